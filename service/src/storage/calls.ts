import type { Dialect, Sql } from './engine.js';
import type { CallKind, CallRow } from './rows.js';

export interface NewCall {
  userId: number;
  hostId: number;
  conversationId: number;
  kind: CallKind;
  pricePerMinute: number;
  roomName: string;
  now: number;
}

/** Another request placed a live call for the same party first; the unique index decided. */
export class LiveCallTaken extends Error {
  constructor(readonly party: 'host' | 'user') {
    super(`the ${party} already has a live call`);
  }
}

const LIVE_CALL_INDEXES: Record<string, 'host' | 'user'> = {
  one_live_call_per_host: 'host',
  one_live_call_per_user: 'user',
};

export class CallStore {
  constructor(
    private readonly sql: Sql,
    private readonly dialect: Dialect,
  ) {}

  async insert(call: NewCall): Promise<CallRow> {
    try {
      return (await this.sql.one<CallRow>(
        `INSERT INTO calls (user_id, host_id, conversation_id, kind, status, price_per_minute,
                            room_name, created_at, last_heartbeat_at)
         VALUES (?, ?, ?, ?, 'ringing', ?, ?, ?, ?) RETURNING *`,
        [
          call.userId,
          call.hostId,
          call.conversationId,
          call.kind,
          call.pricePerMinute,
          call.roomName,
          call.now,
          call.now,
        ],
      )) as CallRow;
    } catch (error) {
      const party = LIVE_CALL_INDEXES[this.dialect.uniqueViolation(error) ?? ''];
      if (party) throw new LiveCallTaken(party);
      throw error;
    }
  }

  byRoom(roomName: string): Promise<CallRow | undefined> {
    return this.sql.one<CallRow>('SELECT * FROM calls WHERE room_name = ?', [roomName]);
  }

  byId(id: number): Promise<CallRow | undefined> {
    return this.sql.one<CallRow>('SELECT * FROM calls WHERE id = ?', [id]);
  }

  /**
   * The call, held until the transaction ends: whoever settles, answers or ends a call does it
   * alone, on whichever node, so a minute is charged and a call ended once.
   */
  lock(id: number): Promise<CallRow | undefined> {
    return this.sql.one<CallRow>(`SELECT * FROM calls WHERE id = ?${this.dialect.forUpdate}`, [id]);
  }

  /** The ringing or active call the account takes part in, on either side. */
  liveFor(accountId: number): Promise<CallRow | undefined> {
    return this.sql.one<CallRow>(
      `SELECT * FROM calls WHERE status IN ('ringing', 'active') AND (user_id = ? OR host_id = ?)
       ORDER BY id DESC LIMIT 1`,
      [accountId, accountId],
    );
  }

  live(): Promise<CallRow[]> {
    return this.sql.all<CallRow>(
      "SELECT * FROM calls WHERE status IN ('ringing', 'active') ORDER BY id",
    );
  }

  async answer(id: number, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE calls SET status = 'active', answered_at = ?, last_heartbeat_at = ? WHERE id = ?",
      [now, now, id],
    );
  }

  /** Ends a live call; false when it had already ended. */
  async end(id: number, reason: string, at: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE calls SET status = 'ended', end_reason = ?, ended_at = ?
       WHERE id = ? AND status != 'ended'`,
      [reason, at, id],
    );
    return changed === 1;
  }

  async heartbeat(id: number, now: number): Promise<void> {
    await this.sql.run(
      'UPDATE calls SET last_heartbeat_at = ? WHERE id = ? AND last_heartbeat_at < ?',
      [now, id, now],
    );
  }

  /** Records the charge of one minute; false when that minute was already charged. */
  async insertMinute(
    callId: number,
    minuteIndex: number,
    amount: number,
    now: number,
  ): Promise<boolean> {
    const inserted = await this.sql.run(
      `INSERT INTO call_minutes (call_id, minute_index, amount, charged_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (call_id, minute_index) DO NOTHING`,
      [callId, minuteIndex, amount, now],
    );
    if (inserted === 0) return false;
    await this.sql.run(
      `UPDATE calls SET billed_minutes =
         (SELECT COUNT(*) FROM call_minutes WHERE call_id = ?) WHERE id = ?`,
      [callId, callId],
    );
    return true;
  }

  async addGift(callId: number, giftId: string, coins: number, now: number): Promise<number> {
    const row = await this.sql.one<{ id: number }>(
      'INSERT INTO gifts_sent (call_id, gift_id, coins, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [callId, giftId, coins, now],
    );
    return (row as { id: number }).id;
  }
}
