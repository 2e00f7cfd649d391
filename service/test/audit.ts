import Database from 'better-sqlite3';
import pg from 'pg';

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
  /** SQLite's integrity_check; PostgreSQL keeps its own pages consistent, so 'ok' there. */
  integrity: string;
}

const BOOKED = `SELECT u.coins AS coins,
  (SELECT COALESCE(SUM(amount), 0) FROM wallet_entries w WHERE w.user_id = u.id) AS booked
  FROM users u`;

/** The same questions on both engines, in SQL both understand. */
const QUESTIONS: Record<Exclude<keyof Audit, 'integrity'>, string> = {
  totalCoins: 'SELECT SUM(coins) FROM users',
  staffCoins: "SELECT SUM(amount) FROM wallet_entries WHERE kind IN ('grant', 'order')",
  ledgerSurplus: `SELECT SUM(CASE WHEN coins > booked THEN coins - booked ELSE 0 END)
    FROM (${BOOKED}) AS balances`,
  ledgerShortfall: `SELECT SUM(CASE WHEN booked > coins THEN booked - coins ELSE 0 END)
    FROM (${BOOKED}) AS balances`,
  chargedMinutes: 'SELECT COUNT(*) FROM call_minutes',
  minutesChargedTwice: `SELECT COALESCE(SUM(n - 1), 0) FROM (SELECT COUNT(*) AS n FROM wallet_entries
    WHERE ref LIKE 'call:%' GROUP BY user_id, ref HAVING COUNT(*) > 1) AS repeated`,
  billedMismatches: `SELECT COUNT(*) FROM calls c
    WHERE c.billed_minutes != (SELECT COUNT(*) FROM call_minutes m WHERE m.call_id = c.id)`,
  unbookedMinutes: `SELECT COUNT(*) FROM call_minutes m LEFT JOIN
      (SELECT ref, COUNT(*) AS n FROM wallet_entries WHERE ref LIKE 'call:%' GROUP BY ref) w
      ON w.ref = 'call:' || m.call_id || ':' || m.minute_index
    WHERE COALESCE(w.n, 0) != 2`,
};

/** What staff asked for: coins whose grant was sent, and those whose grant was answered. */
export interface StaffCoins {
  attempted: number;
  acked: number;
}

/**
 * Coins created or lost against what staff put in. Staff coins in the ledger lie between what
 * was acknowledged and what was attempted: a grant in flight at a kill may or may not have
 * committed.
 */
function coinDrift(audit: Audit, staff: StaffCoins): { created: number; lost: number } {
  const transfersImbalance = audit.totalCoins - audit.staffCoins;
  return {
    created:
      Math.max(0, transfersImbalance) +
      Math.max(0, audit.staffCoins - staff.attempted) +
      audit.ledgerSurplus,
    lost:
      Math.max(0, -transfersImbalance) +
      Math.max(0, staff.acked - audit.staffCoins) +
      audit.ledgerShortfall,
  };
}

/** Reads the ledger straight from the SQLite file, independently of the service's code. */
/** The worst a kill drill saw over all its audits. */
export interface Damage {
  created: number;
  lost: number;
  twice: number;
  billed: number;
  unbooked: number;
  integrity: string;
}

export const NO_DAMAGE: Damage = {
  created: 0,
  lost: 0,
  twice: 0,
  billed: 0,
  unbooked: 0,
  integrity: 'ok',
};

/** `worst` with one more audit taken into it. */
export function worseDamage(worst: Damage, audit: Audit, staff: StaffCoins): Damage {
  const { created, lost } = coinDrift(audit, staff);
  return {
    created: Math.max(worst.created, created),
    lost: Math.max(worst.lost, lost),
    twice: Math.max(worst.twice, audit.minutesChargedTwice),
    billed: Math.max(worst.billed, audit.billedMismatches),
    unbooked: Math.max(worst.unbooked, audit.unbookedMinutes),
    integrity: audit.integrity === 'ok' ? worst.integrity : audit.integrity,
  };
}

/** Prints the reckoning and answers whether nothing was created, lost or booked wrongly. */
export function reportDamage(worst: Damage): boolean {
  console.log(`coins created: ${worst.created}`);
  console.log(`coins lost: ${worst.lost}`);
  console.log(`minutes charged twice: ${worst.twice}`);
  console.log(`calls whose billed_minutes disagree with their charges: ${worst.billed}`);
  console.log(`charged minutes without both wallet entries: ${worst.unbooked}`);
  console.log(`integrity_check: ${worst.integrity}`);
  return (
    worst.created === 0 &&
    worst.lost === 0 &&
    worst.twice === 0 &&
    worst.billed === 0 &&
    worst.unbooked === 0 &&
    worst.integrity === 'ok'
  );
}

export function auditDatabase(file: string): Audit {
  const db = new Database(file, { fileMustExist: true });
  try {
    const answers = Object.fromEntries(
      Object.entries(QUESTIONS).map(([key, sql]) => [
        key,
        (db.prepare(sql).pluck().get() as number | null) ?? 0,
      ]),
    );
    const integrity = String(db.prepare('PRAGMA integrity_check').pluck().get());
    return { ...answers, integrity } as Audit;
  } finally {
    db.close();
  }
}

/**
 * The same audit of a PostgreSQL database, over a connection of its own. Every question reads one
 * snapshot, so that nodes still at work cannot move coins between two of them.
 */
export async function auditPostgres(url: string): Promise<Audit> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const answers: Record<string, number> = {};
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    for (const [key, sql] of Object.entries(QUESTIONS)) {
      const result = await client.query<{ value: string | null }>(`SELECT (${sql}) AS value`);
      answers[key] = Number(result.rows[0]?.value ?? 0);
    }
    await client.query('COMMIT');
    return { ...answers, integrity: 'ok' } as Audit;
  } finally {
    await client.end();
  }
}

/** Audits the database a service process was started on. */
export function auditOf(env: Record<string, string>): Promise<Audit> {
  if (env.DATABASE_URL) return auditPostgres(env.DATABASE_URL);
  return Promise.resolve(auditDatabase(`${env.DATA_DIR}/quorla.sqlite`));
}
