/*
 * Runs calls between a paying user and a host on a clock the tests move, and checks which minutes
 * are billed and how calls end. A minute is charged in full when it starts, so a call t seconds
 * old has cost floor(t / 60) + 1 minutes: 185 seconds make 4. The tests compare the stored call
 * with both wallets, since what the user pays is what the host earns. The second suite adds the
 * heartbeat rule, under which a video call ends 30 seconds after the user's last sign of life.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chargeMinute } from '../src/domain/billing.js';
import { inTx } from '../src/domain/context.js';
import { type Account, type Json, startServer, type TestServer } from './helpers.js';

/**
 * Accepting charges the first minute, so the call comes back with one minute already paid: with a
 * price of 10 and 25 coins, the user has 15 left. The coins must cover at least one minute, or the
 * invite is refused. Both accounts are new each time, so no earlier call keeps them busy.
 */
async function activeCall(
  server: TestServer,
  price: number,
  coins: number,
  kind = 'voice',
): Promise<{ id: number; user: Account; host: Account }> {
  const host = await server.host(price);
  const user = await server.guest(coins);
  const query = kind === 'video' ? '?kind=video' : '';
  const call = await server.ok('POST', `/calls/${host.id}${query}`, { token: user.token });
  await server.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
  return { id: call.id as number, user, host };
}

/**
 * Reads the stored row directly, without a request. The cast hides that the id may be unknown;
 * reading a field of the result then throws.
 */
async function record(server: TestServer, id: number): Promise<Json> {
  return (await server.service.ctx.store.calls.byId(id)) as unknown as Json;
}

describe('per-minute billing', async () => {
  const server = await startServer({ videoHeartbeatTimeoutSec: 30 });

  it('charges each minute when it starts, from the user to the host', async () => {
    const { id, user, host } = await activeCall(server, 7, 100);
    // `after` is added to the clock, so the steps stand at 0, 59, 60, 185 and 185 seconds. The
    // jump of 125 passes the starts at 120 and 180, and both minutes must be charged in one go.
    // The last step moves nothing and must charge nothing.
    const steps = [
      { after: 0, minutes: 1 },
      { after: 59, minutes: 1 },
      { after: 1, minutes: 2 },
      { after: 125, minutes: 4 },
      { after: 0, minutes: 4 },
    ];
    for (const { after, minutes } of steps) {
      await server.advance(after);
      assert.equal((await record(server, id)).billed_minutes, minutes);
      assert.equal(await server.coins(user), 100 - 7 * minutes);
      assert.equal(await server.coins(host), 7 * minutes);
    }
    const active = await server.ok('GET', '/calls/active', { token: user.token });
    assert.equal(active.billed_minutes, 4);
    assert.equal(active.elapsed_sec, 185);

    const userWallet = await server.ok('GET', '/me/wallet', { token: user.token });
    assert.equal(userWallet.coins, 72);
    const amounts = (userWallet.items as Json[]).map((item) => item.amount);
    // Entries come newest first, so the opening 100 coins stand last. Amounts are texts with their
    // sign, one entry per minute.
    assert.deepEqual(amounts, ['-7', '-7', '-7', '-7', '+100']);
    const hostWallet = await server.ok('GET', '/me/wallet', { token: host.token });
    assert.deepEqual(
      (hostWallet.items as Json[]).map((item) => item.amount),
      ['+7', '+7', '+7', '+7'],
    );
  });

  it('never charges a minute twice, whoever replays it', async () => {
    const { id, user, host } = await activeCall(server, 10, 100);
    await server.advance(60);
    const { ctx } = server.service;
    const call = await ctx.store.calls.byId(id);
    assert.ok(call);
    // Minute indexes count from 0: index 0 was charged at accept and index 1 at 60 seconds. Each
    // replay runs in its own transaction and has to report 'already' without moving coins.
    const replays = await Promise.all(
      [0, 1].map((index) => inTx(ctx, (tx) => chargeMinute(tx, call, index))),
    );
    assert.deepEqual(replays, ['already', 'already']);
    await Promise.all([server.service.sweep(), server.service.sweep()]);
    assert.equal(await server.coins(user), 80);
    assert.equal(await server.coins(host), 20);
    assert.equal((await ctx.store.calls.byId(id))?.billed_minutes, 2);
  });

  it('ends the call with no_balance when the next minute cannot be paid', async () => {
    // At 10 a minute, 25 coins pay for the minutes at 0 and 60 seconds. The third at 120 finds
    // only 5 left; the call ends and the 5 stay with the user, as no part of a minute is sold.
    const { id, user, host } = await activeCall(server, 10, 25);
    const userEvents = await server.socket(user.token);
    await server.advance(60);
    assert.equal((await record(server, id)).status, 'active');
    await server.advance(60);
    const ended = await record(server, id);
    assert.deepEqual(
      [ended.status, ended.end_reason, ended.billed_minutes],
      ['ended', 'no_balance', 2],
    );
    assert.equal(await server.coins(user), 5);
    assert.equal(await server.coins(host), 20);
    const event = await userEvents.next('call', (data) => data.status === 'ended');
    assert.equal(event.end_reason, 'no_balance');
  });

  it('an ended call tells each party what it cost: its minutes at its price, as the wallets moved', async () => {
    // At 192 seconds the minutes begun at 0, 60, 120 and 180 cost 4 × 7 = 28, while the elapsed
    // time stays exact and is not rounded up to whole minutes.
    const { id, user, host } = await activeCall(server, 7, 100);
    const hostEvents = await server.socket(host.token);
    await server.advance(192);
    const answer = await server.ok('POST', `/calls/${id}/hangup`, { token: user.token });
    const event = await hostEvents.next('call', (data) => data.status === 'ended');
    for (const ended of [answer, event]) {
      assert.deepEqual(
        [ended.billed_minutes, ended.coins_charged, ended.elapsed_sec],
        [4, 28, 192],
      );
      const length = Date.parse(String(ended.ended_at)) - Date.parse(String(ended.answered_at));
      assert.equal(length, 192_000);
    }
    assert.equal(await server.coins(user), 100 - 28);
    assert.equal(await server.coins(host), 28);
  });

  it('a call turned down before an answer cost nothing', async () => {
    const host = await server.host(9);
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    assert.equal(call.coins_charged, 0);
    const answer = await server.ok('POST', `/calls/${String(call.id)}/reject`, {
      token: host.token,
    });
    assert.deepEqual([answer.status, answer.coins_charged], ['ended', 0]);
  });

  it('ends at accept when the user can no longer pay the first minute', async () => {
    const host = await server.host(50);
    const user = await server.guest(50);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    // The balance drops below the price between invite and accept.
    await server.service.ctx.store.users.changeCoins(user.id, -1);
    // The invite passed because 50 coins just cover the price of 50; with 49 the accept still
    // succeeds as a request, but answers a call that has already ended.
    const answer = await server.ok('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    assert.deepEqual(
      [answer.status, answer.end_reason, answer.billed_minutes],
      ['ended', 'no_balance', 0],
    );
    assert.equal(await server.coins(host), 0);
  });
});

describe('video call heartbeats', async () => {
  const server = await startServer({ videoHeartbeatTimeoutSec: 30 });

  it('keeps a video call alive while the user sends heartbeats, and ends it when they stop', async () => {
    const { id, user, host } = await activeCall(server, 10, 1000, 'video');
    // Twenty steps of 8 seconds reach 160, each well inside the 30-second limit. Minutes began at
    // 0, 60 and 120, hence 3.
    for (let i = 0; i < 20; i += 1) {
      await server.advance(8);
      await server.ok('POST', `/calls/${id}/heartbeat`, { token: user.token });
    }
    assert.equal((await record(server, id)).status, 'active');
    assert.equal((await record(server, id)).billed_minutes, 3);

    // Heartbeats from the host do not keep the user's page alive.
    for (let i = 0; i < 4; i += 1) {
      // The clock goes on to 192 seconds, past the end at 190. `api` is used instead of `ok`
      // because the status of the host's heartbeat does not matter here.
      await server.advance(8);
      await server.api('POST', `/calls/${id}/heartbeat`, { token: host.token });
    }
    const ended = await record(server, id);
    assert.deepEqual([ended.status, ended.end_reason], ['ended', 'heartbeat_timeout']);
    // The last heartbeat was at 160 s; the call ended at 190 s, inside minute 4.
    assert.equal(ended.billed_minutes, 4);
    assert.equal(await server.coins(user), 960);
  });

  it('charges nothing for minutes that start after the heartbeats stopped', async () => {
    const { id, user } = await activeCall(server, 10, 1000, 'video');
    // One jump passes both the heartbeat limit and ten more minute starts. The call must be ended
    // as of the limit, before minute 2 would start at 60 seconds, so only the first minute is
    // paid.
    await server.advance(600);
    const ended = await record(server, id);
    assert.deepEqual(
      [ended.status, ended.end_reason, ended.billed_minutes],
      ['ended', 'heartbeat_timeout', 1],
    );
    assert.equal(await server.coins(user), 990);
    // A heartbeat that comes too late gets the ended record back; it neither revives the call nor
    // charges for it.
    const answer = await server.ok('POST', `/calls/${id}/heartbeat`, { token: user.token });
    assert.deepEqual([answer.status, answer.end_reason], ['ended', 'heartbeat_timeout']);
    assert.equal(await server.coins(user), 990);
  });

  it('does not end a voice call for lack of heartbeats', async () => {
    const { id } = await activeCall(server, 1, 1000);
    // 300 seconds are ten times the limit. The minute starting exactly at 300 counts, which makes
    // 6.
    await server.advance(300);
    assert.equal((await record(server, id)).status, 'active');
    assert.equal((await record(server, id)).billed_minutes, 6);
  });
});
