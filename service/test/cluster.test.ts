/*
 * Runs two service nodes in one process on one PostgreSQL database and checks that money, calls
 * and events come out as if there were a single node. Both nodes share a manual clock, so timeouts
 * and billed minutes depend on how far a test advances it, while waits for delivery between nodes
 * use real time. Two tests drive the relay directly, without going through a node's routes. The
 * suite is skipped on other engines, and its last test closes a node, so tests that need both must
 * come before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ManualClock, systemClock } from '../src/clock.js';
import type { Relayed } from '../src/domain/events.js';
import { PostgresRelay } from '../src/storage/index.js';
import { auditPostgres } from './audit.js';
import { type Account, type Json, startServer, type TestServer } from './helpers.js';
import { freshDatabase, onPostgres } from './postgres.js';

/**
 * Waits in real time; the manual clock has no influence on it.
 */
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Places and accepts a call through one node, whichever node the two accounts were made on.
 * Accepting bills the first minute at once, so the user is already one minute's price poorer when
 * this returns.
 */
async function activeCall(
  via: TestServer,
  host: Account,
  user: Account,
  kind = 'voice',
): Promise<number> {
  const query = kind === 'video' ? '?kind=video' : '';
  const call = await via.ok('POST', `/calls/${host.id}${query}`, { token: user.token });
  await via.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
  return call.id as number;
}

describe('two nodes on one PostgreSQL database', { skip: !onPostgres() }, async () => {
  const databaseUrl = onPostgres() ? await freshDatabase() : '';
  const clock = new ManualClock();
  // The timeout test below derives its 45 and 31 seconds from these two limits; change them
  // together.
  const settings = { databaseUrl, ringTimeoutSec: 45, videoHeartbeatTimeoutSec: 30 };
  const a = await startServer(settings, clock);
  const b = await startServer(settings, clock);

  // Node `a` sweeps twice alongside `b`, so the sweeps race within one node as well as between
  // two. It returns after both nodes have sent their events.
  async function bothSweep(): Promise<void> {
    await Promise.all([a.service.sweep(), b.service.sweep(), a.service.sweep()]);
    await Promise.all([a.service.eventsSent(), b.service.eventsSent()]);
  }

  it('carries a call whose parties sit on different nodes, events and all', async () => {
    const host = await b.host(10);
    const user = await a.guest(100);
    const hostEvents = await b.socket(host.token);
    const userEvents = await a.socket(user.token);

    const call = await a.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.equal((await hostEvents.next('call', (data) => data.status === 'ringing')).id, call.id);
    await b.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
    // The first minute costs 10 and is charged on acceptance, so the caller's 100 coins become 90.
    await userEvents.next('call', (data) => data.status === 'active' && data.billed_minutes === 1);
    await userEvents.next('me', (data) => data.coins === 90);

    await a.ok('POST', `/calls/${String(call.id)}/gifts`, {
      token: user.token,
      body: { gift_id: 'rose' },
    });
    assert.equal((await hostEvents.next('gift')).title, '玫瑰');
    // The host's 20 coins are 10 for the first minute and 10 for the gift.
    await hostEvents.next('me', (data) => data.coins === 20);

    const message = await a.ok('POST', `/conversations/${String(call.conversation_id)}/messages`, {
      token: user.token,
      body: { text: '你好呀' },
    });
    assert.deepEqual(await hostEvents.next('message'), message);

    await b.ok('POST', `/calls/${String(call.id)}/hangup`, { token: host.token });
    const ended = await userEvents.next('call', (data) => data.status === 'ended');
    assert.equal(ended.end_reason, 'hangup');
  });

  it("closes a banned account's sockets on every node", async () => {
    const user = await a.guest();
    const onA = await a.socket(user.token);
    const onB = await b.socket(user.token);
    await a.service.operator.ban(user.username);
    // `b` was never asked to ban anyone, so its socket can close only because the news crossed
    // from `a`.
    for (const events of [onA, onB]) {
      await events.next('banned');
      assert.equal(await events.closed(), 4403);
    }
  });

  it('never overdraws when gifts race on both nodes', async () => {
    const host = await a.host(10);
    const user = await a.guest(1000);
    const callId = await activeCall(b, host, user, 'video');
    // 990 coins left, hearts cost 5: exactly 198 of 300 racing gifts can be paid.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        (i % 2 ? a : b).api('POST', `/calls/${callId}/gifts`, {
          token: user.token,
          body: { gift_id: 'heart' },
        }),
      ),
    );
    const paid = answers.filter((answer) => answer.status === 200).length;
    // Only the refusal for too few coins is counted, so any other failure would leave the two
    // counts short of 300.
    const refused = answers.filter(
      (answer) => answer.status === 409 && (answer.body as Json).detail === '余额不足',
    ).length;
    assert.deepEqual([paid, refused], [198, 102]);
    // The host ends with the user's whole 1000: 10 for the first minute and 198 gifts of 5.
    assert.deepEqual([await a.coins(user), await b.coins(host)], [0, 1000]);
    const audit = await auditPostgres(databaseUrl);
    assert.deepEqual([audit.ledgerSurplus, audit.ledgerShortfall], [0, 0]);
  });

  it('charges each minute once while both nodes sweep at the same time', async () => {
    const host = await b.host(7);
    const user = await a.guest(10_000);
    const callId = await activeCall(a, host, user);
    for (let minute = 0; minute < 5; minute += 1) {
      clock.advance(60_000);
      await bothSweep();
    }
    const call = await a.ok('GET', '/calls/active', { token: user.token });
    // One minute is billed on acceptance and one after each of the five advances, which makes 6;
    // at 7 coins each that is 42.
    assert.deepEqual([call.id, call.billed_minutes], [callId, 6]);
    assert.deepEqual([await a.coins(user), await a.coins(host)], [10_000 - 42, 42]);
    const audit = await auditPostgres(databaseUrl);
    assert.deepEqual(
      [audit.minutesChargedTwice, audit.billedMismatches, audit.unbookedMinutes],
      [0, 0, 0],
    );
    // A call left open would go on being billed as later tests move the shared clock.
    await b.ok('POST', `/calls/${callId}/hangup`, { token: host.token });
  });

  it('ends a timed-out call once, with one event, however many nodes notice', async () => {
    // An unanswered call ends exactly at its 45-second limit. The answered video call sends no
    // heartbeat and is looked at one second past its 30.
    const cases = [
      { kind: 'voice', answered: false, seconds: 45, reason: 'no_answer' },
      { kind: 'video', answered: true, seconds: 31, reason: 'heartbeat_timeout' },
    ];
    for (const { kind, answered, seconds, reason } of cases) {
      const host = await b.host();
      const user = await a.guest(100);
      const hostEvents = await b.socket(host.token);
      const userEvents = await a.socket(user.token);
      const query = kind === 'video' ? '?kind=video' : '';
      const call = await a.ok('POST', `/calls/${host.id}${query}`, { token: user.token });
      if (answered) await b.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
      clock.advance(seconds * 1000);
      // Sweeps and reads of the active call run together, so several of them can find the same
      // call overdue.
      await Promise.all([
        bothSweep(),
        a.api('GET', '/calls/active', { token: user.token }),
        b.api('GET', '/calls/active', { token: host.token }),
      ]);
      // Both parties hear the end (each on its own node) before any repeat is looked for.
      for (const events of [hostEvents, userEvents]) {
        await events.next('call', (data) => data.status === 'ended');
      }
      await Promise.all([a.service.eventsSent(), b.service.eventsSent()]);
      // A repeated ending would have to cross the relay, so it gets a little real time to arrive
      // before the endings are counted.
      await sleep(150);
      for (const events of [hostEvents, userEvents]) {
        const endings = events.of('call').filter((data) => data.status === 'ended');
        assert.deepEqual(
          endings.map((data) => data.end_reason),
          [reason],
          kind,
        );
      }
    }
  });

  it('relays events of any size to the other nodes, in order, and not back to the sender', async () => {
    // One inbox for each relay: the first belongs to the sender and must stay empty, the second to
    // the listener.
    const heard: Relayed[][] = [[], []];
    const fail = (error: unknown): void => assert.fail(String(error));
    const relays = await Promise.all(
      heard.map((inbox) =>
        PostgresRelay.start<Relayed>(databaseUrl, systemClock, (m) => inbox.push(m), fail),
      ),
    );
    try {
      const [sender] = relays as [PostgresRelay<Relayed>, PostgresRelay<Relayed>];
      // Past NOTIFY's 8000 bytes, in three-byte characters as a long chat would be.
      const frames = ['小', '大'.repeat(9000), '小'].map((text, i) => ({
        kind: 'frame' as const,
        accountId: 7,
        frame: JSON.stringify({ type: 'message', data: { i, text } }),
      }));
      for (const frame of frames) sender.send(frame);
      sender.send({ kind: 'close', accountId: 7, code: 4403, reason: 'banned' });
      await sender.drain();
      // Delivery ends in another connection, so the test polls for up to three seconds until the
      // three frames and the close have arrived.
      for (let waited = 0; (heard[1]?.length ?? 0) < 4 && waited < 3000; waited += 20)
        await sleep(20);
      assert.deepEqual(heard[1], [
        ...frames,
        { kind: 'close', accountId: 7, code: 4403, reason: 'banned' },
      ]);
      assert.deepEqual(heard[0], []);
    } finally {
      await Promise.all(relays.map((relay) => relay.stop()));
    }
  });

  it("keeps a spilled event for a minute of the sender's clock, then drops it", async () => {
    const heard: Relayed[] = [];
    const fail = (error: unknown): void => assert.fail(String(error));
    // The query below selects rows from this date on, which leaves out rows stamped earlier by
    // other senders.
    const senderClock = new ManualClock(Date.UTC(2030, 0, 1));
    const sender = await PostgresRelay.start<Relayed>(databaseUrl, senderClock, null, fail);
    const listener = await PostgresRelay.start<Relayed>(
      databaseUrl,
      systemClock,
      (m) => heard.push(m),
      fail,
    );
    const spilled = (): Promise<{ created_at: string }[]> =>
      a.service.ctx.store.engine.all(
        'SELECT created_at FROM relayed_events WHERE created_at >= ? ORDER BY id',
        [Date.UTC(2030, 0, 1)],
      );
    // 3000 three-byte characters make about 9000 bytes, past the notification limit, so each event
    // has to be stored in the table.
    const big = (i: number): Relayed => ({
      kind: 'frame',
      accountId: 8,
      frame: JSON.stringify({ type: 'message', data: { i, text: '长'.repeat(3000) } }),
    });
    try {
      // Each advance adds to the last, so the events are sent at 0, 59 and 61 seconds. At the
      // third, the first is 61 seconds old and the second only 2.
      for (const [i, advanceMs] of [
        [0, 0],
        [1, 59_000],
        [2, 2_000],
      ] as const) {
        senderClock.advance(advanceMs);
        sender.send(big(i));
        await sender.drain();
        // The listener must have read event `i` before the clock moves on, or its row could be
        // dropped before it was fetched.
        for (let waited = 0; heard.length <= i && waited < 3000; waited += 20) await sleep(20);
      }
      assert.deepEqual(heard, [big(0), big(1), big(2)]);
      // The first is past the minute when the third is sent; the second is not.
      assert.deepEqual(
        (await spilled()).map((row) => Number(row.created_at) - Date.UTC(2030, 0, 1)),
        [59_000, 61_000],
      );
    } finally {
      await Promise.all([sender.stop(), listener.stop()]);
    }
  });

  it('lets one node lead billing, and another take over when it stops', async () => {
    // The nodes are asked one after the other and exactly one may say yes; the test does not care
    // which.
    const leads = [await a.service.leadsBilling(), await b.service.leadsBilling()];
    assert.equal(leads.filter(Boolean).length, 1);
    const [leader, other] = leads[0] ? [a, b] : [b, a];
    assert.equal(await other.service.leadsBilling(), false);
    // From here on one node is gone, so this has to stay the last test of the suite.
    await leader.close();
    // The server lets go of a session's lock when it notices the session has gone: soon, not at
    // once.
    let took = false;
    for (let waited = 0; !took && waited < 5000; waited += 50) {
      took = await other.service.leadsBilling();
      if (!took) await sleep(50);
    }
    assert.equal(took, true);
  });
});
