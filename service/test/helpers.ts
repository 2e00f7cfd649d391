import fs from 'node:fs';
import { after } from 'node:test';

import WebSocket from 'ws';

import { createService, type Service } from '../src/app.js';
import { ManualClock } from '../src/clock.js';
import { type Settings, testSettings } from '../src/settings.js';
import { tempDataDir } from './child.js';
import { freshDatabase, onPostgres } from './postgres.js';

export type Json = Record<string, unknown>;

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as it is, without JSON encoding. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface Account {
  token: string;
  id: number;
  username: string;
  password: string;
}

/** A frame seen on a realtime socket. */
export interface Frame {
  type: string;
  data: Json;
}

export class EventSocket {
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  private readonly waiters = new Set<() => void>();
  readonly opened: Promise<void>;

  constructor(readonly socket: WebSocket) {
    this.opened = new Promise((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.on('message', (raw: Buffer) => {
      this.frames.push(JSON.parse(raw.toString('utf8')) as Frame);
      this.notify();
    });
    socket.on('close', (code: number) => {
      this.closeCode = code;
      this.notify();
    });
  }

  private notify(): void {
    for (const waiter of this.waiters) waiter();
  }

  /** Waits for the first frame of `type` that satisfies `test`. */
  next(type: string, test: (data: Json) => boolean = () => true, timeoutMs = 3000): Promise<Json> {
    return this.until(
      () => this.frames.find((frame) => frame.type === type && test(frame.data))?.data,
      `a "${type}" frame`,
      timeoutMs,
    );
  }

  closed(timeoutMs = 3000): Promise<number> {
    return this.until(() => this.closeCode ?? undefined, 'the socket to close', timeoutMs);
  }

  of(type: string): Json[] {
    return this.frames.filter((frame) => frame.type === type).map((frame) => frame.data);
  }

  until<T>(probe: () => T | undefined, what: string, timeoutMs = 3000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = probe();
        if (found === undefined) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}; frames: ${JSON.stringify(this.frames)}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}

export class TestServer {
  private readonly sockets: EventSocket[] = [];

  constructor(
    readonly service: Service,
    readonly clock: ManualClock,
  ) {}

  get url(): string {
    return this.service.url;
  }

  async api<T = Json>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...options.headers,
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body =
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${this.url}${path}`, { method, headers, body });
    const text = await response.text();
    return {
      status: response.status,
      body: (text === '' ? null : JSON.parse(text)) as T,
      headers: response.headers,
    };
  }

  /** Like api(), but fails the test unless the answer is a success. */
  async ok<T = Json>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const answer = await this.api<T>(method, path, options);
    if (answer.status >= 400) {
      throw new Error(
        `${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
    }
    return answer.body;
  }

  async guest(coins = 0): Promise<Account> {
    const body = await this.ok<{ token: string; password: string; user: Json }>(
      'POST',
      '/auth/guest',
    );
    const account = {
      token: body.token,
      id: body.user.id as number,
      username: body.user.username as string,
      password: body.password,
    };
    if (coins > 0) await this.service.operator.grant(account.username, coins);
    return account;
  }

  /**
   * A host account, online, with the given price per minute: the switch on, and a socket open on
   * this node so that calls to it ring (`reached` false leaves it without one).
   */
  async host(price = 10, nickname = '测试主播', reached = true): Promise<Account> {
    const account = await this.guest();
    await this.service.operator.promote(account.username);
    await this.ok('PATCH', '/hosts/me', {
      token: account.token,
      body: {
        nickname,
        bio: '',
        category: '可爱',
        cover_url: '/uploads/covers/c01.jpg',
        video_url: '/uploads/clips/v01.mp4',
        price_per_minute: price,
      },
    });
    if (reached) await this.socket(account.token);
    await this.ok('PATCH', '/hosts/me', { token: account.token, body: { is_online: true } });
    return account;
  }

  async socket(token: string): Promise<EventSocket> {
    const events = new EventSocket(
      new WebSocket(`${this.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`),
    );
    this.sockets.push(events);
    await events.opened;
    return events;
  }

  async coins(account: Account): Promise<number> {
    return (await this.service.ctx.store.users.byId(account.id))?.coins ?? -1;
  }

  /** Moves the service clock and runs the billing and presence loops once, as the timers would. */
  async advance(seconds: number): Promise<void> {
    this.clock.advance(seconds * 1000);
    await this.service.presenceSweep();
    await this.service.sweep();
    await this.service.eventsSent();
  }

  async close(): Promise<void> {
    for (const events of this.sockets) events.socket.terminate();
    await this.service.close();
  }
}

/**
 * Limits high enough for a suite that signs up many guests from one address; the limits
 * themselves are tested with their own low settings.
 */
export const SUITE_RATE_LIMITS: Settings['rateLimits'] = {
  windowSec: 60,
  guest: 100_000,
  login: 100_000,
  api: 100_000,
};

/**
 * Where a database lives that outlives one service, as a restart finds it: a SQLite file in a
 * temporary directory or, in the PostgreSQL run, a database of its own. Removed after the test.
 */
export async function lastingDatabase(): Promise<Pick<Settings, 'dataDir' | 'databaseUrl'>> {
  const dataDir = tempDataDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return { dataDir, databaseUrl: onPostgres() ? await freshDatabase() : null };
}

/**
 * Starts an in-process service on a free port with a manual clock, on an in-memory SQLite
 * database or, in the PostgreSQL run, on a database of its own.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  clock = new ManualClock(),
): Promise<TestServer> {
  const databaseUrl = overrides.databaseUrl ?? (onPostgres() ? await freshDatabase() : null);
  const settings = testSettings({
    rateLimits: SUITE_RATE_LIMITS,
    databaseUrl,
    // A voice server, as `npm start` runs one: without any, voice calls are refused.
    voice: overrides.livekit ? 'livekit' : 'embedded',
    ...overrides,
  });
  const service = await createService({ settings, clock });
  await service.listen();
  const server = new TestServer(service, clock);
  after(() => server.close());
  return server;
}
