/**
 * Reconnect storm drill: STORM_SOCKETS realtime sockets on one node of two (PostgreSQL, behind the
 * round-robin balancer); that node is killed, and every phone reconnects on the app's schedule
 * (2 s after the close, then doubling with jitter to 30 s after failed attempts). Prints how long
 * until all are on the other node, the peak of new connections per second, and how the openings
 * spread. Not part of the test run: `node --import tsx scripts/reconnect-storm.ts` in service/.
 */
import { createGuest } from '../src/domain/accounts.js';
import { DrillCluster, PhoneChannel, sleep } from './clusterDrill.js';

const SOCKETS = Number(process.env.STORM_SOCKETS ?? 5000);
/** Phones per account: signing up is scrypt's work, so accounts are shared by a few phones. */
const PER_ACCOUNT = 10;
const BATCH = 250;

async function main(): Promise<number> {
  const started = Date.now();
  const cluster = await DrillCluster.start({
    nodes: 2,
    startOnlyFirst: true,
    env: { MAX_SOCKETS_PER_ACCOUNT: String(PER_ACCOUNT) },
  });
  const [first, second] = cluster.nodes as [(typeof cluster.nodes)[0], (typeof cluster.nodes)[0]];
  const bearers: string[] = [];
  for (let i = 0; i < Math.ceil(SOCKETS / PER_ACCOUNT); i += 1) {
    bearers.push((await createGuest(cluster.staff)).token);
  }
  const phones = Array.from(
    { length: SOCKETS },
    (_, i) => new PhoneChannel(cluster.origin, bearers[Math.floor(i / PER_ACCOUNT)] as string),
  );
  // While the second node is down, every socket lands on the first.
  for (let i = 0; i < phones.length; i += BATCH) {
    for (const phone of phones.slice(i, i + BATCH)) phone.start();
    while (!phones.slice(i, i + BATCH).every((phone) => phone.open)) await sleep(20);
  }
  await second.start();
  await cluster.ready(second);
  await sleep(1000);

  const attemptsBefore = phones.map((phone) => phone.attempts);
  const killedAt = Date.now();
  await first.kill();
  const deadline = killedAt + 120_000;
  const moved = (phone: PhoneChannel): boolean =>
    phone.open && phone.sessions.some((session) => session.openedAt >= killedAt);
  while (!phones.every(moved) && Date.now() < deadline) await sleep(20);
  const allBackMs = Date.now() - killedAt;
  const stranded = phones.filter((phone) => !moved(phone)).length;
  await sleep(500);

  // Openings after the kill, by the second in which they came, and attempts each phone needed.
  const perSecond = new Map<number, number>();
  const attemptsNeeded = new Map<number, number>();
  for (const [i, phone] of phones.entries()) {
    const back = phone.sessions.find((session) => session.openedAt >= killedAt);
    if (back) {
      const second = Math.floor((back.openedAt - killedAt) / 1000);
      perSecond.set(second, (perSecond.get(second) ?? 0) + 1);
    }
    const tries = phone.attempts - (attemptsBefore[i] ?? 0);
    attemptsNeeded.set(tries, (attemptsNeeded.get(tries) ?? 0) + 1);
  }
  const onSecondNode = new Set(
    bearers.filter((token) => cluster.balancer.socketNodes.get(token) === second.url),
  ).size;
  const peak = Math.max(0, ...perSecond.values());
  const histogram = [...perSecond]
    .sort(([a], [b]) => a - b)
    .map(([second, n]) => `${second}-${second + 1} s: ${n}`)
    .join(', ');

  console.log(
    `reconnect storm: ${SOCKETS} sockets (${bearers.length} accounts) on node a, killed with SIGKILL; drill in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(
    `all on node b after: ${(allBackMs / 1000).toFixed(2)} s; sockets left without a node: ${stranded}`,
  );
  console.log(`peak of new connections: ${peak} in one second`);
  console.log(`openings after the kill, by second: ${histogram}`);
  console.log(
    `attempts each phone needed: ${[...attemptsNeeded]
      .sort(([a], [b]) => a - b)
      .map(([tries, n]) => `${tries}: ${n}`)
      .join(
        ', ',
      )}; accounts whose sockets the balancer now sends to node b: ${onSecondNode} of ${bearers.length}`,
  );
  for (const phone of phones) phone.stop();
  await cluster.close();
  return stranded === 0 ? 0 : 1;
}

process.exitCode = await main();
