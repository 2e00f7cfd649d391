import type { AddressInfo } from 'node:net';
import { createServer as createNetServer } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Reply } from '../testing/fakeService';
import { FakeService, json, withFakeService } from '../testing/fakeService';
import { secureItems } from '../testing/stores';
import { Api } from './api';
import type { JsonObject } from './json';
import { JsonReal } from './json';
import type { HttpMethod } from './pipeline';
import { MALFORMED_ANSWER, NETWORK_FAILURE } from './strings';

const service = withFakeService();

describe('Api.init', () => {
  test.each([
    ['no setting', null, 'https://built.in'],
    ['a blank setting', '  \t ', 'https://built.in'],
    ['spaces and one trailing slash', '  http://h.test:8000/  ', 'http://h.test:8000'],
    ['two trailing slashes, of which one goes', 'http://h.test//', 'http://h.test/'],
    ['a setting used as it is', 'http://h.test/api', 'http://h.test/api'],
  ])('%s', async (_name, setting, expected) => {
    Api.baseUrl = 'https://built.in';
    if (setting !== null) await AsyncStorage.setItem('baseUrl', setting);
    await Api.init();
    expect(Api.baseUrl).toBe(expected);
  });

  test('requests go to the trimmed setting followed directly by the path', async () => {
    await AsyncStorage.setItem('baseUrl', ` ${service.origin}/ `);
    Api.baseUrl = 'https://built.in';
    await Api.init();
    await Api.get('/hosts?category=x');
    expect(service.received.map((r) => r.url)).toEqual(['/hosts?category=x']);
  });
});

describe('request headers', () => {
  test('without a token only "Content-Type: application/json" is sent by the app', async () => {
    await Api.get('/x');
    const [{ headers }] = service.received;
    expect(headers['content-type']).toBe('application/json');
    expect(headers).not.toHaveProperty('authorization');
  });

  test('an empty stored token sends no Authorization either', async () => {
    await Api.setToken('');
    await Api._send('POST', '/x');
    expect(service.received[0].headers).not.toHaveProperty('authorization');
  });

  test.each<HttpMethod>(['GET', 'POST', 'PATCH', 'DELETE'])(
    '%s carries the bearer token',
    async (method) => {
      secureItems.set('token', 'tok-1');
      await Api._send(method, '/x');
      expect(service.received[0].headers['authorization']).toBe('Bearer tok-1');
      expect(service.received[0].headers['content-type']).toBe('application/json');
    },
  );
});

describe('Api._send methods and bodies', () => {
  test.each<[string, JsonObject | undefined, HttpMethod, string]>([
    ['GET', undefined, 'GET', ''],
    ['DELETE', undefined, 'DELETE', ''],
    ['DELETE with a body still sends none', { a: 1 }, 'DELETE', ''],
    ['POST', undefined, 'POST', '{}'],
    ['PATCH', undefined, 'PATCH', '{}'],
    ['PATCH', { is_online: true }, 'PATCH', '{"is_online":true}'],
  ])('%s', async (_name, body, method, sentBody) => {
    await Api._send(method, '/x', body);
    expect(service.received[0]).toMatchObject({ method, body: sentBody });
  });

  // A misspelt method is refused by the compiler, where it used to go out as a POST.
  function _misspelt(): void {
    // @ts-expect-error 'post' is not a method
    void Api._send('post', '/x');
    // @ts-expect-error nor is 'Delete'
    void Api._send('Delete', '/x');
  }

  test('bodies are UTF-8 JSON that keeps reals and big integers as they were', async () => {
    const body = { text: '你好', price: new JsonReal(5), id: 12345678901234567890n, n: 7 };
    await Api._send('POST', '/x', body);
    expect(service.received[0].body).toBe(
      '{"text":"你好","price":5.0,"id":12345678901234567890,"n":7}',
    );
  });
});

const rawPage = '<html><body>Bad Gateway</body></html>';

describe('answers', () => {
  test.each<[string, Reply, unknown]>([
    ['an object', json('{"a":1,"b":[true,null]}'), { a: 1, b: [true, null] }],
    ['a list', json('[1,2]'), [1, 2]],
    ['null', json('null'), null],
    ['an empty body with 204', { status: 204 }, null],
    ['an empty body with 200', json(''), null],
    ['status 399 with a detail', json('{"detail":"x"}', 399), { detail: 'x' }],
  ])('Api.get returns %s', async (_name, reply, expected) => {
    service.handler = () => reply;
    await expect(Api.get('/x')).resolves.toEqual(expected);
  });

  test.each<[string, Reply]>([
    ['a list', json('[1]')],
    ['null', json('null')],
    ['a text', json('"ok"')],
    ['an empty body', { status: 204 }],
  ])('Api._send fails with "响应格式错误" on %s', async (_name, reply) => {
    service.handler = () => reply;
    await expect(Api._send('GET', '/x')).rejects.toThrow(new Error('响应格式错误'));
  });

  test.each<[string, Reply, string]>([
    ['detail text', json('{"detail":"余额不足"}', 400), '余额不足'],
    ['detail list of objects', json('{"detail":[{"msg":"太短","loc":["body"]}]}', 422), '太短'],
    ['first item without msg', json('{"detail":[{}]}', 409), '请求失败'],
    ['first item msg null', json('{"detail":[{"msg":null}]}', 422), '请求失败'],
    ['first item msg a number', json('{"detail":[{"msg":5.0}]}', 422), '5.0'],
    ['detail list of texts', json('{"detail":["已关注","x"]}', 409), '已关注'],
    ['first item null', json('{"detail":[null]}', 409), '请求失败'],
    ['first item an integer', json('{"detail":[42]}', 409), '42'],
    ['empty body', { status: 500 }, '请求失败 (500)'],
    ['detail empty text', json('{"detail":""}', 404), '请求失败 (404)'],
    ['detail empty list', json('{"detail":[]}', 422), '请求失败 (422)'],
    ['detail an object', json('{"detail":{"msg":"x"}}', 401), '请求失败 (401)'],
    ['detail a number', json('{"detail":3}', 400), '请求失败 (400)'],
    ['no detail', json('{"error":"x"}', 403), '请求失败 (403)'],
    ['a list body', json('["x"]', 400), '请求失败 (400)'],
    ['a text body', json('"x"', 503), '请求失败 (503)'],
  ])('an error status with %s fails with its message', async (_name, reply, message) => {
    service.handler = () => reply;
    await expect(Api.get('/x')).rejects.toThrow(new Error(message));
    await expect(Api._send('POST', '/x')).rejects.toThrow(new Error(message));
  });

  test.each<[string, Reply]>([
    [
      "a proxy's error page",
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: rawPage },
    ],
    [
      "a proxy's page with a success status",
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: rawPage },
    ],
    ['a JSON answer cut short', json('{"a":')],
    ['an error answer cut short', json('{"detail":"余额', 409)],
  ])('%s fails with "响应格式错误", not a reader error or a status text', async (_name, reply) => {
    service.handler = () => reply;
    await expect(Api.get('/x')).rejects.toThrow(new Error(MALFORMED_ANSWER));
    await expect(Api._send('POST', '/x')).rejects.toThrow(new Error(MALFORMED_ANSWER));
  });
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsets', () => {
  test.each<[string, string | undefined, Uint8Array, string]>([
    ['JSON without a charset is UTF-8', 'application/json', utf8('"性感"'), '性感'],
    ['the media type ignores case', 'Application/JSON', utf8('"é"'), 'é'],
    ['a named UTF-8', 'application/json; charset=UTF-8', utf8('"可爱"'), '可爱'],
    ['UTF-8 named on another media type', 'text/plain;charset=utf-8', utf8('"é"'), 'é'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', bytes(0x22, 0xe9, 0x22), 'é'],
    ['the alias latin1', 'application/json; charset=latin1', bytes(0x22, 0xe9, 0x22), 'é'],
    ['a quoted US-ASCII', 'application/json; charset="us-ascii"', utf8('"ok"'), 'ok'],
    ['other media types read as Latin-1', 'text/plain', utf8('"é"'), 'Ã©'],
    ['an unknown charset reads as Latin-1', 'application/json; charset=koi8-r', utf8('"é"'), 'Ã©'],
    ['no Content-Type reads as Latin-1', undefined, utf8('"é"'), 'Ã©'],
  ])('%s', async (_name, contentType, body, expected) => {
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    service.handler = () => ({ headers, body });
    await expect(Api.get('/x')).resolves.toBe(expected);
  });

  test.each<[string, string, Uint8Array]>([
    ['bytes that are not UTF-8', 'application/json', bytes(0x22, 0xff, 0x22)],
    [
      'a truncated UTF-8 sequence',
      'application/json; charset=utf-8',
      bytes(0x22, 0xe6, 0x80, 0x22),
    ],
    ['a byte above 127 in US-ASCII', 'application/json; charset=us-ascii', bytes(0x22, 0xe9, 0x22)],
  ])(
    'reading %s fails with "响应格式错误", whatever the status',
    async (_name, contentType, body) => {
      for (const status of [200, 500]) {
        service.handler = () => ({ status, headers: { 'Content-Type': contentType }, body });
        await expect(Api.get('/x')).rejects.toThrow(new Error(MALFORMED_ANSWER));
      }
    },
  );
});

/** A server that sends the head of an answer and part of its body, then drops the connection. */
async function cutShort(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createNetServer((socket) => {
    socket.once('data', () => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
      );
      setTimeout(() => socket.destroy(), 20);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('transport failures', () => {
  test('no service listening fails with one Chinese text, for both ways of sending', async () => {
    const closed = new FakeService();
    Api.baseUrl = await closed.start();
    await closed.stop();
    await expect(Api._send('GET', '/x')).rejects.toThrow(new Error(NETWORK_FAILURE));
    await expect(Api.get('/x')).rejects.toThrow(new Error(NETWORK_FAILURE));
  });

  test('a connection that breaks in the middle of the answer fails the same way', async () => {
    const server = await cutShort();
    try {
      Api.baseUrl = server.origin;
      await expect(Api.get('/x')).rejects.toThrow(new Error(NETWORK_FAILURE));
    } finally {
      await server.close();
    }
  });

  test('a base URL that does not parse fails every request with the parser error', async () => {
    Api.baseUrl = 'not an address';
    await expect(Api.get('/x')).rejects.toMatchObject({ name: 'TypeError' });
  });
});
