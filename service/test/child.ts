import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freshDatabase, onPostgres } from './postgres.js';

export const SERVICE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-'));
}

/** The suite signs up many guests from one address, so its limits are high. */
const SUITE_ENV = {
  PORT: '0',
  DEMO_DATA: 'off',
  LOG_LEVEL: 'error',
  RATE_LIMIT_GUEST: '100000',
  RATE_LIMIT_LOGIN: '100000',
  RATE_LIMIT_API: '100000',
};

/** In the PostgreSQL run, a service process gets a database of its own; else it uses DATA_DIR. */
export async function engineEnv(): Promise<Record<string, string>> {
  return onPostgres() ? { DATABASE_URL: await freshDatabase() } : {};
}

/** The service as its own process, as `npm start` runs it. */
export class ServiceProcess {
  url = '';
  private output = '';
  private exited: Promise<number | null>;

  private constructor(private readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static async start(env: Record<string, string>): Promise<ServiceProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_ROOT,
      env: { ...process.env, ...SUITE_ENV, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const service = new ServiceProcess(child);
    child.stderr?.on('data', (chunk: Buffer) => (service.output += chunk.toString()));
    service.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line: ${service.output}`)), 20_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        service.output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(service.output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}: ${service.output}`));
      });
    });
    return service;
  }

  get log(): string {
    return this.output;
  }

  /** Stops the process the hard way, as a crash or power cut would. */
  async kill(): Promise<void> {
    this.child.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<number | null> {
    this.child.kill('SIGTERM');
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
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}
