import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { VoiceKeys } from './access.js';

const FILE = 'voice-keys.json';

function generate(): VoiceKeys {
  return {
    apiKey: `API${randomBytes(9).toString('base64url')}`,
    apiSecret: randomBytes(32).toString('base64url'),
  };
}

function parse(text: string): VoiceKeys | null {
  try {
    const value = JSON.parse(text) as Partial<VoiceKeys>;
    if (typeof value.apiKey === 'string' && typeof value.apiSecret === 'string') {
      return { apiKey: value.apiKey, apiSecret: value.apiSecret };
    }
  } catch {
    // Reported below as a file that is not ours to overwrite.
  }
  return null;
}

/**
 * The embedded voice server's key pair, made on first start and kept in the data directory for
 * the owner alone: tokens a client holds stay good across a restart. A signing secret has to be
 * readable to sign, so unlike passwords it cannot be kept as a digest. With no data directory
 * (`:memory:`) each process makes its own.
 */
export async function voiceKeys(dataDir: string | null): Promise<VoiceKeys> {
  if (dataDir === null) return generate();
  const file = path.join(dataDir, FILE);
  await mkdir(dataDir, { recursive: true });
  const fresh = generate();
  try {
    await writeFile(file, `${JSON.stringify(fresh)}\n`, { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = parse(await readFile(file, 'utf8'));
  if (!kept) throw new Error(`${file} is not a voice key file; move it away to make a new one`);
  return kept;
}
