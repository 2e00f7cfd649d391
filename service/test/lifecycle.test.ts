/*
 * Checks how the service behaves toward whatever supervises it: a load balancer that probes it and
 * a SIGTERM that stops it. The health tests run the service inside the test process, where a
 * database method can be swapped for a failing one. The stop test runs it as a child process,
 * since it needs a real exit code, and first gives it open sockets and an unfinished request.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { engineEnv, ServiceProcess, tempDataDir } from './child.js';
import { type Json, startServer } from './helpers.js';

describe('health checks for a load balancer', async () => {
  const server = await startServer({
    rateLimits: { windowSec: 60, guest: 100, login: 100, api: 3 },
    trustProxy: true,
  });

  it('answers /healthz and /readyz without counting them against the rate limits', async () => {
    const headers = { 'X-Forwarded-For': '203.0.113.9' };
    for (let i = 0; i < 10; i += 1) {
      for (const [path, body] of [
        ['/healthz', { status: 'ok' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        const answer = await server.api('GET', path, { headers });
        assert.deepEqual([answer.status, answer.body], [200, body], path);
        assert.equal(answer.headers.get('cache-control'), 'no-store');
      }
    }
    // Twenty probes came from this same address, yet its allowance of 3 is still whole: three
    // requests pass and the fourth is refused.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await server.api('GET', '/hosts/categories', { headers })).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('says not ready, while alive, when the database fails or does not answer', async () => {
    const { engine } = server.service.ctx.store;
    const one = engine.one;
    // The second fault never settles, so its 503 can only come if the readiness check gives up by
    // itself.
    const faults: [string, () => Promise<never>][] = [
      ['fails', () => Promise.reject(new Error('connection lost'))],
      ['hangs', () => new Promise<never>(() => undefined)],
    ];
    try {
      for (const [name, fault] of faults) {
        engine.one = fault;
        const ready = await server.api('GET', '/readyz');
        assert.deepEqual(
          [ready.status, ready.body],
          [503, { status: 'database unavailable' }],
          name,
        );
        assert.equal((await server.api('GET', '/healthz')).status, 200, name);
      }
    } finally {
      // The engine belongs to the server of the whole suite, so the real method goes back even
      // when an assertion fails. The request below shows that readiness returns with it.
      engine.one = one;
    }
    assert.equal((await server.api('GET', '/readyz')).status, 200);
  });
});

/** Sends part of a request and then nothing, as a client on a dying link would. */
function stalledClient(url: string): net.Socket {
  const { hostname, port } = new URL(url);
  const client = net.connect(Number(port), hostname);
  // An error event without a listener would be thrown in the test process when the service drops
  // this connection.
  client.on('error', () => undefined);
  // The blank line that ends the headers is missing, so the server keeps waiting for more.
  client.write('GET /hosts/categories HTTP/1.1\r\nHost: x\r\n');
  return client;
}

describe('an orderly stop on SIGTERM', () => {
  const dataDir = tempDataDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('closes the sockets with 1001, takes nothing new and exits 0 within its bound', async () => {
    // The stalled client would hold the stop for the 30 s request timeout, past the bound.
    const env = { DATA_DIR: dataDir, SHUTDOWN_TIMEOUT_SEC: '3', ...(await engineEnv()) };
    const service = await ServiceProcess.start(env);
    const guest = (await (
      await fetch(`${service.url}/auth/guest`, { method: 'POST' })
    ).json()) as Json;
    const sockets = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(
              `${service.url.replace('http', 'ws')}/ws?token=${String(guest.token)}`,
            );
            socket.once('open', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    // The listeners go on before the stop, or a close could pass unseen and its promise would
    // never resolve.
    const closes = sockets.map(
      (socket) => new Promise<number>((resolve) => socket.once('close', resolve)),
    );
    const stalled = stalledClient(service.url);
    // Gives the partial request time to arrive, so that the stop really meets it.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const exitCode = await service.stop();
    stalled.destroy();
    assert.deepEqual(await Promise.all(closes), [1001, 1001, 1001]);
    assert.equal(exitCode, 0, service.log);
    await assert.rejects(fetch(`${service.url}/healthz`), /fetch failed/);
  });
});
