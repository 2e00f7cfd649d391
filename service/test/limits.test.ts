/*
 * Checks the bounds the service sets on its clients: requests per address, live tokens and open
 * sockets per account, silence on a socket and the time to send a request. Each suite starts a
 * server of its own with the limits it needs set low, so that a few requests reach them. Sign-ins
 * are spaced with the manual clock, through advance(), while the socket and request timeouts are
 * awaited in real time.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import WebSocket from 'ws';

import { type Json, startServer } from './helpers.js';

const TOO_MANY = { detail: '请求过于频繁，请稍后再试' };

describe('rate limits per client address', async () => {
  // trustProxy lets the service take the client address from X-Forwarded-For, so each test can use
  // addresses, and so allowances, of its own.
  const server = await startServer({
    rateLimits: { windowSec: 60, guest: 3, login: 4, api: 30 },
    trustProxy: true,
  });
  const from = (address: string) => ({ 'X-Forwarded-For': address });

  it('stops sign-ups past the strict limit with a 429 in Chinese and Retry-After', async () => {
    const headers = from('203.0.113.1');
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await server.api('POST', '/auth/guest', { headers })).status, 200);
    }
    const refused = await server.api('POST', '/auth/guest', { headers });
    assert.deepEqual([refused.status, refused.body], [429, TOO_MANY]);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
    // Another address has its own allowance.
    const other = await server.api('POST', '/auth/guest', { headers: from('203.0.113.2') });
    assert.equal(other.status, 200);
  });

  it('stops repeated sign-ins, the right password included, once the limit is spent', async () => {
    const headers = from('203.0.113.3');
    const guest = await server.api<Json>('POST', '/auth/guest', { headers });
    const username = (guest.body.user as Json).username;
    const wrong = { username, password: 'wrong' };
    // Four failures spend the login limit of 4, so the fifth attempt gets 429 even with the right
    // password. The sign-up above has a separate count; otherwise the fourth failure would already
    // be refused.
    for (let i = 0; i < 4; i += 1) {
      const answer = await server.api('POST', '/auth/login', { headers, body: wrong });
      assert.equal(answer.status, 401);
    }
    const right = { username, password: guest.body.password };
    const refused = await server.api('POST', '/auth/login', { headers, body: right });
    assert.deepEqual([refused.status, refused.body], [429, TOO_MANY]);
  });

  it('is generous on the rest of the API, and does not count media', async () => {
    const headers = from('203.0.113.4');
    // Forty media requests are more than the 30 that the API allows. If they counted, the first
    // API request below would be refused instead of the 31st.
    for (let i = 0; i < 40; i += 1) {
      const media = await fetch(`${server.url}/uploads/avatars/a01.png`, { headers });
      assert.equal(media.status, 200);
      await media.arrayBuffer();
    }
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      statuses.push((await server.api('GET', '/hosts/categories', { headers })).status);
    }
    assert.deepEqual(statuses, [...Array<number>(30).fill(200), 429]);
  });
});

describe('sign-in tokens', async () => {
  const server = await startServer({ maxTokensPerAccount: 3 });

  it('keeps only the newest tokens of an account alive', async () => {
    const guest = await server.guest();
    const credentials = { username: guest.username, password: guest.password };
    const tokens = [guest.token];
    // One sign-up and four sign-ins make five tokens, and the cap is 3, so the two oldest answer
    // 401. The manual clock moves 1 s before each sign-in, so no two tokens share a time.
    for (let i = 0; i < 4; i += 1) {
      await server.advance(1);
      const signIn = await server.ok('POST', '/auth/login', { body: credentials });
      tokens.push(String(signIn.token));
    }
    const statuses = [];
    for (const token of tokens)
      statuses.push((await server.api('GET', '/auth/me', { token })).status);
    assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
  });

  it('ends a socket whose token was revoked since it opened, at its next ping', async () => {
    const guest = await server.guest();
    const events = await server.socket(guest.token);
    const credentials = { username: guest.username, password: guest.password };
    let newest = '';
    // Three more tokens fill the cap of 3 and push out the guest's first one, on which the socket
    // above was opened.
    for (let i = 0; i < 3; i += 1) {
      await server.advance(1);
      newest = String((await server.ok('POST', '/auth/login', { body: credentials })).token);
    }
    const fresh = await server.socket(newest);
    await server.advance(30);
    events.socket.send('{"type":"ping"}');
    assert.equal(await events.closed(), 4401);
    // The account's sockets on live tokens stay.
    fresh.socket.send('{"type":"ping"}');
    // A wrongful close would take a moment to arrive, so an open state read at once would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(fresh.socket.readyState, WebSocket.OPEN);
  });
});

describe('realtime sockets', async () => {
  const server = await startServer({ maxSocketsPerAccount: 2, socketIdleTimeoutSec: 1 });

  it('closes the oldest socket of an account past the cap with 4409', async () => {
    const user = await server.guest();
    const sockets = [];
    // Opened one after another, so that the first is known to be the oldest.
    for (let i = 0; i < 3; i += 1) sockets.push(await server.socket(user.token));
    assert.equal(await sockets[0]?.closed(), 4409);
    assert.equal(server.service.ctx.hub.socketCount(user.id), 2);
    await server.service.operator.grant(user.username, 5);
    // Both remaining sockets must still receive events, not just be counted.
    for (const events of sockets.slice(1)) await events.next('me', (data) => data.coins === 5);
  });

  it('closes a silent socket with 4408 and keeps one that pings', async () => {
    const user = await server.guest();
    const silent = await server.socket(user.token);
    const pinging = await server.socket(user.token);
    // A ping every 300 ms stays well within the idle limit of 1 s.
    const pings = setInterval(() => pinging.socket.send('{"type":"ping"}'), 300);
    try {
      assert.equal(await silent.closed(4000), 4408);
      await new Promise((resolve) => setTimeout(resolve, 800));
      assert.equal(pinging.socket.readyState, WebSocket.OPEN);
    } finally {
      clearInterval(pings);
    }
  });

  it('cuts a socket stuck in the middle of a frame', async () => {
    const user = await server.guest();
    const events = await server.socket(user.token);
    // Goes below the WebSocket library to its TCP socket, because send() writes whole frames.
    const raw = (events.socket as unknown as { _socket: net.Socket })._socket;
    // A masked text frame header that announces 100 bytes, then only two of them.
    raw.write(Buffer.from([0x81, 0xe4, 1, 2, 3, 4, 0x41, 0x42]));
    // Any close code will do: when a connection is cut without a closing handshake, the client
    // sets the code itself.
    assert.ok((await events.closed(6000)) > 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(server.service.ctx.hub.socketCount(user.id), 0);
  });
});

describe('slow requests', async () => {
  const server = await startServer({ requestTimeoutSec: 1 });

  // Uses plain TCP, because the tests need requests that stay unfinished. The promise resolves
  // only when the connection closes, so heldMs is the time the server kept it.
  function rawRequest(text: string): Promise<{ answer: string; heldMs: number }> {
    const { port } = new URL(server.url);
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve({ answer, heldMs: Date.now() - started }));
      socket.on('error', reject);
      // unref() keeps this timer from holding the test process open for 8 s. Once the promise has
      // settled, the late reject has no effect.
      setTimeout(() => reject(new Error('the connection was held for 8 s')), 8000).unref();
    });
  }

  it('answers 408 and closes a request whose body never finishes', async () => {
    // The body has 12 of the 100 bytes announced, so the server is left waiting for 88 more.
    const { answer, heldMs } = await rawRequest(
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"username":',
    );
    assert.match(answer, /^HTTP\/1\.1 408/);
    assert.ok(heldMs < 4000, `held ${heldMs} ms`);
  });

  it('closes a connection whose headers never finish', async () => {
    // No blank line ends the headers. Only the closing time is checked here, not the answer.
    const { heldMs } = await rawRequest('GET /hosts/categories HTTP/1.1\r\nHost: x\r\n');
    assert.ok(heldMs < 4000, `held ${heldMs} ms`);
  });
});
