import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, ServiceProcess } from '../service/test/child.js';

export { freePort };

/**
 * The parent of bench/, and the working directory of started scripts, so their paths are written
 * from there, as in bench/bare/server.ts.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** How many times each measurement is repeated; the median is reported. */
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Sorts a copy, so the caller's array keeps its run order, and compares as numbers, since the
 * default sort compares as text. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
 */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Each call makes a new directory with a random suffix. The caller has to remove it.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quorla-bench-${prefix}-`));
}

export interface Child {
  url: string;
  /** The process's id, for reading what it costs (/proc). */
  pid: number;
  stop(): Promise<void>;
}

/** Starts a Node script (TypeScript through tsx) and waits until its port answers. */
export async function startNode(
  script: string,
  env: Record<string, string>,
  port: number,
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    if (await answers(port)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${script} did not listen on ${port}`);
    }
    await sleep(100);
  }
  return {
    url,
    pid: child.pid as number,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection means not listening yet: it resolves to false rather than rejecting,
    // which keeps the polling loop going.
    socket.once('error', () => resolve(false));
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The reference service on a throw-away database with the demo catalogue. */
export interface ServiceChild extends Child {
  dataDir: string;
}

export async function startService(extraEnv: Record<string, string> = {}): Promise<ServiceChild> {
  const dataDir = tempDir('service');
  const service = await ServiceProcess.launch({
    DATA_DIR: dataDir,
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    ADMIN_SOCKET: '',
    // One address sends all the load: limits far above it, so they are counted but never hit.
    RATE_LIMIT_API: '1000000000',
    RATE_LIMIT_GUEST: '1000000000',
    ...extraEnv,
  });
  return {
    url: service.url,
    pid: service.pid as number,
    dataDir,
    stop: async () => {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function guestToken(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/guest`, { method: 'POST' });
  const body = (await response.json()) as { token: string };
  return body.token;
}

/**
 * 150 against 200 gives 0.75. Above 1 is better for requests per second but worse for times and
 * sizes.
 */
export function ratio(value: number, baseline: number): string {
  return (value / baseline).toFixed(2);
}

/** One printed row: what, our figure, the baseline's figure, and their ratio. */
export function report(what: string, value: number, baseline: number, unit: string): void {
  const fmt = (n: number): string => (Number.isInteger(n) ? String(n) : n.toFixed(1));
  console.log(
    `${what.padEnd(44)} ${`${fmt(value)} ${unit}`.padStart(16)}   bare ${`${fmt(baseline)} ${unit}`.padStart(16)}   ratio ${ratio(value, baseline)}`,
  );
}

/** One JSON request to a started service; a failed answer fails with its status and body. */
export async function api(
  service: Child,
  method: string,
  path: string,
  token?: string,
  body: unknown = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // fetch throws on a GET with a body, so GET drops it; other methods send {} when none is given.
  const answer = await fetch(`${service.url}${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}
