/**
 * What the cluster drills share: a throw-away PostgreSQL server, service nodes on fixed ports
 * behind the round-robin balancer with its health check, staff working on the database directly,
 * and phones whose realtime channel reconnects on the app's own schedule.
 */
import fs from 'node:fs';

import WebSocket from 'ws';

import { RoundRobin } from '../../e2e/harness/roundRobin.js';
import { acceleratedClock, systemClock } from '../src/clock.js';
import type { Context } from '../src/domain/context.js';
import { EventHub } from '../src/domain/events.js';
import { settingsFromEnv } from '../src/settings.js';
import { PostgresRelay, Store } from '../src/storage/index.js';
import { freePort, HIGH_LIMITS, ServiceProcess, tempDataDir } from '../test/child.js';
import { PostgresCluster } from '../test/postgres.js';

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/** A service node that keeps its port across restarts, so the balancer knows it by one address. */
export class DrillNode {
  process: ServiceProcess | null = null;
  readonly dataDir = tempDataDir();

  constructor(
    readonly name: string,
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.process = await ServiceProcess.launch({
      ...this.env,
      PORT: String(this.port),
      DATA_DIR: this.dataDir,
    });
  }

  /** SIGTERM, as a rolling restart sends it: answers the exit code. */
  async stop(): Promise<number | null> {
    const code = (await this.process?.stop()) ?? null;
    this.process = null;
    return code;
  }

  async kill(): Promise<void> {
    await this.process?.kill();
    this.process = null;
  }
}

export interface DrillClusterOptions {
  nodes: number;
  /** Settings of every node, on top of the drill's own. */
  env?: Record<string, string>;
  /** Service time runs this many times faster, the same on every node and across restarts. */
  clockRate?: number;
  /** Start only the first node; the others wait for `startNode`. */
  startOnlyFirst?: boolean;
}

export class DrillCluster {
  private constructor(
    readonly postgres: PostgresCluster,
    readonly nodes: DrillNode[],
    readonly balancer: RoundRobin,
    /** Staff's side: operator commands on the database, their events relayed to every node. */
    readonly staff: Context,
    private readonly staffRelay: PostgresRelay<unknown>,
  ) {}

  static async start(options: DrillClusterOptions): Promise<DrillCluster> {
    const postgres = await PostgresCluster.start();
    const databaseUrl = postgres.url;
    const epoch = Date.now();
    const clockRate = options.clockRate ?? 1;
    const env = {
      DATABASE_URL: databaseUrl,
      DEMO_DATA: 'off',
      LOG_LEVEL: 'error',
      CLOCK_RATE: String(clockRate),
      CLOCK_EPOCH_MS: String(epoch),
      ...HIGH_LIMITS,
      RATE_LIMIT_API: '0',
      ...options.env,
    };
    const nodes: DrillNode[] = [];
    for (let i = 0; i < options.nodes; i += 1) {
      nodes.push(new DrillNode(String.fromCharCode(97 + i), await freePort(), env));
    }
    for (const [i, node] of nodes.entries()) {
      if (i === 0 || !options.startOnlyFirst) await node.start();
    }
    const balancer = await RoundRobin.open(
      nodes.map((node) => node.url),
      { healthPath: '/readyz' },
    );
    const settings = settingsFromEnv({ ...env, DATA_DIR: ':memory:' });
    const store = await Store.open(settings);
    const staffRelay = await PostgresRelay.start(databaseUrl, systemClock, null, (error) => {
      console.error(`staff relay: ${String(error)}`);
    });
    const hub = new EventHub();
    hub.useRelay(staffRelay);
    const staff: Context = {
      store,
      clock: acceleratedClock(clockRate, epoch),
      hub,
      settings,
    };
    return new DrillCluster(postgres, nodes, balancer, staff, staffRelay);
  }

  get origin(): string {
    return this.balancer.origin;
  }

  /** Waits until the balancer's health check sees `node` ready. */
  async ready(node: DrillNode): Promise<void> {
    while (!this.balancer.isUp(node.url)) await sleep(50);
  }

  async close(): Promise<void> {
    for (const node of this.nodes) await node.stop();
    await this.balancer.close();
    await this.staff.hub.drain();
    await this.staffRelay.stop();
    await this.staff.store.close();
    await this.postgres.stop();
    for (const node of this.nodes) fs.rmSync(node.dataDir, { recursive: true, force: true });
  }
}

/** The app's wait before its next attempt after `failures` failed ones: 2 s, then jittered growth. */
export function appRetryDelay(failures: number): number {
  if (failures <= 0) return 2000;
  const ceiling = Math.min(30_000, 2000 * 2 ** failures);
  return Math.round(ceiling * (0.5 + Math.random() / 2));
}

export interface Frame {
  type: string;
  data: Record<string, unknown>;
}

/** One socket of a phone from its opening to its close, with what arrived on it. */
export interface Session {
  openedAt: number;
  closedAt: number | null;
  code: number | null;
  frames: Frame[];
}

/**
 * One phone's realtime channel: it opens, and after any close tries again as the app does,
 * until stopped. Every socket it held is kept as a session, for the drills' figures.
 */
export class PhoneChannel {
  open = false;
  private socket: WebSocket | null = null;
  private failures = 0;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  readonly sessions: Session[] = [];
  /** Attempts made, failed ones included. */
  attempts = 0;

  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  start(): void {
    this.stopped = false;
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    this.attempts += 1;
    const socket = new WebSocket(
      `${this.origin.replace('http', 'ws')}/ws?token=${encodeURIComponent(this.token)}`,
    );
    this.socket = socket;
    let session: Session | null = null;
    socket.on('open', () => {
      session = { openedAt: Date.now(), closedAt: null, code: null, frames: [] };
      this.sessions.push(session);
      this.open = true;
      this.failures = 0;
    });
    socket.on('message', (raw: Buffer) => {
      try {
        session?.frames.push(JSON.parse(raw.toString('utf8')) as Frame);
      } catch {
        // Not a frame of ours.
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', (code: number) => {
      this.open = false;
      if (session) Object.assign(session, { closedAt: Date.now(), code });
      else this.failures += 1;
      if (this.socket === socket) this.socket = null;
      if (this.stopped) return;
      this.retry = setTimeout(() => this.connect(), appRetryDelay(session ? 0 : this.failures));
    });
  }

  /** Closes from the phone's side, as the app does when it stops; the session stays open-ended. */
  stop(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.socket?.removeAllListeners('close');
    this.socket?.terminate();
    this.socket = null;
    this.open = false;
  }
}

/** The median, the 99th percentile and the largest of `values`, in seconds. */
export function spread(valuesMs: number[]): string {
  if (valuesMs.length === 0) return 'none';
  const sorted = [...valuesMs].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
  return `p50 ${s(at(0.5))}, p99 ${s(at(0.99))}, max ${s(sorted[sorted.length - 1] as number)}`;
}
