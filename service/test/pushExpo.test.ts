import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { testSettings } from '../src/settings.js';
import { type Account, startServer, type TestServer } from './helpers.js';
import { PushReceiver } from './pushReceiver.js';

const receiver = await PushReceiver.start();
// The SDK's own base URL, read when it is first loaded, which the service does on first use.
process.env.EXPO_BASE_URL = `${receiver.origin}/expo`;

describe('Expo push', async () => {
  const server = await startServer({
    push: { ...testSettings().push, expo: true, expoReceiptsAfterSec: 0 },
  });
  let tokens = 0;

  async function phone(account: Account): Promise<string> {
    tokens += 1;
    const token = `ExponentPushToken[phone-${tokens}]`;
    const answer = await server.api('POST', '/me/push', {
      token: account.token,
      body: { expo: token },
    });
    assert.equal(answer.status, 204);
    return token;
  }

  const devices = async (account: Account) =>
    (await server.ok('GET', '/me/push', { token: account.token })).devices;
  const pushed = (at: TestServer) => at.service.ctx.push?.idle();

  it('rings a host whose app is closed on the phone, as a high-priority Expo message', async () => {
    const host = await server.host(10, '手机', false);
    const user = await server.guest(100);
    assert.equal((await server.ok('GET', '/me/push', { token: host.token })).expo, true);
    const token = await phone(host);
    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    await pushed(server);
    const body = `${String(call.user_nickname)} · 视频通话`;
    const sent = receiver.expo.messages.filter((message) => message.to === token);
    assert.deepEqual(
      sent.map(({ to, title, body: text, data, ttl, priority }) => ({
        to,
        title,
        body: text,
        data,
        ttl,
        priority,
      })),
      [
        {
          to: token,
          title: '来电',
          body,
          data: {
            type: 'call',
            call_id: call.id,
            kind: 'video',
            title: '来电',
            body,
            tag: `call-${String(call.id)}`,
          },
          ttl: server.service.ctx.settings.ringTimeoutSec,
          priority: 'high',
        },
      ],
    );
    assert.equal(await devices(host), 1, 'a receipt that is ok keeps the token');
    await server.ok('DELETE', '/me/push', { token: host.token, body: { expo: token } });
    assert.equal(await devices(host), 0);
  });

  it('drops a token that Expo reports unregistered, in the ticket or in the receipt', async () => {
    const user = await server.guest(100);
    const host = await server.host(10, '换机', false);
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const [now, later, kept] = [await phone(user), await phone(user), await phone(user)];
    receiver.expo.goneNow.add(now);
    receiver.expo.goneLater.add(later);
    await server.ok('POST', `/conversations/${String(conversation.id)}/messages`, {
      token: host.token,
      body: { text: '你好' },
    });
    await pushed(server);
    const to = receiver.expo.messages.filter((message) => [now, later, kept].includes(message.to));
    assert.deepEqual(to.map((message) => message.to).sort(), [now, later, kept].sort());
    const left = await server.service.ctx.store.push.devices(user.id, ['expo']);
    assert.deepEqual(
      left.map((row) => row.endpoint),
      [kept],
    );
  });
});
