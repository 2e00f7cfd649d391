import {
  type CallRecord,
  type CallView,
  callView,
  giftView,
  hasEnded,
  isJsonObject,
  isOngoing,
  type JsonObject,
  type JsonValue,
  userView,
} from '../api';
import type { RealtimeEvent } from '../live';
import type { CallStore } from './callStore';
import { callCost, callIncome, noBalanceEnded } from './strings';

/** The fields of a "me" event that staff may change besides the balance. */
const ACCOUNT_FIELDS = ['role', 'vip_level'] as const;

/** Where the end of a call is told, and to whom: the account tells what it cost from what it earned. */
export interface CallNotices {
  accountId: number;
  /** Shows a text at once. */
  snack: (text: string) => void;
  /** Shows a text once the one shown has had its time. */
  snackAfter: (text: string) => void;
}

/** What the realtime events act on; `shell` gives the shell's current inputs. */
export interface DispatchTargets {
  calls: CallStore;
  load: () => Promise<void>;
  /** Keeps a role change for when the held call has ended. */
  deferRole: (role: JsonValue) => void;
  shell: () => {
    user: JsonObject;
    onSignOut: () => void;
    onUserChanged: (user: JsonObject) => void;
    snack: (text: string) => void;
    snackAfter: (text: string) => void;
  };
}

/**
 * What a call that has just ended cost the signed-in user, or earned the signed-in host, as the
 * service's record says; null for a call nothing was paid for. Told once: not again for a record of
 * the same end the service already sent (a hang-up's answer and its event).
 */
function endSummary(before: CallRecord | null, ended: CallView, accountId: number): string | null {
  if (ended.coinsCharged <= 0) return null;
  if (before !== null && hasEnded(before)) {
    const held = callView(before);
    // A held end with no time of its own is the shell's guess after a gap, not the service's word.
    if (held.id === ended.id && held.endedAt !== '') return null;
  }
  const told = ended.hostId === accountId ? callIncome : callCost;
  return told(ended.lengthSec, ended.coinsCharged);
}

/**
 * A call record from the service outside a load: a "call" event, or the answer to an operation on
 * the held call (accept, reject, hang-up, a video call's heartbeat). The call store decides whether
 * it is news; the voice room follows; then an end says what it cost, after the specified notice of
 * an end for want of coins when that was the reason.
 */
export async function takeCallRecord(
  calls: CallStore,
  record: JsonObject,
  origin: 'event' | 'answer',
  notices: CallNotices,
): Promise<void> {
  const copy: JsonObject = { ...record };
  const before = calls.getSnapshot().call;
  const changed = calls.offer(copy, origin);
  await calls.syncRoom();
  const view = callView(copy);
  if (!changed || !view.ended || !calls.isOpen) return;
  const summary = endSummary(before, view, notices.accountId);
  if (view.endReason === 'no_balance') {
    notices.snack(noBalanceEnded);
    if (summary !== null) notices.snackAfter(summary);
  } else if (summary !== null) notices.snack(summary);
}

/**
 * The account as the service has it now (a "me" event's data, or the user reloaded after a gap):
 * its balance, and what staff may have changed besides, go to the shell's user record.
 */
export function takeAccount(data: JsonObject, { calls, deferRole, shell }: DispatchTargets): void {
  if (data.coins === undefined || data.coins === null) return;
  const { user, onUserChanged } = shell();
  const changed: JsonObject = { ...user, coins: data.coins };
  // Staff changes of role and VIP level come the same way: a promoted account turns host at once,
  // unless a call is on: its page or bar stays until it has ended.
  for (const key of ACCOUNT_FIELDS) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (key === 'role' && value !== user.role && isOngoing(calls.getSnapshot().call)) {
      deferRole(value);
    } else changed[key] = value;
  }
  onUserChanged(changed);
}

/** Routes one realtime event to the owner it changes; unknown types and malformed data are ignored. */
export async function dispatchRealtime(
  { type, data }: RealtimeEvent,
  targets: DispatchTargets,
): Promise<void> {
  const { calls, load, shell } = targets;
  if (type === 'call') {
    if (isJsonObject(data))
      await takeCallRecord(calls, data, 'event', {
        accountId: userView(shell().user).id,
        snack: (text) => shell().snack(text),
        snackAfter: (text) => shell().snackAfter(text),
      });
  } else if (type === 'gift') {
    if (!isJsonObject(data)) return;
    const { icon, title } = giftView(data);
    calls.showGift(`${icon} ${title}`);
  } else if (type === 'me') {
    if (isJsonObject(data)) takeAccount(data, targets);
  } else if (type === 'banned') {
    shell().onSignOut();
  } else if (type === 'message' || type === 'read' || type === 'blocks') {
    // "read" and "blocks" come from this account's own devices: reading changes its counts, a
    // block the conversations it is shown.
    void load();
  }
}
