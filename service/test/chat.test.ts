/*
 * Checks, through a real server, the chat between users and hosts, then the support record,
 * feedback, shop orders and wallet. Customers act over HTTP with their tokens, while staff act on
 * the same service through its in-process operator, and the tests check that what one side does
 * shows up for the other. The tests of a describe block share one server and its database, so they
 * sign up fresh accounts and compare ids instead of assuming an empty system. Feedback is the
 * exception: one test reads the whole table and has to run before other tests add rows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Json, startServer } from './helpers.js';

describe('conversations', async () => {
  const server = await startServer();

  it('finds or creates one conversation per user and host, named after the other party', async () => {
    const host = await server.host(10, '小雨');
    const user = await server.guest();
    const opened = await server.ok('POST', `/conversations/${host.id}`, { token: user.token });
    // The second POST repeats the first exactly and must return the same row, so a client may open
    // a conversation without checking whether one exists.
    const again = await server.ok('POST', `/conversations/${host.id}`, { token: user.token });
    assert.equal(opened.id, again.id);
    // last_text is null, not an empty string, until the first message is sent.
    assert.deepEqual([opened.user_id, opened.host_id, opened.last_text], [user.id, host.id, null]);
    assert.equal(opened.peer_nickname, '小雨');

    const me = await server.ok('GET', '/auth/me', { token: user.token });
    const [seenByHost] = await server.ok<Json[]>('GET', '/conversations', { token: host.token });
    // The peer fields depend on who asks: the guest saw the host's name above, and the host sees
    // the guest's nickname on the same conversation id.
    assert.deepEqual([seenByHost?.id, seenByHost?.peer_nickname], [opened.id, me.nickname]);
  });

  it('names a banned host by its account, and keeps the conversation listed', async () => {
    const host = await server.host(10, '小雨');
    const user = await server.guest();
    const opened = await server.ok('POST', `/conversations/${host.id}`, { token: user.token });
    // Read before the ban, so the expected name does not depend on what a banned account's token
    // may still do.
    const account = await server.ok('GET', '/auth/me', { token: host.token });
    await server.service.operator.ban(host.username);
    const list = await server.ok<Json[]>('GET', '/conversations', { token: user.token });
    // The peer is no longer shown as 小雨, the name given to the host, but by the account's own
    // nickname; id and peer_id stay as they were.
    assert.deepEqual(
      list.map((c) => [c.id, c.peer_id, c.peer_nickname]),
      [[opened.id, host.id, account.nickname]],
    );
  });

  it('keeps messages in order, last_text following the newest, newest conversation first', async () => {
    const host = await server.host();
    const user = await server.guest();
    // This conversation goes to a second, freshly made host, because asking for the same host
    // again would return the same conversation.
    const older = await server.ok('POST', `/conversations/${(await server.host()).id}`, {
      token: user.token,
    });
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const path = `/conversations/${String(conversation.id)}/messages`;
    // The surrounding spaces are removed before storing: the list below expects 在吗 without them.
    await server.ok('POST', path, { token: user.token, body: { text: '  在吗  ' } });
    await server.ok('POST', path, { token: host.token, body: { text: '在的' } });
    await server.ok('POST', `/conversations/${String(older.id)}/messages`, {
      token: user.token,
      body: { text: '晚点聊' },
    });
    // This message goes to `conversation` after the one sent to `older`, so `conversation` heads
    // the list and its last_text moves on from 在的.
    await server.ok('POST', path, { token: user.token, body: { text: '想和你通话' } });

    const messages = await server.ok<Json[]>('GET', path, { token: host.token });
    assert.deepEqual(
      messages.map((m) => [m.text, m.sender_id]),
      [
        ['在吗', user.id],
        ['在的', host.id],
        ['想和你通话', user.id],
      ],
    );
    const list = await server.ok<Json[]>('GET', '/conversations', { token: user.token });
    assert.deepEqual(
      list.map((c) => [c.id, c.last_text]),
      [
        [conversation.id, '想和你通话'],
        [older.id, '晚点聊'],
      ],
    );
  });

  it('keeps a conversation to its two parties and refuses empty messages', async () => {
    const host = await server.host();
    const user = await server.guest();
    const stranger = await server.guest();
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const path = `/conversations/${String(conversation.id)}/messages`;
    // Reading and writing are both tried, since each needs its own check. The stranger gets 404,
    // the answer for a conversation that does not exist, so the reply does not reveal that this id
    // is in use.
    for (const method of ['GET', 'POST']) {
      const body = method === 'POST' ? { text: 'hi' } : undefined;
      const answer = await server.api(method, path, { token: stranger.token, body });
      assert.deepEqual([answer.status, answer.body], [404, { detail: '会话不存在' }]);
    }
    const empty = await server.api<{ detail: Json[] }>('POST', path, {
      token: user.token,
      body: { text: '   ' },
    });
    // Three spaces count as empty once trimmed. Validation failures carry a list in `detail`, each
    // entry with a `msg`, unlike the plain string of the 404 answers.
    assert.deepEqual([empty.status, empty.body.detail[0]?.msg], [422, '消息不能为空']);
    // The stranger is a real account but a guest, so this shows that an existing user id is not
    // enough: it has to belong to a host.
    const notHost = await server.api('POST', `/conversations/${stranger.id}`, {
      token: user.token,
    });
    assert.deepEqual([notHost.status, notHost.body], [404, { detail: '主播不存在' }]);
    // Neither the stranger's POST nor the blank message left a row behind.
    assert.deepEqual(await server.ok('GET', path, { token: user.token }), []);
  });
});

describe('wallet, support, feedback and shop', async () => {
  const server = await startServer();

  it('answers the support record and takes feedback of at least two characters', async () => {
    const user = await server.guest();
    const support = await server.ok('GET', '/me/support', { token: user.token });
    // Only the field names are fixed here, so the wording of the support record can change freely.
    assert.deepEqual(Object.keys(support).sort(), ['hint', 'hours', 'title']);
    await server.ok('POST', '/me/feedback', {
      token: user.token,
      body: { text: '很好用', kind: 'feedback' },
    });
    await server.ok('POST', '/me/feedback', {
      token: user.token,
      body: { text: ' 充值 ', kind: 'support' },
    });
    // The first text is three characters long as sent but one after trimming, so the minimum of
    // two applies to the trimmed text; 充值 with spaces around it passed above with exactly two.
    const cases: [Json, string][] = [
      [{ text: ' 好 ', kind: 'feedback' }, '请多写几个字'],
      [{ text: '很好用', kind: 'other' }, '类型只能是 support 或 feedback'],
      [{ kind: 'support' }, '请填写内容'],
    ];
    for (const [body, msg] of cases) {
      const answer = await server.api<{ detail: Json[] }>('POST', '/me/feedback', {
        token: user.token,
        body,
      });
      assert.deepEqual([answer.status, answer.body.detail[0]?.msg], [422, msg]);
    }
    // The query has no account filter, so it expects exactly the two accepted messages and would
    // also catch a refused one that had been stored.
    const stored = await server.service.ctx.store.sql.all(
      'SELECT kind, text FROM feedback ORDER BY id',
    );
    assert.deepEqual(stored, [
      { kind: 'feedback', text: '很好用' },
      { kind: 'support', text: '充值' },
    ]);
  });

  it('shows staff the unhandled messages, newest first with account and kind, until handled', async () => {
    const operator = server.service.operator;
    const waiting = async (): Promise<Json[]> => (await operator.run('feedback', [])) as Json[];
    // Earlier tests leave unhandled messages on this shared server. Handling them first empties
    // the list, so the exact comparison below sees just this test's three.
    const handled = new Set((await waiting()).map((message) => Number(message.id)));
    for (const id of handled) await operator.handleFeedback(id);
    const [first, second] = [await server.guest(), await server.guest()];
    const send = (token: string, kind: string, text: string) =>
      server.ok('POST', '/me/feedback', { token, body: { kind, text } });
    // Sent one at a time, because the expected order depends on which message was stored first.
    await send(first.token, 'support', '充值没到账');
    await send(second.token, 'feedback', '希望多些主播');
    await send(first.token, 'feedback', '界面很好看');

    const listed = await waiting();
    assert.deepEqual(
      listed.map((message) => [message.username, message.kind, message.text, message.handled_at]),
      [
        [first.username, 'feedback', '界面很好看', null],
        [second.username, 'feedback', '希望多些主播', null],
        [first.username, 'support', '充值没到账', null],
      ],
    );
    // The argument limits the count: three messages wait, one is returned.
    assert.equal(((await operator.run('feedback', ['1'])) as Json[]).length, 1);

    // Newest first puts the first message sent, the support one, at index 2.
    const support = listed[2] as Json;
    const done = await operator.run('handle-feedback', [String(support.id)]);
    assert.equal(typeof (done as Json).handled_at, 'string');
    assert.deepEqual(
      (await waiting()).map((message) => message.text),
      ['界面很好看', '希望多些主播'],
    );
    // Handling the same message again is an error, not a silent repeat.
    await assert.rejects(
      operator.run('handle-feedback', [String(support.id)]),
      /message \d+ is already handled/,
    );
    await assert.rejects(operator.run('handle-feedback', ['999999']), /unknown message: 999999/);
    await assert.rejects(operator.run('feedback', ['0']), /at least 1/);
  });

  it('keeps orders pending until staff confirm them, then credits coins or VIP', async () => {
    const user = await server.guest();
    // Opened before the orders are confirmed, so the balance event has a socket to arrive on.
    const events = await server.socket(user.token);
    const shop = await server.ok<{ coin_packs: Json[]; vip_packs: Json[] }>('GET', '/me/shop', {
      token: user.token,
    });
    // By the checks below, the first coin pack is worth 60 coins and the second VIP pack gives
    // level 2.
    const coinPack = shop.coin_packs[0];
    const vipPack = shop.vip_packs[1];
    assert.ok(coinPack && vipPack);
    for (const pack of [...shop.coin_packs, ...shop.vip_packs]) {
      assert.deepEqual(Object.keys(pack).sort(), ['hint', 'id', 'price', 'title']);
    }

    const placed = await server.ok('POST', '/me/shop/orders', {
      token: user.token,
      body: { pack_id: coinPack.id },
    });
    assert.equal(placed.hint, '订单已提交，运营确认后到账。');
    const vipOrder = await server.ok('POST', '/me/shop/orders', {
      token: user.token,
      body: { pack_id: vipPack.id },
    });
    const pending = await server.ok<Json[]>('GET', '/me/shop/orders', { token: user.token });
    assert.deepEqual(
      pending.map((order) => [order.title, order.status, order.price]),
      [
        [vipPack.title, 'pending', vipPack.price],
        [coinPack.title, 'pending', coinPack.price],
      ],
    );
    // Placing an order credits nothing by itself.
    assert.equal(await server.coins(user), 0);

    await server.service.operator.confirmOrder(placed.id as number);
    await server.service.operator.confirmOrder(vipOrder.id as number);
    // A second confirmation has to fail, or the pack would be credited twice and the balance would
    // read 120 instead of 60.
    await assert.rejects(server.service.operator.confirmOrder(placed.id as number), /already paid/);
    const me = await server.ok('GET', '/auth/me', { token: user.token });
    assert.deepEqual([me.coins, me.vip_level], [60, 2]);
    assert.equal((await events.next('me')).coins, 60);
    const paid = await server.ok<Json[]>('GET', '/me/shop/orders', { token: user.token });
    assert.deepEqual(
      paid.map((order) => order.status),
      ['paid', 'paid'],
    );
    const wallet = await server.ok('GET', '/me/wallet', { token: user.token });
    // The item's other fields are copied from the answer itself, so only reason and amount are
    // really compared. The list must hold exactly one entry: the VIP order adds no coin line.
    assert.deepEqual(wallet.items, [
      { ...(wallet.items as Json[])[0], reason: `充值 · ${String(coinPack.title)}`, amount: '+60' },
    ]);

    const unknown = await server.api('POST', '/me/shop/orders', {
      token: user.token,
      body: { pack_id: 'nope' },
    });
    assert.deepEqual([unknown.status, unknown.body], [404, { detail: '套餐不存在' }]);
  });
});
