/**
 * Abuse drill: fuzzed HTTP requests, malformed socket frames, sign-up and password floods, slow and
 * idle clients and gifts on a ringing call, against one service process with its shipped limits
 * and every line logged at debug. Prints what it saw; exits 1 when any figure is off.
 * Not part of the test run: `node --import tsx scripts/abuse.ts` in service/ (ABUSE_REQUESTS and
 * ABUSE_FRAMES scale it).
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import WebSocket from 'ws';

import { sendAdminCommand } from '../src/admin/client.js';
import { settingsFromEnv } from '../src/settings.js';
import { auditDatabase } from '../test/audit.js';
import { ServiceProcess, tempDataDir } from '../test/child.js';
import { HostApp } from './hostApp.js';

type Json = Record<string, unknown>;

const REQUESTS = Number(process.env.ABUSE_REQUESTS ?? 10_000);
const FRAMES = Number(process.env.ABUSE_FRAMES ?? 10_000);
const SIGNUPS = 2_000;
const WRONG_SIGN_INS = 500;

const shipped = settingsFromEnv({});
const dataDir = tempDataDir();
const socketPath = path.join(dataDir, 'admin.sock');
// The shipped limits and timeouts, stated so the drill does not inherit a test harness's.
const env = {
  DATA_DIR: dataDir,
  LOG_LEVEL: 'debug',
  // Lets the fuzzer speak for many clients; the floods below come from one address, without it.
  TRUST_PROXY: 'true',
  RATE_LIMIT_WINDOW_SEC: String(shipped.rateLimits.windowSec),
  RATE_LIMIT_GUEST: String(shipped.rateLimits.guest),
  RATE_LIMIT_LOGIN: String(shipped.rateLimits.login),
  RATE_LIMIT_API: String(shipped.rateLimits.api),
};

const random = (n: number): number => Math.floor(Math.random() * n);
const pick = <T>(items: readonly T[]): T => items[random(items.length)] as T;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let base = '';
const secrets = new Set<string>();
const statuses = new Map<number, number>();

function count(status: number): void {
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
}

async function call(
  method: string,
  route: string,
  init: { token?: string; body?: unknown; from?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.from) headers['X-Forwarded-For'] = init.from;
  const answer = await fetch(`${base}${route}`, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as Json };
}

async function guest(from: string): Promise<{ token: string; username: string; id: number }> {
  const { body } = await call('POST', '/auth/guest', { from });
  const user = body.user as Json;
  secrets.add(String(body.token));
  secrets.add(String(body.password));
  return { token: String(body.token), username: String(user.username), id: Number(user.id) };
}

async function admin(command: string, args: string[]): Promise<void> {
  const answer = await sendAdminCommand(socketPath, command, args);
  if (!answer.ok) throw new Error(answer.error);
}

const IDS = [
  '1',
  '2',
  '0',
  '-1',
  'abc',
  '99999999999999999999',
  '%ff',
  '%00',
  '..%2f..',
  '1'.repeat(300),
  '%E6%80%A7',
  '1.5',
  ' ',
];
const ROUTES = [
  '/auth/guest',
  '/auth/login',
  '/auth/me',
  '/hosts/categories',
  '/hosts',
  '/hosts/:id',
  '/hosts/:id/follow',
  '/hosts/me',
  '/conversations',
  '/conversations/:id',
  '/conversations/:id/messages',
  '/calls/:id',
  '/calls/active',
  '/calls/:id/accept',
  '/calls/:id/reject',
  '/calls/:id/hangup',
  '/calls/:id/heartbeat',
  '/calls/gifts',
  '/calls/:id/gifts',
  '/me/wallet',
  '/me/support',
  '/me/feedback',
  '/me/shop',
  '/me/shop/orders',
  '/uploads/covers/',
  '/uploads/covers/c01.jpg',
  '/uploads/%00',
  '/uploads/..%2fx',
  '/ws',
  '/WS/',
  '/nothing',
  '/%ff',
  `/${'a'.repeat(5000)}`,
];
const QUERIES = [
  '',
  '?category=%E6%80%A7%E6%84%9F',
  '?kind=video',
  '?kind=%ff',
  '?token=x',
  '?%74oken=y',
  '?a=%',
  '?' + 'b=1&'.repeat(500),
];
const BODIES = [
  undefined,
  '{}',
  '{',
  '[]',
  'null',
  '"x"',
  '{"username":"a","password":"b"}',
  '{"gift_id":"rose"}',
  '{"text":"你好"}',
  '{"is_online":true}',
  '{"nickname":"' + 'x'.repeat(100) + '"}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"__proto__":{"a":1}}',
  'x'.repeat(70_000),
  '\u0000\u0001',
];
const HEADERS: Record<string, string>[] = [
  {},
  { Range: 'bytes=99999999-' },
  { Range: 'bytes=5-1' },
  { 'If-Match': '"nope"' },
  { 'If-Unmodified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' },
  { 'If-None-Match': '*' },
  { 'Content-Type': 'text/plain' },
  { 'Content-Type': 'application/json; charset=koi8-r' },
  { 'Content-Type': 'multipart/form-data; boundary=x' },
  { Authorization: 'Bearer ' },
  { Authorization: 'Basic eA==' },
];

async function fuzz(tokens: string[]): Promise<void> {
  const methods = ['GET', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS', 'HEAD'];
  let done = 0;
  const worker = async (): Promise<void> => {
    while (done < REQUESTS) {
      done += 1;
      const route = pick(ROUTES).replace(':id', pick(IDS)) + pick(QUERIES);
      const method = pick(methods);
      const headers: Record<string, string> = {
        'X-Forwarded-For': `198.51.100.${random(250)}`,
        ...pick(HEADERS),
      };
      const token = pick([...tokens, 'nonsense', '']);
      if (token && !headers.Authorization) headers.Authorization = `Bearer ${token}`;
      const body = method === 'GET' || method === 'HEAD' ? undefined : pick(BODIES);
      try {
        const answer = await fetch(`${base}${route}`, { method, headers, body });
        await answer.arrayBuffer();
        count(answer.status);
      } catch {
        count(-1);
      }
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}

async function frames(token: string): Promise<{ sent: number; closes: Map<number, number> }> {
  const closes = new Map<number, number>();
  const garbage = (): string | Buffer => {
    switch (random(6)) {
      case 0:
        return Buffer.from(Array.from({ length: random(64) }, () => random(256)));
      case 1:
        return Buffer.from([0x7b, 0xff, 0xfe, 0xc3, 0x28]);
      case 2:
        return 'x'.repeat(4000 + random(3000));
      case 3:
        return '{"type":' + '['.repeat(random(2000));
      case 4:
        return JSON.stringify({
          type: pick(['ping', 'call', 'me', 42, null]),
          data: { id: random(10) },
        });
      default:
        return 'not json';
    }
  };
  let sent = 0;
  while (sent < FRAMES) {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/ws?token=${token}`);
    await new Promise<void>((resolve) => {
      socket.once('open', () => {
        for (let i = 0; i < 100 && sent < FRAMES && socket.readyState === WebSocket.OPEN; i += 1) {
          const frame = garbage();
          // Random bytes go as binary frames, the invalid UTF-8 sequence as a text frame.
          socket.send(frame, { binary: Buffer.isBuffer(frame) && frame[0] !== 0x7b });
          sent += 1;
        }
        setTimeout(() => socket.close(), 20);
      });
      socket.once('close', (code) => {
        closes.set(code, (closes.get(code) ?? 0) + 1);
        resolve();
      });
      socket.once('error', () => undefined);
    });
  }
  return { sent, closes };
}

/** Opens a raw connection, sends `text`, and answers how long the service held it open. */
function held(text: string | Buffer, limitMs: number): Promise<number> {
  const { port } = new URL(base);
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Date.now() - started));
    setTimeout(() => {
      socket.destroy();
      resolve(Number.POSITIVE_INFINITY);
    }, limitMs).unref();
  });
}

async function halfFrameSocket(token: string, limitMs: number): Promise<number> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/ws?token=${token}`);
  await new Promise((resolve) => socket.once('open', resolve));
  const started = Date.now();
  (socket as unknown as { _socket: net.Socket })._socket.write(
    Buffer.from([0x81, 0xe4, 1, 2, 3, 4, 0x41]),
  );
  return new Promise((resolve) => {
    socket.once('close', () => resolve(Date.now() - started));
    setTimeout(() => {
      socket.terminate();
      resolve(Number.POSITIVE_INFINITY);
    }, limitMs).unref();
  });
}

async function main(): Promise<number> {
  const started = Date.now();
  const service = await ServiceProcess.start(env);
  base = service.url;

  // Slow clients run beside everything else; their limits are the shipped timeouts.
  const timeoutMs = shipped.requestTimeoutSec * 1000;
  const idleMs = shipped.socketIdleTimeoutSec * 1000;
  const slowBody = held(
    'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"user',
    timeoutMs + 15_000,
  );
  const slowHeaders = held('GET /hosts/categories HTTP/1.1\r\nHost: x\r\n', timeoutMs + 15_000);
  const silent = held(Buffer.alloc(0), timeoutMs + 15_000);

  const [host, user, poor, other] = [
    await guest('192.0.2.1'),
    await guest('192.0.2.2'),
    await guest('192.0.2.3'),
    await guest('192.0.2.4'),
  ];
  await admin('promote', [host.username]);
  // The host's app is open: a call rings only where a host can be reached.
  const hostApp = await HostApp.open(base, host.token);
  await admin('grant', [user.username, '1000']);
  await admin('grant', [poor.username, '10']);
  await call('PATCH', '/hosts/me', {
    token: host.token,
    body: { is_online: true },
    from: '192.0.2.1',
  });
  // A clip for its video calls, which are refused without one.
  await call('PATCH', '/hosts/me', {
    token: host.token,
    body: {
      nickname: '主播',
      bio: '',
      category: '可爱',
      cover_url: '',
      video_url: '/uploads/clips/v01.mp4',
      price_per_minute: 10,
    },
    from: '192.0.2.1',
  });
  const stuck = halfFrameSocket(poor.token, idleMs + 20_000);

  // Gifts on a ringing call, and a host who then rejects.
  const ringing = await call('POST', `/calls/${host.id}?kind=video`, {
    token: user.token,
    from: '192.0.2.2',
  });
  const ringingGifts = [];
  for (const giftId of ['heart', 'rose', 'castle']) {
    ringingGifts.push(
      (
        await call('POST', `/calls/${String(ringing.body.id)}/gifts`, {
          token: user.token,
          body: { gift_id: giftId },
          from: '192.0.2.2',
        })
      ).status,
    );
  }
  await call('POST', `/calls/${String(ringing.body.id)}/reject`, {
    token: host.token,
    from: '192.0.2.1',
  });
  const afterReject = await call('GET', '/me/wallet', { token: host.token, from: '192.0.2.1' });

  // A stranger acting on another user's call, and a host giving to itself.
  const live = await call('POST', `/calls/${host.id}?kind=video`, {
    token: user.token,
    from: '192.0.2.2',
  });
  await call('POST', `/calls/${String(live.body.id)}/accept`, {
    token: host.token,
    from: '192.0.2.1',
  });
  const crossAccount = [];
  for (const action of ['heartbeat', 'hangup', 'gifts', 'accept']) {
    crossAccount.push(
      (
        await call('POST', `/calls/${String(live.body.id)}/${action}`, {
          token: other.token,
          body: { gift_id: 'heart' },
          from: '192.0.2.4',
        })
      ).status,
    );
  }
  crossAccount.push(
    (
      await call('POST', `/calls/${String(live.body.id)}/gifts`, {
        token: host.token,
        body: { gift_id: 'heart' },
        from: '192.0.2.1',
      })
    ).status,
  );
  const racing = await Promise.all(
    Array.from({ length: 20 }, () =>
      call('POST', `/calls/${String(live.body.id)}/gifts`, {
        token: user.token,
        body: { gift_id: 'cake' },
        from: '192.0.2.2',
      }),
    ),
  );
  await call('POST', `/calls/${String(live.body.id)}/hangup`, {
    token: user.token,
    from: '192.0.2.2',
  });

  // Sockets past the per-account cap.
  const many = await Promise.all(
    Array.from(
      { length: shipped.maxSocketsPerAccount + 3 },
      () =>
        new Promise<WebSocket>((resolve) => {
          const socket = new WebSocket(`${base.replace('http', 'ws')}/ws?token=${user.token}`);
          socket.once('open', () => resolve(socket));
        }),
    ),
  );
  await sleep(300);
  const stillOpen = many.filter((socket) => socket.readyState === WebSocket.OPEN).length;
  for (const socket of many) socket.terminate();

  await fuzz([user.token, host.token, other.token]);
  const frameRun = await frames(other.token);

  // Floods from one address, as the outside run sent them.
  const signups = new Map<number, number>();
  for (let i = 0; i < SIGNUPS; i += 1) {
    const answer = await call('POST', '/auth/guest');
    if (answer.status === 200) {
      secrets.add(String(answer.body.token));
      secrets.add(String(answer.body.password));
    }
    signups.set(answer.status, (signups.get(answer.status) ?? 0) + 1);
  }
  const logins = new Map<number, number>();
  for (let i = 0; i < WRONG_SIGN_INS; i += 1) {
    const answer = await call('POST', '/auth/login', {
      body: { username: user.username, password: `wrong${i}` },
      from: '192.0.2.9',
    });
    logins.set(answer.status, (logins.get(answer.status) ?? 0) + 1);
  }

  const [bodyHeld, headersHeld, silentHeld, stuckHeld] = await Promise.all([
    slowBody,
    slowHeaders,
    silent,
    stuck,
  ]);
  const alive = (
    await fetch(`${base}/hosts/categories`, { headers: { 'X-Forwarded-For': '192.0.2.200' } })
  ).status;
  hostApp.close();
  await service.stop();

  const log = service.log;
  const lines = log.split('\n');
  const leaking = lines.filter((line) =>
    [...secrets].some((secret) =>
      [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)].some((form) =>
        line.includes(form),
      ),
    ),
  );
  const levels = new Map<number, number>();
  for (const line of lines) {
    if (!line.startsWith('{')) continue;
    const level = Number((JSON.parse(line) as Json).level);
    levels.set(level, (levels.get(level) ?? 0) + 1);
  }
  const audit = auditDatabase(path.join(dataDir, 'quorla.sqlite'));
  fs.rmSync(dataDir, { recursive: true, force: true });

  const fiveHundreds = [...statuses]
    .filter(([status]) => status >= 500)
    .reduce((sum, [, n]) => sum + n, 0);
  const show = (map: Map<number, number>): string =>
    [...map]
      .sort(([a], [b]) => a - b)
      .map(([k, n]) => `${k}: ${n}`)
      .join(', ');
  const seconds = (ms: number): string =>
    Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : 'still open';
  const paidRacing = racing.filter((answer) => answer.status === 200).length;

  const ringingWallet = (afterReject.body.items as unknown[]).length;
  // Each check: what it holds to, whether it held, and the figures it printed.
  const checks: { name: string; holds: boolean; line: string }[] = [
    {
      name: 'no 5xx answer, and an answer to every request',
      holds: fiveHundreds === 0 && !statuses.has(-1),
      line: `fuzzed HTTP requests: ${REQUESTS}; answers by status: ${show(statuses)}; 5xx: ${fiveHundreds}`,
    },
    {
      name: 'service answering after the frames',
      holds: alive === 200,
      line: `malformed socket frames: ${frameRun.sent}; socket closes by code: ${show(frameRun.closes)}; service answering after: ${alive}`,
    },
    {
      name: 'sign-up limit',
      holds: (signups.get(429) ?? 0) > 0 && (signups.get(200) ?? 0) <= shipped.rateLimits.guest,
      line: `sign-ups from one address: ${SIGNUPS}; answers: ${show(signups)}`,
    },
    {
      name: 'sign-in limit',
      holds: (logins.get(429) ?? 0) > 0 && (logins.get(401) ?? 0) <= shipped.rateLimits.login,
      line: `wrong sign-ins from one address: ${WRONG_SIGN_INS}; answers: ${show(logins)}`,
    },
    {
      name: 'socket cap',
      holds: stillOpen === shipped.maxSocketsPerAccount,
      line: `sockets of one account: ${many.length} opened, ${stillOpen} left open (cap ${shipped.maxSocketsPerAccount})`,
    },
    {
      name: 'request timeouts and the idle socket',
      holds:
        [bodyHeld, headersHeld, silentHeld].every((ms) => ms <= timeoutMs + 2000) &&
        stuckHeld <= idleMs + 5000,
      line: `held open: unfinished body ${seconds(bodyHeld)}, unfinished headers ${seconds(headersHeld)}, silent connection ${seconds(silentHeld)} (timeout ${shipped.requestTimeoutSec} s); socket stuck mid-frame ${seconds(stuckHeld)} (idle timeout ${shipped.socketIdleTimeoutSec} s)`,
    },
    {
      name: 'no gift on a ringing call, and nothing paid for a rejected one',
      holds: ringingGifts.every((status) => status === 409) && ringingWallet === 0,
      line: `gifts on a ringing call: ${ringingGifts.join(', ')}; host's wallet after the reject: ${ringingWallet} entries`,
    },
    {
      name: 'cross-account access',
      holds: crossAccount.every((status) => status === 404 || status === 409),
      line: `cross-account and host-gift attempts: ${crossAccount.join(', ')}`,
    },
    {
      name: 'racing gifts charged once each',
      holds: paidRacing === 19,
      line: `20 racing 50-coin gifts on 990 coins: ${paidRacing} paid, ${racing.length - paidRacing} refused`,
    },
    {
      name: 'no secret, warning or error in the log',
      holds: leaking.length === 0 && !levels.has(40) && !levels.has(50) && !levels.has(60),
      line: `log: ${lines.length} lines, by level ${show(levels)}; lines with a token or password: ${leaking.length}`,
    },
    {
      name: 'ledger',
      holds:
        audit.ledgerSurplus === 0 &&
        audit.ledgerShortfall === 0 &&
        audit.totalCoins === audit.staffCoins,
      line: `ledger: surplus ${audit.ledgerSurplus}, shortfall ${audit.ledgerShortfall}, staff coins ${audit.staffCoins}, total ${audit.totalCoins}`,
    },
  ];

  console.log(
    `abuse drill in ${Math.round((Date.now() - started) / 1000)} s against the shipped limits`,
  );
  for (const check of checks) console.log(check.line);
  const failures = checks.filter((check) => !check.holds).map((check) => check.name);
  if (failures.length > 0) console.log(`OFF: ${failures.join('; ')}`);
  return failures.length === 0 ? 0 : 1;
}

process.exit(await main());
