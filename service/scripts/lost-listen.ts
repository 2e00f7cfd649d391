/**
 * Lost listen link drill: two nodes on PostgreSQL behind the round-robin balancer, LISTEN_PHONES
 * phones on either node, and staff events for every phone's account a few times a second; the
 * listening connection of one node or the other is cut (pg_terminate_backend) LISTEN_BREAKS
 * times. Every event published while a socket was open must reach it, or the socket must be
 * closed soon after; prints the count of events neither delivered nor followed by a close, and
 * exits 1 unless it is 0. Not part of the test run: `node --import tsx scripts/lost-listen.ts`.
 */
import pg from 'pg';

import { createGuest } from '../src/domain/accounts.js';
import { DrillCluster, PhoneChannel, sleep, spread } from './clusterDrill.js';

const PHONES = Number(process.env.LISTEN_PHONES ?? 200);
const BREAKS = Number(process.env.LISTEN_BREAKS ?? 20);
const EVENT_EVERY_MS = 50;
/** A missed event counts as told when its socket closes within this long after it was sent. */
const CLOSE_WITHIN_MS = 5000;

/** One round of events: queued for every account, and all sent to the database by `sentAt`. */
interface Published {
  seq: number;
  queuedAt: number;
  sentAt: number;
}

async function main(): Promise<number> {
  const started = Date.now();
  const cluster = await DrillCluster.start({ nodes: 2 });
  const accounts: { id: number; phone: PhoneChannel }[] = [];
  for (let i = 0; i < PHONES; i += 1) {
    const guest = await createGuest(cluster.staff);
    accounts.push({
      id: Number(guest.user.id),
      phone: new PhoneChannel(cluster.origin, guest.token),
    });
  }
  for (const { phone } of accounts) phone.start();
  while (!accounts.every(({ phone }) => phone.open)) await sleep(50);

  const published: Published[] = [];
  let publishing = true;
  const publisher = (async () => {
    for (let seq = 1; publishing; seq += 1) {
      const queuedAt = Date.now();
      for (const { id } of accounts) cluster.staff.hub.publish(id, 'me', { drill_seq: seq });
      // The next round waits for this one to be sent, so the send times stay known.
      await cluster.staff.hub.drain();
      published.push({ seq, queuedAt, sentAt: Date.now() });
      await sleep(EVENT_EVERY_MS);
    }
  })();

  const admin = new pg.Client({ connectionString: cluster.postgres.url });
  await admin.connect();
  const cutPids: number[] = [];
  for (let cut = 1; cut <= BREAKS; cut += 1) {
    await sleep(1000 + Math.random() * 1500);
    const listeners = await admin.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE application_name = 'quorla-relay-listen'",
    );
    const victim = listeners.rows[Math.floor(Math.random() * listeners.rows.length)];
    if (!victim) continue;
    await admin.query('SELECT pg_terminate_backend($1)', [victim.pid]);
    cutPids.push(victim.pid);
  }
  await sleep(3000);
  publishing = false;
  await publisher;
  await cluster.staff.hub.drain();
  // Long enough for the last events to arrive and for every phone to be back.
  await sleep(3000);
  while (!accounts.every(({ phone }) => phone.open)) await sleep(50);
  const endedAt = Date.now();
  for (const { phone } of accounts) phone.stop();
  await admin.end();

  let delivered = 0;
  let missedThenClosed = 0;
  let silentlyLost = 0;
  let sessions = 0;
  const closeCodes = new Map<number, number>();
  const reconnectMs: number[] = [];
  for (const { phone } of accounts) {
    for (const [i, session] of phone.sessions.entries()) {
      sessions += 1;
      if (session.code !== null)
        closeCodes.set(session.code, (closeCodes.get(session.code) ?? 0) + 1);
      const next = phone.sessions[i + 1];
      if (session.closedAt !== null && next) reconnectMs.push(next.openedAt - session.closedAt);
      const heard = new Set(
        session.frames.filter((frame) => frame.type === 'me').map((frame) => frame.data.drill_seq),
      );
      const closedAt = session.closedAt ?? endedAt;
      for (const event of published) {
        // Sent while this socket was open (the node registers a socket before the phone sees it
        // open); a round whose sending overlapped the opening or the close is not counted.
        if (event.queuedAt <= session.openedAt || event.sentAt >= closedAt) continue;
        if (heard.has(event.seq)) delivered += 1;
        else if (session.closedAt !== null && session.closedAt - event.sentAt <= CLOSE_WITHIN_MS)
          missedThenClosed += 1;
        else silentlyLost += 1;
      }
    }
  }
  const show = (map: Map<number, number>): string =>
    [...map].map(([code, n]) => `${code}: ${n}`).join(', ');

  console.log(
    `lost listen link: ${cutPids.length} cuts of a node's listening connection under ${PHONES} phones and ${published.length} rounds of events, in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  console.log(`sockets: ${sessions}; closes by code: ${show(closeCodes) || 'none'}`);
  console.log(`back on a socket after a close: ${spread(reconnectMs)}`);
  console.log(
    `events sent to open sockets: ${delivered + missedThenClosed + silentlyLost}; delivered: ${delivered}; missed and then closed within ${CLOSE_WITHIN_MS / 1000} s: ${missedThenClosed}`,
  );
  console.log(`events neither delivered nor followed by a close: ${silentlyLost}`);
  await cluster.close();
  return silentlyLost === 0 ? 0 : 1;
}

process.exitCode = await main();
