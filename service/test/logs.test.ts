/*
 * Reads what the service logs, by running it as a child process and searching its collected output
 * after it has stopped. The first test spells a token in several kinds of address and looks for
 * any form of it at debug level. The second sends requests that fail through the client's fault
 * and expects no record at warn level. The third checks what the start says about voice calls
 * under three configurations.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { engineEnv, ServiceProcess, tempDataDir } from './child.js';
import { EventSocket } from './helpers.js';

interface SignIn {
  token: string;
  password?: string;
  user: { username: string };
}

async function post(url: string, body?: unknown): Promise<SignIn> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as SignIn;
}

/** Opens a socket on `path` and waits until it is open or refused. */
async function knock(service: ServiceProcess, path: string): Promise<EventSocket> {
  const events = new EventSocket(new WebSocket(`${service.url.replace('http', 'ws')}${path}`));
  // A refusal rejects opened. It is swallowed because some callers knock with an address the
  // service does not accept, and they judge the result themselves.
  await events.opened.catch(() => undefined);
  return events;
}

/** Every form in which a secret could reach a log line. */
function forms(secret: string): string[] {
  // The slice takes off the quotes that JSON adds, so that the escaped text is also found inside a
  // longer string.
  return [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];
}

describe('logs', () => {
  const dataDir = tempDataDir();
  const webDir = tempDataDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quorla</title>');
  after(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('never carry a token or a password at debug level, however the address spells it', async () => {
    const service = await ServiceProcess.start({
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'debug',
      ...(await engineEnv()),
    });
    const secrets: string[] = [];
    try {
      const guest = await post(`${service.url}/auth/guest`);
      const credentials = { username: guest.user.username, password: guest.password };
      const login = await post(`${service.url}/auth/login`, credentials);
      const { token } = login;
      secrets.push(guest.token, String(guest.password), token);
      await fetch(`${service.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });

      // Each spelling, and whether the service reads a token from it.
      const spellings: [string, boolean][] = [
        [`/ws?token=${token}`, true],
        [`/ws?%74oken=${token}`, true],
        [`/ws?to%6Ben=${encodeURIComponent(token)}`, true],
        [`/ws?a=1&TOKEN=${token}`, false],
        [`/ws/?token=${token}`, false],
        [`/WS?token=${token}`, false],
        [`/ws?token=${guest.token}&token=${token}`, true],
      ];
      // Accepted sockets get three broken frames and then a ping, and must still be open 100 ms
      // later. Nothing is sent on the others; they are only closed.
      for (const [spelling, accepted] of spellings) {
        const events = await knock(service, spelling);
        // A broken frame, three times: the log notes it once.
        for (let i = 0; i < 3 && accepted; i += 1) events.socket.send('not json');
        if (accepted) {
          events.socket.send('{"type":"ping"}');
          await new Promise((resolve) => setTimeout(resolve, 100));
          assert.equal(events.socket.readyState, WebSocket.OPEN, spelling);
        }
        events.close();
        await events.closed().catch(() => undefined);
      }
      // Plain HTTP requests can bring a token into the log as well: in a query, beside a malformed
      // escape or under an encoded name. Their answers do not matter here, only what is logged.
      for (const address of [
        `/auth/me?token=${token}`,
        `/hosts/%ff?token=${token}`,
        `/uploads/nothing.png?%54OKEN=${token}`,
        `/no/such/page?x=1&token=${token}`,
      ]) {
        await fetch(`${service.url}${address}`);
      }
    } finally {
      await service.stop();
    }
    const { log } = service;
    // These matches show that the addresses were logged at all; in an empty log the search for
    // secrets below would pass and prove nothing.
    assert.match(log, /"url":"\/auth\/me"/);
    assert.match(log, /\/ws\?token=\[redacted\]/);
    assert.match(log, /\/WS\?token=\[redacted\]/);
    assert.match(log, /malformed realtime frame/);
    assert.equal(secrets.length, 3);
    for (const secret of secrets) {
      for (const form of forms(secret)) assert.equal(log.includes(form), false, form);
    }
    assert.equal(log.includes('Bearer'), false);

    // Four of the seven spellings are accepted and get three broken frames each: 12 frames, but
    // only 4 lines.
    const malformed = log.split('\n').filter((line) => line.includes('malformed realtime frame'));
    // One line for each socket the frames reached, none with a stack.
    assert.equal(malformed.length, 4);
    for (const line of malformed) {
      // 20 is the number of the debug level in pino, the logger Fastify uses.
      assert.equal(JSON.parse(line).level, 20);
      assert.equal(line.includes('stack'), false);
    }
  });

  it('keep refused requests below warn, so the default level shows only faults', async () => {
    const service = await ServiceProcess.start({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    try {
      const cover = `${service.url}/uploads/covers/c01.jpg`;
      // The refusals come from different places: static files, ranges and preconditions, address
      // decoding, route parameters, sign-in and body parsing. Each must end as a 4xx.
      const requests: [string, RequestInit?][] = [
        [`${service.url}/uploads/covers/`],
        [cover, { headers: { Range: 'bytes=99999999-' } }],
        [cover, { headers: { 'If-Match': '"other"' } }],
        [`${service.url}/uploads/c01%00.jpg`],
        [`${service.url}/hosts/%ff`],
        [`${service.url}/hosts/${'1'.repeat(500)}`],
        [`${service.url}/auth/me`],
        [
          `${service.url}/auth/login`,
          { method: 'POST', body: '{', headers: { 'Content-Type': 'application/json' } },
        ],
      ];
      for (const [url, init] of requests) {
        const answer = await fetch(url, init);
        assert.ok(answer.status >= 400 && answer.status < 500, `${url}: ${answer.status}`);
      }
      const events = await knock(service, '/ws?token=nonsense');
      await events.closed();
    } finally {
      await service.stop();
    }
    // Log records are JSON objects, one to a line. Other output does not begin with a brace and is
    // left out.
    const logLines = service.log.split('\n').filter((line) => line.startsWith('{'));
    assert.deepEqual(logLines, []);
  });

  it('say in one line at start where voice calls run, or that they carry no sound', async () => {
    // The start lines are printed together; a short wait lets the pipe deliver all of them.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{}, /embedded voice server on this origin/],
      [{ VOICE: 'off' }, /no sound.*LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET/],
    ];
    for (const [env, line] of cases) {
      const started = await ServiceProcess.start({ DATA_DIR: ':memory:', ...env });
      await settle();
      await started.stop();
      // Collects each line that mentions voice, whatever it says, so a second line that
      // contradicts the first would fail the count.
      const said = started.log.split('\n').filter((text) => /voice|LiveKit/i.test(text));
      assert.equal(said.length, 1, JSON.stringify(env));
      assert.match(said[0] ?? '', line);
    }

    const withLiveKit = await ServiceProcess.start({
      DATA_DIR: ':memory:',
      LIVEKIT_URL: 'ws://127.0.0.1:7880',
      LIVEKIT_API_KEY: 'devkey',
      LIVEKIT_API_SECRET: 'secret',
    });
    await settle();
    await withLiveKit.stop();
    // A configured LiveKit server is the case without a notice: its name must not appear in the
    // output at all.
    assert.equal(withLiveKit.log.includes('LiveKit'), false);
  });
});
