import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ManualClock } from '../src/clock.js';
import {
  type Account,
  type EventSocket,
  type Json,
  startServer,
  type TestServer,
} from './helpers.js';
import { freshDatabase, onPostgres } from './postgres.js';

const UNREACHABLE = { detail: '主播暂时无法接通' };

/** The host as a user sees it in the list and on its profile, and as the host's console does. */
async function seen(server: TestServer, viewer: Account, host: Account) {
  const list = await server.ok<Json[]>('GET', '/hosts', { token: viewer.token });
  const profile = await server.ok('GET', `/hosts/${host.id}`, { token: viewer.token });
  const own = await server.ok('GET', '/hosts/me', { token: host.token });
  return {
    list: list.find((entry) => entry.user_id === host.id)?.is_online,
    profile: profile.is_online,
    console: own.is_online,
  };
}

/** The presence events a socket heard about `host`, in order. */
function heard(events: EventSocket, host: Account): unknown[] {
  return events
    .of('presence')
    .filter((data) => data.user_id === host.id)
    .map((data) => data.is_online);
}

/** Closes a socket and waits until its node has let it go. */
async function leave(server: TestServer, events: EventSocket, host: Account): Promise<void> {
  events.close();
  await events.closed();
  while (server.service.ctx.hub.socketCount(host.id) > 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function settled(...servers: TestServer[]): Promise<void> {
  await Promise.all(servers.map((server) => server.service.eventsSent()));
}

describe('presence on one node', async () => {
  const server = await startServer();

  it('a host with the switch on and no way to reach them reads offline, and a call is refused before billing', async () => {
    const host = await server.host(10, '无人值守', false);
    const user = await server.guest(100);
    assert.deepEqual(await seen(server, user, host), {
      list: false,
      profile: false,
      console: true,
    });

    const answer = await server.api('POST', `/calls/${host.id}`, { token: user.token });
    assert.deepEqual([answer.status, answer.body], [409, UNREACHABLE]);
    assert.equal(await server.ok('GET', '/calls/active', { token: user.token }), null);
    await server.advance(120);
    assert.equal(await server.coins(user), 100);
  });

  it('follows the socket: online when it opens, still online within the grace, offline after it', async () => {
    const host = await server.host(10, '来去', false);
    const user = await server.guest(100);
    const userEvents = await server.socket(user.token);

    const hostApp = await server.socket(host.token);
    await userEvents.until(() => (heard(userEvents, host).length === 1 ? true : undefined), 'on');
    assert.deepEqual(await seen(server, user, host), { list: true, profile: true, console: true });

    // A reconnect inside the grace does not flap.
    await leave(server, hostApp, host);
    await server.advance(20);
    await leave(server, await server.socket(host.token), host);
    await server.advance(29);
    assert.deepEqual((await seen(server, user, host)).list, true);
    const ringing = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    await server.ok('POST', `/calls/${String(ringing.id)}/hangup`, { token: user.token });

    await server.advance(2);
    await userEvents.until(() => (heard(userEvents, host).length === 2 ? true : undefined), 'off');
    assert.deepEqual(heard(userEvents, host), [true, false]);
    assert.deepEqual(await seen(server, user, host), {
      list: false,
      profile: false,
      console: true,
    });
    const answer = await server.api('POST', `/calls/${host.id}`, { token: user.token });
    assert.deepEqual([answer.status, answer.body], [409, UNREACHABLE]);
  });

  it('tells users of the switch only while the host can be reached', async () => {
    const reached = await server.host(10, '在岗');
    const away = await server.host(10, '离岗', false);
    const user = await server.guest();
    const userEvents = await server.socket(user.token);
    for (const host of [reached, away]) {
      await server.ok('PATCH', '/hosts/me', { token: host.token, body: { is_online: false } });
      await server.ok('PATCH', '/hosts/me', { token: host.token, body: { is_online: true } });
    }
    await settled(server);
    await userEvents.until(
      () => (heard(userEvents, reached).length === 2 ? true : undefined),
      'the switch twice',
    );
    assert.deepEqual(heard(userEvents, reached), [false, true]);
    assert.deepEqual(heard(userEvents, away), []);
    // A host whose switch is off stays offline when their app opens.
    await server.ok('PATCH', '/hosts/me', { token: away.token, body: { is_online: false } });
    await server.socket(away.token);
    await server.advance(1);
    assert.deepEqual(heard(userEvents, away), []);
    assert.deepEqual(await seen(server, user, away), {
      list: false,
      profile: false,
      console: false,
    });
  });
});

describe(
  'presence across two nodes on one PostgreSQL database',
  { skip: !onPostgres() },
  async () => {
    const databaseUrl = onPostgres() ? await freshDatabase() : '';
    const clock = new ManualClock();
    const a = await startServer({ databaseUrl }, clock);
    const b = await startServer({ databaseUrl }, clock);

    it('a host with a socket on one node is online to users on the other, until the grace after it closes', async () => {
      const host = await b.host(10, '在B', false);
      const user = await a.guest(100);
      const userEvents = await a.socket(user.token);
      const onB = await b.socket(host.token);
      await userEvents.until(() => (heard(userEvents, host).length === 1 ? true : undefined), 'on');
      assert.deepEqual(await seen(a, user, host), { list: true, profile: true, console: true });
      const ringing = await a.ok('POST', `/calls/${host.id}`, { token: user.token });
      await a.ok('POST', `/calls/${String(ringing.id)}/hangup`, { token: user.token });

      // The host's app moves to node A inside the grace: nobody is told anything.
      await leave(b, onB, host);
      await b.advance(10);
      await a.socket(host.token);
      await Promise.all([a.advance(25), b.advance(0)]);
      await settled(a, b);
      assert.deepEqual(heard(userEvents, host), [true]);
      assert.equal((await seen(a, user, host)).list, true);
    });

    it('a node that stops beating takes its hosts with it, whichever node settles', async () => {
      const host = await b.host(10, '断电', false);
      const user = await a.guest(100);
      const userEvents = await a.socket(user.token);
      await b.socket(host.token);
      await userEvents.until(() => (heard(userEvents, host).length === 1 ? true : undefined), 'on');

      // Only node A sweeps: B's socket is still open, but B has not said it is alive for 31 s.
      clock.advance(31_000);
      await a.service.presenceSweep();
      await userEvents.until(
        () => (heard(userEvents, host).length === 2 ? true : undefined),
        'off',
      );
      assert.deepEqual(heard(userEvents, host), [true, false]);
      const answer = await a.api('POST', `/calls/${host.id}`, { token: user.token });
      assert.deepEqual([answer.status, answer.body], [409, UNREACHABLE]);

      // B beats again: its socket counts once more, and users are told on both nodes.
      await b.service.presenceSweep();
      await userEvents.until(
        () => (heard(userEvents, host).length === 3 ? true : undefined),
        'back',
      );
      assert.equal((await seen(a, user, host)).list, true);
    });
  },
);
