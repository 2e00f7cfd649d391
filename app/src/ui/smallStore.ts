/**
 * One value that components read with `useSyncExternalStore`: a snapshot that is replaced, never
 * changed in place, and announced to every listener. `watched` hears when the first listener
 * comes and the last one goes, for a store that runs something only while it is read.
 */
export class SmallStore<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: T,
    private readonly watched?: (watching: boolean) => void,
  ) {
    this.current = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.watched?.(true);
    return () => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.watched?.(false);
    };
  };

  readonly getSnapshot = (): T => this.current;

  set(next: T): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  /** A copy of an object snapshot with some fields replaced. */
  update(patch: Partial<T>): void {
    this.set({ ...this.current, ...patch });
  }
}
