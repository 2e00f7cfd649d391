/**
 * Fault drill for a cluster: two service nodes on one PostgreSQL database, users and hosts spread
 * over both, busy billing; one node, picked at random, is killed with SIGKILL at a random moment,
 * 100 times. After every kill the ledger is audited and the calls that were live must go on being
 * billed by the surviving node; then the dead node comes back. Not part of the test run:
 * `npm run faults:cluster -w service`, on a throw-away PostgreSQL cluster of its own.
 */
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { sendAdminCommand } from '../src/admin/client.js';
import { auditPostgres, NO_DAMAGE, reportDamage, worseDamage } from '../test/audit.js';
import { ServiceProcess, tempDataDir } from '../test/child.js';
import { PostgresCluster } from '../test/postgres.js';
import { type Json, requestJson as request } from './requestJson.js';

const KILLS = Number(process.env.FAULT_KILLS ?? 100);
const PAIRS = 6;
/** Real milliseconds the survivor gets to bill on its own: four minutes of service time. */
const CARRY_ON_MS = 400;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const random = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min));

interface Node {
  name: string;
  dataDir: string;
  process: ServiceProcess | null;
}

interface Pair {
  user: { token: string; username: string };
  host: { token: string; id: number };
}

const staff = { attempted: 0, acked: 0 };
const counts = { invites: 0, gifts: 0, hangups: 0, failedRequests: 0 };
const carried = { liveAtKill: 0, carriedOn: 0, stalled: 0, leaderKills: 0 };

function alive(nodes: Node[]): ServiceProcess[] {
  return nodes.flatMap((node) => (node.process ? [node.process] : []));
}

function pick(nodes: Node[]): ServiceProcess {
  const up = alive(nodes);
  const node = up[random(0, up.length)];
  if (!node) throw new Error('no node is up');
  return node;
}

async function admin(node: Node, command: string, args: string[]): Promise<void> {
  const answer = await sendAdminCommand(path.join(node.dataDir, 'admin.sock'), command, args);
  if (!answer.ok) throw new Error(answer.error);
}

async function setUp(nodes: Node[]): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const user = (await request(pick(nodes).url, 'POST', '/auth/guest')).body as Json;
    const host = (await request(pick(nodes).url, 'POST', '/auth/guest')).body as Json;
    const userRecord = user.user as Json;
    const hostRecord = host.user as Json;
    const node = nodes[i % nodes.length] as Node;
    await admin(node, 'promote', [String(hostRecord.username)]);
    staff.attempted += 1_000_000;
    await admin(node, 'grant', [String(userRecord.username), '1000000']);
    staff.acked += 1_000_000;
    await request(pick(nodes).url, 'PATCH', '/hosts/me', String(host.token), { is_online: true });
    pairs.push({
      user: { token: String(user.token), username: String(userRecord.username) },
      host: { token: String(host.token), id: Number(hostRecord.id) },
    });
  }
  return pairs;
}

/** One pair keeps a call going on whichever nodes are up; failures at a kill are expected. */
async function drive(nodes: Node[], pair: Pair, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    try {
      const active = (await request(pick(nodes).url, 'GET', '/calls/active', pair.user.token)).body;
      if (!active) {
        const invite = await request(
          pick(nodes).url,
          'POST',
          `/calls/${pair.host.id}`,
          pair.user.token,
        );
        if (invite.status === 200 && invite.body) {
          counts.invites += 1;
          await request(
            pick(nodes).url,
            'POST',
            `/calls/${String(invite.body.id)}/accept`,
            pair.host.token,
          );
        }
      } else if (active.status === 'ringing') {
        await request(
          pick(nodes).url,
          'POST',
          `/calls/${String(active.id)}/accept`,
          pair.host.token,
        );
      } else {
        const roll = Math.random();
        if (roll < 0.6) {
          const gift = await request(
            pick(nodes).url,
            'POST',
            `/calls/${String(active.id)}/gifts`,
            pair.user.token,
            { gift_id: 'heart' },
          );
          if (gift.status === 200) counts.gifts += 1;
        } else if (roll < 0.63) {
          await request(
            pick(nodes).url,
            'POST',
            `/calls/${String(active.id)}/hangup`,
            pair.user.token,
          );
          counts.hangups += 1;
        }
      }
    } catch {
      counts.failedRequests += 1;
      await sleep(5);
    }
  }
}

async function grants(nodes: Node[], pairs: Pair[], stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    const pair = pairs[random(0, pairs.length)];
    const up = nodes.filter((node) => node.process);
    const node = up[random(0, up.length)];
    if (!pair || !node) continue;
    staff.attempted += 1;
    try {
      await admin(node, 'grant', [pair.user.username, '1']);
      staff.acked += 1;
    } catch {
      await sleep(5);
    }
    await sleep(random(1, 15));
  }
}

interface LiveCall {
  id: number;
  billed_minutes: number;
}

async function liveCalls(db: pg.Client): Promise<Map<number, LiveCall>> {
  const result = await db.query<{ id: string; billed_minutes: string }>(
    "SELECT id, billed_minutes FROM calls WHERE status = 'active'",
  );
  return new Map(
    result.rows.map((row) => [
      Number(row.id),
      { id: Number(row.id), billed_minutes: Number(row.billed_minutes) },
    ]),
  );
}

/** The database session that holds the billing lock; it changes when its node dies. */
async function leaderPid(db: pg.Client): Promise<number | null> {
  const result = await db.query<{ pid: number }>(
    "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND objid = 7301945",
  );
  return result.rows[0]?.pid ?? null;
}

async function main(): Promise<number> {
  // Always a cluster of its own: the drill fills a database with accounts and kills its clients.
  const cluster = await PostgresCluster.start();
  const databaseUrl = cluster.url;
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const epoch = Date.now();
  const nodes: Node[] = ['a', 'b'].map((name) => ({ name, dataDir: tempDataDir(), process: null }));
  const envOf = (node: Node): Record<string, string> => ({
    DATABASE_URL: databaseUrl,
    DATA_DIR: node.dataDir,
    // Ten minutes of service time pass every real second, on both nodes and across restarts.
    CLOCK_RATE: '600',
    CLOCK_EPOCH_MS: String(epoch),
    BILLING_INTERVAL_MS: '10',
    RING_TIMEOUT_SEC: '86400',
    VIDEO_HEARTBEAT_TIMEOUT_SEC: '86400',
    LOG_LEVEL: 'silent',
  });
  const started = Date.now();
  for (const node of nodes) node.process = await ServiceProcess.start(envOf(node));
  const pairs = await setUp(nodes);
  let worst = NO_DAMAGE;

  for (let kill = 1; kill <= KILLS; kill += 1) {
    const stop = { now: false };
    const traffic = [...pairs.map((pair) => drive(nodes, pair, stop)), grants(nodes, pairs, stop)];
    await sleep(Math.random() < 0.2 ? random(0, 40) : random(40, 500));
    const victim = nodes[random(0, nodes.length)] as Node;
    const leaderBefore = await leaderPid(db);
    await victim.process?.kill();
    victim.process = null;
    stop.now = true;
    await Promise.all(traffic);

    // The calls live at the kill must go on: the surviving node bills their next minutes.
    const before = await liveCalls(db);
    await sleep(CARRY_ON_MS);
    const after = await liveCalls(db);
    // The lock moved to the survivor's session: the victim was the billing leader.
    if (leaderBefore !== null && leaderBefore !== (await leaderPid(db))) carried.leaderKills += 1;
    for (const [id, call] of before) {
      carried.liveAtKill += 1;
      const later = after.get(id);
      if (later && later.billed_minutes > call.billed_minutes) carried.carriedOn += 1;
      else carried.stalled += 1;
    }

    const audit = await auditPostgres(databaseUrl);
    worst = worseDamage(worst, audit, staff);
    victim.process = await ServiceProcess.start(envOf(victim));
    if (kill % 10 === 0) {
      process.stdout.write(
        `  ${kill} kills, ${audit.totalCoins} coins in all, ${carried.carriedOn}/${carried.liveAtKill} live calls carried on\n`,
      );
    }
  }
  const final = await auditPostgres(databaseUrl);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`faults: ${KILLS} SIGKILLs of one of two nodes during busy billing in ${seconds} s`);
  console.log(
    `work: ${final.chargedMinutes} minutes charged, ${counts.invites} calls, ${counts.gifts} gifts, ` +
      `${counts.hangups} hang-ups, ${staff.acked} staff coins acknowledged (${staff.attempted} attempted), ` +
      `${counts.failedRequests} requests cut off by a kill`,
  );
  console.log(
    `billing leader killed: ${carried.leaderKills} times; live calls at a kill: ${carried.liveAtKill}, ` +
      `carried on by the survivor: ${carried.carriedOn}, stalled: ${carried.stalled}`,
  );
  const undamaged = reportDamage(worst);
  for (const node of nodes) {
    await node.process?.stop();
    fs.rmSync(node.dataDir, { recursive: true, force: true });
  }
  await db.end();
  await cluster.stop();
  return undamaged && carried.stalled === 0 ? 0 : 1;
}

process.exitCode = await main();
