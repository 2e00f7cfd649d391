import { SmallStore } from '../ui/smallStore';

/**
 * Where the realtime channel stands: `open`; `connecting` or `waiting` to retry, both on the way
 * back; `parked` after the account opened a newer socket elsewhere (it waits for the foreground);
 * `stopped` while no shell runs it.
 */
export type ChannelState = 'stopped' | 'connecting' | 'open' | 'waiting' | 'parked';

export interface ChannelStatus {
  state: ChannelState;
  /** When the channel last stopped being open (or started without having opened); null while open. */
  downSince: number | null;
}

/** The channel's status, read with `useSyncExternalStore`. */
export class ChannelStatusStore extends SmallStore<ChannelStatus> {
  constructor() {
    super({ state: 'stopped', downSince: null });
  }

  /** Moves to `state`; the time it went down is kept while it stays down. */
  move(state: ChannelState, now: number): void {
    const current = this.getSnapshot();
    const downSince = state === 'open' || state === 'stopped' ? null : (current.downSince ?? now);
    if (state !== current.state || downSince !== current.downSince) this.set({ state, downSince });
  }
}
