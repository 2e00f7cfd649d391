import type { Db } from './database.js';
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

export class CallStore {
  constructor(private readonly db: Db) {}

  insert(call: NewCall): CallRow {
    const info = this.db
      .prepare(
        `INSERT INTO calls (user_id, host_id, conversation_id, kind, status, price_per_minute,
                            room_name, created_at, last_heartbeat_at)
         VALUES (?, ?, ?, ?, 'ringing', ?, ?, ?, ?)`,
      )
      .run(
        call.userId,
        call.hostId,
        call.conversationId,
        call.kind,
        call.pricePerMinute,
        call.roomName,
        call.now,
        call.now,
      );
    return this.byId(Number(info.lastInsertRowid)) as CallRow;
  }

  byId(id: number): CallRow | undefined {
    return this.db.prepare<[number], CallRow>('SELECT * FROM calls WHERE id = ?').get(id);
  }

  /** The ringing or active call the account takes part in, on either side. */
  liveFor(accountId: number): CallRow | undefined {
    return this.db
      .prepare<[number, number], CallRow>(
        `SELECT * FROM calls WHERE status IN ('ringing', 'active') AND (user_id = ? OR host_id = ?)
         ORDER BY id DESC LIMIT 1`,
      )
      .get(accountId, accountId);
  }

  live(): CallRow[] {
    return this.db
      .prepare<[], CallRow>("SELECT * FROM calls WHERE status IN ('ringing', 'active') ORDER BY id")
      .all();
  }

  answer(id: number, now: number): void {
    this.db
      .prepare(
        "UPDATE calls SET status = 'active', answered_at = ?, last_heartbeat_at = ? WHERE id = ?",
      )
      .run(now, now, id);
  }

  end(id: number, reason: string, at: number): void {
    this.db
      .prepare(
        `UPDATE calls SET status = 'ended', end_reason = ?, ended_at = ?
         WHERE id = ? AND status != 'ended'`,
      )
      .run(reason, at, id);
  }

  heartbeat(id: number, now: number): void {
    this.db
      .prepare('UPDATE calls SET last_heartbeat_at = MAX(last_heartbeat_at, ?) WHERE id = ?')
      .run(now, id);
  }

  /** Records the charge of one minute; false when that minute was already charged. */
  insertMinute(callId: number, minuteIndex: number, amount: number, now: number): boolean {
    const info = this.db
      .prepare(
        `INSERT OR IGNORE INTO call_minutes (call_id, minute_index, amount, charged_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(callId, minuteIndex, amount, now);
    if (info.changes === 0) return false;
    this.db
      .prepare(
        `UPDATE calls SET billed_minutes =
           (SELECT COUNT(*) FROM call_minutes WHERE call_id = ?) WHERE id = ?`,
      )
      .run(callId, callId);
    return true;
  }

  addGift(callId: number, giftId: string, coins: number, now: number): number {
    const info = this.db
      .prepare('INSERT INTO gifts_sent (call_id, gift_id, coins, created_at) VALUES (?, ?, ?, ?)')
      .run(callId, giftId, coins, now);
    return Number(info.lastInsertRowid);
  }
}
