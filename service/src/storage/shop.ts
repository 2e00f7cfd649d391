/*
 * Stores orders and moves them through their states: an order is inserted as pending, and a
 * guarded update later makes it paid or rejected. Each update tests the status in the same
 * statement that changes it, so of two racing calls on one order at most one gets true. No method
 * opens a transaction, so work that must succeed or fail together with a status change needs one
 * from the caller.
 */
import type { Sql } from './engine.js';
import type { OrderRow } from './rows.js';

export interface NewOrder {
  userId: number;
  packId: string;
  title: string;
  price: number;
  coins: number;
  vipLevel: number;
  now: number;
}

export class ShopStore {
  constructor(private readonly sql: Sql) {}

  async insertOrder(order: NewOrder): Promise<OrderRow> {
    // RETURNING hands back the stored row with its generated id, so no second read is needed.
    return (await this.sql.one<OrderRow>(
      `INSERT INTO orders (user_id, pack_id, title, price, coins, vip_level, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?) RETURNING *`,
      [
        order.userId,
        order.packId,
        order.title,
        order.price,
        order.coins,
        order.vipLevel,
        order.now,
      ],
    )) as OrderRow;
  }

  order(id: number): Promise<OrderRow | undefined> {
    return this.sql.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [id]);
  }

  ordersOf(userId: number, limit: number): Promise<OrderRow[]> {
    return this.sql.all<OrderRow>(
      'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      [userId, limit],
    );
  }

  /**
   * Oldest first and without a limit, unlike `ordersOf`.
   */
  pendingOrders(): Promise<OrderRow[]> {
    return this.sql.all<OrderRow>("SELECT * FROM orders WHERE status = 'pending' ORDER BY id");
  }

  /** One page of every order, the pending ones first and then the newest, with the total. */
  async page(
    status: OrderRow['status'] | null,
    limit: number,
    offset: number,
  ): Promise<{ rows: OrderRow[]; total: number }> {
    // Clause and parameters must agree, as both queries use them: 'paid' with limit 20 and offset
    // 40 binds ['paid', 20, 40] for the rows and ['paid'] for the count.
    const clause = status === null ? '' : 'WHERE status = ?';
    const params = status === null ? [] : [status];
    const rows = await this.sql.all<OrderRow>(
      `SELECT * FROM orders ${clause}
       ORDER BY CASE WHEN status = 'pending' THEN 0 ELSE 1 END, id DESC LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    const count = await this.sql.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders ${clause}`,
      params,
    );
    return { rows, total: Number(count?.n ?? 0) };
  }

  /** Marks a pending order rejected with the reason; false when it was not pending. */
  async markRejected(id: number, reason: string, now: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE orders SET status = 'rejected', reject_reason = ?, rejected_at = ?
       WHERE id = ? AND status = 'pending'`,
      [reason, now, id],
    );
    return changed === 1;
  }

  /** Marks a pending order paid; false when it was not pending. */
  async markPaid(id: number, now: number): Promise<boolean> {
    // An unknown id also changes 0 rows and gives false; a repeated call leaves the first
    // `paid_at` in place.
    const changed = await this.sql.run(
      "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
      [now, id],
    );
    return changed === 1;
  }
}
