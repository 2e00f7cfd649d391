import Database from 'better-sqlite3';

export interface Audit {
  totalCoins: number;
  /** Coins that staff put in: grants and confirmed orders. */
  staffCoins: number;
  /** Coins in balances beyond the sum of their wallet entries, over all accounts. */
  ledgerSurplus: number;
  /** Coins missing from balances against the sum of their wallet entries. */
  ledgerShortfall: number;
  chargedMinutes: number;
  /** Wallet entries for a call minute beyond one per side. */
  minutesChargedTwice: number;
  /** Calls whose billed_minutes differs from their charged minute rows. */
  billedMismatches: number;
  /** Charged minute rows whose user debit or host credit is missing. */
  unbookedMinutes: number;
  integrity: string;
}

const one = (db: Database.Database, sql: string): number =>
  (db.prepare(sql).pluck().get() as number | null) ?? 0;

const BOOKED = `SELECT u.coins AS coins,
  (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries w WHERE w.user_id = u.id) AS booked
  FROM users u`;

/** Reads the ledger straight from the database file, independently of the service's code. */
export function auditDatabase(file: string): Audit {
  const db = new Database(file, { fileMustExist: true });
  try {
    return {
      totalCoins: one(db, 'SELECT SUM(coins) FROM users'),
      staffCoins: one(
        db,
        "SELECT SUM(amount) FROM wallet_entries WHERE kind IN ('grant', 'order')",
      ),
      ledgerSurplus: one(db, `SELECT SUM(MAX(0, coins - booked)) FROM (${BOOKED})`),
      ledgerShortfall: one(db, `SELECT SUM(MAX(0, booked - coins)) FROM (${BOOKED})`),
      chargedMinutes: one(db, 'SELECT COUNT(*) FROM call_minutes'),
      minutesChargedTwice: one(
        db,
        `SELECT COALESCE(SUM(n - 1), 0) FROM (SELECT COUNT(*) AS n FROM wallet_entries
         WHERE ref LIKE 'call:%' GROUP BY user_id, ref HAVING n > 1)`,
      ),
      billedMismatches: one(
        db,
        `SELECT COUNT(*) FROM calls c
         WHERE c.billed_minutes != (SELECT COUNT(*) FROM call_minutes m WHERE m.call_id = c.id)`,
      ),
      unbookedMinutes: one(
        db,
        `SELECT COUNT(*) FROM call_minutes m LEFT JOIN
           (SELECT ref, COUNT(*) AS n FROM wallet_entries WHERE ref LIKE 'call:%' GROUP BY ref) w
           ON w.ref = 'call:' || m.call_id || ':' || m.minute_index
         WHERE COALESCE(w.n, 0) != 2`,
      ),
      integrity: String(db.prepare('PRAGMA integrity_check').pluck().get()),
    };
  } finally {
    db.close();
  }
}
