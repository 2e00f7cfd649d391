/*
 * Appends wallet entries and reads an account's newest ones back. Neither statement touches
 * `users.coins`, so adding an entry alone leaves the balance as it was.
 */
import type { Sql } from './engine.js';
import type { WalletEntryRow } from './rows.js';

/** One change of a balance, as the wallet lists it. */
export interface CoinMove {
  userId: number;
  amount: number;
  kind: string;
  reason: string;
  ref?: string;
}

export type Entry = CoinMove & { now: number };

export class LedgerStore {
  constructor(private readonly sql: Sql) {}

  async add(entry: Entry): Promise<void> {
    // A repeated `ref` for the same user breaks the unique index and rejects; entries without one
    // store null, which never collides.
    await this.sql.run(
      `INSERT INTO wallet_entries (user_id, amount, kind, reason, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [entry.userId, entry.amount, entry.kind, entry.reason, entry.ref ?? null, entry.now],
    );
  }

  recent(userId: number, limit: number): Promise<WalletEntryRow[]> {
    return this.sql.all<WalletEntryRow>(
      'SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      [userId, limit],
    );
  }
}
