import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { sendAdminCommand } from '../src/admin/client.js';
import { auditOf } from './audit.js';
import { engineEnv, ServiceProcess, tempDataDir } from './child.js';
import { EventSocket, type Json } from './helpers.js';

async function call<T = Json>(
  base: string,
  method: string,
  route: string,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${route}`, { method, headers });
  const body = (await response.json()) as T;
  if (response.status >= 400) throw new Error(`${method} ${route}: ${JSON.stringify(body)}`);
  return body;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('restart safety', () => {
  const dataDir = tempDataDir();
  // A minute of service time passes every 250 ms, and stays continuous across restarts.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    CLOCK_RATE: '240',
    CLOCK_EPOCH_MS: String(Date.now()),
    BILLING_INTERVAL_MS: '20',
    RING_TIMEOUT_SEC: '3600',
    // Its calls are voice calls, which need a voice server; on PostgreSQL the default is none.
    VOICE: 'embedded',
  };
  const socket = path.join(dataDir, 'admin.sock');
  let service: ServiceProcess | null = null;
  before(async () => Object.assign(env, await engineEnv()));
  after(async () => {
    await service?.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no coin and charges no minute twice when killed during an active call', async () => {
    service = await ServiceProcess.start(env);
    const user = await call<{ token: string; user: Json }>(service.url, 'POST', '/auth/guest');
    const host = await call<{ token: string; user: Json }>(service.url, 'POST', '/auth/guest');
    await sendAdminCommand(socket, 'promote', [String(host.user.username)]);
    await sendAdminCommand(socket, 'grant', [String(user.user.username), '1000']);
    // The host's app is open, so the call rings somewhere.
    const hostApp = new EventSocket(
      new WebSocket(`${service.url.replace('http', 'ws')}/ws?token=${host.token}`),
    );
    await hostApp.opened;
    await fetch(`${service.url}/hosts/me`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${host.token}` },
      body: JSON.stringify({ is_online: true }),
    });
    const ringing = await call(service.url, 'POST', `/calls/${String(host.user.id)}`, user.token);
    await call(service.url, 'POST', `/calls/${String(ringing.id)}/accept`, host.token);
    await sleep(1000);
    await service.kill();

    const db = await auditOf(env);
    assert.equal(db.integrity, 'ok');
    assert.deepEqual(
      [db.totalCoins, db.staffCoins, db.ledgerSurplus, db.ledgerShortfall, db.minutesChargedTwice],
      [1000, 1000, 0, 0, 0],
    );
    assert.deepEqual([db.billedMismatches, db.unbookedMinutes], [0, 0]);

    service = await ServiceProcess.start(env);
    const resumed = await call(service.url, 'GET', '/calls/active', user.token);
    assert.equal(resumed.status, 'active');
    const minutesAtRestart = resumed.billed_minutes as number;
    assert.ok(minutesAtRestart >= 3, `billed ${minutesAtRestart} minutes before the crash`);
    await sleep(600);
    const ended = await call(
      service.url,
      'POST',
      `/calls/${String(ringing.id)}/hangup`,
      user.token,
    );
    const minutes = ended.billed_minutes as number;
    assert.ok(minutes > minutesAtRestart, 'billing goes on after the restart');
    const me = await call(service.url, 'GET', '/auth/me', user.token);
    const hostMe = await call(service.url, 'GET', '/auth/me', host.token);
    assert.equal(me.coins, 1000 - 10 * minutes);
    assert.equal(hostMe.coins, 10 * minutes);
    await service.stop();
    service = null;

    const final = await auditOf(env);
    assert.equal(final.integrity, 'ok');
    assert.deepEqual(
      [final.totalCoins, final.ledgerSurplus + final.ledgerShortfall, final.minutesChargedTwice],
      [1000, 0, 0],
    );
  });
});
