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

/** The channel's status as a small external store, read with `useSyncExternalStore`. */
export class ChannelStatusStore {
  private status: ChannelStatus = { state: 'stopped', downSince: null };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChannelStatus => this.status;

  /** Moves to `state`; the time it went down is kept while it stays down. */
  set(state: ChannelState, now: number): void {
    const downSince = state === 'open' ? null : (this.status.downSince ?? now);
    if (state === this.status.state && downSince === this.status.downSince) return;
    this.status = { state, downSince: state === 'stopped' ? null : downSince };
    for (const listener of this.listeners) listener();
  }
}
