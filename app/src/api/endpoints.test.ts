import { FakeService, json, withFakeService } from '../testing/fakeService';
import { Api } from './api';
import type { JsonValue } from './json';
import { JsonReal } from './json';

const service = withFakeService();

async function offline(): Promise<void> {
  const closed = new FakeService();
  Api.baseUrl = await closed.start();
  await closed.stop();
}

describe('the endpoint catalogue', () => {
  // [operation, call, method, path and query, body, answer given]
  test.each<[string, () => Promise<unknown>, string, string, string, string]>([
    [
      'login',
      () => Api.login('guest1', 'pw 1'),
      'POST',
      '/auth/login',
      '{"username":"guest1","password":"pw 1"}',
      '{}',
    ],
    ['guest', () => Api.guest(), 'POST', '/auth/guest', '{}', '{}'],
    ['me', () => Api.me(), 'GET', '/auth/me', '', '{}'],
    ['hostCategories', () => Api.hostCategories(), 'GET', '/hosts/categories', '', '[]'],
    ['hosts', () => Api.hosts('性感'), 'GET', '/hosts?category=%E6%80%A7%E6%84%9F', '', '[]'],
    ['host', () => Api.host(7), 'GET', '/hosts/7', '', '{}'],
    [
      'host with a big id',
      () => Api.host(9007199254740993n),
      'GET',
      '/hosts/9007199254740993',
      '',
      '{}',
    ],
    ['followHost', () => Api.followHost(7), 'POST', '/hosts/7/follow', '{}', '{}'],
    ['unfollowHost', () => Api.unfollowHost(7), 'DELETE', '/hosts/7/follow', '', '{}'],
    ['myHost', () => Api.myHost(), 'GET', '/hosts/me', '', '{}'],
    [
      'patchHost',
      () => Api.patchHost({ nickname: '小美', price_per_minute: 12, rating: new JsonReal(4) }),
      'PATCH',
      '/hosts/me',
      '{"nickname":"小美","price_per_minute":12,"rating":4.0}',
      '{}',
    ],
    [
      'patchHost online',
      () => Api.patchHost({ is_online: false }),
      'PATCH',
      '/hosts/me',
      '{"is_online":false}',
      '{}',
    ],
    ['conversations', () => Api.conversations(), 'GET', '/conversations', '', '[]'],
    ['openConversation', () => Api.openConversation(7), 'POST', '/conversations/7', '{}', '{}'],
    ['messages', () => Api.messages(3), 'GET', '/conversations/3/messages', '', '[]'],
    [
      'markRead',
      () => Api.markRead(3, 41),
      'POST',
      '/conversations/3/read',
      '{"message_id":41}',
      '{}',
    ],
    [
      'send',
      () => Api.send(3, '你好'),
      'POST',
      '/conversations/3/messages',
      '{"text":"你好"}',
      '{}',
    ],
    ['invite', () => Api.invite(7), 'POST', '/calls/7', '{}', '{}'],
    ['invite video', () => Api.invite(7, 'video'), 'POST', '/calls/7?kind=video', '{}', '{}'],
    ['activeCall', () => Api.activeCall(), 'GET', '/calls/active', '', 'null'],
    ['call', () => Api.call(9), 'GET', '/calls/9', '', '{}'],
    ['accept', () => Api.accept(9), 'POST', '/calls/9/accept', '{}', '{}'],
    ['reject', () => Api.reject(9), 'POST', '/calls/9/reject', '{}', '{}'],
    ['hangup', () => Api.hangup(9), 'POST', '/calls/9/hangup', '{}', '{}'],
    ['heartbeat', () => Api.heartbeat(9), 'POST', '/calls/9/heartbeat', '{}', '{}'],
    ['gifts', () => Api.gifts(), 'GET', '/calls/gifts', '', '[]'],
    [
      'sendGift',
      () => Api.sendGift(9, 'rose'),
      'POST',
      '/calls/9/gifts',
      '{"gift_id":"rose"}',
      '{}',
    ],
    ['wallet', () => Api.wallet(), 'GET', '/me/wallet', '', '{}'],
    ['support', () => Api.support(), 'GET', '/me/support', '', '{}'],
    [
      'sendFeedback',
      () => Api.sendFeedback('太卡了', 'feedback'),
      'POST',
      '/me/feedback',
      '{"text":"太卡了","kind":"feedback"}',
      '{}',
    ],
    ['shop', () => Api.shop(), 'GET', '/me/shop', '', '{}'],
    ['shopOrders', () => Api.shopOrders(), 'GET', '/me/shop/orders', '', '[]'],
    ['blocked', () => Api.blocked(), 'GET', '/me/blocks', '', '[]'],
    ['block', () => Api.block(7), 'POST', '/me/blocks/7', '{}', '{}'],
    ['unblock', () => Api.unblock(7), 'DELETE', '/me/blocks/7', '', '{}'],
    [
      'report',
      () => Api.report(7, '诈骗', ''),
      'POST',
      '/me/reports',
      '{"account_id":7,"reason":"诈骗","text":""}',
      '{}',
    ],
    ['push', () => Api.push(), 'GET', '/me/push', '', '{}'],
    [
      'addPush of a browser',
      () =>
        Api.addPush({ web: { endpoint: 'https://push.test/a', keys: { p256dh: 'B', auth: 'c' } } }),
      'POST',
      '/me/push',
      '{"web":{"endpoint":"https://push.test/a","keys":{"p256dh":"B","auth":"c"}}}',
      '',
    ],
    [
      'addPush of a phone',
      () => Api.addPush({ expo: 'ExponentPushToken[x]' }),
      'POST',
      '/me/push',
      '{"expo":"ExponentPushToken[x]"}',
      '',
    ],
    // The one DELETE with a body: an endpoint is too long and too private for a path.
    [
      'removePush',
      () => Api.removePush({ endpoint: 'https://push.test/a' }),
      'DELETE',
      '/me/push',
      '{"endpoint":"https://push.test/a"}',
      '',
    ],
    [
      'pushShowText',
      () => Api.pushShowText(true),
      'PUT',
      '/me/push/settings',
      '{"show_text":true}',
      '{}',
    ],
    [
      'shopOrder',
      () => Api.shopOrder('vip1'),
      'POST',
      '/me/shop/orders',
      '{"pack_id":"vip1"}',
      '{}',
    ],
  ])('%s', async (_name, call, method, url, body, answer) => {
    service.handler = () => json(answer);
    await call();
    expect(service.received).toEqual([expect.objectContaining({ method, url, body })]);
  });

  test('send-way operations hand back the answer object as it came', async () => {
    service.handler = () => json('{"id":5,"status":"ringing","price_per_minute":10.0}');
    await expect(Api.invite(7, 'video')).resolves.toEqual({
      id: 5,
      status: 'ringing',
      price_per_minute: new JsonReal(10),
    });
  });
});

describe('Api.hosts', () => {
  test.each([
    ['推荐', '/hosts'],
    ['', '/hosts'],
    ['可爱', '/hosts?category=%E5%8F%AF%E7%88%B1'],
    ['a b', '/hosts?category=a+b'],
    ['-_.~', '/hosts?category=-_.~'],
    ["!*'()&=+/?#", '/hosts?category=%21%2A%27%28%29%26%3D%2B%2F%3F%23'],
    ['😀', '/hosts?category=%F0%9F%98%80'],
  ])('%j requests %s', async (category, url) => {
    service.handler = () => json('[]');
    await Api.hosts(category);
    expect(service.received.map((request) => request.url)).toEqual([url]);
  });
});

describe('Api.conversationChanges', () => {
  test('the whole list without a cursor, its cursor from the header; with one, what changed', async () => {
    service.handler = (request) =>
      request.url === '/conversations'
        ? {
            headers: { 'Content-Type': 'application/json', 'Inbox-Cursor': '7.3' },
            body: '[{"id":1}]',
          }
        : json('{"cursor":"7.4","full":false,"conversations":[{"id":2}],"gone":[1]}');
    expect(await Api.conversationChanges('')).toEqual({
      cursor: '7.3',
      full: true,
      conversations: [{ id: 1 }],
      gone: [],
    });
    expect(await Api.conversationChanges('7.3')).toEqual({
      cursor: '7.4',
      full: false,
      conversations: [{ id: 2 }],
      gone: [1],
    });
    expect(service.received.map((request) => request.url)).toEqual([
      '/conversations',
      '/conversations?since=7.3',
    ]);
  });

  test('a plain list from a service that keeps no cursors is a whole list', async () => {
    service.handler = () => json('[{"id":1}]');
    const answer = await Api.conversationChanges('7.3');
    expect([answer.cursor, answer.full, answer.conversations]).toEqual(['', true, [{ id: 1 }]]);
  });

  test.each([
    '{"cursor":"7.4","full":false,"gone":[]}',
    '{"cursor":"7.4","conversations":[]}',
    '5',
  ])('fails on an answer missing its lists: %s', async (body) => {
    service.handler = () => json(body);
    await expect(Api.conversationChanges('7.3')).rejects.toThrow(new Error('响应格式错误'));
  });
});

describe('operations whose answer must be a list', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['hosts', () => Api.hosts('')],
    ['conversations', () => Api.conversations()],
    ['messages', () => Api.messages(1)],
    ['shopOrders', () => Api.shopOrders()],
  ])('%s fails on an object', async (_name, call) => {
    service.handler = () => json('{"items":[]}');
    await expect(call()).rejects.toThrow(new Error('响应格式错误'));
  });

  test('a list is handed back whatever its items are', async () => {
    service.handler = () => json('[{"id":1},"x",2.5]');
    await expect(Api.conversations()).resolves.toEqual([{ id: 1 }, 'x', new JsonReal(2.5)]);
  });
});

describe('Api.hostCategories', () => {
  const fixed = ['推荐', '性感', '可爱'];

  test('gives the service list as it is', async () => {
    service.handler = () => json('["推荐","清纯",3]');
    await expect(Api.hostCategories()).resolves.toEqual(['推荐', '清纯', 3]);
  });

  test.each([
    ['an error status', json('{"detail":"x"}', 500)],
    ['an object', json('{"items":["a"]}')],
    ['null', json('null')],
    ['a body that is not JSON', json('<html>')],
  ])('falls back to the fixed list on %s', async (_name, reply) => {
    service.handler = () => reply;
    await expect(Api.hostCategories()).resolves.toEqual(fixed);
  });

  test('falls back to the fixed list with the service down', async () => {
    await offline();
    await expect(Api.hostCategories()).resolves.toEqual(fixed);
  });
});

describe('Api.invite', () => {
  test.each([
    ['voice', '/calls/7'],
    ['video', '/calls/7?kind=video'],
    ['Video', '/calls/7'],
    ['', '/calls/7'],
  ])('kind %j posts to %s', async (kind, url) => {
    await Api.invite(7, kind);
    expect(service.received[0]).toMatchObject({ method: 'POST', url, body: '{}' });
  });
});

describe('Api.gifts', () => {
  test.each<[string, string, JsonValue[]]>([
    ['an object with items', '{"items":[{"id":"rose"}],"x":1}', [{ id: 'rose' }]],
    ['a bare list', '[{"id":1}]', [{ id: 1 }]],
    ['items null', '{"items":null}', []],
    ['items not a list', '{"items":{"id":1}}', []],
    ['an empty object', '{}', []],
    ['null', 'null', []],
    ['a text', '"rose"', []],
  ])('%s', async (_name, answer, expected) => {
    service.handler = () => json(answer);
    await expect(Api.gifts()).resolves.toEqual(expected);
  });

  test('a failed request is not caught', async () => {
    service.handler = () => json('{"detail":"通话已结束"}', 409);
    await expect(Api.gifts()).rejects.toThrow(new Error('通话已结束'));
  });
});

describe('Api.activeCall', () => {
  test.each<[string, string, unknown]>([
    ['null', 'null', null],
    ['an empty body', '', null],
    ['a list', '[{"id":1}]', null],
    ['a call record', '{"id":4,"status":"active"}', { id: 4, status: 'active' }],
  ])('%s', async (_name, answer, expected) => {
    service.handler = () => json(answer);
    await expect(Api.activeCall()).resolves.toEqual(expected);
  });

  test('a failed request fails', async () => {
    service.handler = () => json('{"detail":"未登录"}', 401);
    await expect(Api.activeCall()).rejects.toThrow(new Error('未登录'));
  });
});

describe('Api.wsUri', () => {
  test.each([
    ['https://api.quorla.app', 'abc', 'wss://api.quorla.app/ws?token=abc'],
    ['https://api.quorla.app:443', 'abc', 'wss://api.quorla.app/ws?token=abc'],
    ['https://api.quorla.app:8443/base', 'abc', 'wss://api.quorla.app:8443/ws?token=abc'],
    ['http://127.0.0.1:8000', 'abc', 'ws://127.0.0.1:8000/ws?token=abc'],
    ['http://h.test:80/api/', 'abc', 'ws://h.test/ws?token=abc'],
    ['http://[::1]:9000', 'abc', 'ws://[::1]:9000/ws?token=abc'],
    ['https://h.test', 'a b+c/=é', 'wss://h.test/ws?token=a+b%2Bc%2F%3D%C3%A9'],
    ['https://h.test', '', 'wss://h.test/ws?token='],
  ])('%s with %j', (baseUrl, token, expected) => {
    Api.baseUrl = baseUrl;
    expect(Api.wsUri(token)).toBe(expected);
  });
});
