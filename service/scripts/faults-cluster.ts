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
import {
  busyBillingEnv,
  drive,
  grants,
  newWork,
  type Nodes,
  random,
  setUp,
  sleep,
  workLine,
} from './killDrill.js';

const KILLS = Number(process.env.FAULT_KILLS ?? 100);
const PAIRS = 6;
/** Real milliseconds the survivor gets to bill on its own: four minutes of service time. */
const CARRY_ON_MS = 400;

interface Node {
  name: string;
  dataDir: string;
  process: ServiceProcess | null;
}

const carried = { liveAtKill: 0, carriedOn: 0, stalled: 0, leaderKills: 0 };

/** Requests and commands go to any node that is up; setting up spreads them over both. */
function over(all: Node[]): Nodes {
  const up = (): Node[] => all.filter((node) => node.process);
  return {
    url() {
      const node = up()[random(0, up().length)];
      if (!node?.process) throw new Error('no node is up');
      return node.process.url;
    },
    async admin(command, args, spread) {
      const node = spread === undefined ? up()[random(0, up().length)] : all[spread % all.length];
      if (!node) throw new Error('no node is up');
      const answer = await sendAdminCommand(path.join(node.dataDir, 'admin.sock'), command, args);
      if (!answer.ok) throw new Error(answer.error);
    },
  };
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
    ...busyBillingEnv(epoch),
  });
  const started = Date.now();
  const work = newWork();
  for (const node of nodes) node.process = await ServiceProcess.start(envOf(node));
  const reach = over(nodes);
  const pairs = await setUp(reach, PAIRS, work);
  let worst = NO_DAMAGE;

  for (let kill = 1; kill <= KILLS; kill += 1) {
    const stop = { now: false };
    const traffic = [
      ...pairs.map((pair) => drive(reach, pair, stop, work)),
      grants(reach, pairs, stop, work),
    ];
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
    worst = worseDamage(worst, audit, work.staff);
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
  console.log(workLine(final.chargedMinutes, work));
  console.log(
    `billing leader killed: ${carried.leaderKills} times; live calls at a kill: ${carried.liveAtKill}, ` +
      `carried on by the survivor: ${carried.carriedOn}, stalled: ${carried.stalled}`,
  );
  const undamaged = reportDamage(worst);
  for (const pair of pairs) pair.host.app.close();
  for (const node of nodes) {
    await node.process?.stop();
    fs.rmSync(node.dataDir, { recursive: true, force: true });
  }
  await db.end();
  await cluster.stop();
  return undamaged && carried.stalled === 0 ? 0 : 1;
}

process.exitCode = await main();
