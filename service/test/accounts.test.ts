/*
 * Checks guest sign-up, password login, bearer tokens and promotion to host over HTTP, against one
 * service that the whole suite shares. Each test creates its own guests and asserts only about
 * those, so rows left by other tests do no harm. Where an answer can't show how a secret is kept,
 * the test reads the store directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Json, startServer } from './helpers.js';

describe('accounts', async () => {
  const server = await startServer();

  it('creates a guest with a strong password that is stored only as a scrypt hash', async () => {
    const answer = await server.ok<{ token: string; password: string; user: Json }>(
      'POST',
      '/auth/guest',
    );
    assert.ok(answer.password.length >= 20);
    assert.ok(answer.token.length >= 40);
    // The keys are sorted to match the alphabetical list, which makes this an exact comparison: an
    // extra field in the public user fails just as a missing one does.
    assert.deepEqual(Object.keys(answer.user).sort(), [
      'avatar_url',
      'coins',
      'id',
      'level',
      'nickname',
      'role',
      'username',
      'vip_level',
    ]);
    assert.deepEqual([answer.user.role, answer.user.coins, answer.user.level], ['user', 0, 1]);

    const { sql } = server.service.ctx.store;
    const stored = (await sql.one<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      [answer.user.id],
    )) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.equal(stored.password_hash.includes(answer.password), false);
    // Nothing in the answer points to the token's row, so every row is scanned for the raw token.
    const tokens = await sql.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    assert.equal(
      tokens.some((row) => row.token_hash === answer.token),
      false,
    );
  });

  it('gives every guest its own name and password', async () => {
    // The three sign-ups run at once, so a name picked twice under concurrency would shrink the
    // Set below 3.
    const guests = await Promise.all([1, 2, 3].map(() => server.guest()));
    assert.equal(new Set(guests.map((g) => g.username)).size, 3);
    assert.equal(new Set(guests.map((g) => g.password)).size, 3);
  });

  it('signs in with the guest credentials and issues a new token each time', async () => {
    const guest = await server.guest();
    const credentials = { username: guest.username, password: guest.password };
    const first = await server.ok('POST', '/auth/login', { body: credentials });
    const second = await server.ok('POST', '/auth/login', { body: credentials });
    assert.notEqual(first.token, second.token);
    // The guest's first token is tried after both logins, which shows that a new login leaves
    // earlier tokens valid.
    for (const token of [guest.token, first.token, second.token]) {
      const me = await server.ok('GET', '/auth/me', { token: String(token) });
      assert.equal(me.username, guest.username);
    }
  });

  it('refuses wrong credentials and missing or unknown tokens with 401', async () => {
    const guest = await server.guest();
    // A known name with a wrong password and an unknown name must get the same body, so the answer
    // doesn't reveal which names exist.
    const cases = [
      { path: '/auth/login', body: { username: guest.username, password: 'wrong' } },
      { path: '/auth/login', body: { username: 'nobody', password: guest.password } },
    ];
    for (const { path, body } of cases) {
      const answer = await server.api('POST', path, { body });
      assert.deepEqual([answer.status, answer.body], [401, { detail: '用户名或密码错误' }]);
    }
    const headerCases: Record<string, string>[] = [
      {},
      { Authorization: 'Bearer nonsense' },
      { Authorization: 'Basic x' },
    ];
    for (const headers of headerCases) {
      const answer = await server.api('GET', '/auth/me', { headers });
      assert.equal(answer.status, 401);
      assert.equal(typeof (answer.body as Json).detail, 'string');
    }
  });

  it('makes a promoted account a host with its own host record', async () => {
    const guest = await server.guest();
    await server.service.operator.promote(guest.username);
    // The token dates from before the promotion; the new role must show without another login.
    const me = await server.ok('GET', '/auth/me', { token: guest.token });
    assert.equal(me.role, 'host');
    const own = await server.ok('GET', '/hosts/me', { token: guest.token });
    assert.deepEqual([own.user_id, own.is_online], [guest.id, false]);
  });
});
