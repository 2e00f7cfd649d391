/** What the hub needs of a socket. */
export interface Subscriber {
  send(frame: string): void;
  close(code: number, reason: string): void;
}

export type EventType = 'call' | 'gift' | 'me' | 'message' | 'banned';

/** Fans realtime events out to every open socket of an account. */
export class EventHub {
  private readonly sockets = new Map<number, Set<Subscriber>>();
  private queue: Promise<void> = Promise.resolve();

  /** Runs announcements one after another, so a later change never overtakes an earlier one. */
  enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch(() => {
      // The database may already be closed when a shutdown races an announcement.
    });
  }

  /** Resolves once everything queued so far has been sent. */
  drain(): Promise<void> {
    return this.queue;
  }

  add(accountId: number, socket: Subscriber): void {
    const set = this.sockets.get(accountId) ?? new Set<Subscriber>();
    set.add(socket);
    this.sockets.set(accountId, set);
  }

  remove(accountId: number, socket: Subscriber): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(accountId);
  }

  publish(accountId: number, type: EventType, data: unknown): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
    const frame = JSON.stringify({ type, data });
    for (const socket of set) {
      try {
        socket.send(frame);
      } catch {
        // A socket that is going away is dropped by its own close handler.
      }
    }
  }

  /** Closes the account's oldest sockets until it holds at most `max`. */
  trim(accountId: number, max: number, code: number, reason: string): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
    for (const socket of [...set].slice(0, Math.max(0, set.size - max))) {
      set.delete(socket);
      socket.close(code, reason);
    }
  }

  /** Closes every socket of the account, e.g. after a ban. */
  disconnect(accountId: number, code: number, reason: string): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
    this.sockets.delete(accountId);
    for (const socket of set) socket.close(code, reason);
  }

  disconnectAll(code: number, reason: string): void {
    for (const accountId of [...this.sockets.keys()]) this.disconnect(accountId, code, reason);
  }

  socketCount(accountId: number): number {
    return this.sockets.get(accountId)?.size ?? 0;
  }
}
