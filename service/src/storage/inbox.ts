import type { Engine, Sql } from './engine.js';

/**
 * What lets an inbox reload ask only for what changed. Each account has a version, raised by
 * every change to what its conversation list shows, and each side of a conversation keeps the
 * version its account had when that side last changed. An account's version is one row that
 * each change locks until it commits, so its versions commit in order: a reader that sees
 * version V has every stamp up to V in view, and whatever commits later carries a higher one.
 */

/** Runs `work` inside the caller's transaction, or in one of its own outside any. */
export function atomically<T>(sql: Sql, work: (sql: Sql) => Promise<T>): Promise<T> {
  return 'tx' in sql ? (sql as Engine).tx(work) : work(sql);
}

const RAISE = `INSERT INTO inbox_versions (account_id, version) VALUES (?, 1)
  ON CONFLICT (account_id) DO UPDATE SET version = inbox_versions.version + 1
  RETURNING version`;

/** Every statement here must run inside a transaction (see `atomically`). */
export class InboxVersions {
  constructor(private readonly sql: Sql) {}

  /** The account's version now; 0 before its first change. */
  async current(accountId: number): Promise<number> {
    const row = await this.sql.one<{ version: number }>(
      'SELECT version FROM inbox_versions WHERE account_id = ?',
      [accountId],
    );
    return row?.version ?? 0;
  }

  private async raise(accountId: number): Promise<number> {
    return ((await this.sql.one<{ version: number }>(RAISE, [accountId])) as { version: number })
      .version;
  }

  /** Both sides of the conversation changed: a message, or the conversation itself is new. */
  async both(conversationId: number, userId: number, hostId: number): Promise<void> {
    // Lower account first, as every writer here takes them, so no two wait on each other.
    const [first, second] = userId < hostId ? [userId, hostId] : [hostId, userId];
    const versions = new Map([
      [first, await this.raise(first)],
      [second, await this.raise(second)],
    ]);
    await this.sql.run('UPDATE conversations SET user_version = ?, host_version = ? WHERE id = ?', [
      versions.get(userId),
      versions.get(hostId),
      conversationId,
    ]);
  }

  /** One side's view of the conversation changed (its read mark). */
  async side(conversationId: number, side: 'user' | 'host', accountId: number): Promise<void> {
    await this.sql.run(`UPDATE conversations SET ${side}_version = ? WHERE id = ?`, [
      await this.raise(accountId),
      conversationId,
    ]);
  }

  /**
   * Takes the conversations' rows before any account's version, the order in which a message or
   * a read takes them, so that two such changes never wait on each other.
   */
  private async lockConversations(where: string, params: readonly unknown[]): Promise<void> {
    await this.sql.run(
      `UPDATE conversations SET user_version = user_version WHERE ${where}`,
      params,
    );
  }

  /** `viewerId`'s side of its conversations with `peerId` changed (a block, or its end). */
  async between(viewerId: number, peerId: number): Promise<void> {
    await this.lockConversations('(user_id = ? AND host_id = ?) OR (host_id = ? AND user_id = ?)', [
      viewerId,
      peerId,
      viewerId,
      peerId,
    ]);
    const version = await this.raise(viewerId);
    await this.sql.run(
      'UPDATE conversations SET user_version = ? WHERE user_id = ? AND host_id = ?',
      [version, viewerId, peerId],
    );
    await this.sql.run(
      'UPDATE conversations SET host_version = ? WHERE host_id = ? AND user_id = ?',
      [version, viewerId, peerId],
    );
  }

  /** How `accountId` is named changed: every peer's side of its conversations shows the name. */
  async peersOf(accountId: number): Promise<void> {
    await this.lockConversations('user_id = ? OR host_id = ?', [accountId, accountId]);
    // WHERE keeps SQLite from reading ON CONFLICT as a join's; DISTINCT raises each peer once,
    // in the order of their ids, as `both` does.
    await this.sql.run(
      `INSERT INTO inbox_versions (account_id, version)
       SELECT DISTINCT CASE WHEN user_id = ? THEN host_id ELSE user_id END, 1 FROM conversations
       WHERE user_id = ? OR host_id = ? ORDER BY 1
       ON CONFLICT (account_id) DO UPDATE SET version = inbox_versions.version + 1`,
      [accountId, accountId, accountId],
    );
    await this.sql.run(
      `UPDATE conversations SET host_version =
         (SELECT version FROM inbox_versions WHERE account_id = conversations.host_id)
       WHERE user_id = ?`,
      [accountId],
    );
    await this.sql.run(
      `UPDATE conversations SET user_version =
         (SELECT version FROM inbox_versions WHERE account_id = conversations.user_id)
       WHERE host_id = ?`,
      [accountId],
    );
  }
}
