/*
 * Tests that a client which keeps its conversation list and asks only for what changed since its
 * last cursor ends up with the same list as one that fetches everything. Most tests take a
 * starting list and cursor, cause a change, reload from that cursor, and then check the returned
 * rows or merge them into the held list and compare it with the whole one. One server is shared,
 * but each test makes its own host and users, so their inboxes do not mix. The last two tests
 * overlap writes with reloads, where a cursor could otherwise step past a change that has not
 * committed yet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Account, type Json, startServer, type TestServer } from './helpers.js';
import { onPostgres } from './postgres.js';

/**
 * One reload's answer. With `full` set, `conversations` is the entire list and replaces what the
 * client holds; otherwise it has only the changed rows, and `gone` lists the ids of conversations
 * to drop. `cursor` is what the next reload passes as `since`.
 */
interface Changes {
  cursor: string;
  full: boolean;
  conversations: Json[];
  gone: number[];
}

const reload = (server: TestServer, account: Account, since: string) =>
  server.ok<Changes>('GET', `/conversations?since=${encodeURIComponent(since)}`, {
    token: account.token,
  });

const wholeList = (server: TestServer, account: Account) =>
  server.ok<Json[]>('GET', '/conversations', { token: account.token });

/** The list order the service specifies: most recently active first, then the newer id. */
function listOrder(a: Json, b: Json): number {
  // Timestamps are compared as text, so they must share one format that sorts by time. On a tie
  // between ids 7 and 9 the result is 9 - 7 = 2, which puts 9 first.
  const [at, bt] = [String(a.updated_at), String(b.updated_at)];
  return at === bt ? (b.id as number) - (a.id as number) : at < bt ? 1 : -1;
}

/** What a phone holding `held` has after taking `changes`, as the app merges them. */
function merged(held: Json[], changes: Changes): Json[] {
  if (changes.full) return changes.conversations;
  // Changed rows are removed from the held list along with the gone ones, so that adding the new
  // versions leaves no duplicates. Holding 1, 2 and 3 and taking `gone` [1] with a new row 3 gives
  // 2 and the new 3, sorted again because a message moves its conversation up.
  const replaced = new Set([...changes.gone, ...changes.conversations.map((row) => row.id)]);
  return [...held.filter((row) => !replaced.has(row.id)), ...changes.conversations].sort(listOrder);
}

/** A host and `count` users, each with a conversation with the host and one message in it. */
async function inbox(server: TestServer, count: number) {
  const host = await server.host(10, '小雨');
  const users: { account: Account; id: number }[] = [];
  for (let index = 0; index < count; index += 1) {
    const account = await server.guest();
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: account.token,
    });
    const id = conversation.id as number;
    // Leaves each conversation with one message the host has not read, which the unread counts
    // expected below build on.
    await say(server, account, id, `你好 ${index}`);
    users.push({ account, id });
  }
  return { host, users };
}

const say = (server: TestServer, from: Account, conversationId: number, text: string) =>
  server.ok('POST', `/conversations/${conversationId}/messages`, {
    token: from.token,
    body: { text },
  });

describe('inbox reloads', async () => {
  const server = await startServer();

  it('after one message hold that conversation alone, for both sides, and nothing after that', async () => {
    const { host, users } = await inbox(server, 3);
    const [first, second] = users as [(typeof users)[0], (typeof users)[0]];
    // The whole list, as it always was, carries its cursor in a header.
    const whole = await server.api<Json[]>('GET', '/conversations', { token: host.token });
    // The plain list and a reload with an empty cursor must agree on both the rows and the cursor,
    // so a client may start from either.
    const start = { conversations: whole.body, cursor: whole.headers.get('inbox-cursor') ?? '' };
    assert.deepEqual(await reload(server, host, ''), { ...start, full: true, gone: [] });
    const userStart = await reload(server, second.account, '');

    await say(server, second.account, second.id, '在吗');
    const changes = await reload(server, host, start.cursor);
    assert.equal(changes.full, false);
    assert.deepEqual(changes.gone, []);
    // Two unread: the greeting sent by `inbox` and this message. The other two conversations must
    // not appear.
    assert.deepEqual(
      changes.conversations.map((row) => [row.id, row.last_text, row.unread]),
      [[second.id, '在吗', 2]],
    );
    assert.deepEqual(merged(start.conversations, changes), await wholeList(server, host));
    const userChanges = await reload(server, second.account, userStart.cursor);
    assert.deepEqual(
      userChanges.conversations.map((row) => row.last_text),
      ['在吗'],
    );

    const quiet = await reload(server, host, changes.cursor);
    assert.deepEqual([quiet.full, quiet.conversations, quiet.gone], [false, [], []]);
    // With nothing new the cursor stays the same, so repeated polling does not move it.
    assert.equal(quiet.cursor, changes.cursor);

    // Reading changes the reader's counts alone.
    await server.ok('POST', `/conversations/${first.id}/read`, { token: host.token });
    const read = await reload(server, host, quiet.cursor);
    assert.deepEqual(
      read.conversations.map((row) => [row.id, row.unread]),
      [[first.id, 0]],
    );
    const unmoved = await reload(
      server,
      first.account,
      (await reload(server, first.account, '')).cursor,
    );
    assert.deepEqual(unmoved.conversations, []);
  });

  it('tell a blocked peer’s conversation gone, and bring it back on unblocking', async () => {
    const { host, users } = await inbox(server, 2);
    const [blocked] = users as [(typeof users)[0]];
    const start = await reload(server, host, '');
    const peerStart = await reload(server, blocked.account, '');

    await server.ok('POST', `/me/blocks/${blocked.account.id}`, { token: host.token });
    const gone = await reload(server, host, start.cursor);
    // `gone` carries the conversation's id, not the blocked account's.
    assert.deepEqual([gone.full, gone.conversations, gone.gone], [false, [], [blocked.id]]);
    const held = merged(start.conversations, gone);
    assert.deepEqual(held, await wholeList(server, host));
    // The blocked side's list is as it was.
    assert.deepEqual((await reload(server, blocked.account, peerStart.cursor)).conversations, []);

    await server.ok('DELETE', `/me/blocks/${blocked.account.id}`, { token: host.token });
    const back = await reload(server, host, gone.cursor);
    assert.deepEqual([back.conversations.map((row) => row.id), back.gone], [[blocked.id], []]);
    // Carries on from the list held after the block, so this also proves that the returning row is
    // complete enough to be put back without a full reload.
    assert.deepEqual(merged(held, back), await wholeList(server, host));
  });

  it('follow a change of how the peer is named', async () => {
    const profile = {
      nickname: '小雪',
      bio: '',
      category: '可爱',
      cover_url: '/uploads/covers/c01.jpg',
      video_url: '/uploads/clips/v01.mp4',
      price_per_minute: 10,
    };
    // [change, the host's name in the user's list after it: its own account's name when null]
    const cases: [string, (host: Account) => Promise<unknown>, string | null][] = [
      [
        'the host renames itself',
        (host) => server.ok('PATCH', '/hosts/me', { token: host.token, body: profile }),
        '小雪',
      ],
      ['staff ban the host', (host) => server.service.operator.ban(host.username), null],
    ];
    for (const [name, change, expected] of cases) {
      const { host, users } = await inbox(server, 1);
      const [user] = users as [(typeof users)[0]];
      // Read before the change, because the ban case expects the list to fall back to this account
      // name.
      const account = await server.ok('GET', '/auth/me', { token: host.token });
      const start = await reload(server, user.account, '');
      await change(host);
      // No message was sent since the cursor was taken, so the row can only be here because the
      // peer's name changed.
      const changes = await reload(server, user.account, start.cursor);
      assert.deepEqual(
        changes.conversations.map((row) => [row.id, row.peer_nickname]),
        [[user.id, expected ?? account.nickname]],
        name,
      );
    }
  });

  it('answer the whole list for a cursor that names nothing this account was told', async () => {
    const { host } = await inbox(server, 2);
    const other = await server.guest();
    const { cursor } = await reload(server, host, '');
    // The second part of the cursor serves to build near misses. With host id 12 and version 5 the
    // list below tries `12`, `12.6`, `12.-1`, `12.1.2` and `012.5`, besides a valid cursor that
    // belongs to another account.
    const [, version] = cursor.split('.');
    const foreign = (await reload(server, other, '')).cursor;
    const whole = await wholeList(server, host);
    for (const since of [
      '',
      'garbage',
      `${host.id}`,
      `${host.id}.${Number(version) + 1}`,
      `${host.id}.-1`,
      `${host.id}.1.2`,
      `0${host.id}.${version}`,
      foreign,
    ]) {
      const answer = await reload(server, host, since);
      assert.deepEqual([answer.full, answer.conversations, answer.gone], [true, whole, []], since);
      assert.equal(answer.cursor, cursor, since);
    }
  });

  it('miss nothing that commits while reloads are read, on every node', async () => {
    // On PostgreSQL a second service joins the same database, so writes arrive through two nodes
    // while reloads go through one. Otherwise both names mean the same server.
    const other = onPostgres()
      ? await startServer({ databaseUrl: server.service.ctx.settings.databaseUrl })
      : server;
    const { host, users } = await inbox(server, 6);
    const start = await reload(server, host, '');
    let [held, cursor] = [start.conversations, start.cursor];
    let sending = true;
    // Each user sends five messages in order while the users run side by side, even indexes
    // through one node and odd ones through the other. The host's read after the third message
    // mixes count changes in with the new messages.
    const senders = users.map(async ({ account, id }, index) => {
      const via = index % 2 === 0 ? server : other;
      for (let round = 0; round < 5; round += 1) {
        await say(via, account, id, `第 ${round} 条`);
        if (round === 2) await via.ok('POST', `/conversations/${id}/read`, { token: host.token });
      }
    });
    // Reloads continuously, each time from the cursor just received. A change that a cursor
    // skipped would not be offered again, so it would show up as a difference in the final
    // comparison.
    const reader = (async () => {
      while (sending) {
        const changes = await reload(server, host, cursor);
        held = merged(held, changes);
        cursor = changes.cursor;
      }
    })();
    await Promise.all(senders);
    sending = false;
    // The reload in flight must finish first, since the loop and the lines below share `held` and
    // `cursor`. The last reload then picks up whatever committed after the loop's final read.
    await reader;
    held = merged(held, await reload(server, host, cursor));
    assert.deepEqual(held, await wholeList(server, host));
  });

  it(
    'keep a change that commits after a reload was read, when a later one committed first',
    { skip: !onPostgres() && 'SQLite runs one writer at a time' },
    async () => {
      const { host, users } = await inbox(server, 2);
      const [late, early] = users as [(typeof users)[0], (typeof users)[0]];
      const start = await reload(server, host, '');
      const { store } = server.service.ctx;
      let release = (): void => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let written = (): void => undefined;
      const wrote = new Promise<void>((resolve) => (written = resolve));
      // Not awaited here: the transaction stays open until `release` is called further down, so
      // waiting for it now would hang the test.
      const held = store.tx(async (tx) => {
        await tx.chat.addMessage(late.id, late.account.id, '晚到的', server.clock.now());
        written();
        await gate;
      });
      // Makes sure the first message is written, though not committed, before the second one is
      // sent.
      await wrote;
      // Another message for the host, sent while the first is still open: it commits first, or
      // waits for the first's locks; either way the reload below reads before the first commits.
      let settled = false;
      const sent = say(server, early.account, early.id, '先到的').finally(() => (settled = true));
      // Polls every 10 ms until the second message has gone through or a database session is seen
      // waiting on a lock, which covers both outcomes without a fixed delay.
      while (!settled && !(await waitingOnLock())) await new Promise((r) => setTimeout(r, 10));
      const during = await reload(server, host, start.cursor);
      release();
      await Promise.all([held, sent]);
      // Starts from the cursor handed out while the first transaction was open. If that cursor had
      // already passed the late message, the merged list would lack it and differ from the whole
      // one.
      const after = await reload(server, host, during.cursor);
      assert.deepEqual(
        merged(merged(start.conversations, during), after),
        await wholeList(server, host),
      );

      async function waitingOnLock(): Promise<boolean> {
        const rows = await store.engine.all(
          "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
        );
        return rows.length > 0;
      }
    },
  );
});
