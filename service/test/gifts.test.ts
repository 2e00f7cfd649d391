/*
 * Drives the gifts and heartbeats of video calls through the HTTP API and checks who ends up with
 * which coins. The helpers build a call in steps: ringing first, then accepted by the host, which
 * charges the first minute. Each test makes its own call with fresh accounts, so balances can be
 * compared as exact numbers although the tests of a suite share a server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Account, type Json, startServer, type TestServer } from './helpers.js';

interface Call {
  id: number;
  user: Account;
  host: Account;
}

/**
 * The host comes first, since host() also sets the price and puts the account online before the
 * guest rings. The call is left ringing, with nothing charged yet.
 */
async function ringingVideoCall(server: TestServer, price: number, coins: number): Promise<Call> {
  const host = await server.host(price);
  const user = await server.guest(coins);
  const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
  return { id: call.id as number, user, host };
}

/**
 * Afterwards the caller has coins minus price left, for example 15 - 10 = 5, and the host has
 * earned price.
 */
async function activeVideoCall(server: TestServer, price: number, coins: number): Promise<Call> {
  const call = await ringingVideoCall(server, price, coins);
  await server.ok('POST', `/calls/${call.id}/accept`, { token: call.host.token });
  return call;
}

/**
 * Uses api() and not ok(), because the tests compare refusals too and ok() would throw on them.
 */
function gift(server: TestServer, call: Call, who: Account, giftId: string) {
  return server.api<Json>('POST', `/calls/${call.id}/gifts`, {
    token: who.token,
    body: { gift_id: giftId },
  });
}

async function walletAmounts(server: TestServer, who: Account): Promise<string[]> {
  const wallet = await server.ok<{ items: Json[] }>('GET', '/me/wallet', { token: who.token });
  return wallet.items.map((item) => String(item.amount));
}

describe('gifts during a video call', async () => {
  const server = await startServer();

  it('refuses a gift on a ringing call, so a host who rejects keeps nothing', async () => {
    const call = await ringingVideoCall(server, 10, 100);
    // Opened before the gift is tried, so that a gift frame sent in spite of the refusal would be
    // seen.
    const hostEvents = await server.socket(call.host.token);
    const answer = await gift(server, call, call.user, 'rose');
    assert.deepEqual([answer.status, answer.body], [409, { detail: '通话接通后才能送礼物' }]);
    await server.ok('POST', `/calls/${call.id}/reject`, { token: call.host.token });
    const afterReject = await gift(server, call, call.user, 'rose');
    assert.deepEqual([afterReject.status, afterReject.body], [409, { detail: '通话已结束' }]);

    assert.deepEqual([await server.coins(call.user), await server.coins(call.host)], [100, 0]);
    assert.deepEqual(await walletAmounts(server, call.host), []);
    // Lets outgoing events finish first: an empty list proves nothing while a frame may still be
    // on its way.
    await server.service.eventsSent();
    assert.deepEqual(hostEvents.of('gift'), []);
  });

  it('refuses what the balance cannot pay, from the host, an unknown gift or an ended call', async () => {
    // 15 coins, 10 of them go to the first minute at accept: 5 are left.
    const call = await activeVideoCall(server, 10, 15);
    const cases: { name: string; who: Account; giftId: string; status: number; detail: string }[] =
      [
        { name: 'too dear', who: call.user, giftId: 'rose', status: 409, detail: '余额不足' },
        {
          name: 'by the host',
          who: call.host,
          giftId: 'heart',
          status: 409,
          detail: '只有用户可以送礼物',
        },
        {
          name: 'unknown',
          who: call.user,
          giftId: 'no-such-gift',
          status: 404,
          detail: '礼物不存在',
        },
      ];
    for (const { name, who, giftId, status, detail } of cases) {
      const answer = await gift(server, call, who, giftId);
      assert.deepEqual([answer.status, answer.body], [status, { detail }], name);
    }
    // The refusals must leave no trace: the caller still has 15 - 10 = 5 coins and the host only
    // the first minute.
    assert.deepEqual([await server.coins(call.user), await server.coins(call.host)], [5, 10]);

    // The heart costs the 5 coins that are left, so a balance may go down to exactly 0.
    const heart = await gift(server, call, call.user, 'heart');
    assert.deepEqual([heart.status, heart.body], [200, { coins: 0 }]);
    await server.ok('POST', `/calls/${call.id}/hangup`, { token: call.user.token });
    const ended = await gift(server, call, call.user, 'heart');
    assert.deepEqual([ended.status, ended.body], [409, { detail: '通话已结束' }]);
    assert.deepEqual([await server.coins(call.user), await server.coins(call.host)], [0, 15]);
  });

  it('charges each of many racing gifts exactly once, and none past the balance', async () => {
    // 100 coins, 10 to the first minute: nine roses of 10 can be paid, three cannot.
    const call = await activeVideoCall(server, 10, 100);
    // Sent together, so that the requests overlap; one after another they would not test the race.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => gift(server, call, call.user, 'rose')),
    );
    const paid = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    assert.equal(paid.length, 9);
    for (const answer of refused)
      assert.deepEqual([answer.status, answer.body], [409, { detail: '余额不足' }]);
    // Every request saw its own balance: no two were charged against the same coins.
    const balances = paid.map((answer) => answer.body.coins as number).sort((a, b) => a - b);
    // Each paid answer carries the balance after its own charge, from 90 - 10 = 80 down to 0. A
    // lost update would show as a repeated number.
    assert.deepEqual(balances, [0, 10, 20, 30, 40, 50, 60, 70, 80]);

    assert.deepEqual([await server.coins(call.user), await server.coins(call.host)], [0, 100]);
    const userEntries = await walletAmounts(server, call.user);
    const hostEntries = await walletAmounts(server, call.host);
    // Nine roses and the first minute, all of 10 coins, make ten entries on either side.
    assert.equal(userEntries.filter((amount) => amount === '-10').length, 10);
    assert.equal(hostEntries.filter((amount) => amount === '+10').length, 10);
    await server.ok('POST', `/calls/${call.id}/hangup`, { token: call.user.token });
  });
});

describe('heartbeats of a video call', async () => {
  const server = await startServer({ videoHeartbeatTimeoutSec: 30 });

  it("refuses another user's heartbeat and does not let it keep the call alive", async () => {
    const call = await activeVideoCall(server, 10, 1000);
    const stranger = await server.guest(100);
    // Five rounds of 8 s make 40 s, past the 30 s timeout, while the stranger's heartbeats are
    // only 8 s apart. If they counted, the call would still be running. The 1000 coins keep it
    // from ending for lack of money first.
    for (let i = 0; i < 5; i += 1) {
      await server.advance(8);
      const answer = await server.api('POST', `/calls/${call.id}/heartbeat`, {
        token: stranger.token,
      });
      assert.deepEqual([answer.status, answer.body], [404, { detail: '通话不存在' }]);
    }
    const ended = await server.service.ctx.store.calls.byId(call.id);
    assert.deepEqual([ended?.status, ended?.end_reason], ['ended', 'heartbeat_timeout']);
  });
});
