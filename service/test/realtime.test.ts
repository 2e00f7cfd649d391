import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import WebSocket from 'ws';

import { EventSocket, startServer } from './helpers.js';

describe('realtime events', async () => {
  const server = await startServer();

  it('sends every change of a call to both parties, and nothing to anyone else', async () => {
    const host = await server.host(10);
    const user = await server.guest(100);
    const bystander = await server.guest(100);
    const hostEvents = await server.socket(host.token);
    const userEvents = await server.socket(user.token);
    const bystanderEvents = await server.socket(bystander.token);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    const incoming = await hostEvents.next('call', (data) => data.status === 'ringing');
    assert.equal(incoming.id, call.id);
    assert.equal(incoming.host_id, host.id);

    await server.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
    for (const events of [hostEvents, userEvents]) {
      await events.next('call', (data) => data.status === 'active' && data.billed_minutes === 1);
    }
    const me = await userEvents.next('me', (data) => data.coins === 90);
    assert.deepEqual([me.id, me.role, me.vip_level], [user.id, 'user', 0]);
    assert.equal((await hostEvents.next('me', (data) => data.coins === 10)).coins, 10);

    await server.advance(60);
    await userEvents.next('call', (data) => data.billed_minutes === 2);
    await userEvents.next('me', (data) => data.coins === 80);

    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
    const ended = await hostEvents.next('call', (data) => data.status === 'ended');
    assert.equal(ended.end_reason, 'hangup');
    const statuses = hostEvents.of('call').map((data) => data.status);
    assert.deepEqual([...new Set(statuses)], ['ringing', 'active', 'ended']);

    await server.service.eventsSent();
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(bystanderEvents.frames, []);
  });

  it('delivers messages to both parties and to every socket of an account', async () => {
    const host = await server.host();
    const user = await server.guest();
    const userSockets = await Promise.all([1, 2, 3].map(() => server.socket(user.token)));
    const hostEvents = await server.socket(host.token);
    // Text frames, whatever the service hands its sockets: a browser gives the app a string.
    const binary: boolean[] = [];
    for (const events of [...userSockets, hostEvents]) {
      events.socket.on('message', (raw: Buffer, isBinary: boolean) => {
        if ((JSON.parse(raw.toString('utf8')) as { type: string }).type === 'message')
          binary.push(isBinary);
      });
    }
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const sent = await server.ok('POST', `/conversations/${String(conversation.id)}/messages`, {
      token: host.token,
      body: { text: '你好' },
    });
    for (const events of [...userSockets, hostEvents]) {
      assert.deepEqual(await events.next('message'), sent);
    }
    assert.deepEqual(binary, [false, false, false, false]);
    assert.equal(sent.conversation_id, conversation.id);
    assert.equal(sent.sender_id, host.id);
  });

  it('tells the host about a gift, and both parties their new balances', async () => {
    const host = await server.host(10);
    const user = await server.guest(100);
    const hostEvents = await server.socket(host.token);
    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    await server.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
    const gifts = await server.ok<{
      items: { id: string; icon: string; title: string; coins: number }[];
    }>('GET', '/calls/gifts');
    const rose = gifts.items.find((gift) => gift.id === 'rose');
    assert.ok(rose);
    const answer = await server.ok('POST', `/calls/${String(call.id)}/gifts`, {
      token: user.token,
      body: { gift_id: 'rose' },
    });
    assert.deepEqual(answer, { coins: 90 - rose.coins });
    const gift = await hostEvents.next('gift');
    assert.equal(gift.icon, rose.icon);
    assert.equal(gift.title, rose.title);
    await hostEvents.next('me', (data) => data.coins === 10 + rose.coins);
  });

  it('sends an account its record whenever staff change its role, coins or VIP level', async () => {
    const user = await server.guest();
    const events = await server.socket(user.token);
    const { operator } = server.service;
    await operator.promote(user.username);
    const promoted = await events.next('me', (data) => data.role === 'host');
    assert.deepEqual([promoted.id, promoted.username, promoted.coins], [user.id, user.username, 0]);

    await operator.grant(user.username, 30);
    await events.next('me', (data) => data.coins === 30);
    const order = await server.ok('POST', '/me/shop/orders', {
      token: user.token,
      body: { pack_id: 'vip_1' },
    });
    await operator.confirmOrder(order.id as number);
    const vip = await events.next('me', (data) => data.vip_level === 1);
    assert.deepEqual([vip.role, vip.coins], ['host', 30]);
  });

  it('answers every ping with a pong, and nothing else the client sends', async () => {
    const user = await server.guest();
    const events = await server.socket(user.token);
    for (const frame of ['{"type":"ping"}', 'not json at all', '[1]', '{"type":"pong"}']) {
      events.socket.send(frame);
    }
    events.socket.send('{"type":"ping"}');
    await events.until(() => (events.of('pong').length === 2 ? true : undefined), 'two pongs');
    assert.deepEqual(events.frames, [{ type: 'pong' }, { type: 'pong' }]);
    assert.equal(events.socket.readyState, WebSocket.OPEN);
  });

  it('closes a socket whose token is missing or unknown', async () => {
    for (const query of ['', '?token=', '?token=nonsense']) {
      const events = new EventSocket(
        new WebSocket(`${server.url.replace('http', 'ws')}/ws${query}`),
      );
      assert.equal(await events.closed(), 4401, query);
    }
  });

  it('bans an account: "banned" to every socket, sockets closed, tokens revoked', async () => {
    const user = await server.guest();
    const sockets = await Promise.all([1, 2].map(() => server.socket(user.token)));
    await server.service.operator.ban(user.username);
    for (const events of sockets) {
      await events.next('banned');
      assert.equal(await events.closed(), 4403);
    }
    const me = await server.api('GET', '/auth/me', { token: user.token });
    assert.equal(me.status, 401);
    const login = await server.api('POST', '/auth/login', {
      body: { username: user.username, password: user.password },
    });
    assert.deepEqual([login.status, login.body], [403, { detail: '账号已被封禁' }]);
    const reconnect = new EventSocket(
      new WebSocket(`${server.url.replace('http', 'ws')}/ws?token=${user.token}`),
    );
    assert.equal(await reconnect.closed(), 4401);

    await server.service.operator.unban(user.username);
    await server.ok('POST', '/auth/login', {
      body: { username: user.username, password: user.password },
    });
  });

  it('ends the live call of a banned user and tells the host', async () => {
    const host = await server.host();
    const user = await server.guest(100);
    const hostEvents = await server.socket(host.token);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    await server.service.operator.ban(user.username);
    const ended = await hostEvents.next('call', (data) => data.status === 'ended');
    assert.deepEqual([ended.id, ended.end_reason], [call.id, 'banned']);
  });
});
