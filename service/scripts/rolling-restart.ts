/**
 * Rolling restart drill: two nodes on PostgreSQL behind the round-robin balancer, each restarted
 * in turn (SIGTERM, then start) ROLLING_ROUNDS times under calls, gifts, chat and orders from
 * ROLLING_DEVICES phones whose realtime channels reconnect as the app's do. Prints the ledger's
 * reckoning, the stuck calls, the failed requests and the reconnection times; exits 1 when any
 * is off. Not part of the test run: `node --import tsx scripts/rolling-restart.ts` in service/.
 */
import { createGuest } from '../src/domain/accounts.js';
import { confirmOrder, grant, pendingOrders, promote } from '../src/domain/operator.js';
import { auditPostgres, type Damage, NO_DAMAGE, reportDamage, worseDamage } from '../test/audit.js';
import { DrillCluster, PhoneChannel, sleep, spread } from './clusterDrill.js';
import { type Json, requestJson } from './requestJson.js';

const ROUNDS = Number(process.env.ROLLING_ROUNDS ?? 10);
const DEVICES = Number(process.env.ROLLING_DEVICES ?? 200);
const random = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min));

interface Phone {
  token: string;
  username: string;
  id: number;
  channel: PhoneChannel;
}

const requests = { sent: 0, retried: 0, failed: 0, refused: 0 };
/** Why requests failed for good: a 5xx status, or the connection's error. */
const failures = new Map<string, number>();
/** The 4xx answers, by request and status. */
const refusals = new Map<string, number>();
const work = { calls: 0, gifts: 0, messages: 0, orders: 0, confirmed: 0, hangups: 0 };
const staff = { attempted: 0, acked: 0 };

/**
 * The ledger's reckoning while staff may be at work: what staff had finished before the audit
 * read, and what they had begun by its end, bound what the snapshot may hold.
 */
async function audited(cluster: DrillCluster, worst: Damage): Promise<Damage> {
  const acked = staff.acked;
  const audit = await auditPostgres(cluster.postgres.url);
  return worseDamage(worst, audit, { acked, attempted: staff.attempted });
}

/**
 * One request through the balancer, as the app sends it: a read that fails is tried again (the app
 * reloads what it shows), a write is not. Answers null when it failed for good.
 */
async function request(
  origin: string,
  method: string,
  route: string,
  token: string,
  body?: Json,
): Promise<{ status: number; body: Json | null } | null> {
  const attempts = method === 'GET' ? 3 : 1;
  let reason = '';
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    requests.sent += 1;
    try {
      const answer = await requestJson(origin, method, route, token, body);
      if (answer.status < 500) {
        if (answer.status >= 400) {
          requests.refused += 1;
          const detail = `${method} ${route.replace(/\d+/g, ':id')} ${answer.status}`;
          refusals.set(detail, (refusals.get(detail) ?? 0) + 1);
        }
        return answer;
      }
      reason = `${method} ${answer.status}`;
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause;
      reason = `${method} ${cause?.code ?? String(error)}`;
    }
    if (attempt < attempts) {
      requests.retried += 1;
      await sleep(300);
    }
  }
  requests.failed += 1;
  failures.set(reason, (failures.get(reason) ?? 0) + 1);
  return null;
}

/** A user and a host place calls with gifts and chat, and now and then an order, until stopped. */
async function pairLoop(
  origin: string,
  user: Phone,
  host: Phone,
  stop: { now: boolean },
  live: Map<number, number>,
): Promise<void> {
  while (!stop.now) {
    await sleep(random(100, 600));
    if (Math.random() < 0.1) {
      const order = await request(origin, 'POST', '/me/shop/orders', user.token, {
        pack_id: 'coins_60',
      });
      if (order?.status === 200) work.orders += 1;
      continue;
    }
    const invite = await request(origin, 'POST', `/calls/${host.id}`, user.token);
    if (invite?.status !== 200 || !invite.body) continue;
    const callId = Number(invite.body.id);
    live.set(user.id, callId);
    work.calls += 1;
    const accepted = await request(origin, 'POST', `/calls/${callId}/accept`, host.token);
    if (accepted?.status === 200) {
      const conversation = Number(invite.body.conversation_id);
      for (let turn = random(2, 8); turn > 0 && !stop.now; turn -= 1) {
        await sleep(random(200, 700));
        if (Math.random() < 0.5) {
          const gift = await request(origin, 'POST', `/calls/${callId}/gifts`, user.token, {
            gift_id: 'heart',
          });
          if (gift?.status === 200) work.gifts += 1;
        } else {
          const from = Math.random() < 0.5 ? user : host;
          const sent = await request(
            origin,
            'POST',
            `/conversations/${conversation}/messages`,
            from.token,
            { text: `第${turn}句` },
          );
          if (sent?.status === 200) work.messages += 1;
        }
      }
    }
    const ender = Math.random() < 0.5 ? user : host;
    const ended = await request(origin, 'POST', `/calls/${callId}/hangup`, ender.token);
    if (ended?.status === 200) {
      work.hangups += 1;
      live.delete(user.id);
    }
  }
}

/** Staff confirm every pending order and grant a coin now and then, straight on the database. */
async function staffLoop(cluster: DrillCluster, users: Phone[], stop: { now: boolean }) {
  while (!stop.now) {
    await sleep(200);
    for (const order of await pendingOrders(cluster.staff)) {
      staff.attempted += Number(order.coins);
      await confirmOrder(cluster.staff, Number(order.id));
      staff.acked += Number(order.coins);
      work.confirmed += 1;
    }
    const lucky = users[random(0, users.length)];
    if (lucky) {
      staff.attempted += 1;
      await grant(cluster.staff, lucky.username, 1);
      staff.acked += 1;
    }
  }
}

async function signUp(cluster: DrillCluster): Promise<Phone> {
  const guest = await createGuest(cluster.staff);
  const token = guest.token;
  return {
    token,
    username: String(guest.user.username),
    id: Number(guest.user.id),
    channel: new PhoneChannel(cluster.origin, token),
  };
}

async function main(): Promise<number> {
  const started = Date.now();
  // A service minute every two real seconds, so that calls are billed many times over.
  const cluster = await DrillCluster.start({
    nodes: 2,
    clockRate: 30,
    env: {
      BILLING_INTERVAL_MS: '200',
      RING_TIMEOUT_SEC: '3600',
      // A voice server the calls may name; none runs, and billing does not need one.
      LIVEKIT_URL: 'ws://127.0.0.1:9',
      LIVEKIT_API_KEY: 'drill',
      LIVEKIT_API_SECRET: 'drill-secret-drill-secret-drill-secret',
    },
  });
  const users: Phone[] = [];
  const hosts: Phone[] = [];
  for (let i = 0; i < DEVICES / 2; i += 1) {
    const user = await signUp(cluster);
    const host = await signUp(cluster);
    await promote(cluster.staff, host.username);
    staff.attempted += 1_000_000;
    await grant(cluster.staff, user.username, 1_000_000);
    staff.acked += 1_000_000;
    await cluster.staff.store.hosts.setOnline(host.id, true);
    users.push(user);
    hosts.push(host);
  }
  const phones = [...users, ...hosts];
  for (const phone of phones) phone.channel.start();
  while (!phones.every((phone) => phone.channel.open)) await sleep(50);

  const stop = { now: false };
  const live = new Map<number, number>();
  const traffic = [
    ...users.map((user, i) => pairLoop(cluster.origin, user, hosts[i] as Phone, stop, live)),
    staffLoop(cluster, users, stop),
  ];
  const reconnectMs: number[] = [];
  const allBackMs: number[] = [];
  const exitCodes = new Map<number | null, number>();
  let worst = NO_DAMAGE;
  await sleep(2000);
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const node of cluster.nodes) {
      const sigterm = Date.now();
      const code = await node.stop();
      exitCodes.set(code, (exitCodes.get(code) ?? 0) + 1);
      await node.start();
      await cluster.ready(node);
      while (!phones.every((phone) => phone.channel.open)) await sleep(20);
      allBackMs.push(Date.now() - sigterm);
      for (const phone of phones) {
        const { sessions } = phone.channel;
        for (const [i, session] of sessions.entries()) {
          const next = sessions[i + 1];
          if (session.closedAt !== null && session.closedAt >= sigterm && next) {
            reconnectMs.push(next.openedAt - session.closedAt);
          }
        }
      }
      worst = await audited(cluster, worst);
      await sleep(random(500, 1500));
    }
    process.stdout.write(`  round ${round}: both nodes restarted\n`);
  }
  stop.now = true;
  await Promise.all(traffic);

  // Each user ends the call it knows of; what stays live after that nobody holds.
  for (const user of users) {
    const callId = live.get(user.id);
    if (callId !== undefined)
      await request(cluster.origin, 'POST', `/calls/${callId}/hangup`, user.token);
  }
  await sleep(500);
  const stuck = await cluster.staff.store.calls.live();
  worst = await audited(cluster, worst);
  for (const phone of phones) phone.channel.stop();
  const closeCodes = new Map<number, number>();
  for (const phone of phones) {
    for (const { code } of phone.channel.sessions) {
      if (code !== null) closeCodes.set(code, (closeCodes.get(code) ?? 0) + 1);
    }
  }
  const show = (map: Map<unknown, number>): string =>
    [...map].map(([key, n]) => `${String(key)}: ${n}`).join(', ');

  console.log(
    `rolling restart: ${ROUNDS} rounds over 2 nodes (${2 * ROUNDS} restarts) under ${phones.length} phones in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(
    `work: ${work.calls} calls, ${work.hangups} hung up, ${work.gifts} gifts, ${work.messages} chat messages, ${work.orders} orders (${work.confirmed} confirmed)`,
  );
  console.log(`exit codes after SIGTERM: ${show(exitCodes)}`);
  console.log(
    `requests: ${requests.sent} sent, ${requests.refused} refused with 4xx (${show(refusals) || 'none'}), ${requests.retried} retried by the client, ${requests.failed} failed for good (${show(failures) || 'none'}); ${cluster.balancer.retried} sent on by the balancer after a refused connection`,
  );
  console.log(`socket closes by code: ${show(closeCodes)}`);
  console.log(
    `phone back on a socket after its close: ${spread(reconnectMs)} (${reconnectMs.length} closes)`,
  );
  console.log(`every socket connected again, from SIGTERM: ${spread(allBackMs)}`);
  console.log(`calls left ringing or active with no party: ${stuck.length}`);
  const undamaged = reportDamage(worst);
  await cluster.close();
  const clean =
    undamaged &&
    stuck.length === 0 &&
    requests.failed === 0 &&
    [...exitCodes.keys()].every((code) => code === 0);
  return clean ? 0 : 1;
}

process.exitCode = await main();
