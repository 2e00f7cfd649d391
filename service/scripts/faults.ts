/**
 * Fault drill: kills the service with SIGKILL at random moments of busy billing, restarts it,
 * and checks the ledger after every kill. Not part of the test run: `npm run faults -w service`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { sendAdminCommand } from '../src/admin/client.js';
import { auditDatabase, NO_DAMAGE, reportDamage, worseDamage } from '../test/audit.js';
import { ServiceProcess, tempDataDir } from '../test/child.js';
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
const PAIRS = 4;

async function main(): Promise<number> {
  const dataDir = tempDataDir();
  const socketPath = path.join(dataDir, 'admin.sock');
  const env = { DATA_DIR: dataDir, ...busyBillingEnv(Date.now()) };
  const file = path.join(dataDir, 'quorla.sqlite');
  const started = Date.now();
  const work = newWork();
  let service = await ServiceProcess.start(env);
  const nodes: Nodes = {
    url: () => service.url,
    async admin(command, args) {
      const answer = await sendAdminCommand(socketPath, command, args);
      if (!answer.ok) throw new Error(answer.error);
    },
  };
  const pairs = await setUp(nodes, PAIRS, work);
  let worst = NO_DAMAGE;
  for (let kill = 1; kill <= KILLS; kill += 1) {
    if (kill > 1) service = await ServiceProcess.start(env);
    const stop = { now: false };
    const traffic = [
      ...pairs.map((pair) => drive(nodes, pair, stop, work)),
      grants(nodes, pairs, stop, work),
    ];
    // Some kills land in the billing pass that runs right at start, most in steady traffic.
    await sleep(Math.random() < 0.2 ? random(0, 40) : random(40, 600));
    await service.kill();
    stop.now = true;
    await Promise.all(traffic);

    const audit = auditDatabase(file);
    worst = worseDamage(worst, audit, work.staff);
    if (kill % 10 === 0) {
      process.stdout.write(
        `  ${kill} kills, ${audit.totalCoins} coins in all, integrity ${audit.integrity}\n`,
      );
    }
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`faults: ${KILLS} SIGKILLs during busy billing in ${seconds} s`);
  console.log(workLine(auditDatabase(file).chargedMinutes, work));
  const clean = reportDamage(worst);
  for (const pair of pairs) pair.host.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return clean ? 0 : 1;
}

process.exitCode = await main();
