import type { Sql } from './engine.js';
import type { CallRow, ReportRow, UserRow } from './rows.js';

/** The staff console's look-ups of one account and its history. */
export class LookupStore {
  constructor(private readonly sql: Sql) {}

  /** Accounts whose id is `query`, or whose username or nickname holds it; the newest first. */
  search(query: string, limit: number): Promise<UserRow[]> {
    const id = /^\d{1,15}$/.test(query) ? Number(query) : -1;
    const like = `%${query.replace(/[\\%_]/g, (match) => `\\${match}`)}%`;
    return this.sql.all<UserRow>(
      `SELECT * FROM users WHERE id = ? OR username LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\'
       ORDER BY id DESC LIMIT ?`,
      [id, like, like, limit],
    );
  }

  callsOf(accountId: number, limit: number): Promise<CallRow[]> {
    return this.sql.all<CallRow>(
      'SELECT * FROM calls WHERE user_id = ? OR host_id = ? ORDER BY id DESC LIMIT ?',
      [accountId, accountId, limit],
    );
  }

  /** Reports the account filed or that were filed about it. */
  reportsOf(accountId: number, limit: number): Promise<ReportRow[]> {
    return this.sql.all<ReportRow>(
      'SELECT * FROM reports WHERE reported_id = ? OR reporter_id = ? ORDER BY id DESC LIMIT ?',
      [accountId, accountId, limit],
    );
  }
}
