import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './paths';

/**
 * Process groups still running, killed outright if this process ends without stopping them
 * (the fixtures stop them normally; this covers a worker that exits early).
 */
const running = new Set<number>();
process.once('exit', () => {
  for (const pgid of running) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});
/** The service's own settings: none is inherited from the shell that runs the suite. */
const SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'WEB_DIR',
  'MEDIA_DIR',
  'ADMIN_SOCKET',
  'LIVEKIT_URL',
  'LIVEKIT_API_KEY',
  'LIVEKIT_API_SECRET',
  'VIDEO_HEARTBEAT_TIMEOUT_SEC',
  'RING_TIMEOUT_SEC',
  'DEMO_DATA',
  'BILLING_INTERVAL_MS',
  'LOG_LEVEL',
  'CLOCK_RATE',
  'CLOCK_EPOCH_MS',
  'RATE_LIMIT_WINDOW_SEC',
  'RATE_LIMIT_GUEST',
  'RATE_LIMIT_LOGIN',
  'RATE_LIMIT_API',
  'MAX_TOKENS_PER_ACCOUNT',
  'MAX_SOCKETS_PER_ACCOUNT',
  'SOCKET_IDLE_TIMEOUT_SEC',
  'REQUEST_TIMEOUT_SEC',
  'TRUST_PROXY',
];

/** Every device of the suite signs up from 127.0.0.1, far faster than any one client would. */
const SUITE_LIMITS = {
  RATE_LIMIT_GUEST: '100000',
  RATE_LIMIT_LOGIN: '100000',
  RATE_LIMIT_API: '100000',
};

/** The environment for the service or its CLI: this process's, without any service setting. */
export function isolatedEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of SETTINGS) delete env[key];
  return { ...env, ...settings };
}

export interface ServiceOptions {
  /** The SQLite directory; the same directory across a restart keeps every account. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Serve the built web app from the service's own origin. */
  webDir?: string;
  env?: Record<string, string>;
}

const ADDRESS_LINE = /listening on (http:\/\/[^\s]+)/;
const START_TIMEOUT_MS = 60_000;

/** One running reference service, started through its own package script. */
export class ServiceProcess {
  private constructor(
    readonly origin: string,
    readonly dataDir: string,
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    private readonly output: () => string,
  ) {}

  get port(): number {
    return Number(new URL(this.origin).port);
  }

  static async start(options: ServiceOptions): Promise<ServiceProcess> {
    // Its own process group, so that npm, tsx and node all go down together.
    const child = spawn('npm', ['run', 'start', '-w', 'service', '--silent'], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: isolatedEnv({
        HOST: '127.0.0.1',
        PORT: String(options.port ?? 0),
        DATA_DIR: options.dataDir,
        ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
        LOG_LEVEL: process.env.E2E_SERVICE_LOG_LEVEL ?? 'warn',
        ...SUITE_LIMITS,
        ...options.env,
      }),
    });
    const pgid = child.pid;
    if (pgid === undefined) throw new Error('The service could not be spawned.');
    running.add(pgid);

    let output = '';
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
    });
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new Error(`The service printed no address within ${START_TIMEOUT_MS} ms:\n${output}`),
        );
      }, START_TIMEOUT_MS);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = ADDRESS_LINE.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`The service exited before it listened:\n${output}`));
      });
    }).catch(async (error: unknown) => {
      killGroup(pgid, 'SIGKILL');
      await exited;
      running.delete(pgid);
      throw error;
    });
    return new ServiceProcess(origin, options.dataDir, child, exited, () => output);
  }

  /** What the service printed so far, for failure messages. */
  log(): string {
    return this.output();
  }

  async stop(): Promise<void> {
    const pgid = this.child.pid;
    if (pgid === undefined || !groupAlive(pgid)) return;
    killGroup(pgid, 'SIGTERM');
    // npm may leave before the node process under it has closed its database; wait for the group.
    const deadline = Date.now() + 5_000;
    while (groupAlive(pgid) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    killGroup(pgid, 'SIGKILL');
    await this.exited;
    running.delete(pgid);
  }
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // The group is already gone.
  }
}

export async function freshDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'quorla-e2e-'));
}

export async function removeDataDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** A loopback port that nothing listens on at the moment of the call. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
