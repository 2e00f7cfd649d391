import { CallStore } from './calls.js';
import { ChatStore } from './chat.js';
import { type Db, inTransaction, openDatabase } from './database.js';
import { HostStore } from './hosts.js';
import { LedgerStore } from './ledger.js';
import { ShopStore } from './shop.js';
import { UserStore } from './users.js';

export type { HostProfile } from './hosts.js';
export type * from './rows.js';

/** All SQL of the service, grouped by what it stores. */
export class Store {
  readonly users: UserStore;
  readonly hosts: HostStore;
  readonly chat: ChatStore;
  readonly calls: CallStore;
  readonly ledger: LedgerStore;
  readonly shop: ShopStore;

  constructor(readonly db: Db) {
    this.users = new UserStore(db);
    this.hosts = new HostStore(db);
    this.chat = new ChatStore(db);
    this.calls = new CallStore(db);
    this.ledger = new LedgerStore(db);
    this.shop = new ShopStore(db);
  }

  static open(dataDir: string): Store {
    return new Store(openDatabase(dataDir));
  }

  tx<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }

  close(): void {
    this.db.close();
  }
}
