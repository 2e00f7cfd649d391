import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  mediaDir: string;
  /** Unix socket of the operator channel; null disables it. */
  adminSocket: string | null;
  livekit: LiveKitSettings | null;
  videoHeartbeatTimeoutSec: number;
  ringTimeoutSec: number;
  demoData: boolean;
  billingIntervalMs: number;
  logLevel: string;
  /** Test and drill aid: the service clock runs this many times faster than real time. */
  clockRate: number;
  /** Real time (ms) from which an accelerated clock counts, so restarts keep it continuous. */
  clockEpochMs: number | null;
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

export function settingsFromEnv(env: Env = process.env): Settings {
  const dataDir = text(env, 'DATA_DIR') ?? path.join(serviceRoot, 'data');
  const resolvedDataDir = dataDir === MEMORY ? MEMORY : path.resolve(dataDir);
  const livekitUrl = text(env, 'LIVEKIT_URL');
  const livekitKey = text(env, 'LIVEKIT_API_KEY');
  const livekitSecret = text(env, 'LIVEKIT_API_SECRET');
  const webDir = text(env, 'WEB_DIR');
  return {
    port: number(env, 'PORT', 8080, 0),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolvedDataDir,
    databaseUrl: databaseUrl(env),
    webDir: webDir ? path.resolve(webDir) : null,
    mediaDir: path.resolve(text(env, 'MEDIA_DIR') ?? path.join(serviceRoot, 'media')),
    adminSocket: text(env, 'ADMIN_SOCKET') ?? defaultAdminSocket(resolvedDataDir),
    livekit:
      livekitUrl && livekitKey && livekitSecret
        ? { url: livekitUrl, apiKey: livekitKey, apiSecret: livekitSecret }
        : null,
    videoHeartbeatTimeoutSec: number(env, 'VIDEO_HEARTBEAT_TIMEOUT_SEC', 30, 1),
    ringTimeoutSec: number(env, 'RING_TIMEOUT_SEC', 45, 1),
    demoData: flag(env, 'DEMO_DATA', true),
    billingIntervalMs: number(env, 'BILLING_INTERVAL_MS', 1000, 10),
    logLevel: text(env, 'LOG_LEVEL') ?? 'warn',
    clockRate: number(env, 'CLOCK_RATE', 1, 1),
    clockEpochMs: text(env, 'CLOCK_EPOCH_MS') === null ? null : number(env, 'CLOCK_EPOCH_MS', 0, 0),
  };
}

/** Settings for an in-process service: in-memory database, no operator socket, no demo data. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...settingsFromEnv({ DATA_DIR: MEMORY, DEMO_DATA: 'off', PORT: '0', LOG_LEVEL: 'silent' }),
    ...overrides,
  };
}
