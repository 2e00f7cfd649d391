/*
 * Keeps blocks as one row per ordered pair, so A blocking B and B blocking A are separate rows.
 * Writes go through `atomically` and touch the pair's inbox versions only when a row really
 * changed; reads use the store's own handle.
 */
import type { Sql } from './engine.js';
import { atomically, InboxVersions } from './inbox.js';
import { accountName } from './names.js';
import type { BlockedAccountRow, BlockRow } from './rows.js';

export class BlockStore {
  constructor(private readonly sql: Sql) {}

  /** False when the block already existed. */
  add(blockerId: number, blockedId: number, now: number): Promise<boolean> {
    return atomically(this.sql, async (sql) => {
      // A repeated block inserts nothing: `changed` is 0, the first `created_at` stays and the
      // versions are left alone.
      const changed = await sql.run(
        `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
        [blockerId, blockedId, now],
      );
      // The blocker's conversations with the blocked account leave its list.
      if (changed === 1) await new InboxVersions(sql).between(blockerId, blockedId);
      return changed === 1;
    });
  }

  remove(blockerId: number, blockedId: number): Promise<void> {
    return atomically(this.sql, async (sql) => {
      const changed = await sql.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
        blockerId,
        blockedId,
      ]);
      // Uses the callback's `sql`, not `this.sql`, so the delete and the version change stand or
      // fall together.
      if (changed === 1) await new InboxVersions(sql).between(blockerId, blockedId);
    });
  }

  /** The blocks between two accounts, in either direction. */
  between(a: number, b: number): Promise<BlockRow[]> {
    // Gives zero to two rows in no set order; callers tell the direction by `blocker_id`.
    return this.sql.all<BlockRow>(
      `SELECT * FROM blocks
       WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
      [a, b, b, a],
    );
  }

  /** The accounts `blockerId` blocked, the latest first. */
  blockedBy(blockerId: number): Promise<BlockedAccountRow[]> {
    // The LEFT JOIN keeps blocked accounts that have no hosts row. NULLIF turns an empty avatar
    // into NULL, so COALESCE moves on to the cover, then the user's own avatar.
    return this.sql.all<BlockedAccountRow>(
      `SELECT u.id, u.role, ${accountName('u', 'h')} AS nickname,
         COALESCE(NULLIF(h.avatar_url, ''), NULLIF(h.cover_url, ''), u.avatar_url) AS avatar_url,
         b.created_at AS blocked_at
       FROM blocks b JOIN users u ON u.id = b.blocked_id
       LEFT JOIN hosts h ON h.user_id = u.id
       WHERE b.blocker_id = ?
       ORDER BY b.created_at DESC, u.id DESC`,
      [blockerId],
    );
  }

  /** Read with every host list, so kept in memory until the next write. */
  async blockedIds(blockerId: number): Promise<Set<number>> {
    const rows = await this.sql.cached<{ blocked_id: number }>(
      'SELECT blocked_id FROM blocks WHERE blocker_id = ?',
      [blockerId],
    );
    // A new set per call, so changing it leaves the cached rows untouched.
    return new Set(rows.map((row) => row.blocked_id));
  }
}
