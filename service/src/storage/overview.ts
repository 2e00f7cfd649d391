/*
 * Reads orders and tallies through one shared `Sql` handle: paid orders come back row by row,
 * unsummed, while the tallies come from a single statement.
 */
import type { Sql } from './engine.js';

export interface PaidOrder {
  price: number;
  paid_at: number;
}

/** The counts and the confirmed revenue the console's overview reads, at a glance. */
export class OverviewStore {
  constructor(private readonly sql: Sql) {}

  /**
   * `since` is inclusive, and the rows come in no promised order.
   */
  paidSince(since: number): Promise<PaidOrder[]> {
    return this.sql.all<PaidOrder>(
      "SELECT price, paid_at FROM orders WHERE status = 'paid' AND paid_at >= ?",
      [since],
    );
  }

  /**
   * `dayStart` bounds only `new_accounts`; the other four figures ignore it.
   */
  async counts(dayStart: number): Promise<Record<string, number>> {
    const row = await this.sql.one<Record<string, number | string>>(
      `SELECT
         (SELECT COUNT(*) FROM orders WHERE status = 'pending') AS pending_orders,
         (SELECT COUNT(*) FROM reports WHERE status = 'open') AS open_reports,
         (SELECT COUNT(*) FROM calls WHERE status = 'active') AS live_calls,
         (SELECT COUNT(*) FROM hosts JOIN users ON users.id = hosts.user_id
            WHERE users.role = 'host' AND users.banned = 0
              AND hosts.is_online = 1 AND hosts.reachable = 1) AS hosts_online,
         (SELECT COUNT(*) FROM users WHERE created_at >= ?) AS new_accounts`,
      [dayStart],
    );
    // The SQL aliases become the keys; a count arriving as text, say '7', becomes 7.
    return Object.fromEntries(
      Object.entries(row ?? {}).map(([key, value]) => [key, Number(value)]),
    );
  }
}
