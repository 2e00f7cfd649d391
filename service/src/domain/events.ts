/**
 * One event's wire form, serialised once for every socket it goes to; its UTF-8 bytes are
 * encoded once too, on first use, rather than by each socket's send.
 */
export class Frame {
  private bytes: Buffer | null = null;

  constructor(readonly text: string) {}

  get utf8(): Buffer {
    this.bytes ??= Buffer.from(this.text, 'utf8');
    return this.bytes;
  }
}

/** What the hub needs of a socket. */
export interface Subscriber {
  send(frame: Frame): void;
  close(code: number, reason: string): void;
}

export type EventType =
  'call' | 'gift' | 'me' | 'message' | 'read' | 'blocks' | 'banned' | 'presence';

/** What one node tells the others: a frame for an account's sockets or everyone's, or to close. */
export type Relayed =
  | { kind: 'frame'; accountId: number; frame: string }
  | { kind: 'everyone'; frame: string }
  | { kind: 'close'; accountId: number; code: number; reason: string };

/** Told when an account's first socket on this node opens (true) and its last one goes. */
export type HereListener = (accountId: number, here: boolean) => void;

/** Carries events to the sockets other nodes hold; one node alone needs none. */
export interface Relay {
  send(message: Relayed): void;
  /** Resolves once everything sent so far has left this node. */
  drain(): Promise<void>;
}

/**
 * Fans realtime events out to every open socket of an account: those of this node at once, and
 * through the relay (when there is one) those of every other node.
 */
export class EventHub {
  private readonly sockets = new Map<number, Set<Subscriber>>();
  private queue: Promise<void> = Promise.resolve();
  private relay: Relay | null = null;
  /** Why new sockets are turned away, by cause; while any is set, none is taken. */
  private readonly refusals = new Map<string, { code: number; reason: string }>();
  private here: HereListener | null = null;

  useRelay(relay: Relay | null): void {
    this.relay = relay;
  }

  /** Whoever keeps presence learns which accounts this node holds sockets of. */
  watch(listener: HereListener | null): void {
    this.here = listener;
  }

  /** Applies what another node relayed, to this node's sockets only. */
  receive(message: Relayed): void {
    if (message.kind === 'frame') this.deliver(message.accountId, new Frame(message.frame));
    else if (message.kind === 'everyone') this.deliverAll(new Frame(message.frame));
    else this.closeLocal(message.accountId, message.code, message.reason);
  }

  /** Runs announcements one after another, so a later change never overtakes an earlier one. */
  enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch(() => {
      // The database may already be closed when a shutdown races an announcement.
    });
  }

  /** Resolves once everything queued so far has been sent, to other nodes too. */
  async drain(): Promise<void> {
    await this.queue;
    await this.relay?.drain();
  }

  /**
   * Closes this node's sockets and turns new ones away until `accept(cause)`: while the node
   * stops, or while it cannot hear the other nodes' events, a socket here would miss some.
   */
  refuse(cause: string, code: number, reason: string): void {
    this.refusals.set(cause, { code, reason });
    this.disconnectAll(code, reason);
  }

  accept(cause: string): void {
    this.refusals.delete(cause);
  }

  /** Registers a socket; false when sockets are turned away, and this one has been closed. */
  add(accountId: number, socket: Subscriber): boolean {
    const refusal = this.refusals.values().next();
    if (!refusal.done) {
      socket.close(refusal.value.code, refusal.value.reason);
      return false;
    }
    const set = this.sockets.get(accountId) ?? new Set<Subscriber>();
    const first = set.size === 0;
    set.add(socket);
    this.sockets.set(accountId, set);
    if (first) this.here?.(accountId, true);
    return true;
  }

  remove(accountId: number, socket: Subscriber): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
    set.delete(socket);
    if (set.size > 0) return;
    this.sockets.delete(accountId);
    this.here?.(accountId, false);
  }

  /** One event to one account's sockets or several accounts', serialised once. */
  publish(to: number | readonly number[], type: EventType, data: unknown): void {
    const frame = new Frame(JSON.stringify({ type, data }));
    for (const accountId of typeof to === 'number' ? [to] : to) {
      this.deliver(accountId, frame);
      this.relay?.send({ kind: 'frame', accountId, frame: frame.text });
    }
  }

  /** One event to every open socket, on every node. */
  publishAll(type: EventType, data: unknown): void {
    const frame = new Frame(JSON.stringify({ type, data }));
    this.deliverAll(frame);
    this.relay?.send({ kind: 'everyone', frame: frame.text });
  }

  private deliverAll(frame: Frame): void {
    for (const accountId of this.sockets.keys()) this.deliver(accountId, frame);
  }

  private deliver(accountId: number, frame: Frame): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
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

  /** Closes every socket of the account on every node, e.g. after a ban. */
  disconnect(accountId: number, code: number, reason: string): void {
    this.closeLocal(accountId, code, reason);
    this.relay?.send({ kind: 'close', accountId, code, reason });
  }

  private closeLocal(accountId: number, code: number, reason: string): void {
    const set = this.sockets.get(accountId);
    if (!set) return;
    this.sockets.delete(accountId);
    for (const socket of set) socket.close(code, reason);
    this.here?.(accountId, false);
  }

  /** Closes this node's sockets, as it stops; the other nodes keep theirs. */
  disconnectAll(code: number, reason: string): void {
    for (const accountId of [...this.sockets.keys()]) this.closeLocal(accountId, code, reason);
  }

  socketCount(accountId: number): number {
    return this.sockets.get(accountId)?.size ?? 0;
  }
}
