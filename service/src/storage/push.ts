import type { Sql } from './engine.js';
import { atomically } from './inbox.js';

export type PushKind = 'web' | 'expo';

/** A device's way to be notified: a Web Push endpoint with its keys, or an Expo token. */
export interface PushSubscriptionRow {
  id: number;
  account_id: number;
  kind: PushKind;
  /** The Web Push endpoint, or the Expo push token. */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  created_at: number;
  used_at: number | null;
}

export interface NewPushSubscription {
  kind: PushKind;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What a subscription's upsert changed beyond the caller's own account. */
export interface PushAdded {
  /** The account the device belonged to until now, when it was another's. */
  movedFrom: number | null;
}

/**
 * `kinds` as the two parameters of `kind IN (?, ?)`: an absent kind is a value no row has.
 */
export function kindParams(kinds: readonly PushKind[]): [string, string] {
  return [kinds[0] ?? '', kinds[1] ?? ''];
}

/** Push subscriptions, each account's notification choices, and the conversations notified. */
export class PushStore {
  constructor(private readonly sql: Sql) {}

  /**
   * Stores the device for the account, taking it from any other account (one device, one
   * account), and keeps only the account's `cap` newest devices.
   */
  add(accountId: number, device: NewPushSubscription, now: number, cap: number) {
    return atomically(this.sql, async (sql): Promise<PushAdded> => {
      const before = await sql.one<{ account_id: number }>(
        'SELECT account_id FROM push_subscriptions WHERE endpoint = ?',
        [device.endpoint],
      );
      await sql.run(
        `INSERT INTO push_subscriptions (account_id, kind, endpoint, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET account_id = excluded.account_id,
           kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth,
           created_at = excluded.created_at`,
        [accountId, device.kind, device.endpoint, device.p256dh, device.auth, now],
      );
      await sql.run(
        `DELETE FROM push_subscriptions WHERE account_id = ? AND id NOT IN (
           SELECT id FROM push_subscriptions WHERE account_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ?)`,
        [accountId, accountId, cap],
      );
      const movedFrom = before && before.account_id !== accountId ? before.account_id : null;
      return { movedFrom };
    });
  }

  /** Removes the account's own device, answering its kind; another account's is left alone. */
  async remove(accountId: number, endpoint: string): Promise<PushKind | null> {
    const removed = await this.sql.one<{ kind: PushKind }>(
      'DELETE FROM push_subscriptions WHERE account_id = ? AND endpoint = ? RETURNING kind',
      [accountId, endpoint],
    );
    return removed?.kind ?? null;
  }

  /** The push service said the device is gone. */
  async drop(id: number): Promise<void> {
    await this.sql.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
  }

  /** An Expo token its service reported unregistered; answers the account it was of. */
  async dropEndpoint(endpoint: string): Promise<number | null> {
    const row = await this.sql.one<{ account_id: number }>(
      'DELETE FROM push_subscriptions WHERE endpoint = ? RETURNING account_id',
      [endpoint],
    );
    return row?.account_id ?? null;
  }

  /** The account's devices of the kinds given, newest first. */
  devices(accountId: number, kinds: readonly PushKind[]): Promise<PushSubscriptionRow[]> {
    return this.sql.all<PushSubscriptionRow>(
      `SELECT * FROM push_subscriptions WHERE account_id = ? AND kind IN (?, ?)
       ORDER BY created_at DESC, id DESC`,
      [accountId, ...kindParams(kinds)],
    );
  }

  async count(accountId: number): Promise<number> {
    const row = await this.sql.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM push_subscriptions WHERE account_id = ?',
      [accountId],
    );
    return Number(row?.n ?? 0);
  }

  async used(id: number, now: number): Promise<void> {
    await this.sql.run('UPDATE push_subscriptions SET used_at = ? WHERE id = ?', [now, id]);
  }

  /** Whether the account lets notifications show a message's text; off until it says so. */
  async showText(accountId: number): Promise<boolean> {
    const row = await this.sql.one<{ show_text: number }>(
      'SELECT show_text FROM push_prefs WHERE account_id = ?',
      [accountId],
    );
    return Number(row?.show_text ?? 0) === 1;
  }

  async setShowText(accountId: number, on: boolean): Promise<void> {
    await this.sql.run(
      `INSERT INTO push_prefs (account_id, show_text) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET show_text = excluded.show_text`,
      [accountId, on ? 1 : 0],
    );
  }

  /**
   * Marks the conversation notified for the account; false when it already was and has not
   * been read since, so that it is notified once.
   */
  async markNotified(accountId: number, conversationId: number): Promise<boolean> {
    const added = await this.sql.run(
      `INSERT INTO push_notified (account_id, conversation_id) VALUES (?, ?)
       ON CONFLICT (account_id, conversation_id) DO NOTHING`,
      [accountId, conversationId],
    );
    return added > 0;
  }

  /** The account read the conversation: its next message notifies again. */
  async clearNotified(accountId: number, conversationId: number): Promise<void> {
    await this.sql.run('DELETE FROM push_notified WHERE account_id = ? AND conversation_id = ?', [
      accountId,
      conversationId,
    ]);
  }

  /** The cluster's VAPID key pair: the first node to start stores its own, the rest read it. */
  async sharedVapid(fresh: VapidKeys): Promise<VapidKeys> {
    await this.sql.run(
      `INSERT INTO push_vapid (id, public_key, private_key) VALUES (1, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
      [fresh.publicKey, fresh.privateKey],
    );
    const row = (await this.sql.one<{ public_key: string; private_key: string }>(
      'SELECT public_key, private_key FROM push_vapid WHERE id = 1',
    )) as { public_key: string; private_key: string };
    return { publicKey: row.public_key, privateKey: row.private_key };
  }
}
