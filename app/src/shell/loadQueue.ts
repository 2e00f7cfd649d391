/**
 * Runs a load at most once at a time. A call while one runs queues one follow-up, shared by every
 * call until it starts, which starts when the running one ends; so answers apply in the order
 * their loads started, and a burst of events costs a couple of loads instead of one each. Starts
 * are also kept `spacingMs` apart: a steady stream of events (a busy host's messages) then costs a
 * few loads a second rather than one per round trip.
 */
export class LoadQueue {
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly load: () => Promise<void>,
    private readonly spacingMs: number,
  ) {}

  /** Settles when the load that covers this call has finished; never fails. */
  readonly run = (): Promise<void> => {
    if (this.queued !== null) return this.queued;
    if (this.running === null && Date.now() - this.lastStart >= this.spacingMs) return this.start();
    const ahead = this.running ?? Promise.resolve();
    this.queued = ahead
      .then(() => pause(this.lastStart + this.spacingMs - Date.now()))
      .then(() => {
        this.queued = null;
        return this.start();
      });
    return this.queued;
  };

  private start(): Promise<void> {
    this.lastStart = Date.now();
    const running = this.load().catch(() => undefined);
    this.running = running;
    void running.then(() => {
      if (this.running === running) this.running = null;
    });
    return running;
  }
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
