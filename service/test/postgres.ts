/**
 * A throw-away PostgreSQL cluster from the system's own binaries (Debian's postgresql package):
 * initdb in a temporary directory, one server on a free loopback port, removed afterwards.
 * PostgreSQL refuses to run as root, so under root it runs as the `postgres` system user.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { freePort } from './ports.js';

/** Set by the test command for the PostgreSQL run: a superuser URL of the throw-away cluster. */
export const TEST_POSTGRES = 'QUORLA_TEST_POSTGRES';

export function postgresBinDir(): string | null {
  const override = process.env.PG_BIN;
  if (override) return fs.existsSync(path.join(override, 'initdb')) ? override : null;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
  }
  return null;
}

/** Who runs the server: this process's user, or the `postgres` user when this is root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, and there is no "postgres" user to run PostgreSQL as');
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresCluster {
  private output = '';

  private constructor(
    private readonly dir: string,
    private readonly server: ChildProcess,
    readonly url: string,
  ) {
    server.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
  }

  static async start(): Promise<PostgresCluster> {
    const bin = postgresBinDir();
    if (!bin) throw new Error('PostgreSQL binaries not found (apt-get install postgresql)');
    const owner = runAs();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-pg-'));
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    const data = path.join(dir, 'data');
    const as = owner ? { uid: owner.uid, gid: owner.gid } : {};
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'quorla', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const port = await freePort();
    const server = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'max_connections=400',
        // A test cluster lives for one run: durability of the server itself is not under test.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const cluster = new PostgresCluster(
      dir,
      server,
      `postgres://quorla@127.0.0.1:${port}/postgres`,
    );
    for (let attempt = 0; ; attempt += 1) {
      const client = new pg.Client({ connectionString: cluster.url });
      try {
        await client.connect();
        await client.end();
        return cluster;
      } catch (error) {
        if (attempt > 100 || server.exitCode !== null) {
          await cluster.stop();
          throw new Error(`PostgreSQL did not start: ${String(error)}\n${cluster.output}`);
        }
        await sleep(100);
      }
    }
  }

  async stop(): Promise<void> {
    if (this.server.exitCode === null) {
      const exited = new Promise((resolve) => this.server.once('exit', resolve));
      // SIGINT is PostgreSQL's fast shutdown: sessions are ended, nothing is waited for.
      this.server.kill('SIGINT');
      await exited;
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

let admin: pg.Pool | null = null;

/** A new empty database in the test run's cluster, named so that runs never share one. */
export async function freshDatabase(): Promise<string> {
  const url = process.env[TEST_POSTGRES];
  if (!url) throw new Error(`${TEST_POSTGRES} is not set`);
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  const name = `quorla_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const database = new URL(url);
  database.pathname = `/${name}`;
  return database.toString();
}

export function onPostgres(): boolean {
  return Boolean(process.env[TEST_POSTGRES]);
}
