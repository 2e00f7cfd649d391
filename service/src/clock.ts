/** The service's only source of time: billing, timeouts and timestamps all read it. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that runs `rate` times faster than real time, counted from `epochMs`. */
export function acceleratedClock(rate: number, epochMs: number): Clock {
  return { now: () => epochMs + Math.floor((Date.now() - epochMs) * rate) };
}

/** A clock that moves only when told to; for tests. */
export class ManualClock implements Clock {
  constructor(private current = Date.UTC(2026, 0, 1, 12, 0, 0)) {}

  now(): number {
    return this.current;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}
