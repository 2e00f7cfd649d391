import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MEMORY } from '../settings.js';
import { Checkpointer } from './checkpointer.js';
import type { Engine, SchemaTexts, Sql } from './engine.js';

/** The SQLite file of a data directory. */
export function databasePath(dataDir: string): string {
  return dataDir === MEMORY ? MEMORY : path.join(dataDir, 'quorla.sqlite');
}

const UNIQUE = /^UNIQUE constraint failed: (.+)$/;
/** What SQLite names for a unique index over expressions. */
const NAMED_INDEX = /^index '(.+)'$/;

/** Flushes a file's written data to the disk, off the event loop. */
export type FileSync = (fd: number) => Promise<void>;

const fdatasync: FileSync = (fd) =>
  new Promise((resolve, reject) =>
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())),
  );

/**
 * Answers kept of each cached statement, the least recently read dropped first: the host lists
 * by category, the accounts of the tokens in use. Parameters come from requests: bounded.
 */
const CACHED_READS = 1024;

/** An insert that neither replaces rows nor updates them on a conflict. */
const PLAIN_INSERT = /^\s*INSERT(?!\s+OR\s+REPLACE\b)(?![\s\S]*\bDO\s+UPDATE\b)/i;
/** Foreign key actions that write to the referencing table when its parent row changes. */
const ACTIONS_THAT_WRITE = new Set(['CASCADE', 'SET NULL', 'SET DEFAULT']);
const WRITE_TARGET =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+"?(\w+)"?[\s(]/i;
/** A table named after FROM or JOIN, and what follows it: a comma means a list of tables. */
const TABLE_READ =
  /\b(?:FROM|JOIN)\s+(?:"(\w+)"|(\w+))(?:\s+(?:AS\s+)?(?!(?:WHERE|ON|JOIN|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|UNION|USING)\b)\w+)?\s*(,)?/gi;

/** The one table a plain INSERT, UPDATE or DELETE writes; null for any other statement. */
export function writtenTable(sql: string): string | null {
  return WRITE_TARGET.exec(`${sql} `)?.[1]?.toLowerCase() ?? null;
}

/**
 * The names a SELECT reads from after FROM and JOIN, subqueries included; null when it names
 * them some other way (a list after FROM), so it is read as reading every table.
 */
export function tablesRead(sql: string): Set<string> | null {
  const tables = new Set<string>();
  let named = 0;
  for (const match of sql.matchAll(TABLE_READ)) {
    if (match[3] === ',') return null;
    tables.add((match[1] ?? match[2] ?? '').toLowerCase());
    named += 1;
  }
  // Every FROM is followed by a table or by a subquery, whose own FROM is counted.
  const fromCount = (sql.match(/\bFROM\b/gi) ?? []).length;
  const subqueries = (sql.match(/\bFROM\s*\(/gi) ?? []).length;
  const joins = (sql.match(/\bJOIN\b/gi) ?? []).length;
  return named === fromCount - subqueries + joins ? tables : null;
}

/**
 * better-sqlite3 is synchronous and has one connection, so a transaction that awaits between its
 * statements must keep everyone else out until it ends: statements from outside wait for it.
 */
export class SqliteEngine implements Engine {
  // BEGIN IMMEDIATE already holds the whole database.
  readonly forUpdate = '';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly columnNames = new Map<Database.Statement, string[]>();
  private busy: Promise<void> | null = null;
  /** Answers of `cached` reads, by statement and parameters; a write drops those it may change. */
  private readonly answers = new Map<string, Map<string, Record<string, unknown>[]>>();
  /** The tables each cached statement reads; null where that is not plain to see. */
  private readonly readTables = new Map<string, Set<string> | null>();
  /** The tables a write to each table may change, found in the schema; null: any table. */
  private changedBy: Map<string, Set<string> | null> | null = null;
  private readonly dataVersion: Database.Statement;
  /** What `PRAGMA data_version` said when `answers` was last known to be current. */
  private seenDataVersion: unknown;
  /** A statement changed data outside a transaction, or a transaction committed, unflushed. */
  private wrote = false;
  /** Commits counted, and how many of them the last finished flush covered. */
  private commits = 0;
  private flushedCommits = 0;
  private flushing: Promise<void> | null = null;
  private walFd: number | null = null;

  /** `walPath` null (an in-memory database): nothing to flush. */
  constructor(
    readonly db: Database.Database,
    private readonly walPath: string | null = null,
    private readonly sync: FileSync = fdatasync,
    private readonly checkpointer: Checkpointer | null = null,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get();
  }

  static open(dataDir: string, sync?: FileSync): SqliteEngine {
    if (dataDir !== MEMORY) fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = databasePath(dataDir);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // A commit is written to the log at once, so a crash of the process loses nothing; the log
    // reaches the disk in `flush`, off the event loop, and answers wait for that (see `synced`),
    // so a power cut loses nothing answered either. FULL would hold the loop for each fsync.
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    if (dataDir === MEMORY) return new SqliteEngine(db, null, sync);
    // The log is copied into the file on another thread (see Checkpointer), never in a commit.
    db.pragma('wal_autocheckpoint = 0');
    return new SqliteEngine(db, `${file}-wal`, sync, new Checkpointer(file));
  }

  /**
   * After a statement or a transaction: counts a commit that has data to flush, and starts the
   * flush once the code that committed has run on: handing it to a thread takes some 10 µs,
   * which the commit's realtime events need not wait for. Whoever waits for it starts it at once.
   */
  private settle(): void {
    if (!this.wrote || this.db.inTransaction) return;
    this.wrote = false;
    if (this.walPath === null) return;
    this.commits += 1;
    process.nextTick(() => void this.flush());
  }

  /**
   * The flush under way, else a new one covering every commit so far. Commits made while one
   * runs share the next, which starts when it ends.
   */
  private flush(): Promise<void> {
    if (!this.flushing) {
      const covered = this.commits;
      const once = async (): Promise<void> => {
        this.walFd ??= fs.openSync(this.walPath as string, 'r');
        await this.sync(this.walFd);
      };
      const flushing = once().then(
        () => {
          this.flushedCommits = Math.max(this.flushedCommits, covered);
          this.flushing = null;
          if (this.flushedCommits < this.commits) void this.flush();
        },
        (error: unknown) => {
          // Its waiters fail; the next commit or waiter tries again.
          this.flushing = null;
          throw error;
        },
      );
      flushing.catch(() => undefined);
      this.flushing = flushing;
    }
    return this.flushing;
  }

  synced(): Promise<void> | null {
    if (this.flushedCommits >= this.commits) return null;
    const target = this.commits;
    const wait = async (): Promise<void> => {
      while (this.flushedCommits < target) await this.flush();
    };
    return wait();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    // Dropped before the write runs: nothing cached can outlive the data it was read from.
    if (!statement.readonly) {
      this.forget(sql);
      this.wrote = true;
    }
    return statement;
  }

  /** Drops the cached answers that a write by `sql` may change; all of them when in doubt. */
  private forget(sql: string): void {
    const table = writtenTable(sql);
    let changed = table === null ? null : this.tablesChangedBy(table);
    // A plain insert changes its own table alone; other writes may go on through foreign keys.
    if (changed !== null && table !== null && PLAIN_INSERT.test(sql)) changed = new Set([table]);
    if (changed === null) {
      this.answers.clear();
      // A write that is not plain DML may have changed the schema, triggers and keys included.
      if (table === null) this.schemaChanged();
      return;
    }
    for (const cachedSql of this.answers.keys()) {
      const reads = this.readTables.get(cachedSql);
      if (reads === null || reads === undefined || [...changed].some((name) => reads.has(name)))
        this.answers.delete(cachedSql);
    }
  }

  /** What the schema told is found again when next needed. */
  private schemaChanged(): void {
    this.changedBy = null;
    this.readTables.clear();
  }

  /** What a cached statement reads, when all it reads from are tables (no view, no function). */
  private tablesOf(sql: string): Set<string> | null {
    const tables = tablesRead(sql);
    if (tables === null) return null;
    const known = new Set(this.tableNames());
    return [...tables].every((name) => known.has(name)) ? tables : null;
  }

  private tableNames(): string[] {
    return this.db
      .prepare("SELECT lower(name) FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
  }

  /**
   * The written table and those whose rows follow it through a foreign key's action (a cascade,
   * say); null, any table, when a trigger fires on any of them (its body may write anywhere).
   */
  private tablesChangedBy(table: string): Set<string> | null {
    if (this.changedBy === null) {
      this.changedBy = new Map();
      // A trigger on the audit log alone must not make every write drop every cached read.
      const triggered = new Set(
        this.db
          .prepare(
            `SELECT lower(tbl_name) FROM sqlite_master WHERE type = 'trigger'
             UNION SELECT lower(tbl_name) FROM sqlite_temp_master WHERE type = 'trigger'`,
          )
          .pluck()
          .all() as string[],
      );
      const tables = this.tableNames();
      const followers = new Map<string, Set<string>>();
      for (const name of tables) {
        const keys = this.db.pragma(`foreign_key_list("${name.replaceAll('"', '""')}")`) as {
          table: string;
          on_update: string;
          on_delete: string;
        }[];
        for (const key of keys) {
          if (!ACTIONS_THAT_WRITE.has(key.on_delete) && !ACTIONS_THAT_WRITE.has(key.on_update))
            continue;
          const parent = key.table.toLowerCase();
          followers.set(parent, (followers.get(parent) ?? new Set()).add(name));
        }
      }
      for (const name of tables) {
        const reached = new Set([name]);
        for (const at of reached) for (const next of followers.get(at) ?? []) reached.add(next);
        this.changedBy.set(name, [...reached].some((at) => triggered.has(at)) ? null : reached);
      }
    }
    // A table the schema did not name when it was read: the schema changed since.
    if (!this.changedBy.has(table)) {
      this.schemaChanged();
      return null;
    }
    return this.changedBy.get(table) ?? null;
  }

  /**
   * Cached rows, read again after a write on this connection or a commit on another (an operator
   * working on the file directly); callers outside a transaction only, see `tx`.
   */
  private cachedRows(sql: string, params: readonly unknown[]): Record<string, unknown>[] {
    const dataVersion = this.dataVersion.get();
    if (dataVersion !== this.seenDataVersion) {
      this.answers.clear();
      this.seenDataVersion = dataVersion;
    }
    let answers = this.answers.get(sql);
    if (!answers) {
      answers = new Map();
      this.answers.set(sql, answers);
      if (!this.readTables.has(sql)) this.readTables.set(sql, this.tablesOf(sql));
    }
    // One text parameter (a token's digest) is its own key; no JSON text starts with \u0001.
    const [first] = params;
    const key =
      params.length === 1 && typeof first === 'string' ? `\u0001${first}` : JSON.stringify(params);
    let rows = answers.get(key);
    if (rows) {
      // Read again: now the newest, the last to be dropped.
      answers.delete(key);
      answers.set(key, rows);
    } else {
      rows = this.rows(sql, params);
      if (answers.size >= CACHED_READS) {
        const oldest = answers.keys().next();
        if (!oldest.done) answers.delete(oldest.value);
      }
      answers.set(key, rows);
    }
    return rows;
  }

  /**
   * Every row, read as arrays and named here: better-sqlite3 builds row objects about a third
   * slower than arrays plus this loop (137 µs against 95 µs for the host list).
   */
  private rows(sql: string, params: readonly unknown[]): Record<string, unknown>[] {
    const statement = this.statement(sql);
    let names = this.columnNames.get(statement);
    if (!names) {
      names = statement.columns().map((column) => column.name);
      this.columnNames.set(statement, names);
    }
    let rows: unknown[][];
    try {
      rows = statement.raw(true).all(...params) as unknown[][];
    } finally {
      statement.raw(false);
    }
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < values.length; i += 1) row[names[i] as string] = values[i];
      return row;
    });
  }

  /** Runs `statement` once no transaction is open; nothing may await between check and run. */
  private async whenIdle<T>(statement: () => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    try {
      return await statement();
    } finally {
      this.settle();
    }
  }

  /** Statements run at once: one object for every call, not one made for each statement. */
  private readonly direct: Sql = {
    one: async <T>(sql: string, params: readonly unknown[] = []) =>
      this.statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly unknown[] = []) => this.rows(sql, params) as T[],
    cached: async <T>(sql: string, params: readonly unknown[] = []) =>
      this.cachedRows(sql, params) as T[],
    run: async (sql: string, params: readonly unknown[] = []) => {
      const statement = this.statement(sql);
      if (statement.reader) return statement.all(...params).length;
      return statement.run(...params).changes;
    },
    exec: async (script: string) => {
      this.answers.clear();
      this.schemaChanged();
      this.wrote = true;
      this.db.exec(script);
    },
  };

  one<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.whenIdle(() => this.direct.one<T>(sql, params));
  }

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.whenIdle(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.whenIdle(() => this.direct.run(sql, params));
  }

  exec(script: string): Promise<void> {
    return this.whenIdle(() => this.direct.exec(script));
  }

  cached<T>(sql: string, params: readonly unknown[] = []): Promise<readonly T[]> {
    return this.whenIdle(() => this.direct.cached<T>(sql, params));
  }

  async tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    // Claimed in the same turn as the check above, so no other transaction slips in between.
    let release = (): void => undefined;
    this.busy = new Promise((resolve) => (release = resolve));
    let open = true;
    const inner = this.direct;
    const guarded: Sql = {
      one: (sql, params) => (open ? inner.one(sql, params) : this.one(sql, params)),
      all: (sql, params) => (open ? inner.all(sql, params) : this.all(sql, params)),
      // Inside, the rows may hold this transaction's own writes, which may yet roll back.
      cached: (sql, params) => (open ? inner.all(sql, params) : this.cached(sql, params)),
      run: (sql, params) => (open ? inner.run(sql, params) : this.run(sql, params)),
      exec: (script) => (open ? inner.exec(script) : this.exec(script)),
    };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(guarded);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      open = false;
      this.busy = null;
      this.settle();
      release();
    }
  }

  /** One process owns a database file (its operator socket sees to that), so it holds every lock. */
  holdsLock(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** SQLite's write lock, taken by BEGIN IMMEDIATE, already keeps every other transaction out. */
  async lockForTx(): Promise<void> {}

  schema(texts: SchemaTexts): string {
    return texts.sqlite;
  }

  uniqueViolation(error: unknown): string | null {
    if (!(error instanceof Error) || !('code' in error)) return null;
    if (error.code !== 'SQLITE_CONSTRAINT_UNIQUE' && error.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY')
      return null;
    const detail = UNIQUE.exec(error.message)?.[1] ?? '';
    return NAMED_INDEX.exec(detail)?.[1] ?? this.uniqueIndexOver(detail);
  }

  /**
   * SQLite names the columns that collided ("calls.host_id"); the index is the table's unique
   * index over exactly those columns. A key declared inline has SQLite's own index name.
   */
  private uniqueIndexOver(detail: string): string {
    const columns = detail.split(', ').map((column) => column.split('.'));
    const table = columns[0]?.[0];
    if (!table || columns.some((column) => column.length !== 2 || column[0] !== table))
      return detail;
    const wanted = columns.map((column) => column[1]).join(',');
    const indexes = this.db.pragma(`index_list("${table.replaceAll('"', '""')}")`) as {
      name: string;
      unique: number;
    }[];
    for (const index of indexes) {
      if (!index.unique) continue;
      const over = this.db.pragma(`index_info("${index.name.replaceAll('"', '""')}")`) as {
        name: string;
      }[];
      if (over.map((column) => column.name).join(',') === wanted) return index.name;
    }
    return detail;
  }

  close(): Promise<void> {
    return this.whenIdle(async () => {
      await this.synced()?.catch(() => undefined);
      await this.checkpointer?.stop();
      if (this.walFd !== null) fs.closeSync(this.walFd);
      this.walFd = null;
      this.db.close();
    });
  }
}
