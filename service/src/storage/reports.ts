/*
 * Stores reports and closes each open one at most once. `insert` names no status, so a new row
 * takes the one the table gives it; `open` lists a report only while that status is 'open', and
 * `close` ends that.
 */
import type { Sql } from './engine.js';
import type { ReportRow, ReportStatus } from './rows.js';

export interface NewReport {
  reporterId: number;
  reportedId: number;
  conversationId: number | null;
  reason: string;
  text: string;
  /** The snapshot of messages, as JSON. */
  messages: string;
  /**
   * Becomes `created_at`, which `countSince` compares with its `since`, so both must come from the
   * same clock.
   */
  now: number;
}

export class ReportStore {
  constructor(private readonly sql: Sql) {}

  async insert(report: NewReport): Promise<ReportRow> {
    return (await this.sql.one<ReportRow>(
      `INSERT INTO reports (reporter_id, reported_id, conversation_id, reason, text, messages,
                            created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        report.reporterId,
        report.reportedId,
        report.conversationId,
        report.reason,
        report.text,
        report.messages,
        report.now,
      ],
    )) as ReportRow;
  }

  /** How many reports the account made after `since`. */
  async countSince(reporterId: number, since: number): Promise<number> {
    // The bound is exclusive: with `since` 1000, reports made at 1000 and 1001 count as 1.
    const row = await this.sql.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reports WHERE reporter_id = ? AND created_at > ?',
      [reporterId, since],
    );
    return row?.n ?? 0;
  }

  byId(id: number): Promise<ReportRow | undefined> {
    return this.sql.one<ReportRow>('SELECT * FROM reports WHERE id = ?', [id]);
  }

  /** Open reports, the newest first. */
  open(limit: number): Promise<ReportRow[]> {
    return this.sql.all<ReportRow>(
      "SELECT * FROM reports WHERE status = 'open' ORDER BY id DESC LIMIT ?",
      [limit],
    );
  }

  /** Closes an open report; false when it was closed already. */
  async close(id: number, status: Exclude<ReportStatus, 'open'>, now: number): Promise<boolean> {
    // Check and change are one statement, so of two racing closes one changes a row and the other
    // changes 0, leaving the first status and `closed_at` in place. An unknown id also gives
    // false.
    const changed = await this.sql.run(
      "UPDATE reports SET status = ?, closed_at = ? WHERE id = ? AND status = 'open'",
      [status, now, id],
    );
    return changed === 1;
  }
}
