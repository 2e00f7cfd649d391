import type { Sql } from './engine.js';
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
  async markHandled(id: number, now: number): Promise<boolean> {
    const changed = await this.sql.run(
      'UPDATE feedback SET handled_at = ? WHERE id = ? AND handled_at IS NULL',
      [now, id],
    );
    return changed === 1;
  }
}
