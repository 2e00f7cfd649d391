/*
 * Checks what a block between two accounts does to messages, calls, gifts, the inbox and the host
 * list, and that it outlasts a restart. The tests set blocks through the API, then look at both
 * sides, because the blocker is told of the block while the blocked account gets neutral wording.
 * Refusals work in both directions, but hiding affects the blocker's lists alone. The tests of the
 * first suite share one server, and its last test expects no live call in the whole store, so each
 * test that starts a call must also see it ended.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  type Account,
  type Json,
  lastingDatabase,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * What the blocked side reads: the other party is unavailable for now, with no mention of a block.
 * TO_BLOCKER, by contrast, names the block and says that lifting it is the remedy.
 */
const TO_BLOCKED = { message: '对方暂时无法接收你的消息', call: '对方暂时无法接听' };
const TO_BLOCKER = {
  message: '你已拉黑对方，取消拉黑后才能发消息',
  call: '你已拉黑对方，取消拉黑后才能通话',
};

/** A user with coins, a host, and their conversation. */
async function pair(server: TestServer) {
  // The price of 10 and the 1000 coins are the basis of the balance sums in the tests below.
  const host = await server.host(10, '小雨');
  const user = await server.guest(1000);
  const conversation = await server.ok('POST', `/conversations/${host.id}`, { token: user.token });
  return { host, user, messages: `/conversations/${String(conversation.id)}/messages` };
}

/**
 * `by` is the account that sets or lifts the block and `of` the one it concerns; swapping them
 * tests the opposite direction. The answer is the block's new state.
 */
async function setBlock(server: TestServer, by: Account, of: Account, on: boolean): Promise<Json> {
  return server.ok(on ? 'POST' : 'DELETE', `/me/blocks/${of.id}`, { token: by.token });
}

describe('blocking an account', async () => {
  const server = await startServer();

  it('refuses messages and calls both ways, neutral to the blocked side, until unblocked', async () => {
    const { host, user, messages } = await pair(server);
    // Opened before the block, so that its frames hold everything the host is sent from then on.
    const hostEvents = await server.socket(host.token);
    assert.deepEqual(await setBlock(server, host, user, true), {
      account_id: user.id,
      is_blocked: true,
    });

    // The user's attempts get the neutral texts, and the host's own message gets the one that
    // names the block.
    const cases = [
      {
        who: user,
        method: 'POST',
        path: messages,
        body: { text: '在吗' },
        detail: TO_BLOCKED.message,
      },
      { who: user, method: 'POST', path: `/calls/${host.id}`, detail: TO_BLOCKED.call },
      { who: user, method: 'POST', path: `/calls/${host.id}?kind=video`, detail: TO_BLOCKED.call },
      {
        who: host,
        method: 'POST',
        path: messages,
        body: { text: '你好' },
        detail: TO_BLOCKER.message,
      },
    ];
    for (const { who, method, path, body, detail } of cases) {
      const answer = await server.api(method, path, { token: who.token, body });
      assert.deepEqual([answer.status, answer.body], [403, { detail }], `${method} ${path}`);
    }
    // A refused message must not be stored either, or it would turn up once the block is lifted.
    assert.deepEqual(await server.ok('GET', messages, { token: host.token }), []);
    assert.equal((await server.service.ctx.store.calls.live()).length, 0);
    // Events may still be on their way when a request has been answered. Without this wait, a
    // frame that wrongly reached the host could arrive after the comparison.
    await server.service.eventsSent();
    // The blocker's own devices hear of the block; nothing of the blocked account reaches them.
    assert.deepEqual(hostEvents.frames, [
      { type: 'blocks', data: { account_id: user.id, is_blocked: true } },
    ]);

    await setBlock(server, host, user, false);
    await server.ok('POST', messages, { token: user.token, body: { text: '在吗' } });
    await hostEvents.next('message', (data) => data.text === '在吗');
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    assert.equal(call.status, 'ringing');
    // Ends the ringing call, since the race test further down counts live calls of all pairs.
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
  });

  it('ends an active call as a hang-up, billing no minute after it', async () => {
    const { host, user } = await pair(server);
    const userEvents = await server.socket(user.token);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    await server.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
    // This clock counts in milliseconds, whereas server.advance takes seconds. At 90 s the call is
    // halfway through its second minute, so the block has to settle two minutes.
    server.clock.advance(90_000);
    await setBlock(server, host, user, true);
    await server.service.eventsSent();
    const ended = await userEvents.next('call', (data) => data.status === 'ended');
    // The second minute had started when the block came, as a hang-up then would have found it.
    assert.deepEqual([ended.end_reason, ended.billed_minutes], ['hangup', 2]);
    // Another ten minutes must leave the sums alone: 1000 - 20 = 980 for the user and 20 for the
    // host.
    await server.advance(600);
    assert.equal(await server.coins(user), 1000 - 2 * 10);
    assert.equal(await server.coins(host), 2 * 10);
  });

  it('ends a ringing call as cancelled or rejected, by whichever side blocks', async () => {
    // The reason depends on who blocks: the caller's block counts as cancelling the invitation,
    // the host's as rejecting it.
    for (const blocker of ['user', 'host'] as const) {
      // Each round needs a new pair, because the block of the previous round is still in force.
      const parties = await pair(server);
      const call = await server.ok('POST', `/calls/${parties.host.id}?kind=video`, {
        token: parties.user.token,
      });
      const other = blocker === 'user' ? parties.host : parties.user;
      await setBlock(server, parties[blocker], other, true);
      const after = await server.service.ctx.store.calls.byId(call.id as number);
      assert.deepEqual(
        [after?.status, after?.end_reason],
        ['ended', blocker === 'user' ? 'cancelled' : 'rejected'],
      );
    }
  });

  it('refuses a gift once blocked, even on a call the block did not end', async () => {
    const { host, user } = await pair(server);
    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    await server.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
    const gifts = `/calls/${String(call.id)}/gifts`;
    // A block row written behind the domain's back: the gift path checks it on its own.
    await server.service.ctx.store.blocks.add(host.id, user.id, server.clock.now());
    const refused = await server.api('POST', gifts, {
      token: user.token,
      body: { gift_id: 'rose' },
    });
    assert.deepEqual([refused.status, refused.body], [403, { detail: '对方暂时无法接收你的礼物' }]);

    // The row already exists, yet blocking through the API must still end the call.
    await setBlock(server, host, user, true);
    const ended = await server.api('POST', gifts, { token: user.token, body: { gift_id: 'rose' } });
    // Block and ended call now both apply, and the ended call decides the answer: 409, not 403.
    assert.deepEqual([ended.status, ended.body], [409, { detail: '通话已结束' }]);
    // Only the first minute was paid; neither refused rose cost anything.
    assert.equal(await server.coins(user), 1000 - 10);
  });

  it('leaves the blocked out of the blocker only: inbox, host list and a listed 黑名单', async () => {
    const { host, user } = await pair(server);
    const later = await server.host(10, '小雪');
    await server.ok('POST', `/conversations/${later.id}`, { token: user.token });
    await setBlock(server, user, host, true);
    // Sets the two blocks a second apart, so that the list, newest block first, has a definite
    // order.
    server.clock.advance(1000);
    await setBlock(server, user, later, true);

    const inbox = await server.ok<Json[]>('GET', '/conversations', { token: user.token });
    assert.deepEqual(inbox, []);
    const hosts = await server.ok<Json[]>('GET', '/hosts', { token: user.token });
    assert.equal(
      hosts.some((h) => h.user_id === host.id || h.user_id === later.id),
      false,
    );
    // The blocked host is gone from the list, but its profile can still be opened by id and shows
    // the state needed to offer unblocking.
    const profile = await server.ok('GET', `/hosts/${host.id}`, { token: user.token });
    assert.equal(profile.is_blocked, true);
    const blocked = await server.ok<Json[]>('GET', '/me/blocks', { token: user.token });
    assert.deepEqual(
      blocked.map((b) => [b.id, b.nickname, b.role, b.avatar_url]),
      [
        [later.id, '小雪', 'host', '/uploads/covers/c01.jpg'],
        [host.id, '小雨', 'host', '/uploads/covers/c01.jpg'],
      ],
    );
    // The blocked host still sees its side, so nothing tells it of the block.
    const hostInbox = await server.ok<Json[]>('GET', '/conversations', { token: host.token });
    assert.deepEqual(
      hostInbox.map((c) => c.user_id),
      [user.id],
    );
    assert.deepEqual(await server.ok<Json[]>('GET', '/me/blocks', { token: host.token }), []);

    // Only the first host is unblocked. The second stays blocked, so exactly one conversation
    // returns to the inbox.
    await setBlock(server, user, host, false);
    const back = await server.ok<Json[]>('GET', '/conversations', { token: user.token });
    assert.deepEqual(
      back.map((c) => [c.host_id, c.is_blocked]),
      [[host.id, false]],
    );
    const listed = await server.ok<Json[]>('GET', '/hosts', { token: user.token });
    assert.equal(
      listed.some((h) => h.user_id === host.id),
      true,
    );
    assert.equal(
      (await server.ok('GET', `/hosts/${host.id}`, { token: user.token })).is_blocked,
      false,
    );
  });

  it('refuses blocking oneself or nobody, and is idempotent both ways', async () => {
    const { host, user } = await pair(server);
    // An id that isn't a number is treated like an account that doesn't exist.
    const cases = [
      { id: user.id, status: 409, detail: '不能拉黑自己' },
      { id: 999_999, status: 404, detail: '用户不存在' },
      { id: 'abc', status: 404, detail: '用户不存在' },
    ];
    for (const { id, status, detail } of cases) {
      const answer = await server.api('POST', `/me/blocks/${id}`, { token: user.token });
      assert.deepEqual([answer.status, answer.body], [status, { detail }], `blocking ${id}`);
    }
    assert.equal((await server.api('GET', '/me/blocks')).status, 401);
    // setBlock expects success each time, so a repeated block must be accepted without adding a
    // second entry, and a repeated unblock without an error.
    await setBlock(server, user, host, true);
    await setBlock(server, user, host, true);
    assert.equal((await server.ok<Json[]>('GET', '/me/blocks', { token: user.token })).length, 1);
    await setBlock(server, user, host, false);
    await setBlock(server, user, host, false);
    assert.deepEqual(await server.ok('GET', '/me/blocks', { token: user.token }), []);
  });

  it('leaves no live call between two accounts when a block races the invitation', async () => {
    // Six pairs race side by side, to give both orders of invitation and block a chance to occur.
    const pairs = await Promise.all([1, 2, 3, 4, 5, 6].map(() => pair(server)));
    const outcomes = await Promise.all(
      pairs.map(async ({ host, user }) => {
        // If the invitation comes first, it answers 200 and the block must then end the ringing
        // call. If the block comes first, the invitation gets 403. Any other status would mean
        // that the race surfaced as an error.
        const [invite] = await Promise.all([
          server.api('POST', `/calls/${host.id}`, { token: user.token }),
          setBlock(server, host, user, true),
        ]);
        return invite.status;
      }),
    );
    assert.deepEqual(
      outcomes.filter((status) => status !== 200 && status !== 403),
      [],
    );
    assert.deepEqual(await server.service.ctx.store.calls.live(), []);
  });
});

describe('blocks after a restart', () => {
  it('still hold', async () => {
    // Both servers are started on this same database, one after the other.
    const where = await lastingDatabase();
    const first = await startServer(where);
    const { host, user, messages } = await pair(first);
    await setBlock(first, host, user, true);
    await first.close();

    const second = await startServer(where);
    // The user's token from the first run is used again. It must still be valid, or the answer
    // would be 401 and say nothing about the block.
    const answer = await second.api('POST', messages, {
      token: user.token,
      body: { text: '在吗' },
    });
    assert.deepEqual([answer.status, answer.body], [403, { detail: TO_BLOCKED.message }]);
    const inbox = await second.ok<Json[]>('GET', '/conversations', { token: host.token });
    assert.deepEqual(inbox, []);
  });
});
