import { randomUUID } from 'node:crypto';

import pg from 'pg';

import type { Clock } from '../clock.js';

const CHANNEL = 'quorla_events';
/** NOTIFY carries at most 8000 bytes; a larger event travels as a row the listeners read. */
const MAX_INLINE_BYTES = 7000;
/** Back-off of a lost listener: doubling from the first, to the most, each with jitter. */
const RELISTEN_FIRST_MS = 250;
const RELISTEN_MOST_MS = 5000;
/** Long enough for every listener to read a spilled event; they are deleted after this. */
const SPILL_TTL_MS = 60_000;

interface Envelope<M> {
  origin: string;
  message?: M;
  spilled?: number;
}

/** What a listening node is told of its link to the other nodes. */
export interface RelayLink {
  /** The listening connection dropped: events sent from now on miss this node until `listening`. */
  lost(): void;
  listening(): void;
}

/**
 * Realtime events between nodes through PostgreSQL's LISTEN/NOTIFY: no further server. An event
 * is any JSON value; the hub decides what it means. One
 * connection sends, in order, so a node's events arrive everywhere in the order it sent them;
 * another listens, and comes back after a drop or a database restart. An event sent while a
 * listener was away is not replayed; instead the node is told (`RelayLink`) and closes its
 * sockets, whose apps fetch the current state when they reconnect.
 */
export class PostgresRelay<M> {
  readonly origin = randomUUID();
  private sending: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private sender: pg.Client | null = null;
  private listener: pg.Client | null = null;
  private stopped = false;
  private relistens = 0;

  private constructor(
    private readonly url: string,
    /** Ages spilled events: read at the sender, so every node must agree on it. */
    private readonly clock: Clock,
    private readonly onMessage: ((message: M) => void) | null,
    private readonly onError: (error: unknown) => void,
    private readonly link: RelayLink | null,
  ) {}

  /** `onMessage` null: a node that only sends, like the operator CLI. */
  static async start<M>(
    url: string,
    clock: Clock,
    onMessage: ((message: M) => void) | null,
    onError: (error: unknown) => void,
    link: RelayLink | null = null,
  ): Promise<PostgresRelay<M>> {
    const relay = new PostgresRelay<M>(url, clock, onMessage, onError, link);
    if (onMessage) await relay.listen();
    return relay;
  }

  private async connect(role: 'listen' | 'send'): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `quorla-relay-${role}`,
      // A link that dies without a word (a cut cable) is noticed too, not only a closed one.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    client.on('error', () => undefined);
    await client.connect();
    return client;
  }

  private async listen(): Promise<void> {
    const client = await this.connect('listen');
    // One after another: a spilled event read from its table must not be overtaken by the next.
    client.on('notification', (notification) => {
      this.receiving = this.receiving.then(() => this.received(notification.payload));
    });
    client.once('end', () => {
      // A connection that never listened is retried by whoever opened it.
      if (this.listener !== client) return;
      this.listener = null;
      if (this.stopped) return;
      this.link?.lost();
      this.scheduleRelisten();
    });
    try {
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.relistens = 0;
    this.link?.listening();
  }

  private scheduleRelisten(): void {
    const ceiling = Math.min(RELISTEN_MOST_MS, RELISTEN_FIRST_MS * 2 ** this.relistens);
    this.relistens += 1;
    setTimeout(() => void this.relisten(), ceiling / 2 + Math.random() * (ceiling / 2));
  }

  private async relisten(): Promise<void> {
    if (this.stopped || this.listener) return;
    try {
      await this.listen();
    } catch (error) {
      this.onError(error);
      this.scheduleRelisten();
    }
  }

  private async received(payload: string | undefined): Promise<void> {
    try {
      const envelope = JSON.parse(payload ?? '') as Envelope<M>;
      if (envelope.origin === this.origin) return;
      let message = envelope.message;
      if (envelope.spilled !== undefined && this.listener) {
        const row = await this.listener.query<{ payload: string }>(
          'SELECT payload FROM relayed_events WHERE id = $1',
          [envelope.spilled],
        );
        message = row.rows[0] ? (JSON.parse(row.rows[0].payload) as M) : undefined;
      }
      if (message) this.onMessage?.(message);
    } catch (error) {
      this.onError(error);
    }
  }

  send(message: M): void {
    this.sending = this.sending.then(() => this.deliver(message)).catch(this.onError);
  }

  private async deliver(message: M): Promise<void> {
    if (this.stopped) return;
    if (!this.sender) this.sender = await this.connect('send');
    const sender = this.sender;
    try {
      let payload = JSON.stringify({ origin: this.origin, message } satisfies Envelope<M>);
      if (Buffer.byteLength(payload) > MAX_INLINE_BYTES) {
        const now = this.clock.now();
        await sender.query('DELETE FROM relayed_events WHERE created_at < $1', [
          now - SPILL_TTL_MS,
        ]);
        const row = await sender.query<{ id: number }>(
          'INSERT INTO relayed_events (payload, created_at) VALUES ($1, $2) RETURNING id',
          [JSON.stringify(message), now],
        );
        payload = JSON.stringify({
          origin: this.origin,
          spilled: Number(row.rows[0]?.id),
        } satisfies Envelope<M>);
      }
      await sender.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
    } catch (error) {
      // A broken connection is replaced for the next event.
      this.sender = null;
      await sender.end().catch(() => undefined);
      throw error;
    }
  }

  drain(): Promise<void> {
    return this.sending;
  }

  async stop(): Promise<void> {
    await this.sending;
    this.stopped = true;
    await Promise.all(
      [this.sender?.end(), this.listener?.end()].map((end) => end?.catch(() => undefined)),
    );
    this.sender = null;
    this.listener = null;
  }
}
