import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import webpush from 'web-push';

import { createService } from '../src/app.js';
import { ManualClock } from '../src/clock.js';
import { type Settings, testSettings } from '../src/settings.js';
import {
  type Account,
  type EventSocket,
  type Json,
  lastingDatabase,
  startServer,
  SUITE_RATE_LIMITS,
  type TestServer,
} from './helpers.js';
import { freshDatabase, onPostgres } from './postgres.js';
import { type Browser, checkVapid, decrypt, PushReceiver } from './pushReceiver.js';

const receiver = await PushReceiver.start();

/** Web push on, to loopback receivers. */
function pushSettings(overrides: Partial<Settings['push']> = {}): Partial<Settings> {
  return { push: { ...testSettings().push, loopbackHttp: true, ...overrides } };
}

async function subscribe(server: TestServer, account: Account, browser: Browser): Promise<void> {
  const answer = await server.api('POST', '/me/push', {
    token: account.token,
    body: { web: browser.subscription },
  });
  assert.equal(answer.status, 204, JSON.stringify(answer.body));
}

/** Every push queued so far has been sent, on each node. */
async function pushed(...servers: TestServer[]): Promise<void> {
  await Promise.all(servers.map((server) => server.service.ctx.push?.idle()));
}

async function devices(server: TestServer, account: Account): Promise<number> {
  return (await server.ok('GET', '/me/push', { token: account.token })).devices as number;
}

/** Opens the account's app on `server` and waits until presence has it. */
async function openApp(server: TestServer, account: Account) {
  const app = await server.socket(account.token);
  await until(() => server.service.ctx.hub.socketCount(account.id) > 0);
  await server.service.presenceSweep();
  return app;
}

/** Closes the app and waits until its node has let the socket go. */
async function closeApp(server: TestServer, account: Account, app: EventSocket): Promise<void> {
  app.close();
  await app.closed();
  await until(() => server.service.ctx.hub.socketCount(account.id) === 0);
  await server.service.presenceSweep();
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A user and a host whose app is closed, with their conversation. */
async function chat(server: TestServer, hostName = '夜猫') {
  const host = await server.host(10, hostName, false);
  const user = await server.guest(100);
  const conversation = await server.ok('POST', `/conversations/${host.id}`, { token: user.token });
  const id = conversation.id as number;
  const say = (from: Account, text: string) =>
    server.api('POST', `/conversations/${id}/messages`, { token: from.token, body: { text } });
  const read = (by: Account) => server.ok('POST', `/conversations/${id}/read`, { token: by.token });
  return { host, user, id, say, read };
}

function payloads(browser: Browser): unknown[] {
  return receiver.to(browser).map((delivery) => decrypt(browser, delivery.body));
}

describe('push subscriptions', async () => {
  const server = await startServer(pushSettings());

  it('are stored per device, one account each, and only the owner removes one', async () => {
    const [first, second] = [await server.guest(), await server.guest()];
    const browser = receiver.browser();
    const state = await server.ok('GET', '/me/push', { token: first.token });
    assert.equal(typeof state.web_key, 'string');
    assert.equal(Buffer.from(state.web_key as string, 'base64url').length, 65);
    assert.deepEqual(
      { ...state, web_key: null },
      { web_key: null, expo: false, show_text: false, devices: 0 },
    );

    await subscribe(server, first, browser);
    await subscribe(server, first, browser);
    assert.equal(await devices(server, first), 1, 'the same endpoint again is one device');

    // The device signs in as someone else: it notifies that account only.
    await subscribe(server, second, browser);
    assert.deepEqual([await devices(server, first), await devices(server, second)], [0, 1]);

    const body = { endpoint: browser.subscription.endpoint };
    const foreign = await server.api('DELETE', '/me/push', { token: first.token, body });
    assert.equal(foreign.status, 204);
    assert.equal(await devices(server, second), 1, 'another account cannot remove it');
    for (let i = 0; i < 2; i += 1) {
      const own = await server.api('DELETE', '/me/push', { token: second.token, body });
      assert.equal(own.status, 204);
    }
    assert.equal(await devices(server, second), 0);
  });

  it('keep an account’s newest devices past the cap', async () => {
    const account = await server.guest();
    const browsers = Array.from({ length: 11 }, () => receiver.browser());
    for (const browser of browsers) {
      await subscribe(server, account, browser);
      server.clock.advance(1);
    }
    const kept = await server.service.ctx.store.push.devices(account.id, ['web']);
    assert.equal(kept.length, 10);
    assert.ok(!kept.some((row) => row.endpoint === browsers[0]?.subscription.endpoint));
  });

  it('turn message text on and off', async () => {
    const account = await server.guest();
    for (const showText of [true, false]) {
      const state = await server.ok('PUT', '/me/push/settings', {
        token: account.token,
        body: { show_text: showText },
      });
      assert.equal(state.show_text, showText);
      assert.equal(
        (await server.ok('GET', '/me/push', { token: account.token })).show_text,
        showText,
      );
    }
  });

  const { keys, endpoint } = receiver.browser().subscription;
  const short = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64url');
  const web = (fields: Json) => ({ web: { endpoint, keys, ...fields } });
  const notAnEndpoint = [
    'not a url',
    'http://push.example/1',
    'https://10.0.0.5/push',
    'https://[::1]/push',
    'https://localhost/push',
    'https://user:secret@push.example/1',
    // Named hosts, but no push service's: the service would post to an address of the sender's.
    'https://push.example/1',
    'https://fcm.googleapis.com.push.example/1',
    'https://fcm.googleapis.com:8443/1',
    'https://push.apple.com/1',
  ];
  const refused: [string, string, unknown, string][] = [
    ...notAnEndpoint.map((address): [string, string, unknown, string] => [
      'POST',
      '/me/push',
      web({ endpoint: address }),
      '推送地址必须是推送服务的 https 地址',
    ]),
    ['POST', '/me/push', {}, '请提供推送令牌'],
    ['POST', '/me/push', web({ keys: undefined }), '缺少推送密钥'],
    [
      'POST',
      '/me/push',
      web({ keys: { ...keys, p256dh: short(64) } }),
      'p256dh 密钥必须是 65 字节的 base64url',
    ],
    [
      'POST',
      '/me/push',
      web({ keys: { ...keys, auth: short(15) } }),
      'auth 密钥必须是 16 字节的 base64url',
    ],
    [
      'POST',
      '/me/push',
      web({ keys: { ...keys, auth: 'no+base64/url' } }),
      'auth 密钥必须是 16 字节的 base64url',
    ],
    ['POST', '/me/push', { expo: 'ExponentPushToken[]' }, '推送令牌无效'],
    ['DELETE', '/me/push', {}, '请提供推送地址或令牌'],
    ['PUT', '/me/push/settings', { show_text: 'yes' }, 'show_text 必须是 true 或 false'],
  ];
  it('refuse bad bodies with the fault named, and store nothing', async () => {
    const account = await server.guest();
    for (const [method, route, body, message] of refused) {
      const answer = await server.api<{ detail: { msg: string }[] }>(method, route, {
        token: account.token,
        body,
      });
      assert.equal(answer.status, 422, `${method} ${JSON.stringify(body)}`);
      assert.equal(answer.body.detail[0]?.msg, message, `${method} ${JSON.stringify(body)}`);
    }
    assert.equal(await devices(server, account), 0);
    const signedOut = await server.api('POST', '/me/push', { body: { web: { endpoint, keys } } });
    assert.equal(signedOut.status, 401);
  });

  it('take the browsers’ push services, their subdomains where they have many', async () => {
    const account = await server.guest();
    for (const address of [
      'https://fcm.googleapis.com/fcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/abc',
      'https://web.push.apple.com/abc',
      'https://wns2-par02p.notify.windows.com/w/?token=abc',
    ]) {
      const answer = await server.api('POST', '/me/push', {
        token: account.token,
        body: web({ endpoint: address }),
      });
      assert.equal(answer.status, 204, address);
    }
    assert.equal(await devices(server, account), 4);
  });

  it('take plain http only with the test aid, and only on loopback', async () => {
    const strict = await startServer();
    const account = await strict.guest();
    const answer = await strict.api<{ detail: { msg: string }[] }>('POST', '/me/push', {
      token: account.token,
      body: { web: { endpoint, keys } },
    });
    assert.deepEqual(
      [answer.status, answer.body.detail[0]?.msg],
      [422, '推送地址必须是推送服务的 https 地址'],
    );
  });
});

describe('web push', async () => {
  const server = await startServer(pushSettings());
  const subject = server.service.ctx.settings.push.subject;

  it('rings a host whose app is closed: online to users, the call rings by push, signed and urgent', async () => {
    const { host, user } = await chat(server, '夜猫');
    const before = await server.api('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.equal(before.status, 409, 'no socket and no subscription: unreachable');

    const browser = receiver.browser();
    await subscribe(server, host, browser);
    const list = await server.ok<Json[]>('GET', '/hosts', { token: user.token });
    assert.equal(list.find((entry) => entry.user_id === host.id)?.is_online, true);
    assert.equal(
      (await server.ok('GET', `/hosts/${host.id}`, { token: user.token })).is_online,
      true,
    );

    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    await pushed(server);
    assert.deepEqual(payloads(browser), [
      {
        type: 'call',
        call_id: call.id,
        kind: 'video',
        title: '来电',
        body: `${String(call.user_nickname)} · 视频通话`,
        tag: `call-${String(call.id)}`,
      },
    ]);
    const [delivery] = receiver.to(browser);
    assert.ok(delivery);
    assert.equal(delivery.headers['content-encoding'], 'aes128gcm');
    assert.equal(delivery.headers.urgency, 'high');
    assert.equal(delivery.headers.ttl, String(server.service.ctx.settings.ringTimeoutSec));
    const { web_key: webKey } = await server.ok('GET', '/me/push', { token: host.token });
    checkVapid(delivery, receiver.origin, webKey as string, subject);
  });

  it('notifies a message once per conversation until it is read, the text only when allowed', async () => {
    const { host, user, say, read, id } = await chat(server, '读信');
    const browser = receiver.browser();
    await subscribe(server, host, browser);
    const sender = (await server.ok<Json[]>('GET', '/conversations', { token: host.token })).find(
      (conversation) => conversation.id === id,
    )?.peer_nickname;

    await say(user, '在吗');
    await say(user, '还在吗');
    await pushed(server);
    await read(host);
    await server.ok('PUT', '/me/push/settings', { token: host.token, body: { show_text: true } });
    await say(user, '看到了吗');
    await pushed(server);
    const tag = `conversation-${id}`;
    assert.deepEqual(payloads(browser), [
      { type: 'message', conversation_id: id, title: sender, body: '发来一条新消息', tag },
      { type: 'message', conversation_id: id, title: sender, body: '看到了吗', tag },
    ]);
    const [delivery] = receiver.to(browser);
    assert.equal(delivery?.headers.urgency, 'normal');
    assert.equal(delivery?.headers.ttl, String(24 * 3600));
  });

  it('sends nothing to an open app, to an account with no device, or from a blocked sender', async () => {
    const { host, user, say, read } = await chat(server, '在线');
    const browser = receiver.browser();
    await subscribe(server, host, browser);
    const app = await openApp(server, host);
    await say(user, '你好');
    const ringing = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    await server.ok('POST', `/calls/${String(ringing.id)}/hangup`, { token: user.token });
    await pushed(server);
    assert.equal(receiver.to(browser).length, 0, 'the open app hears it on its socket');

    // The app closes: the conversation was never marked, so the next message notifies.
    await closeApp(server, host, app);
    await say(user, '走了吗');
    await pushed(server);
    assert.equal(receiver.to(browser).length, 1);

    await read(host);
    await server.ok('POST', `/me/blocks/${user.id}`, { token: host.token });
    assert.equal((await say(user, '别拉黑我')).status, 403);
    const call = await server.api('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.equal(call.status, 403);
    // The user has no device: the host's reply reaches nobody.
    await server.ok('DELETE', `/me/blocks/${user.id}`, { token: host.token });
    const before = receiver.deliveries.length;
    await say(host, '好的');
    await pushed(server);
    assert.equal(receiver.to(browser).length, 1);
    assert.equal(receiver.deliveries.length, before);
  });

  it('never holds up the request that caused it while a push service does not answer', async () => {
    const { host, user, say } = await chat(server, '卡住');
    const browser = receiver.browser();
    receiver.hung.add(new URL(browser.subscription.endpoint).pathname);
    await subscribe(server, host, browser);
    assert.equal((await say(user, '在吗')).status, 200);
    await until(() => receiver.to(browser).length === 1);
    // Answered only now: had the message's answer waited for the push, the send would have
    // timed out before it, and the push service's answer would never be heard.
    receiver.release();
    await pushed(server);
    const [device] = await server.service.ctx.store.push.devices(host.id, ['web']);
    assert.notEqual(device?.used_at, null);
  });

  const gone: [number, boolean][] = [
    [410, true],
    [404, true],
    [500, false],
  ];
  for (const [status, dropped] of gone) {
    it(`${dropped ? 'drops' : 'keeps'} a subscription its push service answers ${status}`, async () => {
      const { host, user, say } = await chat(server, `推送${status}`);
      const browser = receiver.browser();
      receiver.answers.set(new URL(browser.subscription.endpoint).pathname, status);
      await subscribe(server, host, browser);
      await say(user, '在吗');
      await pushed(server);
      assert.equal(receiver.to(browser).length, 1);
      assert.equal(await devices(server, host), dropped ? 0 : 1);
    });
  }

  it('a host whose last device goes stays online for the grace, then reads offline and is refused', async () => {
    const { host, user } = await chat(server, '退订');
    const events = await server.socket(user.token);
    const browser = receiver.browser();
    await subscribe(server, host, browser);
    await events.next('presence', (data) => data.user_id === host.id && data.is_online === true);
    await server.ok('DELETE', '/me/push', {
      token: host.token,
      body: { endpoint: browser.subscription.endpoint },
    });
    await server.advance(29);
    const ringing = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    await server.ok('POST', `/calls/${String(ringing.id)}/hangup`, { token: user.token });

    await server.advance(2);
    await events.next('presence', (data) => data.user_id === host.id && data.is_online === false);
    const refused = await server.api('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.deepEqual([refused.status, refused.body], [409, { detail: '主播暂时无法接通' }]);
  });
});

describe('web push off', async () => {
  const server = await startServer(pushSettings({ web: false }));

  it('hands out no key, and a web subscription does not make a host reachable', async () => {
    const { host, user, say } = await chat(server, '关闭');
    assert.equal((await server.ok('GET', '/me/push', { token: host.token })).web_key, null);
    const browser = receiver.browser();
    await subscribe(server, host, browser);
    const call = await server.api('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.equal(call.status, 409);
    await say(user, '在吗');
    await pushed(server);
    assert.equal(receiver.to(browser).length, 0);
  });
});

describe('the VAPID key pair', () => {
  it('is made once and kept: across a restart, for the owner alone', async () => {
    const database = await lastingDatabase();
    const keyOf = async () => {
      const service = await createService({
        settings: testSettings({ ...database, rateLimits: SUITE_RATE_LIMITS }),
        clock: new ManualClock(),
      });
      try {
        await service.listen();
        return service.ctx.push?.vapid?.publicKey;
      } finally {
        await service.close();
      }
    };
    const first = await keyOf();
    assert.equal(typeof first, 'string');
    assert.equal(await keyOf(), first);
    if (!onPostgres()) {
      const file = path.join(database.dataDir, 'push-vapid-keys.json');
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    }
  });

  it('is the settings’ own when they give one', async () => {
    const vapid = webpush.generateVAPIDKeys();
    const server = await startServer(pushSettings({ vapid }));
    const account = await server.guest();
    const state = await server.ok('GET', '/me/push', { token: account.token });
    assert.equal(state.web_key, vapid.publicKey);
  });
});

describe('web push across two nodes', { skip: !onPostgres() }, async () => {
  const databaseUrl = onPostgres() ? await freshDatabase() : '';
  const clock = new ManualClock();
  const a = await startServer({ databaseUrl, ...pushSettings() }, clock);
  const b = await startServer({ databaseUrl, ...pushSettings() }, clock);

  it('share one key pair, and send nothing to an app open on the other node', async () => {
    const { host, user, say, read } = await chat(a, '两地');
    const [keyA, keyB] = [a, b].map((server) => server.service.ctx.push?.vapid?.publicKey);
    assert.equal(keyA, keyB);

    const browser = receiver.browser();
    await subscribe(b, host, browser);
    const app = await openApp(b, host);
    await say(user, '在吗');
    await pushed(a, b);
    assert.equal(receiver.to(browser).length, 0);

    await closeApp(b, host, app);
    await read(host);
    await say(user, '还在吗');
    await pushed(a, b);
    assert.equal(payloads(browser).length, 1);
    const [delivery] = receiver.to(browser);
    assert.ok(delivery);
    checkVapid(delivery, receiver.origin, keyA as string, a.service.ctx.settings.push.subject);
  });
});
