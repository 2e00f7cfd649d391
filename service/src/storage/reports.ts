import type { Sql } from './engine.js';
import { paged } from './paging.js';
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
  async close(
    id: number,
    status: Exclude<ReportStatus, 'open'>,
    now: number,
    by: string | null,
  ): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE reports SET status = ?, closed_at = ?, closed_by = ?
       WHERE id = ? AND status = 'open'`,
      [status, now, by, id],
    );
    return changed === 1;
  }

  /**
   * A page of reports, of one status if given: the open ones first, the newest first, then the
   * closed ones, the latest closed first; with how many match in all.
   */
  async page(
    status: ReportStatus | null,
    limit: number,
    offset: number,
  ): Promise<{ rows: ReportRow[]; total: number }> {
    const where = status === null ? '' : 'WHERE status = ?';
    const params = status === null ? [] : [status];
    return paged<ReportRow>(
      this.sql,
      `reports ${where}`,
      params,
      "CASE WHEN status = 'open' THEN 0 ELSE 1 END, closed_at DESC, id DESC",
      limit,
      offset,
    );
  }
}
