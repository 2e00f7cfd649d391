/*
 * Runs operator commands as child processes against a real service process and checks exit code,
 * stdout and stderr. Both sides get the same environment, filled in before the first test, so a
 * command finds the service or its database through it. Effects are then followed from the
 * account's side over HTTP and a WebSocket. The tests share one service and one database and run
 * in order, and the last one stops and restarts the service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { engineEnv, runCli, ServiceProcess, tempDataDir } from './child.js';
import { EventSocket, type Json } from './helpers.js';
import { onPostgres } from './postgres.js';

describe('operator CLI', () => {
  const dataDir = tempDataDir();
  // The helpers read this object at call time, so the engine settings merged in later reach each
  // child process.
  const env: Record<string, string> = { DATA_DIR: dataDir };
  let service: ServiceProcess;
  const sockets: EventSocket[] = [];

  before(async () => {
    Object.assign(env, await engineEnv());
    service = await ServiceProcess.start(env);
  });
  // The hook kills whatever `service` points to by then, which after the last test is the
  // restarted process. The directory goes last, once no service is using it.
  after(async () => {
    for (const events of sockets) events.socket.terminate();
    await service.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function guest(): Promise<{ token: string; user: Json }> {
    const response = await fetch(`${service.url}/auth/guest`, { method: 'POST' });
    return (await response.json()) as { token: string; user: Json };
  }

  // Resolves once the socket is open, so an event caused after the call cannot be missed. The
  // socket is recorded before the wait, so cleanup also covers one that fails to open.
  async function listen(token: string): Promise<EventSocket> {
    const events = new EventSocket(
      new WebSocket(`${service.url.replace('http', 'ws')}/ws?token=${token}`),
    );
    sockets.push(events);
    await events.opened;
    return events;
  }

  // For commands that must succeed. An empty stderr is part of the check, because a command that
  // falls back to the database prints a note there. Tests that expect a failure call `runCli`
  // directly.
  async function cli(...args: string[]): Promise<Json> {
    const result = await runCli(args, env);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stderr, '', 'a running service answers without a note');
    return JSON.parse(result.stdout) as Json;
  }

  it('reaches the service through a socket only its own user may open', () => {
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    assert.equal(fs.statSync(path.join(dataDir, 'admin.sock')).mode & 0o777, 0o600);
  });

  it('grants coins and confirms orders on the running service, which tells the account', async () => {
    const { token, user } = await guest();
    const events = await listen(token);
    const granted = await cli('grant', String(user.username), '50');
    assert.deepEqual([granted.username, granted.coins], [user.username, 50]);
    assert.equal((await events.next('me')).coins, 50);

    const order = (await (
      await fetch(`${service.url}/me/shop/orders`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ pack_id: 'coins_300' }),
      })
    ).json()) as Json;
    // This command prints a list, hence the cast. The exact comparison below needs the database to
    // hold no other pending order, so an earlier test must not leave one behind.
    const pending = (await cli('orders')) as unknown as Json[];
    assert.deepEqual(
      pending.map((o) => [o.id, o.username, o.status]),
      [[order.id, user.username, 'pending']],
    );
    const confirmed = await cli('confirm-order', String(order.id));
    assert.equal(confirmed.status, 'paid');
    // 50 granted plus 300 from the pack gives 350. The predicate passes over `me` events that
    // carry another balance.
    assert.equal((await events.next('me', (data) => data.coins === 350)).coins, 350);
  });

  it('promotes, looks up, bans and unbans', async () => {
    const { token, user } = await guest();
    const events = await listen(token);
    const promoted = await cli('promote', String(user.username));
    assert.equal(promoted.role, 'host');
    assert.equal((promoted.host as Json).user_id, user.id);
    assert.equal((await cli('user', String(user.username))).role, 'host');
    // Asking for one account returns the newest, which is the guest made at the top of this test.
    const newest = (await cli('users', '1')) as unknown as Json[];
    assert.deepEqual(
      newest.map((u) => u.username),
      [user.username],
    );

    const banned = await cli('ban', String(user.username));
    assert.equal(banned.banned, true);
    await events.next('banned');
    assert.equal(await events.closed(), 4403);
    assert.equal((await cli('unban', String(user.username))).banned, false);
  });

  it('makes the first console admin, whose one-time password signs in, and audits it as its user', async () => {
    const made = await cli('create-admin', 'ops.lead');
    const signIn = await fetch(`${service.url}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: service.url },
      body: JSON.stringify({ username: 'ops.lead', password: made.one_time_password }),
    });
    assert.equal(((await signIn.json()) as Json).stage, 'change_password');
    // The newest audit row must be the creation itself, so no other operator command may run
    // between the two.
    const [row] = (await cli('audit', '1')) as unknown as Json[];
    assert.deepEqual(
      [row?.action, row?.actor, (row?.after as Json | undefined)?.username],
      ['create-admin', `cli:${os.userInfo().username}`, 'ops.lead'],
    );
  });

  it('fails with a clear message and a non-zero exit code', async () => {
    // The third case has both an unknown name and a bad amount, and expects the complaint about
    // the amount.
    const cases = [
      { args: ['grant', 'nobody', '5'], message: /unknown user: nobody/ },
      { args: ['confirm-order', '999'], message: /unknown order: 999/ },
      { args: ['grant', 'nobody', 'lots'], message: /must be a whole number/ },
      { args: ['ban'], message: /missing <username>/ },
      { args: ['explode'], message: /unknown command: explode/ },
    ];
    for (const { args, message } of cases) {
      const result = await runCli(args, env);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.stderr, message);
      // Nothing goes to stdout on failure, so a script that parses it gets no half answer.
      assert.equal(result.stdout, '');
    }
  });

  it('without a running service, names the database and changes it only with --offline', async () => {
    // The guest has to be made while the service still runs, since the account comes from an HTTP
    // route.
    const { token, user } = await guest();
    await service.stop();
    const grant = ['grant', String(user.username), '7'];
    if (!onPostgres()) {
      const database = path.join(dataDir, 'quorla.sqlite');
      const refused = await runCli(grant, env);
      assert.equal(refused.code, 1);
      assert.equal(refused.stdout, '');
      assert.ok(refused.stderr.includes(`the database ${database} `), refused.stderr);
      assert.match(refused.stderr, /--offline/);

      // The wrong DATA_DIR: no database appears there, and nothing is credited.
      const elsewhere = path.join(dataDir, 'elsewhere');
      // The flag stands before the command here and after it below; both positions must work.
      const missing = await runCli(['--offline', ...grant], { ...env, DATA_DIR: elsewhere });
      assert.equal(missing.code, 1);
      assert.match(missing.stderr, /there is no database at .*elsewhere/);
      assert.equal(fs.existsSync(elsewhere), false);
    }

    const applied = await runCli([...grant, '--offline'], env);
    assert.equal(applied.code, 0, applied.stderr);
    // The account started at 0, so a balance of 7 shows that the refused run added nothing.
    assert.equal((JSON.parse(applied.stdout) as Json).coins, 7);
    // On PostgreSQL the database is always the way in, so there is nothing to point out.
    if (onPostgres()) assert.equal(applied.stderr, '');
    else
      assert.match(
        applied.stderr,
        /no service answered; applying to the database .*quorla\.sqlite/,
      );
    // Assigning the outer variable hands the new process to the cleanup hook. The token issued
    // before the stop must still work after the restart.
    service = await ServiceProcess.start(env);
    const me = (await (
      await fetch(`${service.url}/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as Json;
    assert.equal(me.coins, 7, 'granted once: the refused runs changed nothing');
  });
});
