import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { JoinLimitSettings } from './voice/joinLimits.js';

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Directory of the SQLite file, or ':memory:' for a throw-away database. */
  dataDir: string;
  /** postgres://… runs on PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | null;
  webDir: string | null;
  /** The staff console's build, served at /console/; null serves none (its API stays). */
  consoleDir: string | null;
  mediaDir: string;
  /** Unix socket of the operator channel; null disables it. */
  adminSocket: string | null;
  livekit: LiveKitSettings | null;
  /** Where voice rooms run: the embedded server, a LiveKit server (`livekit`), or nowhere. */
  voice: VoiceMode;
  /** The embedded voice server's address for clients; null: the origin each client reached. */
  voiceUrl: string | null;
  /** Joins of the embedded voice server allowed per identity and per client address. */
  voiceJoins: JoinLimitSettings;
  /** The heap cap of the embedded voice server's process, in MB. */
  voiceMemoryMb: number;
  videoHeartbeatTimeoutSec: number;
  ringTimeoutSec: number;
  demoData: boolean;
  /** Demo hosts answer calls and first messages by themselves. */
  demoDesk: boolean;
  billingIntervalMs: number;
  logLevel: string;
  /** Requests per client address and window: sign-ups, sign-ins, everything else. */
  rateLimits: RateLimits;
  /** Live sign-in tokens an account may hold; the oldest are revoked past this. */
  maxTokensPerAccount: number;
  /** Realtime sockets an account may hold; the oldest is closed past this. */
  maxSocketsPerAccount: number;
  /** A realtime socket that sends nothing for this long is closed. */
  socketIdleTimeoutSec: number;
  /** A request's headers and body must arrive within this long. */
  requestTimeoutSec: number;
  /** Fastify's trustProxy: which proxies' X-Forwarded-For names the client. */
  trustProxy: boolean | number | string;
  /** How long a stopping node may take to finish its work and exit (SIGTERM). */
  shutdownTimeoutSec: number;
  /** Test aid: every answer is compared with its plain JSON form (see the answer schemas). */
  checkAnswers: boolean;
  /** Test and drill aid: the service clock runs this many times faster than real time. */
  clockRate: number;
  /** Real time (ms) from which an accelerated clock counts, so restarts keep it continuous. */
  clockEpochMs: number | null;
  push: PushSettings;
}

/** Notifications when the app is closed. */
export interface PushSettings {
  /** Web Push (VAPID) to browsers' push services. */
  web: boolean;
  /** Expo's push service, for the phone builds. */
  expo: boolean;
  expoAccessToken: string | null;
  /** The VAPID key pair from the settings; null: kept in DATA_DIR, or in the database. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** The contact push services are given in each VAPID claim: mailto: or https:. */
  subject: string;
  /** Test aid: Web Push endpoints may be plain http on a loopback address. */
  loopbackHttp: boolean;
  /**
   * The push services a Web Push endpoint may name, as host names or `*.` suffixes: the service
   * posts to whatever address a device gives, so only to these.
   */
  serviceHosts: string[];
  /** Devices an account may keep subscribed; the oldest is dropped past this. */
  maxPerAccount: number;
  /** How long after a send Expo's receipts are asked for (Expo keeps them about a day). */
  expoReceiptsAfterSec: number;
}

export type VoiceMode = 'embedded' | 'livekit' | 'off';

export interface RateLimits {
  windowSec: number;
  /** 0 turns a limit off. */
  guest: number;
  login: number;
  api: number;
}

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MEMORY = ':memory:';

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function number(env: Env, key: string, fallback: number, min: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`Setting ${key} must be a number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key);
  if (raw === null) return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

/** "true"/"false", a hop count, or a list of proxy addresses, as Fastify's trustProxy takes. */
function proxyTrust(env: Env, key: string): boolean | number | string {
  const raw = text(env, key);
  if (raw === null || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  return /^[0-9]+$/.test(raw) ? Number(raw) : raw;
}

function defaultAdminSocket(dataDir: string): string | null {
  return dataDir === MEMORY ? null : path.join(dataDir, 'admin.sock');
}

function databaseUrl(env: Env): string | null {
  const url = text(env, 'DATABASE_URL');
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('Setting DATABASE_URL must start with postgres:// or postgresql://');
  }
  return url;
}

/**
 * An explicit VOICE wins; otherwise LiveKit when LIVEKIT_URL is set, the embedded server on one
 * SQLite node, and none on PostgreSQL, where every node must reach the same voice server.
 */
function voiceMode(env: Env, livekit: LiveKitSettings | null): VoiceMode {
  const raw = text(env, 'VOICE')?.toLowerCase() ?? null;
  if (raw === null) {
    if (text(env, 'LIVEKIT_URL') !== null) return 'livekit';
    return text(env, 'DATABASE_URL') === null ? 'embedded' : 'off';
  }
  if (raw !== 'embedded' && raw !== 'livekit' && raw !== 'off') {
    throw new Error(`Setting VOICE must be embedded, livekit or off, got "${raw}"`);
  }
  if (raw === 'livekit' && livekit === null) {
    throw new Error('VOICE=livekit needs LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET');
  }
  return raw;
}

function voiceUrl(env: Env): string | null {
  const url = text(env, 'VOICE_URL');
  if (url !== null && !/^wss?:\/\//.test(url)) {
    throw new Error('Setting VOICE_URL must start with ws:// or wss://');
  }
  return url;
}

/** A base64url key of `bytes` bytes (a VAPID public key is 65, its private key 32). */
function base64urlKey(raw: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(raw) && Buffer.from(raw, 'base64url').length === bytes;
}

/** The browsers' own push services: Chrome's, Firefox's, Safari's and Edge's. */
export const BROWSER_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function pushServiceHosts(env: Env): string[] {
  const raw = text(env, 'PUSH_SERVICE_HOSTS');
  if (raw === null) return BROWSER_PUSH_SERVICES;
  const hosts = raw
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host)) {
      throw new Error(`Setting PUSH_SERVICE_HOSTS: ${host} is not a host name or *.suffix`);
    }
  }
  return hosts;
}

function pushSettings(env: Env): PushSettings {
  const publicKey = text(env, 'PUSH_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'PUSH_VAPID_PRIVATE_KEY');
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('Settings PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY go together');
  }
  if (publicKey !== null && !base64urlKey(publicKey, 65)) {
    throw new Error('Setting PUSH_VAPID_PUBLIC_KEY must be a base64url P-256 public key');
  }
  if (privateKey !== null && !base64urlKey(privateKey, 32)) {
    throw new Error('Setting PUSH_VAPID_PRIVATE_KEY must be a base64url P-256 private key');
  }
  const subject = text(env, 'PUSH_SUBJECT') ?? 'mailto:push@localhost';
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error('Setting PUSH_SUBJECT must be a mailto: or https:// address');
  }
  return {
    web: flag(env, 'PUSH_WEB', true),
    expo: flag(env, 'PUSH_EXPO', false),
    expoAccessToken: text(env, 'PUSH_EXPO_ACCESS_TOKEN'),
    vapid: publicKey && privateKey ? { publicKey, privateKey } : null,
    subject,
    loopbackHttp: flag(env, 'PUSH_LOOPBACK_HTTP', false),
    serviceHosts: pushServiceHosts(env),
    maxPerAccount: number(env, 'PUSH_MAX_PER_ACCOUNT', 10, 1),
    expoReceiptsAfterSec: number(env, 'PUSH_EXPO_RECEIPTS_AFTER_SEC', 900, 0),
  };
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const dataDir = text(env, 'DATA_DIR') ?? path.join(serviceRoot, 'data');
  const resolvedDataDir = dataDir === MEMORY ? MEMORY : path.resolve(dataDir);
  const livekitUrl = text(env, 'LIVEKIT_URL');
  const livekitKey = text(env, 'LIVEKIT_API_KEY');
  const livekitSecret = text(env, 'LIVEKIT_API_SECRET');
  const webDir = text(env, 'WEB_DIR');
  const consoleDir = text(env, 'CONSOLE_DIR');
  const configured =
    livekitUrl && livekitKey && livekitSecret
      ? { url: livekitUrl, apiKey: livekitKey, apiSecret: livekitSecret }
      : null;
  const voice = voiceMode(env, configured);
  return {
    port: number(env, 'PORT', 8080, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolvedDataDir,
    databaseUrl: databaseUrl(env),
    webDir: webDir ? path.resolve(webDir) : null,
    consoleDir: consoleDir ? path.resolve(consoleDir) : null,
    mediaDir: path.resolve(text(env, 'MEDIA_DIR') ?? path.join(serviceRoot, 'media')),
    adminSocket: text(env, 'ADMIN_SOCKET') ?? defaultAdminSocket(resolvedDataDir),
    livekit: voice === 'livekit' ? configured : null,
    voice,
    voiceUrl: voiceUrl(env),
    voiceJoins: {
      windowSec: number(env, 'VOICE_JOIN_WINDOW_SEC', 60, 1),
      perIdentity: number(env, 'VOICE_JOINS_PER_IDENTITY', 12, 0),
      perAddress: number(env, 'VOICE_JOINS_PER_ADDRESS', 60, 0),
    },
    voiceMemoryMb: number(env, 'VOICE_MEMORY_MB', 512, 64),
    videoHeartbeatTimeoutSec: number(env, 'VIDEO_HEARTBEAT_TIMEOUT_SEC', 30, 1),
    ringTimeoutSec: number(env, 'RING_TIMEOUT_SEC', 45, 1),
    demoData: flag(env, 'DEMO_DATA', true),
    demoDesk: flag(env, 'DEMO_DESK', flag(env, 'DEMO_DATA', true)),
    billingIntervalMs: number(env, 'BILLING_INTERVAL_MS', 1000, 10),
    logLevel: text(env, 'LOG_LEVEL') ?? 'warn',
    rateLimits: {
      windowSec: number(env, 'RATE_LIMIT_WINDOW_SEC', 60, 1),
      guest: number(env, 'RATE_LIMIT_GUEST', 5, 0),
      login: number(env, 'RATE_LIMIT_LOGIN', 10, 0),
      api: number(env, 'RATE_LIMIT_API', 600, 0),
    },
    maxTokensPerAccount: number(env, 'MAX_TOKENS_PER_ACCOUNT', 10, 1),
    maxSocketsPerAccount: number(env, 'MAX_SOCKETS_PER_ACCOUNT', 5, 1),
    socketIdleTimeoutSec: number(env, 'SOCKET_IDLE_TIMEOUT_SEC', 45, 1),
    requestTimeoutSec: number(env, 'REQUEST_TIMEOUT_SEC', 30, 1),
    trustProxy: proxyTrust(env, 'TRUST_PROXY'),
    shutdownTimeoutSec: number(env, 'SHUTDOWN_TIMEOUT_SEC', 10, 1),
    checkAnswers: flag(env, 'CHECK_ANSWERS', false),
    clockRate: number(env, 'CLOCK_RATE', 1, 1),
    clockEpochMs: text(env, 'CLOCK_EPOCH_MS') === null ? null : number(env, 'CLOCK_EPOCH_MS', 0, 0),
    push: pushSettings(env),
  };
}

/** Settings for an in-process service: in-memory database, no operator socket, demo data or voice. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({
      DATA_DIR: MEMORY,
      DEMO_DATA: 'off',
      PORT: '0',
      LOG_LEVEL: 'silent',
      CHECK_ANSWERS: 'on',
      VOICE: 'off',
    }),
    ...overrides,
  };
}
