/**
 * Measures balance moves under concurrency on PostgreSQL: two nodes (in one process, each with
 * its own pool) on one database, every user in a video call, gifts fired at both nodes at once
 * against balances that cannot pay them all, while both nodes sweep and staff grant coins.
 * Prints throughput, latency and the exactness checks. `npm run money-race -w service`.
 */
import { createService, type Service } from '../src/app.js';
import { ManualClock } from '../src/clock.js';
import { testSettings } from '../src/settings.js';
import type { PostgresEngine } from '../src/storage/postgres.js';
import { auditPostgres } from '../test/audit.js';
import { PostgresCluster } from '../test/postgres.js';
import { HostApp } from './hostApp.js';
import { type Json, requestJson as call } from './requestJson.js';

const USERS = Number(process.env.RACE_USERS ?? 20);
const GIFTS_PER_USER = Number(process.env.RACE_GIFTS ?? 150);
const BALANCE = 500;
const PRICE = 10;
const HEART = 5;
/** Requests in flight at any moment, spread over both nodes. */
const IN_FLIGHT = Number(process.env.RACE_IN_FLIGHT ?? 64);
const LIMITS = { windowSec: 60, guest: 1e9, login: 1e9, api: 1e9 };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

// A cluster of its own, never a configured database: the race signs up accounts by the dozen.
const cluster = await PostgresCluster.start();
const databaseUrl = cluster.url;
const clock = new ManualClock();
const nodes: Service[] = [];
for (let i = 0; i < 2; i += 1) {
  const settings = testSettings({
    databaseUrl,
    rateLimits: LIMITS,
    maxTokensPerAccount: 1e6,
    // No page sends heartbeats here; the calls end only when their balance runs out.
    videoHeartbeatTimeoutSec: 86_400,
  });
  const service = await createService({ settings, clock });
  await service.listen();
  nodes.push(service);
}
const [a, b] = nodes as [Service, Service];

const pairs: { user: string; username: string; callId: number }[] = [];
// The hosts' apps are open on node B: a call rings only where a host can be reached.
const hostApps: HostApp[] = [];
for (let i = 0; i < USERS; i += 1) {
  const user = (await call(a.url, 'POST', '/auth/guest')).body as Json;
  const host = (await call(b.url, 'POST', '/auth/guest')).body as Json;
  const hostUser = host.user as Json;
  const userUser = user.user as Json;
  await a.operator.promote(String(hostUser.username));
  hostApps.push(await HostApp.open(b.url, String(host.token)));
  await call(b.url, 'PATCH', '/hosts/me', String(host.token), { is_online: true });
  await call(b.url, 'PATCH', '/hosts/me', String(host.token), {
    nickname: `主播${i}`,
    bio: '',
    category: '可爱',
    cover_url: '',
    video_url: '/uploads/clips/v01.mp4',
    price_per_minute: PRICE,
  });
  await b.operator.grant(String(userUser.username), BALANCE);
  const invite = (
    await call(a.url, 'POST', `/calls/${String(hostUser.id)}?kind=video`, String(user.token))
  ).body as Json;
  await call(b.url, 'POST', `/calls/${String(invite.id)}/accept`, String(host.token));
  pairs.push({
    user: String(user.token),
    username: String(userUser.username),
    callId: Number(invite.id),
  });
}

const latencies: number[] = [];
let paid = 0;
let refused = 0;
let failed = 0;
const failures = new Map<string, number>();
let granted = 0;
const started = performance.now();
// Interleaved, so every user's gifts race each other on both nodes all through the run.
const jobs = Array.from({ length: GIFTS_PER_USER }, (_, i) =>
  pairs.map((pair) => ({ pair, i })),
).flat();
const gifts = Array.from({ length: IN_FLIGHT }, async () => {
  for (let job = jobs.shift(); job; job = jobs.shift()) {
    const { pair, i } = job;
    const node = i % 2 ? a : b;
    const t0 = performance.now();
    const answer = await call(node.url, 'POST', `/calls/${pair.callId}/gifts`, pair.user, {
      gift_id: 'heart',
    });
    latencies.push(performance.now() - t0);
    if (answer.status === 200) paid += 1;
    else if (answer.status === 409 && answer.body?.detail === '余额不足') refused += 1;
    else {
      failed += 1;
      failures.set(
        `${answer.status} ${String(answer.body?.detail)}`,
        (failures.get(`${answer.status} ${String(answer.body?.detail)}`) ?? 0) + 1,
      );
    }
  }
});
// Minutes come due meanwhile, and both nodes settle them while the gifts race.
const sweeps = (async () => {
  for (let minute = 0; minute < 3; minute += 1) {
    clock.advance(20_000);
    await Promise.all([a.sweep(), b.sweep()]);
  }
})();
const grants = Promise.all(
  pairs.map(async (pair, i) => {
    await (i % 2 ? a : b).operator.grant(pair.username, 50);
    granted += 50;
  }),
);
await Promise.all([...gifts, sweeps, grants]);
const seconds = (performance.now() - started) / 1000;

const audit = await auditPostgres(databaseUrl);
const balances = await a.ctx.store.sql.all<{ coins: number }>(
  "SELECT coins FROM users WHERE role = 'user'",
);
const negative = balances.filter((row) => row.coins < 0).length;
const minuteCoins = audit.chargedMinutes * PRICE;
// Every coin the users had is either still theirs, paid for a gift, or paid for a minute.
const expectedUserCoins = USERS * BALANCE + granted - paid * HEART - minuteCoins;
const userCoins = balances.reduce((sum, row) => sum + row.coins, 0);
const retried = nodes.reduce(
  (sum, node) => sum + ((node.ctx.store.engine as PostgresEngine).retried ?? 0),
  0,
);
latencies.sort((x, y) => x - y);

console.log(
  `money race: ${USERS} users in video calls, ${USERS * GIFTS_PER_USER} gifts of ${HEART} coins at two nodes, ${IN_FLIGHT} in flight, ` +
    `${USERS} grants, 3 minutes swept by both nodes; balance ${BALANCE} each`,
);
console.log(
  `throughput: ${Math.round((USERS * GIFTS_PER_USER) / seconds)} gift requests/s over ${seconds.toFixed(1)} s; ` +
    `latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, ` +
    `p99 ${percentile(latencies, 99).toFixed(1)} ms`,
);
console.log(
  `gifts paid: ${paid}, refused for balance: ${refused}, failed otherwise: ${failed} ${JSON.stringify([...failures])}`,
);
console.log(`transactions retried after a deadlock: ${retried}`);
console.log(
  `minutes charged: ${audit.chargedMinutes}, charged twice: ${audit.minutesChargedTwice}`,
);
console.log(`negative balances: ${negative}`);
console.log(
  `user coins: ${userCoins}, expected ${expectedUserCoins} (difference ${userCoins - expectedUserCoins})`,
);
console.log(`ledger surplus: ${audit.ledgerSurplus}, shortfall: ${audit.ledgerShortfall}`);
for (const app of hostApps) app.close();
for (const node of nodes) await node.close();
await cluster.stop();
const exact =
  failed === 0 &&
  negative === 0 &&
  userCoins === expectedUserCoins &&
  audit.ledgerSurplus === 0 &&
  audit.ledgerShortfall === 0 &&
  audit.minutesChargedTwice === 0;
process.exitCode = exact ? 0 : 1;
