import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import type { Store } from '../storage/index.js';
import type { EventHub } from './events.js';

/** Everything a domain operation may touch. */
export interface Context {
  store: Store;
  clock: Clock;
  hub: EventHub;
  settings: Settings;
  /** The embedded voice server, when this process runs one. */
  voice?: VoiceRooms;
}

/** What the domain needs of the embedded voice server: its key pair, and ending a room. */
export interface VoiceRooms {
  readonly apiKey: string;
  readonly apiSecret: string;
  closeRoom(name: string): void;
}

/**
 * Runs `work` in one transaction, handing it a context whose store is bound to that transaction.
 * `work` may run again after a deadlock, so it only touches the database.
 */
export function inTx<T>(ctx: Context, work: (tx: Context) => Promise<T>): Promise<T> {
  return ctx.store.tx((store) => work(store === ctx.store ? ctx : { ...ctx, store }));
}
