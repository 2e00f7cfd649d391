import type { Sql } from './engine.js';
import { kindParams, type PushKind } from './push.js';

/**
 * A way the service can reach an account: a realtime socket held by a node, the demo desk that
 * answers for its hosts on a node, or push subscriptions. Those count while one of a kind the
 * service can ring is stored; their link here only marks when the last one went, for the grace.
 */
export type ReachWay = 'socket' | 'desk' | 'push';

/** A host whose reachability changed, with the switch as it stands. */
export interface PresenceChange {
  user_id: number;
  reachable: number;
  is_online: number;
}

/**
 * Whether some link reaches `hosts.user_id`: one left less than the grace ago, or one still open
 * on a node that beat less than the grace ago (a node that died takes its links with it), or a
 * push subscription of a kind the service rings. Its first two parameters are both the grace's
 * cut-off, the next two the kinds (see `kindParams`).
 */
const REACHED = `(EXISTS (SELECT 1 FROM presence_links l JOIN presence_nodes n ON n.node = l.node
  WHERE l.account_id = hosts.user_id AND (l.seen_at > ? OR (l.is_open = 1 AND n.seen_at > ?)))
  OR EXISTS (SELECT 1 FROM push_subscriptions p
  WHERE p.account_id = hosts.user_id AND p.kind IN (?, ?)))`;

/** Hosts whose `reachable` is not what the links say, one host or (null) all; six parameters. */
const STALE = `reachable <> (CASE WHEN ${REACHED} THEN 1 ELSE 0 END)
  AND (CAST(? AS BIGINT) IS NULL OR hosts.user_id = ?)`;

/** Where each account can be reached, shared by every node through the database. */
export class PresenceStore {
  constructor(private readonly sql: Sql) {}

  /** The node is alive at `now`; its open links count while it keeps saying so. */
  async beat(node: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO presence_nodes (node, seen_at) VALUES (?, ?)
       ON CONFLICT (node) DO UPDATE SET seen_at = excluded.seen_at`,
      [node, now],
    );
  }

  async open(accountIds: readonly number[], way: ReachWay, node: string, now: number) {
    for (const accountId of accountIds) {
      await this.sql.run(
        `INSERT INTO presence_links (account_id, way, node, is_open, seen_at) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (account_id, way, node) DO UPDATE SET is_open = 1, seen_at = excluded.seen_at`,
        [accountId, way, node, now],
      );
    }
  }

  /** A link that was there until `now` and is gone, as the last push subscription goes. */
  async gone(accountId: number, way: ReachWay, node: string, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO presence_links (account_id, way, node, is_open, seen_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (account_id, way, node) DO UPDATE SET is_open = 0, seen_at = excluded.seen_at`,
      [accountId, way, node, now],
    );
  }

  /** Whether a realtime socket of the account is open on a node that beat since `since`. */
  async socketOpen(accountId: number, since: number): Promise<boolean> {
    const row = await this.sql.one(
      `SELECT 1 AS open FROM presence_links l JOIN presence_nodes n ON n.node = l.node
       WHERE l.account_id = ? AND l.way = 'socket' AND l.is_open = 1 AND n.seen_at > ? LIMIT 1`,
      [accountId, since],
    );
    return row !== undefined;
  }

  /** The link is gone at `now`; it still counts for the grace after. */
  async close(accountId: number, way: ReachWay, node: string, now: number): Promise<void> {
    await this.sql.run(
      'UPDATE presence_links SET is_open = 0, seen_at = ? WHERE account_id = ? AND way = ? AND node = ?',
      [now, accountId, way, node],
    );
  }

  /** Every link of the node is gone at `now`, as it stops in order. */
  async closeNode(node: string, now: number): Promise<void> {
    await this.sql.run(
      'UPDATE presence_links SET is_open = 0, seen_at = ? WHERE node = ? AND is_open = 1',
      [now, node],
    );
  }

  /**
   * Whether some link reaches the account, with links older than `since` no longer counting and
   * push subscriptions of the kinds `rung` counting.
   */
  async reachable(accountId: number, since: number, rung: readonly PushKind[]): Promise<boolean> {
    const row = await this.sql.one<{ reached: number }>(
      `SELECT CASE WHEN ${REACHED} THEN 1 ELSE 0 END AS reached FROM hosts WHERE hosts.user_id = ?`,
      [since, since, ...kindParams(rung), accountId],
    );
    return row?.reached === 1;
  }

  /**
   * Brings `hosts.reachable` up to date from the links, for one host or (null) all, and answers
   * the hosts it changed. A row changes once: of two nodes settling together, one sees it.
   */
  async settle(
    since: number,
    hostId: number | null,
    rung: readonly PushKind[],
  ): Promise<PresenceChange[]> {
    const params = [since, since, ...kindParams(rung), hostId, hostId];
    // Read first: a write to hosts drops the cached host lists, and nearly every pass (every
    // socket of a user, every beat) changes nothing.
    const due = await this.sql.one(`SELECT 1 AS due FROM hosts WHERE ${STALE} LIMIT 1`, params);
    if (!due) return [];
    return this.sql.all<PresenceChange>(
      `UPDATE hosts SET reachable = 1 - reachable WHERE ${STALE}
       RETURNING user_id, reachable, is_online`,
      params,
    );
  }

  /** Forgets links and nodes that stopped counting before `before`. */
  async prune(before: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM presence_links WHERE (is_open = 0 AND seen_at < ?)
         OR node IN (SELECT node FROM presence_nodes WHERE seen_at < ?)`,
      [before, before],
    );
    await this.sql.run('DELETE FROM presence_nodes WHERE seen_at < ?', [before]);
  }
}
