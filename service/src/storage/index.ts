import { BlockStore } from './blocks.js';
import { CallStore } from './calls.js';
import { ChatStore } from './chat.js';
import type { Engine, Sql } from './engine.js';
import { FeedbackStore } from './feedback.js';
import { HostStore } from './hosts.js';
import { LedgerStore } from './ledger.js';
import { LookupStore } from './lookup.js';
import { migrate } from './migrations.js';
import { OverviewStore } from './overview.js';
import { PresenceStore } from './presence.js';
import { PushStore } from './push.js';
import { ReportStore } from './reports.js';
import { ShopStore } from './shop.js';
import { SqliteEngine } from './sqlite.js';
import { StaffStore } from './staff.js';
import { UserStore } from './users.js';

export { LiveCallTaken } from './calls.js';
export type { Side } from './chat.js';
export type { Dialect, Engine, Sql } from './engine.js';
export type { HostProfile } from './hosts.js';
export type { PresenceChange, ReachWay } from './presence.js';
export type * from './push.js';
export { PostgresRelay, type RelayLink } from './relay.js';
export type * from './rows.js';
export type * from './staff.js';

export interface StoreLocation {
  /** postgres://… selects PostgreSQL; null keeps the embedded SQLite file. */
  databaseUrl: string | null;
  dataDir: string;
}

/**
 * The service's database, grouped by what it stores. All of the service's SQL is in this
 * directory: these stores, the migrations, and the relay that carries events between nodes.
 */
export class Store {
  readonly users: UserStore;
  readonly hosts: HostStore;
  readonly chat: ChatStore;
  readonly calls: CallStore;
  readonly ledger: LedgerStore;
  readonly shop: ShopStore;
  readonly blocks: BlockStore;
  readonly reports: ReportStore;
  readonly feedback: FeedbackStore;
  readonly presence: PresenceStore;
  readonly push: PushStore;
  readonly staff: StaffStore;
  readonly overview: OverviewStore;
  readonly lookup: LookupStore;

  private constructor(
    readonly engine: Engine,
    /** This store's connection: the engine itself, or one open transaction. */
    readonly sql: Sql,
    private readonly inTransaction: boolean,
  ) {
    this.users = new UserStore(sql, engine);
    this.hosts = new HostStore(sql);
    this.chat = new ChatStore(sql);
    this.calls = new CallStore(sql, engine);
    this.ledger = new LedgerStore(sql);
    this.shop = new ShopStore(sql);
    this.blocks = new BlockStore(sql);
    this.reports = new ReportStore(sql);
    this.feedback = new FeedbackStore(sql);
    this.presence = new PresenceStore(sql);
    this.push = new PushStore(sql);
    this.staff = new StaffStore(sql);
    this.overview = new OverviewStore(sql);
    this.lookup = new LookupStore(sql);
  }

  static async open(location: StoreLocation): Promise<Store> {
    const engine = location.databaseUrl
      ? await (await import('./postgres.js')).PostgresEngine.open(location.databaseUrl)
      : SqliteEngine.open(location.dataDir);
    try {
      await migrate(engine);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return new Store(engine, engine, false);
  }

  /**
   * Runs `work` in one transaction with a store bound to it; inside a transaction it joins that
   * one. May run `work` again after a deadlock, see Engine.tx.
   */
  tx<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.engine.tx((sql) => work(new Store(this.engine, sql, true)));
  }

  /**
   * Inside a transaction: waits until no other transaction on any node holds `key`, and holds it
   * until this one ends.
   */
  exclusive(key: number): Promise<void> {
    return this.engine.lockForTx(this.sql, key);
  }

  /** Resolves once the database answers a statement; a health check's probe. */
  async ping(): Promise<void> {
    await this.engine.one('SELECT 1');
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
