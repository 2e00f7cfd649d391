import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import webpush from 'web-push';

import { MEMORY, type Settings } from '../settings.js';
import type { PushKind, Store, VapidKeys } from '../storage/index.js';

const FILE = 'push-vapid-keys.json';

function parse(text: string): VapidKeys | null {
  try {
    const value = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof value.publicKey === 'string' && typeof value.privateKey === 'string') {
      return { publicKey: value.publicKey, privateKey: value.privateKey };
    }
  } catch {
    // Reported below as a file that is not ours to overwrite.
  }
  return null;
}

/** Made on first start and kept for the owner alone, as the voice keys are. */
async function keptInDataDir(dataDir: string): Promise<VapidKeys> {
  const file = path.join(dataDir, FILE);
  await mkdir(dataDir, { recursive: true });
  const fresh = webpush.generateVAPIDKeys();
  try {
    await writeFile(file, `${JSON.stringify(fresh)}\n`, { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = parse(await readFile(file, 'utf8'));
  if (!kept) throw new Error(`${file} is not a VAPID key file; move it away to make a new one`);
  return kept;
}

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
  return keptInDataDir(settings.dataDir);
}

/** The kinds of subscription this service can ring, by its settings. */
export function pushKinds(settings: Settings): PushKind[] {
  const kinds: PushKind[] = [];
  if (settings.push.web) kinds.push('web');
  if (settings.push.expo) kinds.push('expo');
  return kinds;
}
