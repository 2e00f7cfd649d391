import webpush from 'web-push';

import { keptKeyPair } from '../keyFile.js';
import { MEMORY, type Settings } from '../settings.js';
import type { PushKind, Store, VapidKeys } from '../storage/index.js';

/**
 * The VAPID key pair web push signs with, null while web push is off. Browsers subscribe
 * against its public key, so it must outlive restarts and be the same on every node: the
 * settings' pair when given; else on PostgreSQL one pair in the database (the first node to
 * start stores its own, the others read it); else a file in the data directory. With no data
 * directory (`:memory:`) each process makes its own.
 */
export async function vapidKeys(settings: Settings, store: Store): Promise<VapidKeys | null> {
  if (!settings.push.web) return null;
  if (settings.push.vapid) return settings.push.vapid;
  if (settings.databaseUrl) return store.push.sharedVapid(webpush.generateVAPIDKeys());
  if (settings.dataDir === MEMORY) return webpush.generateVAPIDKeys();
  return keptKeyPair(settings.dataDir, 'push-vapid-keys.json', ['publicKey', 'privateKey'], () =>
    webpush.generateVAPIDKeys(),
  );
}

/** The kinds of subscription this service can ring, by its settings. */
export function pushKinds(settings: Settings): PushKind[] {
  const kinds: PushKind[] = [];
  if (settings.push.web) kinds.push('web');
  if (settings.push.expo) kinds.push('expo');
  return kinds;
}
