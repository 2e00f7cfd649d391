import type { Db } from './database.js';
import type { WalletEntryRow } from './rows.js';

export interface Entry {
  userId: number;
  amount: number;
  kind: string;
  reason: string;
  ref?: string;
  now: number;
}

export class LedgerStore {
  constructor(private readonly db: Db) {}

  add(entry: Entry): void {
    this.db
      .prepare(
        `INSERT INTO wallet_entries (user_id, amount, kind, reason, ref, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(entry.userId, entry.amount, entry.kind, entry.reason, entry.ref ?? null, entry.now);
  }

  recent(userId: number, limit: number): WalletEntryRow[] {
    return this.db
      .prepare<[number, number], WalletEntryRow>(
        'SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(userId, limit);
  }
}
