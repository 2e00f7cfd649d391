import { randomUUID } from 'node:crypto';

import pg from 'pg';

import type { Relay, Relayed } from './events.js';

const CHANNEL = 'quorla_events';
/** NOTIFY carries at most 8000 bytes; a larger event travels as a row the listeners read. */
const MAX_INLINE_BYTES = 7000;
const RECONNECT_MS = 1000;
/** Long enough for every listener to read a spilled event; they are deleted after this. */
const SPILL_TTL_MS = 60_000;

interface Envelope {
  origin: string;
  message?: Relayed;
  spilled?: number;
}

/**
 * Realtime events between nodes through PostgreSQL's LISTEN/NOTIFY: no further server. One
 * connection sends, in order, so a node's events arrive everywhere in the order it sent them;
 * another listens, and comes back after the database restarts. An event sent while a listener
 * was away is not replayed: the apps fetch the current state when their socket reconnects.
 */
export class PostgresRelay implements Relay {
  readonly origin = randomUUID();
  private sending: Promise<void> = Promise.resolve();
  private receiving: Promise<void> = Promise.resolve();
  private sender: pg.Client | null = null;
  private listener: pg.Client | null = null;
  private stopped = false;

  private constructor(
    private readonly url: string,
    private readonly onMessage: ((message: Relayed) => void) | null,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** `onMessage` null: a node that only sends, like the operator CLI. */
  static async start(
    url: string,
    onMessage: ((message: Relayed) => void) | null,
    onError: (error: unknown) => void,
  ): Promise<PostgresRelay> {
    const relay = new PostgresRelay(url, onMessage, onError);
    if (onMessage) await relay.listen();
    return relay;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'quorla-relay' });
    client.on('error', () => undefined);
    await client.connect();
    return client;
  }

  private async listen(): Promise<void> {
    const client = await this.connect();
    // One after another: a spilled event read from its table must not be overtaken by the next.
    client.on('notification', (notification) => {
      this.receiving = this.receiving.then(() => this.received(notification.payload));
    });
    client.once('end', () => {
      if (this.listener === client) this.listener = null;
      if (!this.stopped) setTimeout(() => void this.relisten(), RECONNECT_MS);
    });
    await client.query(`LISTEN ${CHANNEL}`);
    this.listener = client;
  }

  private async relisten(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.listen();
    } catch (error) {
      this.onError(error);
      setTimeout(() => void this.relisten(), RECONNECT_MS);
    }
  }

  private async received(payload: string | undefined): Promise<void> {
    try {
      const envelope = JSON.parse(payload ?? '') as Envelope;
      if (envelope.origin === this.origin) return;
      let message = envelope.message;
      if (envelope.spilled !== undefined && this.listener) {
        const row = await this.listener.query<{ payload: string }>(
          'SELECT payload FROM relayed_events WHERE id = $1',
          [envelope.spilled],
        );
        message = row.rows[0] ? (JSON.parse(row.rows[0].payload) as Relayed) : undefined;
      }
      if (message) this.onMessage?.(message);
    } catch (error) {
      this.onError(error);
    }
  }

  send(message: Relayed): void {
    this.sending = this.sending.then(() => this.deliver(message)).catch(this.onError);
  }

  private async deliver(message: Relayed): Promise<void> {
    if (this.stopped) return;
    if (!this.sender) this.sender = await this.connect();
    const sender = this.sender;
    try {
      let payload = JSON.stringify({ origin: this.origin, message } satisfies Envelope);
      if (Buffer.byteLength(payload) > MAX_INLINE_BYTES) {
        const now = Date.now();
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
        } satisfies Envelope);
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
