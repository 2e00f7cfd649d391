/*
 * Drives conversations over the HTTP API and checks the unread count each member sees, along with
 * the realtime event that a reading sends. chat() creates a new host, guest and conversation at
 * each call, so the cases of the first suite can share one server without mixing their counts. The
 * last suite starts two servers in turn on one lasting database.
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
 * Gives one number per conversation in the account's list; the accounts here have a single one, so
 * results look like [3].
 */
async function unreadOf(server: TestServer, account: Account): Promise<number[]> {
  const list = await server.ok<Json[]>('GET', '/conversations', { token: account.token });
  return list.map((conversation) => conversation.unread as number);
}

async function chat(server: TestServer) {
  const host = await server.host();
  const user = await server.guest();
  const conversation = await server.ok('POST', `/conversations/${host.id}`, { token: user.token });
  const id = String(conversation.id);
  const say = async (from: Account, text: string) =>
    (
      await server.ok('POST', `/conversations/${id}/messages`, {
        token: from.token,
        body: { text },
      })
    ).id as number;
  // Without a body the mark moves to the end of the conversation; with message_id it moves up to
  // that message.
  const read = (by: Account, body?: Json) =>
    server.ok('POST', `/conversations/${id}/read`, { token: by.token, body });
  return { host, user, id, say, read };
}

describe('unread counts', async () => {
  const server = await startServer();

  it("count the peer's messages after each member's read mark, separately for both", async () => {
    const { host, user, id, say, read } = await chat(server);
    assert.deepEqual(await unreadOf(server, host), [0]);
    const first = await say(user, '在吗');
    await say(user, '想和你聊聊');
    await say(user, '有空吗');
    await say(host, '在的');
    // The host has the user's three messages unread and the user the host's one: a member's own
    // messages do not count.
    assert.deepEqual([await unreadOf(server, host), await unreadOf(server, user)], [[3], [1]]);

    const hostEvents = await server.socket(host.token);
    const userEvents = await server.socket(user.token);
    assert.equal((await read(host, { message_id: first })).unread, 2);
    assert.deepEqual(await hostEvents.next('read'), { conversation_id: Number(id), unread: 2 });
    // A late request for an older message never moves the mark back.
    await read(host);
    // Had the mark gone back to the first message, this would be 2 again.
    assert.equal((await read(host, { message_id: first })).unread, 0);
    assert.deepEqual([await unreadOf(server, host), await unreadOf(server, user)], [[0], [1]]);
    // An absence is checked next; without this wait, an empty list could merely mean that an event
    // was still on its way.
    await server.service.eventsSent();
    assert.deepEqual(userEvents.of('read'), [], "one member's reading is not told to the other");
  });

  it("a user's reading moves the user's mark and leaves the host's", async () => {
    const { host, user, say, read } = await chat(server);
    await say(user, '在吗');
    await say(user, '有空吗');
    await say(host, '在的');
    assert.equal((await read(user)).unread, 0);
    assert.deepEqual([await unreadOf(server, user), await unreadOf(server, host)], [[0], [2]]);
  });

  it("marks up to the conversation's own messages, and only a member's", async () => {
    const { host, user, id, say, read } = await chat(server);
    const other = await chat(server);
    const elsewhere = await other.say(other.user, '别处的消息');
    await say(user, '一');
    // An id from another conversation, newer than all of this one's, reads this one to its end.
    assert.equal((await read(host, { message_id: elsewhere + 1000 })).unread, 0);
    // Had the oversized id been stored as the mark, this message would lie below it and the host
    // would see 0.
    await say(user, '二');
    assert.deepEqual(await unreadOf(server, host), [1]);

    const stranger = await server.guest();
    const answer = await server.api('POST', `/conversations/${id}/read`, { token: stranger.token });
    assert.deepEqual([answer.status, answer.body], [404, { detail: '会话不存在' }]);
    const bad = await server.api<{ detail: Json[] }>('POST', `/conversations/${id}/read`, {
      token: host.token,
      body: { message_id: 'x' },
    });
    assert.deepEqual([bad.status, bad.body.detail[0]?.msg], [422, '消息编号必须是整数']);
  });
});

describe('unread counts after a restart', () => {
  it('keep each read mark', async () => {
    const where = await lastingDatabase();
    const first = await startServer(where);
    const { host, user, say, read } = await chat(first);
    await say(user, '一');
    await read(host);
    await say(user, '二');
    await say(host, '好');
    await first.close();

    const second = await startServer(where);
    // The host read 一 but not 二, hence 1; a lost mark would give 2. The user has read nothing, so
    // 好 counts.
    assert.deepEqual([await unreadOf(second, host), await unreadOf(second, user)], [[1], [1]]);
  });
});
