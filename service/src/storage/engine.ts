/**
 * What the stores need of a database: statements with `?` placeholders, answered asynchronously,
 * and transactions. SQLite and PostgreSQL both implement it; nothing above storage knows which.
 */
export interface Sql {
  one<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Runs a script of several statements without parameters, e.g. a migration. */
  exec(script: string): Promise<void>;
  /**
   * Like `all`, but the rows may be kept in memory and shared until the next write the engine
   * can see, so callers must not change them. For hot reads that do not depend on the caller.
   */
  cached<T>(sql: string, params?: readonly unknown[]): Promise<readonly T[]>;
}

/** A schema step written for each engine. */
export interface SchemaTexts {
  sqlite: string;
  postgres: string;
}

/** Where the two engines' SQL differs; the stores and migrations ask it rather than the engine's kind. */
export interface Dialect {
  /** Appended to a SELECT that must hold its rows until the transaction ends. */
  readonly forUpdate: string;
  /**
   * Inside a transaction: waits until no other transaction on any node holds `key`, and holds it
   * until this one ends.
   */
  lockForTx(sql: Sql, key: number): Promise<void>;
  /** This engine's text of a schema step. */
  schema(texts: SchemaTexts): string;
  /**
   * The name of the unique index or key an insert collided with, as it was created (so the same
   * on both engines for a named index), or null for any other error.
   */
  uniqueViolation(error: unknown): string | null;
}

export interface Engine extends Sql, Dialect {
  /**
   * Runs `work` in one transaction: all of it commits, or none of it. Statements inside must go
   * through the `Sql` handed to `work`. `work` may run again after a deadlock or a serialization
   * failure, so it must not have effects outside the database.
   */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Whether this process holds the named lock, taking it when it is free. The holder keeps it
   * until it closes or dies; then the next caller on any node gets it.
   */
  holdsLock(key: number): Promise<boolean>;
  /**
   * Null when everything committed so far is on disk; else a promise that resolves once it is.
   * A commit is visible (and may be announced) before it is on disk; an answer that reports it
   * must wait for this.
   */
  synced(): Promise<void> | null;
  close(): Promise<void>;
}
