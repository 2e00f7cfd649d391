import { asText, isJsonObject, type JsonObject } from '../api';
import type { RealtimeEvent } from '../live';
import type { CallStore } from './callStore';
import { noBalanceEnded } from './strings';

/** What the realtime events act on; `shell` gives the shell's current inputs. */
export interface DispatchTargets {
  calls: CallStore;
  load: () => Promise<void>;
  shell: () => {
    user: JsonObject;
    onSignOut: () => void;
    onUserChanged: (user: JsonObject) => void;
    snack: (text: string) => void;
  };
}

/** Routes one realtime event to the owner it changes; unknown types and malformed data are ignored. */
export async function dispatchRealtime(
  { type, data }: RealtimeEvent,
  { calls, load, shell }: DispatchTargets,
): Promise<void> {
  if (type === 'call') {
    if (!isJsonObject(data)) return;
    const copy: JsonObject = { ...data };
    calls.hold(copy);
    await calls.syncRoom();
    const noBalance = asText(copy.status) === 'ended' && asText(copy.end_reason) === 'no_balance';
    if (noBalance && calls.isOpen) shell().snack(noBalanceEnded);
  } else if (type === 'gift') {
    if (isJsonObject(data)) calls.showGift(`${asText(data.icon)} ${asText(data.title)}`);
  } else if (type === 'me') {
    if (!isJsonObject(data) || data.coins === undefined || data.coins === null) return;
    const { user, onUserChanged } = shell();
    onUserChanged({ ...user, coins: data.coins });
  } else if (type === 'banned') {
    shell().onSignOut();
  } else if (type === 'message') {
    void load();
  }
}
