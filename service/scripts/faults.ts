/**
 * Fault drill: kills the service with SIGKILL at random moments of busy billing, restarts it,
 * and checks the ledger after every kill. Not part of the test run: `npm run faults -w service`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { sendAdminCommand } from '../src/admin/client.js';
import { auditDatabase, NO_DAMAGE, reportDamage, worseDamage } from '../test/audit.js';
import { ServiceProcess, tempDataDir } from '../test/child.js';
import { type Json, requestJson as request } from './requestJson.js';

const KILLS = Number(process.env.FAULT_KILLS ?? 100);
const PAIRS = 4;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const random = (min: number, max: number): number => min + Math.floor(Math.random() * (max - min));

const dataDir = tempDataDir();
const socketPath = path.join(dataDir, 'admin.sock');
const env = {
  DATA_DIR: dataDir,
  // Ten minutes of service time pass every real second, across restarts too.
  CLOCK_RATE: '600',
  CLOCK_EPOCH_MS: String(Date.now()),
  BILLING_INTERVAL_MS: '10',
  RING_TIMEOUT_SEC: '86400',
  VIDEO_HEARTBEAT_TIMEOUT_SEC: '86400',
  LOG_LEVEL: 'silent',
};

interface Pair {
  user: { token: string; id: number; username: string };
  host: { token: string; id: number };
}

const staff = { attempted: 0, acked: 0 };
const counts = { invites: 0, gifts: 0, hangups: 0 };

async function admin(command: string, args: string[]): Promise<void> {
  const answer = await sendAdminCommand(socketPath, command, args);
  if (!answer.ok) throw new Error(answer.error);
}

async function setUp(base: string): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < PAIRS; i += 1) {
    const user = (await request(base, 'POST', '/auth/guest')).body as Json;
    const host = (await request(base, 'POST', '/auth/guest')).body as Json;
    const userRecord = user.user as Json;
    const hostRecord = host.user as Json;
    await admin('promote', [String(hostRecord.username)]);
    staff.attempted += 1_000_000;
    await admin('grant', [String(userRecord.username), '1000000']);
    staff.acked += 1_000_000;
    await request(base, 'PATCH', '/hosts/me', String(host.token), { is_online: true });
    pairs.push({
      user: {
        token: String(user.token),
        id: Number(userRecord.id),
        username: String(userRecord.username),
      },
      host: { token: String(host.token), id: Number(hostRecord.id) },
    });
  }
  return pairs;
}

/** One pair keeps a call going and sends gifts until told to stop; failures are expected. */
async function drive(base: string, pair: Pair, stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    try {
      const active = (await request(base, 'GET', '/calls/active', pair.user.token)).body;
      if (!active) {
        const invite = await request(base, 'POST', `/calls/${pair.host.id}`, pair.user.token);
        if (invite.status === 200 && invite.body) {
          counts.invites += 1;
          await request(base, 'POST', `/calls/${String(invite.body.id)}/accept`, pair.host.token);
        }
      } else if (active.status === 'ringing') {
        await request(base, 'POST', `/calls/${String(active.id)}/accept`, pair.host.token);
      } else {
        const roll = Math.random();
        if (roll < 0.6) {
          const gift = await request(
            base,
            'POST',
            `/calls/${String(active.id)}/gifts`,
            pair.user.token,
            {
              gift_id: 'heart',
            },
          );
          if (gift.status === 200) counts.gifts += 1;
        } else if (roll < 0.65) {
          await request(base, 'POST', `/calls/${String(active.id)}/hangup`, pair.user.token);
          counts.hangups += 1;
        }
      }
    } catch {
      await sleep(5);
    }
  }
}

async function grants(pairs: Pair[], stop: { now: boolean }): Promise<void> {
  while (!stop.now) {
    const pair = pairs[random(0, pairs.length)];
    if (!pair) continue;
    staff.attempted += 1;
    try {
      await admin('grant', [pair.user.username, '1']);
      staff.acked += 1;
    } catch {
      await sleep(5);
    }
    await sleep(random(1, 15));
  }
}

async function main(): Promise<number> {
  const file = path.join(dataDir, 'quorla.sqlite');
  const started = Date.now();
  let service = await ServiceProcess.start(env);
  const pairs = await setUp(service.url);
  let worst = NO_DAMAGE;
  for (let kill = 1; kill <= KILLS; kill += 1) {
    if (kill > 1) service = await ServiceProcess.start(env);
    const stop = { now: false };
    const traffic = [...pairs.map((pair) => drive(service.url, pair, stop)), grants(pairs, stop)];
    // Some kills land in the billing pass that runs right at start, most in steady traffic.
    await sleep(Math.random() < 0.2 ? random(0, 40) : random(40, 600));
    await service.kill();
    stop.now = true;
    await Promise.all(traffic);

    const audit = auditDatabase(file);
    worst = worseDamage(worst, audit, staff);
    if (kill % 10 === 0) {
      process.stdout.write(
        `  ${kill} kills, ${audit.totalCoins} coins in all, integrity ${audit.integrity}\n`,
      );
    }
  }
  const minutes = auditDatabase(file).chargedMinutes;
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`faults: ${KILLS} SIGKILLs during busy billing in ${seconds} s`);
  console.log(
    `work: ${minutes} minutes charged, ${counts.invites} calls, ${counts.gifts} gifts, ` +
      `${counts.hangups} hang-ups, ${staff.acked} staff coins acknowledged (${staff.attempted} attempted)`,
  );
  const clean = reportDamage(worst);
  fs.rmSync(dataDir, { recursive: true, force: true });
  return clean ? 0 : 1;
}

process.exitCode = await main();
