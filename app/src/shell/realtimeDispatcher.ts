import {
  callView,
  giftView,
  isJsonObject,
  isOngoing,
  type JsonObject,
  type JsonValue,
} from '../api';
import type { RealtimeEvent } from '../live';
import type { CallStore } from './callStore';
import { noBalanceEnded } from './strings';

/** The fields of a "me" event that staff may change besides the balance. */
const ACCOUNT_FIELDS = ['role', 'vip_level'] as const;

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
  };
}

/**
 * A call record that no control waits for: a "call" event, or the answer to a video call's
 * heartbeat. The call store decides whether it is news; the voice room follows, and an end for
 * want of coins that it brings says so.
 */
export async function takeCallRecord(
  calls: CallStore,
  record: JsonObject,
  origin: 'event' | 'answer',
  snack: (text: string) => void,
): Promise<void> {
  const copy: JsonObject = { ...record };
  const changed = calls.offer(copy, origin);
  await calls.syncRoom();
  const { ended, endReason } = callView(copy);
  if (changed && ended && endReason === 'no_balance' && calls.isOpen) snack(noBalanceEnded);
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
      await takeCallRecord(calls, data, 'event', (text) => shell().snack(text));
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
