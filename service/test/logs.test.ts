import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { ServiceProcess, tempDataDir } from './child.js';
import { EventSocket } from './helpers.js';

describe('logs', () => {
  const dataDir = tempDataDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('never carry a token or a password, even with every request logged', async () => {
    const service = await ServiceProcess.start({ DATA_DIR: dataDir, LOG_LEVEL: 'debug' });
    const secrets: string[] = [];
    try {
      const guest = (await (
        await fetch(`${service.url}/auth/guest`, { method: 'POST' })
      ).json()) as {
        token: string;
        password: string;
        user: { username: string };
      };
      const login = (await (
        await fetch(`${service.url}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: guest.user.username, password: guest.password }),
        })
      ).json()) as { token: string };
      secrets.push(guest.token, guest.password, login.token);
      await fetch(`${service.url}/auth/me`, {
        headers: { Authorization: `Bearer ${login.token}` },
      });
      const events = new EventSocket(
        new WebSocket(`${service.url.replace('http', 'ws')}/ws?token=${login.token}`),
      );
      await events.opened;
      events.close();
      await events.closed();
      await fetch(`${service.url}/auth/me?token=${guest.token}`);
    } finally {
      await service.stop();
    }
    assert.match(service.log, /"url":"\/auth\/me"/);
    assert.match(service.log, /\/ws\?token=\[redacted\]/);
    assert.equal(secrets.length, 3);
    for (const secret of secrets) assert.equal(service.log.includes(secret), false);
    assert.equal(service.log.includes('Bearer'), false);
  });
});
