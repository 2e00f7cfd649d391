/*
 * Sends a running service faulty requests over HTTP and its socket, and checks that each is
 * answered with its own status and a readable detail while the service stays up. The tests share
 * one server and one guest with 100 coins, so what one test does to either is still there for the
 * next. Most of them walk a table of cases in order and pass the case's name, path or type as the
 * assertion message, which tells a failing row from its neighbours. The later tests turn to
 * response headers: caching, CORS and content type.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Json, type RequestOptions, startServer } from './helpers.js';

/**
 * Each pair is sent twice, without a token and with a bad one, so the 24 pairs make 48 requests.
 * The id 1 in a path need not exist, because the answer has to be 401 before any record matters. A
 * new route that needs a login is covered here only once it is added to this list.
 */
const AUTHENTICATED: [string, string][] = [
  ['GET', '/auth/me'],
  ['GET', '/hosts'],
  ['GET', '/hosts/1'],
  ['POST', '/hosts/1/follow'],
  ['DELETE', '/hosts/1/follow'],
  ['GET', '/hosts/me'],
  ['PATCH', '/hosts/me'],
  ['GET', '/conversations'],
  ['POST', '/conversations/1'],
  ['GET', '/conversations/1/messages'],
  ['POST', '/conversations/1/messages'],
  ['POST', '/calls/1'],
  ['GET', '/calls/active'],
  ['POST', '/calls/1/accept'],
  ['POST', '/calls/1/reject'],
  ['POST', '/calls/1/hangup'],
  ['POST', '/calls/1/heartbeat'],
  ['POST', '/calls/1/gifts'],
  ['GET', '/me/wallet'],
  ['GET', '/me/support'],
  ['POST', '/me/feedback'],
  ['GET', '/me/shop'],
  ['GET', '/me/shop/orders'],
  ['POST', '/me/shop/orders'],
];

describe('bad input', async () => {
  const server = await startServer({ demoData: true });
  // The malformed-request test ends by comparing this balance with 100, so no test before that
  // point may spend or earn coins on this account.
  const user = await server.guest(100);

  it('answers every operation of the catalogue with 401 without a valid token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      for (const [method, path] of AUTHENTICATED) {
        // The empty object is no valid order: with a good token, POST /me/shop/orders answers it
        // with 422 further down. A 401 here therefore shows that the token is checked before the
        // body.
        const answer = await server.api(method, path, {
          token,
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal(typeof (answer.body as Json).detail, 'string');
      }
    }
  });

  it('answers malformed requests with a clear 4xx and a detail, never a 500', async () => {
    const token = user.token;
    // The status tells how far a request got. Text that does not parse is 400, as '{"username":'
    // is; JSON of the wrong shape is 422, as [] is; an id that names nothing is 404. The size
    // limit lies between two of the rows: 40,000 brackets get through to a 422, while a text of
    // 100,000 characters is stopped with 413. The `__proto__` row needs rawBody, because in an
    // object literal that key sets the prototype and JSON.stringify would leave it out.
    const cases: {
      name: string;
      method: string;
      path: string;
      options: RequestOptions;
      status: number;
    }[] = [
      {
        name: 'malformed JSON',
        method: 'POST',
        path: '/auth/login',
        options: { rawBody: '{"username":' },
        status: 400,
      },
      {
        name: 'a JSON list',
        method: 'POST',
        path: '/auth/login',
        options: { body: [] },
        status: 422,
      },
      {
        name: 'a JSON text',
        method: 'POST',
        path: '/auth/login',
        options: { body: 'x' },
        status: 422,
      },
      {
        name: 'wrong kinds',
        method: 'POST',
        path: '/auth/login',
        options: { body: { username: 5, password: {} } },
        status: 422,
      },
      {
        name: 'oversized body',
        method: 'POST',
        path: '/me/feedback',
        options: { token, body: { text: 'x'.repeat(100_000), kind: 'feedback' } },
        status: 413,
      },
      {
        name: 'text body',
        method: 'POST',
        path: '/me/feedback',
        options: { token, rawBody: 'hello', headers: { 'Content-Type': 'text/html' } },
        status: 415,
      },
      {
        name: 'deep nesting',
        method: 'PATCH',
        path: '/hosts/me',
        options: { token, rawBody: '['.repeat(20_000) + ']'.repeat(20_000) },
        status: 422,
      },
      {
        name: 'prototype key',
        method: 'POST',
        path: '/me/feedback',
        options: {
          token,
          rawBody: '{"__proto__":{"admin":true},"text":"好的呀","kind":"feedback"}',
        },
        status: 200,
      },
      { name: 'text id', method: 'GET', path: '/hosts/abc', options: { token }, status: 404 },
      { name: 'negative id', method: 'GET', path: '/hosts/-1', options: { token }, status: 404 },
      {
        name: 'huge id',
        method: 'GET',
        path: '/hosts/99999999999999999999',
        options: { token },
        status: 404,
      },
      {
        name: 'unknown call',
        method: 'POST',
        path: '/calls/424242/accept',
        options: { token },
        status: 404,
      },
      {
        name: 'unknown conversation',
        method: 'GET',
        path: '/conversations/424242/messages',
        options: { token },
        status: 404,
      },
      {
        name: 'unknown kind',
        method: 'POST',
        path: '/calls/1?kind=audio',
        options: { token },
        status: 422,
      },
      {
        name: 'gift id of a wrong kind',
        method: 'POST',
        path: '/calls/1/gifts',
        options: { token, body: { gift_id: null } },
        status: 422,
      },
      {
        name: 'pack id missing',
        method: 'POST',
        path: '/me/shop/orders',
        options: { token, body: {} },
        status: 422,
      },
      {
        name: 'message of a wrong kind',
        method: 'POST',
        path: '/conversations/1/messages',
        options: { token, body: { text: 7 } },
        status: 422,
      },
      { name: 'unknown path', method: 'GET', path: '/nothing/here', options: {}, status: 404 },
      {
        name: 'unknown method',
        method: 'PUT',
        path: '/hosts/me',
        options: { token, body: {} },
        status: 404,
      },
    ];
    for (const { name, method, path, options, status } of cases) {
      const answer = await server.api(method, path, options);
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      // The `__proto__` row expects 200 and has no detail to look at, so only refusals are checked
      // for one.
      if (status >= 400) {
        const detail = (answer.body as Json).detail;
        // A detail has two shapes: one text for the whole request, or a list of faults with a
        // `msg` each. Only the first fault of a list is looked at here; the next test compares
        // whole lists.
        const readable =
          (typeof detail === 'string' && detail.length > 0) ||
          (Array.isArray(detail) && typeof (detail[0] as Json).msg === 'string');
        assert.ok(readable, `${name}: ${JSON.stringify(answer.body)}`);
      }
    }
    assert.equal(Object.prototype.hasOwnProperty.call({}, 'admin'), false);
    // None of the calls, gifts and orders refused above may have cost the guest anything.
    assert.equal(await server.coins(user), 100);
    // A new guest can still sign in, so the service outlived every case, the deep nesting
    // included.
    await server.ok('POST', '/auth/guest');
  });

  it('names each fault of invalid input by where it is, and an invalid id as not found', async () => {
    // Each row holds method, path, body, status and the exact detail. Faults are listed for all
    // fields at once: { username: 5 } names the wrong username and the missing password too. `loc`
    // starts with where the value came from, body or query. A nickname of one space counts as
    // empty, and a price of 0 is below the least of 1. The ids abc, 0 and 1.5 get a plain 404 text
    // instead of a list, so a client handles them like any unknown record.
    const cases: [string, string, unknown, number, unknown][] = [
      [
        'POST',
        '/auth/login',
        { username: 5 },
        422,
        [
          { loc: ['body', 'username'], msg: '请输入用户名', type: 'invalid_type' },
          { loc: ['body', 'password'], msg: '请输入密码', type: 'invalid_type' },
        ],
      ],
      [
        'POST',
        '/calls/1?kind=audio',
        undefined,
        422,
        [{ loc: ['query', 'kind'], msg: '通话类型只能是 voice 或 video', type: 'invalid_value' }],
      ],
      // The console's two bodies: each is checked as itself.
      [
        'PATCH',
        '/hosts/me',
        { is_online: 'yes' },
        422,
        [{ loc: ['body', 'is_online'], msg: '在线状态必须是 true 或 false', type: 'invalid_type' }],
      ],
      [
        'PATCH',
        '/hosts/me',
        { nickname: ' ', bio: '', category: '', cover_url: '', video_url: '', price_per_minute: 0 },
        422,
        [
          { loc: ['body', 'nickname'], msg: '昵称不能为空', type: 'too_small' },
          { loc: ['body', 'price_per_minute'], msg: '每分钟金币至少为 1', type: 'too_small' },
        ],
      ],
      ['GET', '/hosts/abc', undefined, 404, '主播不存在'],
      ['POST', '/calls/0/gifts', { gift_id: 'rose' }, 404, '通话不存在'],
      ['DELETE', '/me/blocks/1.5', undefined, 404, '用户不存在'],
    ];
    for (const [method, path, body, status, detail] of cases) {
      const answer = await server.api(method, path, { token: user.token, body });
      // The whole body is compared, so an extra fault, a missing one or another order of faults
      // fails the row.
      assert.deepEqual([answer.status, answer.body], [status, { detail }], `${method} ${path}`);
    }
  });

  it('takes JSON bodies only, and refuses any other type with 415', async () => {
    // The same valid JSON goes out in every row, so a 415 can only come from the Content-Type
    // header.
    const feedback = JSON.stringify({ text: '想问一下充值', kind: 'support' });
    const cases: [string, number][] = [
      ['application/json', 200],
      ['application/json; charset=utf-8', 200],
      ['text/plain', 415],
      ['text/plain; charset=utf-8', 415],
      ['application/x-www-form-urlencoded', 415],
    ];
    for (const [type, status] of cases) {
      const answer = await server.api('POST', '/me/feedback', {
        token: user.token,
        rawBody: feedback,
        headers: { 'Content-Type': type },
      });
      assert.equal(answer.status, status, type);
      if (status === 415) {
        assert.deepEqual(answer.body, { detail: '请求体必须是 JSON' }, type);
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', type);
      }
    }
  });

  it('answers bad file and address requests with their own 4xx, a detail and CORS', async () => {
    // The range and precondition rows mean something only if this file exists. The plain fetch
    // after the loop expects 200 for it, which shows that their refusals came from the headers.
    const cover = '/uploads/covers/c01.jpg';
    // The slashes of the dot-dot row are written %2f because fetch resolves a literal ../ before
    // it sends the request. The byte %ff is not valid UTF-8, so that path cannot be decoded. An id
    // of 500 digits is refused for its length with 414, while the 20 digits used earlier are only
    // an unknown host.
    const cases: {
      name: string;
      path: string;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'a media directory', path: '/uploads/covers/', status: 403 },
      {
        name: 'an unsatisfiable range',
        path: cover,
        headers: { Range: 'bytes=99999999-' },
        status: 416,
      },
      { name: 'If-Match', path: cover, headers: { 'If-Match': '"other"' }, status: 412 },
      {
        name: 'If-Unmodified-Since',
        path: cover,
        headers: { 'If-Unmodified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' },
        status: 412,
      },
      { name: 'a NUL in the path', path: '/uploads/covers/c01%00.jpg', status: 400 },
      { name: 'a dot-dot path', path: '/uploads/..%2f..%2fpackage.json', status: 403 },
      { name: 'an undecodable path', path: '/hosts/%ff', status: 400 },
      { name: 'an over-long parameter', path: `/hosts/${'1'.repeat(500)}`, status: 414 },
      { name: 'an over-long call id', path: `/calls/${'9'.repeat(500)}/gifts`, status: 414 },
    ];
    for (const { name, path, headers, status } of cases) {
      // No token is sent, yet the /hosts and /calls rows expect 400 and 414, so a bad address is
      // refused before the login check.
      const answer = await fetch(`${server.url}${path}`, { headers });
      // Parsing fails the test if an error on a media path comes back as HTML or plain text.
      const body = (await answer.json()) as Json;
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(body)}`);
      assert.equal(typeof body.detail, 'string', name);
      assert.ok(String(body.detail).length > 0, name);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*', name);
      assert.equal(answer.headers.get('cache-control'), 'no-store', name);
    }
    const whole = await fetch(`${server.url}${cover}`);
    assert.equal(whole.status, 200);
  });

  it('marks every API answer no-store, and leaves media to its own caching', async () => {
    // The list mixes successes with refusals for a missing token, an unknown host, an invalid body
    // and an unknown path, since error answers must not be cached either.
    const answers = [
      await server.api('GET', '/auth/me', { token: user.token }),
      await server.api('GET', '/hosts/categories'),
      await server.api('POST', '/auth/guest'),
      await server.api('GET', '/auth/me'),
      await server.api('GET', '/hosts/424242', { token: user.token }),
      await server.api('POST', '/auth/login', { body: {} }),
      await server.api('GET', '/no/such/path'),
    ];
    for (const answer of answers) {
      assert.equal(answer.headers.get('cache-control'), 'no-store', String(answer.status));
    }
    const media = await fetch(`${server.url}/uploads/covers/c01.jpg`);
    assert.equal(media.status, 200);
    assert.notEqual(media.headers.get('cache-control'), 'no-store');
    // Either validator is enough for a client to ask later whether its copy is still current.
    assert.ok(media.headers.get('etag') ?? media.headers.get('last-modified'));
  });

  it('survives a socket that sends garbage, oversized frames or closes at once', async () => {
    const events = await server.socket(user.token);
    // The binary garbage must not close the socket: the close code awaited below is 1009, message
    // too big, which belongs to the 10,000-character frame after it.
    events.socket.send(Buffer.alloc(10, 0xff));
    events.socket.send('x'.repeat(10_000));
    assert.equal(await events.closed(), 1009);
    const quick = await server.socket(user.token);
    // terminate drops the connection without a closing handshake, as a lost network would; the
    // request after it shows that the service carries on.
    quick.socket.terminate();
    await server.ok('GET', '/auth/me', { token: user.token });
  });

  it('allows any origin, so a dev web server on another port can call the API', async () => {
    // A browser sends this preflight without the token, so it has to succeed unauthenticated, and
    // it must allow the Authorization header or the browser holds back the real request.
    const preflight = await fetch(`${server.url}/hosts`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:19006', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const answer = await server.api('GET', '/hosts/categories', {
      headers: { Origin: 'http://x' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });
});
