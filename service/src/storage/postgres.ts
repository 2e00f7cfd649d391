import pg from 'pg';

import type { Engine, SchemaTexts, Sql } from './engine.js';

/** Deadlock and serialization failure: the transaction is rolled back and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, sums and BIGINT columns arrive as numbers, as SQLite hands them back. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const converted = new Map<string, { name: string; text: string }>();

/** `?` placeholders as `$1, $2, …`; a `?` inside a quoted literal stays as it is. */
function statement(sql: string): { name: string; text: string } {
  let found = converted.get(sql);
  if (!found) {
    let index = 0;
    let quoted = false;
    let text = '';
    for (const char of sql) {
      if (char === "'") quoted = !quoted;
      text += char === '?' && !quoted ? `$${(index += 1)}` : char;
    }
    // A named statement is parsed once per connection and reused after that.
    found = { name: `q${converted.size + 1}`, text };
    converted.set(sql, found);
  }
  return found;
}

function over(client: pg.Pool | pg.PoolClient): Sql {
  const query = async <T>(sql: string, params: readonly unknown[]) =>
    client.query<T & pg.QueryResultRow>({ ...statement(sql), values: [...params] });
  const all = async <T>(sql: string, params: readonly unknown[] = []) =>
    (await query<T>(sql, params)).rows as T[];
  return {
    one: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await query<T>(sql, params)).rows[0] as T | undefined,
    all,
    // Other nodes write at any time and nothing here would hear of it: never from memory.
    cached: all,
    run: async (sql: string, params: readonly unknown[] = []) =>
      (await query(sql, params)).rowCount ?? 0,
    exec: async (script: string) => {
      await client.query(script);
    },
  };
}

function code(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined;
}

export class PostgresEngine implements Engine {
  readonly forUpdate = ' FOR UPDATE';
  private readonly direct: Sql;
  /** Transactions run again after a deadlock or a serialization failure, for the figures. */
  retried = 0;
  /** The session that holds this process's advisory locks; they end with it. */
  private lockSession: pg.PoolClient | null = null;
  private readonly held = new Set<number>();

  private constructor(
    readonly pool: pg.Pool,
    readonly url: string,
  ) {
    this.direct = over(pool);
  }

  static async open(url: string, poolSize = 10): Promise<PostgresEngine> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      application_name: 'quorla',
      // A node that hangs inside a transaction must not hold its row locks for ever.
      idle_in_transaction_session_timeout: 15_000,
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection that breaks (server restart) is dropped; the next query reconnects.
    pool.on('error', () => undefined);
    await pool.query('SELECT 1');
    return new PostgresEngine(pool, url);
  }

  one<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.one<T>(sql, params);
  }

  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  run(sql: string, params?: readonly unknown[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  exec(script: string): Promise<void> {
    return this.direct.exec(script);
  }

  cached<T>(sql: string, params?: readonly unknown[]): Promise<readonly T[]> {
    return this.direct.cached<T>(sql, params);
  }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        try {
          const result = await work(over(client));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
          if (RETRYABLE.has(code(error) ?? '') && attempt < MAX_ATTEMPTS) {
            this.retried += 1;
            continue;
          }
          throw error;
        }
      } finally {
        client.release(broken);
      }
    }
  }

  /** PostgreSQL answers COMMIT once the commit is on disk. */
  synced(): null {
    return null;
  }

  async holdsLock(key: number): Promise<boolean> {
    if (this.held.has(key) && this.lockSession) return true;
    try {
      if (!this.lockSession) {
        this.held.clear();
        const session = await this.pool.connect();
        session.on('error', () => {
          // Its locks went with the connection; the next call tries again on a new one.
          if (this.lockSession === session) this.lockSession = null;
          session.release(true);
        });
        this.lockSession = session;
      }
      const row = await this.lockSession.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock($1) AS held',
        [key],
      );
      if (row.rows[0]?.held) this.held.add(key);
      return this.held.has(key);
    } catch {
      this.lockSession?.release(true);
      this.lockSession = null;
      return false;
    }
  }

  async lockForTx(sql: Sql, key: number): Promise<void> {
    await sql.one('SELECT pg_advisory_xact_lock(?)', [key]);
  }

  schema(texts: SchemaTexts): string {
    return texts.postgres;
  }

  uniqueViolation(error: unknown): string | null {
    if (code(error) !== '23505') return null;
    return (error as { constraint?: string }).constraint ?? '';
  }

  async close(): Promise<void> {
    this.lockSession?.release(true);
    this.lockSession = null;
    await this.pool.end();
  }
}
