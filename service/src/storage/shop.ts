import type { Db } from './database.js';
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
  constructor(private readonly db: Db) {}

  insertOrder(order: NewOrder): OrderRow {
    const info = this.db
      .prepare(
        `INSERT INTO orders (user_id, pack_id, title, price, coins, vip_level, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        order.userId,
        order.packId,
        order.title,
        order.price,
        order.coins,
        order.vipLevel,
        order.now,
      );
    return this.order(Number(info.lastInsertRowid)) as OrderRow;
  }

  order(id: number): OrderRow | undefined {
    return this.db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?').get(id);
  }

  ordersOf(userId: number, limit: number): OrderRow[] {
    return this.db
      .prepare<[number, number], OrderRow>(
        'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(userId, limit);
  }

  pendingOrders(): OrderRow[] {
    return this.db
      .prepare<[], OrderRow>("SELECT * FROM orders WHERE status = 'pending' ORDER BY id")
      .all();
  }

  /** Marks a pending order paid; false when it was not pending. */
  markPaid(id: number, now: number): boolean {
    return (
      this.db
        .prepare(
          "UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(now, id).changes === 1
    );
  }

  addFeedback(userId: number, kind: string, text: string, now: number): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, kind, text, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, kind, text, now);
  }
}
