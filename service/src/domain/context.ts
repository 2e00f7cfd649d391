import type { Clock } from '../clock.js';
import type { Settings } from '../settings.js';
import type { CallRow, ConversationRow, Store, UserRow } from '../storage/index.js';
import type { EventHub } from './events.js';
import type { Presence } from './presence.js';
import type { Notifier } from './push.js';
import type { StaffFeed } from './staffFeed.js';

/** Everything a domain operation may touch. */
export interface Context {
  store: Store;
  clock: Clock;
  hub: EventHub;
  settings: Settings;
  /** The embedded voice server, when this process runs one. */
  voice?: VoiceRooms;
  /** The demo hosts' answering desk, when the demo data has one. */
  desk?: DemoDesk;
  /** This node's part in presence, when it serves sockets (the operator CLI does not). */
  presence?: Presence;
  /** Notifications to accounts whose app is closed, when this process serves the API. */
  push?: Notifier;
  /** Tells the open consoles of every node what changed, when this process has any to tell. */
  staffFeed?: StaffFeed;
  /** Who runs the operator command under way, for the records it leaves (as its audit row). */
  actor?: string;
}

/** Told of calls and messages to hosts, so that demo hosts can answer them. */
export interface DemoDesk {
  rang(call: CallRow): void;
  messaged(conversation: ConversationRow, sender: UserRow): void;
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
