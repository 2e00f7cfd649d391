/*
 * Runs two servers over one PostgreSQL database and one manual clock, and checks that what happens
 * on one node takes effect on the other. Staff tabs sign in through one node and are then copied
 * to the second, so sessions, lockouts, audit rows and live order events are each exercised across
 * both. The cases share the database and the clock, so each enrols a staff member under its own
 * username, and time moved forward in one case stays moved for the next.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { after, describe, it } from 'node:test';

import { ManualClock } from '../src/clock.js';
import {
  API,
  code,
  enrolled,
  eventStream,
  NEUTRAL,
  NEW_PASSWORD,
  nextStep,
  pendingOrder,
  StaffTab,
} from './consoleTab.js';
import { type Json, startServer } from './helpers.js';
import { freshDatabase, onPostgres } from './postgres.js';

describe('the console on two PostgreSQL nodes', { skip: !onPostgres() }, async () => {
  const databaseUrl = onPostgres() ? await freshDatabase() : '';
  const clock = new ManualClock();
  const a = await startServer({ databaseUrl }, clock);
  const b = await startServer({ databaseUrl }, clock);

  it('takes a session made on one node on the other, and a sign-out on either ends it', async () => {
    const { tab: onA } = await enrolled(a, 'cluster.session', 'operator');
    // The copy carries the cookie and request token but sends B's origin, which the DELETE below
    // needs since it is not a GET.
    const onB = onA.on(b);
    assert.equal((await onB.call('GET', `${API}/session`)).status, 200);
    assert.equal((await onB.call('GET', `${API}/orders`)).status, 200);
    await onB.ok('DELETE', `${API}/session`);
    // onA still holds its cookie, so the 401 comes from the session having ended, not from a
    // missing cookie.
    assert.equal((await onA.call('GET', `${API}/session`)).status, 401, 'signed out on A too');
  });

  it('counts failed sign-ins on both nodes towards one lockout', async () => {
    const { secret } = await enrolled(a, 'cluster.lock', 'operator');
    nextStep(a);
    for (let failure = 0; failure < 5; failure += 1) {
      // Failures 0, 2 and 4 go to B and 1 and 3 to A, so neither node sees five by itself.
      const tab = new StaffTab(failure % 2 ? a : b);
      const refused = await tab.signIn('cluster.lock', 'wrong password!', await code(a, secret));
      assert.deepEqual([refused.status, refused.body.detail], [401, NEUTRAL]);
    }
    // The password and code are now right, yet the answer is the same as for a wrong password.
    for (const node of [a, b]) {
      const locked = await new StaffTab(node).signIn(
        'cluster.lock',
        NEW_PASSWORD,
        await code(a, secret),
      );
      assert.deepEqual([locked.status, locked.body.detail], [401, NEUTRAL], node.url);
    }
    // Fifteen minutes outlasts the lockout and also spans thirty 30-second code steps, so the code
    // below is a new one.
    clock.advance(15 * 60_000);
    const signed = await new StaffTab(b).signIn(
      'cluster.lock',
      NEW_PASSWORD,
      await code(a, secret),
    );
    assert.equal(signed.status, 200);
  });

  it('lists the audit rows of both nodes and the CLI in one 审计', async () => {
    const { tab: onA } = await enrolled(a, 'cluster.audit', 'admin');
    const onB = onA.on(b);
    const first = await pendingOrder(a);
    const second = await pendingOrder(b);
    await onA.ok('POST', `${API}/orders/${first.orderId}/confirm`);
    await onB.ok('POST', `${API}/orders/${second.orderId}/reject`, { reason: '未收到付款' });
    await b.service.operator.grant(first.user.username, 5, '补偿');
    // Rows come newest first, so the three expected are the actions above in reverse.
    const rows = (await onA.ok<{ items: Json[] }>('GET', `${API}/audit?per_page=3`)).items;
    assert.deepEqual(
      rows.map((row) => [row.action, row.actor, row.order_id, row.user_id]),
      [
        ['grant', `cli:${os.userInfo().username}`, null, first.user.id],
        ['reject-order', 'cluster.audit', second.orderId, second.user.id],
        ['confirm-order', 'cluster.audit', first.orderId, first.user.id],
      ],
    );
  });

  it("tells the user's socket on A and A's console of an order placed on B and confirmed on B", async () => {
    const { tab: onA } = await enrolled(a, 'cluster.orders', 'operator');
    const stream = await eventStream(a.url, { Cookie: onA.cookie });
    after(() => stream.close());
    const user = await a.guest();
    const events = await a.socket(user.token);
    after(() => events.close());
    const placed = await b.ok('POST', '/me/shop/orders', {
      token: user.token,
      body: { pack_id: 'coins_60' },
    });
    await stream.until('orders', 1);
    await onA.on(b).ok('POST', `${API}/orders/${String(placed.id)}/confirm`);
    await events.next('me', (data) => data.coins === 60);
    // The stream's count is cumulative, so 2 means one more event after the order's first.
    await stream.until('orders', 2);
  });
});
