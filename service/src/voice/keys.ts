import { randomBytes } from 'node:crypto';

import { keptKeyPair } from '../keyFile.js';
import type { VoiceKeys } from './access.js';

function generate(): VoiceKeys {
  return {
    apiKey: `API${randomBytes(9).toString('base64url')}`,
    apiSecret: randomBytes(32).toString('base64url'),
  };
}

/**
 * The embedded voice server's key pair, made on first start and kept in the data directory for
 * the owner alone: tokens a client holds stay good across a restart. With no data directory
 * (`:memory:`) each process makes its own.
 */
export async function voiceKeys(dataDir: string | null): Promise<VoiceKeys> {
  if (dataDir === null) return generate();
  return keptKeyPair(dataDir, 'voice-keys.json', ['apiKey', 'apiSecret'], generate);
}
