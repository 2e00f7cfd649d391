import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freshDatabase, onPostgres } from './postgres.js';

export { freePort } from './ports.js';

export const SERVICE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-'));
}

/**
 * The service's own settings. A launched service takes none of them from the shell that runs the
 * launcher (a DATABASE_URL there would reach the wrong database): only those it is given.
 */
const SERVICE_SETTINGS = [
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
  'VOICE',
  'VOICE_URL',
  'VOICE_JOIN_WINDOW_SEC',
  'VOICE_JOINS_PER_IDENTITY',
  'VOICE_JOINS_PER_ADDRESS',
  'VOICE_MEMORY_MB',
  'VIDEO_HEARTBEAT_TIMEOUT_SEC',
  'RING_TIMEOUT_SEC',
  'DEMO_DATA',
  'DEMO_DESK',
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
  'SHUTDOWN_TIMEOUT_SEC',
];

/** The environment for the service or its CLI: this process's, without any service setting. */
export function isolatedEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of SERVICE_SETTINGS) delete env[key];
  return { ...env, ...settings };
}

/** Limits far above what one test or benchmark client sends: counted, never reached. */
export const HIGH_LIMITS = {
  RATE_LIMIT_GUEST: '100000',
  RATE_LIMIT_LOGIN: '100000',
  RATE_LIMIT_API: '100000',
  VOICE_JOINS_PER_IDENTITY: '100000',
  VOICE_JOINS_PER_ADDRESS: '100000',
};

/** The suite signs up many guests from one address, so its limits are high. */
const SUITE_ENV = {
  PORT: '0',
  DEMO_DATA: 'off',
  LOG_LEVEL: 'error',
  ...HIGH_LIMITS,
};

/** In the PostgreSQL run, a service process gets a database of its own; else it uses DATA_DIR. */
export async function engineEnv(): Promise<Record<string, string>> {
  return onPostgres() ? { DATABASE_URL: await freshDatabase() } : {};
}

/** Services still running, killed outright if the launcher's process ends without stopping them. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const ADDRESS_LINE = /listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

/**
 * The service as its own process, as `npm start` runs it, with exactly the settings given: one
 * launcher for the tests, the drills, the end-to-end suite and the benchmarks.
 */
export class ServiceProcess {
  private output = '';
  private readonly exited: Promise<number | null>;
  /** The address it printed, e.g. http://127.0.0.1:41234. */
  url = '';

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    void this.exited.then(() => running.delete(child));
  }

  /** Starts the service with `settings` and nothing else, and waits until it listens. */
  static async launch(settings: Record<string, string>): Promise<ServiceProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_ROOT,
      env: isolatedEnv({ PORT: '0', ...settings }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const service = new ServiceProcess(child);
    child.stderr?.on('data', (chunk: Buffer) => (service.output += chunk.toString()));
    try {
      service.url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no start line within ${START_TIMEOUT_MS} ms: ${service.output}`)),
          START_TIMEOUT_MS,
        );
        child.stdout?.on('data', (chunk: Buffer) => {
          service.output += chunk.toString();
          const match = ADDRESS_LINE.exec(service.output);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        void service.exited.then((code) => {
          clearTimeout(timer);
          reject(new Error(`service exited with ${code}: ${service.output}`));
        });
      });
    } catch (error) {
      await service.kill();
      throw error;
    }
    return service;
  }

  /** The service as the suite runs it: demo data off, high limits, quiet logs, then `env`. */
  static start(env: Record<string, string>): Promise<ServiceProcess> {
    return ServiceProcess.launch({ ...SUITE_ENV, ...env });
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** What it printed so far, for failure messages. */
  get log(): string {
    return this.output;
  }

  /** Stops the process the hard way, as a crash or power cut would. */
  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }

  /** Stops it in order (SIGTERM) and answers its exit code. */
  async stop(): Promise<number | null> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    return this.exited;
  }
}

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runCli(args: string[], env: Record<string, string>): Promise<CliResult> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: SERVICE_ROOT,
      env: isolatedEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}
