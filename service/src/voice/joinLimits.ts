/** Joins allowed per key (an identity, an address) in each window. */
export interface JoinLimitSettings {
  windowSec: number;
  /** 0 turns a limit off. */
  perIdentity: number;
  perAddress: number;
}

/**
 * Counts in fixed windows per key. Keys of a past window are dropped as the next one starts,
 * so a storm from many addresses holds memory for one window at most.
 */
export class WindowCounter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one for `key`; the seconds until the window ends when it is past its limit. */
  hit(key: string): number | null {
    if (this.max <= 0) return null;
    const now = this.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now + this.windowMs;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, count);
    return count > this.max ? Math.max(1, Math.ceil((this.windowEnds - now) / 1000)) : null;
  }
}
