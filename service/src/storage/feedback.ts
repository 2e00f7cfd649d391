import type { Sql } from './engine.js';
import { paged } from './paging.js';
import type { FeedbackKind, FeedbackRow } from './rows.js';

/** Support and feedback messages from the app, kept until staff have handled them. */
export class FeedbackStore {
  constructor(private readonly sql: Sql) {}

  async insert(userId: number, kind: FeedbackKind, text: string, now: number): Promise<void> {
    await this.sql.run(
      'INSERT INTO feedback (user_id, kind, text, created_at) VALUES (?, ?, ?, ?)',
      [userId, kind, text, now],
    );
  }

  byId(id: number): Promise<FeedbackRow | undefined> {
    return this.sql.one<FeedbackRow>('SELECT * FROM feedback WHERE id = ?', [id]);
  }

  /** The newest messages staff have not handled yet. */
  unhandled(limit: number): Promise<FeedbackRow[]> {
    return this.sql.all<FeedbackRow>(
      'SELECT * FROM feedback WHERE handled_at IS NULL ORDER BY id DESC LIMIT ?',
      [limit],
    );
  }

  /** Marks a message handled; false when it already was. */
  async markHandled(id: number, now: number, by: string | null): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE feedback SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL',
      [now, by, id],
    );
    return changed === 1;
  }

  /**
   * A page of messages, of one kind and handled or not if given: those waiting first, the
   * newest first, then the handled ones, the latest handled first; with how many match in all.
   */
  async page(
    filter: { kind?: FeedbackKind; handled?: boolean },
    limit: number,
    offset: number,
  ): Promise<{ rows: FeedbackRow[]; total: number }> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.kind !== undefined) {
      where.push('kind = ?');
      params.push(filter.kind);
    }
    if (filter.handled !== undefined) {
      where.push(filter.handled ? 'handled_at IS NOT NULL' : 'handled_at IS NULL');
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    return paged<FeedbackRow>(
      this.sql,
      `feedback ${clause}`,
      params,
      'CASE WHEN handled_at IS NULL THEN 0 ELSE 1 END, handled_at DESC, id DESC',
      limit,
      offset,
    );
  }
}
