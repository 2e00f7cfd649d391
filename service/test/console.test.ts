/*
 * Drives the staff console over HTTP the way a browser tab would: signing in, working on orders,
 * reports, calls and accounts, and reading the audit log. Most tests share one server and its
 * manual clock, so each enrols staff under its own names and looks for its own rows; tests that
 * need exact totals start a server of their own. A change is usually checked from both ends, in
 * the console's answer and in what the user's account, socket or audit row shows afterwards. Two
 * smaller suites cover the cookie behind a proxy and the serving of the built pages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { bindOperator } from '../src/admin/commands.js';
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

describe('staff console', async () => {
  const server = await startServer();

  // Walks one account through all its stages in order: `change_password`, `enrol_totp`, `ready`.
  // Every step uses the session opened by the first sign-in until the tab signs out.
  it('takes a one-time password, then a new password, then a second factor at every sign-in', async () => {
    const made = await server.service.operator.createAdmin('first.admin');
    const password = String(made.one_time_password);
    assert.ok(password.length >= 12);
    const tab = new StaffTab(server);
    const first = await tab.signIn('first.admin', password);
    assert.equal(first.status, 200);
    assert.equal(first.body.stage, 'change_password');
    const cookie = first.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // The path limits the cookie to the console's API, so a browser leaves it off requests to the
    // app's routes and the console's static pages.
    assert.match(cookie, /Path=\/console\/api/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http gets no Secure cookie');
    assert.ok(!(await server.service.ctx.store.staff.session(cookie)), 'the row holds a hash');

    // Until both steps are done, nothing but the setup opens.
    assert.equal((await tab.call('GET', `${API}/orders`)).status, 403);
    const short = await tab.call('POST', `${API}/password`, {
      current_password: password,
      new_password: 'too short',
    });
    assert.equal(short.status, 422);
    const wrong = await tab.call('POST', `${API}/password`, {
      current_password: 'not the password',
      new_password: NEW_PASSWORD,
    });
    // Neither refused attempt ends the session or uses up the one-time password, which the next
    // request still needs.
    assert.equal(wrong.status, 403);
    await tab.ok('POST', `${API}/password`, {
      current_password: password,
      new_password: NEW_PASSWORD,
    });
    assert.equal((await tab.ok('GET', `${API}/session`)).stage, 'enrol_totp');
    assert.equal((await tab.call('GET', `${API}/orders`)).status, 403);

    const enrolment = await tab.ok('POST', `${API}/totp/enrolment`);
    assert.match(String(enrolment.qr), /^data:image\/png;base64,/);
    assert.match(String(enrolment.uri), /^otpauth:\/\/totp\//);
    const secret = String(enrolment.secret);
    // The right code is worked out first so that the bad one is certain to differ from it, even if
    // the right one happens to be all zeros.
    const right = await code(server, secret);
    const bad = await tab.call('POST', `${API}/totp`, {
      code: right === '000000' ? '111111' : '000000',
    });
    assert.equal(bad.status, 422);
    await tab.ok('POST', `${API}/totp`, { code: await code(server, secret) });
    assert.equal((await tab.ok('GET', `${API}/session`)).stage, 'ready');
    assert.equal((await tab.call('GET', `${API}/orders`)).status, 200);

    await tab.ok('DELETE', `${API}/session`);
    assert.equal((await tab.call('GET', `${API}/session`)).status, 401, 'signed out');

    const again = new StaffTab(server);
    // Each case has one fault: a right password without a code, and a valid-looking code with the
    // replaced password. Both get the same status and text, so the answer does not tell which part
    // was wrong.
    const cases: [string, string, string | undefined][] = [
      ['no code', NEW_PASSWORD, undefined],
      ['the old password', password, await code(server, secret)],
    ];
    for (const [what, pass, given] of cases) {
      const refused = await again.signIn('first.admin', pass, given);
      assert.deepEqual([refused.status, refused.body.detail], [401, NEUTRAL], what);
    }
    // Enrolling used up the code of the current step, so without moving to the next one even the
    // right password and code would be refused.
    nextStep(server);
    const signed = await again.signIn('first.admin', NEW_PASSWORD, await code(server, secret));
    assert.equal(signed.body.stage, 'ready');
  });

  // The server has to remember the last step it accepted for an account, and take only a later
  // one. The checks go through the enrolment's own code, two sign-ins racing with one code, and a
  // code older than the accepted one.
  it('takes each second-factor code once: its step again, or an older one, is refused', async () => {
    const { secret } = await enrolled(server, 'code.once', 'operator');
    // Makes a new tab for each attempt, so no cookie from an earlier sign-in can influence the
    // result.
    const tab = () => new StaffTab(server);
    const enrolling = await code(server, secret);
    const replayed = await tab().signIn('code.once', NEW_PASSWORD, enrolling);
    assert.deepEqual([replayed.status, replayed.body.detail], [401, NEUTRAL], 'the enrolment’s');

    nextStep(server);
    const fresh = await code(server, secret);
    // Two tabs racing with one code: one of them gets in.
    const raced = await Promise.all(
      [1, 2].map(() => tab().signIn('code.once', NEW_PASSWORD, fresh)),
    );
    // Either tab may win the race, so the statuses are sorted before they are compared.
    assert.deepEqual(raced.map((answer) => answer.status).sort(), [200, 401]);
    // Still inside the window, the step before the one taken is refused too.
    assert.equal((await tab().signIn('code.once', NEW_PASSWORD, enrolling)).status, 401);

    nextStep(server);
    assert.equal(
      (await tab().signIn('code.once', NEW_PASSWORD, await code(server, secret))).status,
      200,
    );
  });

  it('locks an account for 15 minutes after five failures, with one text for every fault', async () => {
    const { secret } = await enrolled(server, 'locked.out', 'operator');
    const tab = new StaffTab(server);
    // The code is right each time and the password wrong, so the password alone causes the five
    // failures.
    for (let failure = 0; failure < 5; failure += 1) {
      const refused = await tab.signIn('locked.out', 'wrong password!', await code(server, secret));
      assert.equal(refused.body.detail, NEUTRAL);
    }
    const locked = await tab.signIn('locked.out', NEW_PASSWORD, await code(server, secret));
    assert.deepEqual([locked.status, locked.body.detail], [401, NEUTRAL], 'right answers, locked');
    // A name that does not exist gets the same answer as a locked account, so sign-in does not
    // reveal which names are taken.
    const unknown = await tab.signIn('nobody.here', NEW_PASSWORD, '123456');
    assert.deepEqual([unknown.status, unknown.body.detail], [401, NEUTRAL]);
    // At 14 minutes the lock still holds and at 15 it is over. The refused attempts made in
    // between, with the right password, therefore do not prolong it.
    server.clock.advance(14 * 60_000);
    assert.equal(
      (await tab.signIn('locked.out', NEW_PASSWORD, await code(server, secret))).status,
      401,
    );
    server.clock.advance(60_000);
    assert.equal(
      (await tab.signIn('locked.out', NEW_PASSWORD, await code(server, secret))).status,
      200,
    );
  });

  // Two limits apply side by side: the idle limit restarts with each request, while the total
  // limit counts from sign-in whatever the use.
  it('ends a session after 30 idle minutes or 12 hours in all, and lists and ends one’s own', async () => {
    const { tab, secret } = await enrolled(server, 'session.keeper', 'operator');
    server.clock.advance(29 * 60_000);
    assert.equal(
      (await tab.call('GET', `${API}/session`)).status,
      200,
      'use restarts the idle time',
    );
    // 58 minutes have now passed since the first advance, more than the idle limit, yet the
    // session lives because of the request in the middle.
    server.clock.advance(29 * 60_000);
    assert.equal((await tab.call('GET', `${API}/session`)).status, 200);
    server.clock.advance(30 * 60_000);
    assert.equal((await tab.call('GET', `${API}/session`)).status, 401, 'idle for 30 minutes');

    const busy = new StaffTab(server);
    await busy.signIn('session.keeper', NEW_PASSWORD, await code(server, secret));
    // Each round is 20 minutes, not an hour: 36 rounds make 720 minutes. The gaps stay under the
    // idle limit, so only the 12-hour limit can end the session, and it does so on the last
    // request.
    for (let hour = 0; hour < 12 * 3; hour += 1) {
      server.clock.advance(20 * 60_000);
      const answer = await busy.call('GET', `${API}/session`);
      assert.equal(
        answer.status,
        hour < 12 * 3 - 1 ? 200 : 401,
        `after ${(hour + 1) * 20} minutes`,
      );
    }

    const one = new StaffTab(server);
    const other = new StaffTab(server);
    await one.signIn('session.keeper', NEW_PASSWORD, await code(server, secret));
    // Both sign-ins are for the same account, so the second needs the code of a new step.
    nextStep(server);
    await other.signIn('session.keeper', NEW_PASSWORD, await code(server, secret));
    const listed = await one.ok<Json[]>('GET', `${API}/sessions`);
    // Only the two new sessions are listed; the two that ran out above are gone.
    assert.equal(listed.length, 2);
    // `current` marks the session that asks for the list, so the other tab's is the one where it
    // is false.
    const theirs = listed.find((session) => session.current === false);
    assert.ok(theirs);
    await one.ok('DELETE', `${API}/sessions/${String(theirs.id)}`);
    assert.equal((await other.call('GET', `${API}/session`)).status, 401);
    assert.equal((await one.call('GET', `${API}/session`)).status, 200);
  });

  it('refuses a state change from another origin or without the session’s token', async () => {
    const { tab } = await enrolled(server, 'cross.site', 'operator');
    // The order serves as a probe: it has to be still pending after all the refusals.
    const { orderId } = await pendingOrder(server);
    const confirm = `${API}/orders/${orderId}/confirm`;
    // Each case changes a single header of an otherwise proper request, so that header alone
    // explains the 403.
    const cases: [string, Record<string, string>][] = [
      ['another origin', { Origin: 'https://evil.example' }],
      ['no request token', { 'X-CSRF-Token': '' }],
      ['a wrong request token', { 'X-CSRF-Token': 'guessed' }],
    ];
    for (const [what, headers] of cases) {
      const answer = await tab.call('POST', confirm, undefined, headers);
      assert.equal(answer.status, 403, what);
    }
    // Uses plain `fetch` to leave the origin out altogether. The cookie and the token are the
    // tab's own, so the missing origin is the only fault.
    const withoutOrigin = await fetch(`${server.url}${confirm}`, {
      method: 'POST',
      headers: { Cookie: tab.cookie, 'X-CSRF-Token': tab.csrf },
    });
    assert.equal(withoutOrigin.status, 403, 'no origin');
    assert.equal((await server.service.ctx.store.shop.order(orderId))?.status, 'pending');
    // The name and password are right, and a sign-in has no session or token to check yet, so the
    // origin is what decides here.
    const signIn = await fetch(`${server.url}${API}/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ username: 'cross.site', password: NEW_PASSWORD }),
    });
    assert.equal(signIn.status, 403, 'a sign-in from another site');
    // The same request goes through with its proper headers, which shows that the earlier refusals
    // did not come from the role or the route.
    assert.equal((await tab.call('POST', confirm)).status, 200);
  });

  // The two kinds of credential are checked in both directions. The staff member is an admin, so
  // the refusal on the app side cannot be due to a lesser role.
  it('keeps app tokens and staff cookies each to their own routes', async () => {
    const { tab } = await enrolled(server, 'apart', 'admin');
    const user = await server.guest();
    const console = await fetch(`${server.url}${API}/orders`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    assert.equal(console.status, 401, 'an app token opens no console route');
    const app = await fetch(`${server.url}/auth/me`, { headers: { Cookie: tab.cookie } });
    assert.equal(app.status, 401, 'a staff cookie opens no app route');
  });

  it('allows each route to the roles that may use it, and no route to a stranger', async () => {
    const admin = await enrolled(server, 'role.admin', 'admin');
    const operator = await enrolled(server, 'role.operator', 'operator');
    // A separate staff account takes the resets and the disabling, so the sessions of the two
    // accounts making the requests stay usable to the end of the table.
    const target = await enrolled(server, 'role.target', 'operator');
    const stranger = new StaffTab(server);
    // Each row gives the method, the path, the least role allowed and, where needed, a body. The
    // high ids belong to no record, so a request that passes the role check still changes nothing.
    // The rows run in order, so the target is disabled before it is enabled. A new route needs a
    // row here and an entry in the API description.
    const routes: [string, string, 'operator' | 'admin', unknown?][] = [
      ['GET', `${API}/session`, 'operator'],
      ['GET', `${API}/sessions`, 'operator'],
      ['GET', `${API}/orders`, 'operator'],
      ['GET', `${API}/orders/999999`, 'operator'],
      ['POST', `${API}/orders/999999/confirm`, 'operator'],
      ['POST', `${API}/orders/999999/reject`, 'operator', { reason: '未收到付款' }],
      ['GET', `${API}/audit`, 'operator'],
      ['GET', `${API}/reports`, 'operator'],
      ['POST', `${API}/reports/999999/dismiss`, 'operator'],
      ['POST', `${API}/reports/999999/ban`, 'operator'],
      ['GET', `${API}/feedback`, 'operator'],
      ['GET', `${API}/calls`, 'operator'],
      ['GET', `${API}/overview`, 'operator'],
      ['GET', `${API}/users?q=x`, 'operator'],
      ['GET', `${API}/users/999999`, 'operator'],
      ['POST', `${API}/users/999999/ban`, 'operator'],
      ['POST', `${API}/users/999999/unban`, 'operator'],
      ['POST', `${API}/users/999999/promote`, 'admin'],
      ['POST', `${API}/users/999999/demote`, 'admin'],
      ['POST', `${API}/users/999999/grant`, 'admin', { coins: 5, reason: '补偿' }],
      ['POST', `${API}/calls/999999/end`, 'operator'],
      ['POST', `${API}/feedback/999999/handle`, 'operator'],
      ['GET', `${API}/staff`, 'admin'],
      ['POST', `${API}/staff`, 'admin', { username: 'made.by.role', role: 'operator' }],
      ['POST', `${API}/staff/${target.id}/reset-totp`, 'admin'],
      ['POST', `${API}/staff/${target.id}/reset-password`, 'admin'],
      ['POST', `${API}/staff/${target.id}/disable`, 'admin'],
      ['POST', `${API}/staff/${target.id}/enable`, 'admin'],
    ];
    for (const [method, path, least, body] of routes) {
      const name = `${method} ${path}`;
      // Without a session the answer is 401, whatever role the route asks for.
      assert.equal((await stranger.call(method, path, body)).status, 401, `${name}: stranger`);
      const asOperator = await operator.tab.call(method, path, body);
      if (least === 'admin') assert.equal(asOperator.status, 403, `${name}: operator`);
      else assert.notEqual(asOperator.status, 403, `${name}: operator`);
      const asAdmin = await admin.tab.call(method, path, body);
      assert.ok(![401, 403].includes(asAdmin.status), `${name}: admin got ${asAdmin.status}`);
    }
    const documented = (await server.ok('GET', '/openapi.json')).paths as Json;
    for (const [method, path] of routes) {
      // Turns a request path into its documented form: the query is cut off and the number
      // replaced, so `/orders/999999/confirm` becomes `/orders/{id}/confirm`. The captured slash
      // is put back. Only the first number is replaced, which is enough because no path here has
      // two.
      const template = (path.split('?')[0] ?? path).replace(/\/\d+(\/|$)/, '/{id}$1');
      assert.ok((documented[template] as Json | undefined)?.[method.toLowerCase()], template);
    }
  });

  it('confirms and rejects orders; the user hears of it and reads the reason', async () => {
    const { tab } = await enrolled(server, 'order.desk', 'operator');
    const paid = await pendingOrder(server);
    const rejected = await pendingOrder(server);
    const events = await server.socket(paid.user.token);
    // The large page keeps orders left by other tests on this server from pushing the new one off
    // the first page.
    const list = await tab.ok<{ items: Json[]; total: number }>(
      'GET',
      `${API}/orders?per_page=200`,
    );
    // Finds the first order that is no longer pending. The new order must stand before it, which
    // shows that pending orders lead the list. If all are pending the index is -1, and the whole
    // list is searched.
    const pendingFirst = list.items.findIndex((order) => order.status !== 'pending');
    assert.ok(
      list.items
        .slice(0, pendingFirst < 0 ? undefined : pendingFirst)
        .some((order) => order.id === paid.orderId),
    );
    const confirmed = await tab.ok('POST', `${API}/orders/${paid.orderId}/confirm`);
    assert.equal(confirmed.status, 'paid');
    await events.next('me', (me) => Number(me.coins) > 0);
    // An order can be confirmed once; the second try is a conflict and must not credit the pack
    // again.
    assert.equal((await tab.call('POST', `${API}/orders/${paid.orderId}/confirm`)).status, 409);

    // A reason made of spaces counts as missing. The order stays pending, so the proper rejection
    // that follows can still succeed.
    const empty = await tab.call('POST', `${API}/orders/${rejected.orderId}/reject`, {
      reason: '  ',
    });
    assert.equal(empty.status, 422);
    await tab.ok('POST', `${API}/orders/${rejected.orderId}/reject`, { reason: '未收到付款' });
    // The user sees the reason staff entered in their own list of orders, and the balance stays at
    // 0.
    const mine = await server.ok<Json[]>('GET', '/me/shop/orders', { token: rejected.user.token });
    assert.deepEqual([mine[0]?.status, mine[0]?.reject_reason], ['rejected', '未收到付款']);
    assert.equal(await server.coins(rejected.user), 0);
    // A rejection is final too: a rejected order can no longer be confirmed.
    assert.equal((await tab.call('POST', `${API}/orders/${rejected.orderId}/confirm`)).status, 409);
  });

  it('tells an open console of each order placed or changed, on a stream only a session opens', async () => {
    const { tab } = await enrolled(server, 'order.watcher', 'operator');
    const user = await server.guest();
    // One request carries no credentials and the other a valid app token; neither may open the
    // stream.
    const refusedHeaders: Record<string, string>[] = [
      {},
      { Authorization: `Bearer ${user.token}` },
    ];
    for (const headers of refusedHeaders) {
      const refused = await eventStream(server.url, headers);
      assert.equal(refused.response.status, 401);
      refused.close();
    }
    const stream = await eventStream(server.url, { Cookie: tab.cookie });
    // Registered before the first check on the stream, so the connection is closed even if one of
    // them fails.
    after(() => stream.close());
    assert.match(stream.response.headers.get('content-type') ?? '', /^text\/event-stream/);
    const { orderId } = await pendingOrder(server);
    // The number is the running total of `orders` events on this stream. It goes up by one for
    // each of the four changes below, two orders placed, one confirmed and one rejected.
    await stream.until('orders', 1);
    // This confirmation does not pass through a console route, yet the open console has to hear of
    // it as well.
    await server.service.operator.confirmOrder(orderId);
    await stream.until('orders', 2);
    const rejected = await pendingOrder(server);
    await stream.until('orders', 3);
    await tab.ok('POST', `${API}/orders/${rejected.orderId}/reject`, { reason: '未收到付款' });
    await stream.until('orders', 4);
    // Signing out ends the session's stream, so it tells a signed-out page nothing more.
    await tab.ok('DELETE', `${API}/session`);
    // Waits for the server to end the stream; the test itself has not closed it at this point.
    await stream.ended();
  });

  it('lists reports and messages, bans from a report and marks a message handled', async () => {
    const { tab } = await enrolled(server, 'report.desk', 'operator');
    const reporter = await server.guest();
    const reported = await server.guest();
    const report = await server.ok('POST', '/me/reports', {
      token: reporter.token,
      body: { account_id: reported.id, reason: '诈骗', text: '要我转账' },
    });
    // The socket is opened before the ban so that the `banned` event and the close code after it
    // can both be seen.
    const events = await server.socket(reported.token);
    const open = await tab.ok<{ items: Json[] }>('GET', `${API}/reports`);
    const listed = open.items.find((item) => item.id === report.id);
    assert.deepEqual(
      [listed?.reason, listed?.text, (listed?.reporter as Json).id, (listed?.reported as Json).id],
      ['诈骗', '要我转账', reporter.id, reported.id],
    );
    // One request does two things: it closes the report with the outcome `banned` and bans the
    // reported account.
    const closed = await tab.ok('POST', `${API}/reports/${String(report.id)}/ban`);
    assert.deepEqual([closed.status, (closed.reported as Json).banned], ['banned', true]);
    await events.next('banned');
    assert.equal(await events.closed(), 4403);
    // Within this test the name hides the imported `after` hook. The closed report stays in the
    // list and shows who closed it.
    const after = await tab.ok<{ items: Json[] }>('GET', `${API}/reports`);
    const kept = after.items.find((item) => item.id === report.id);
    assert.deepEqual([kept?.status, kept?.closed_by], ['banned', 'report.desk']);
    // A report is closed once; dismissing it after the ban is a conflict.
    assert.equal(
      (await tab.call('POST', `${API}/reports/${String(report.id)}/dismiss`)).status,
      409,
    );

    await server.ok('POST', '/me/feedback', {
      token: reporter.token,
      body: { kind: 'support', text: '充值没到账' },
    });
    const waiting = await tab.ok<{ items: Json[] }>('GET', `${API}/feedback`);
    // The guest is new and has sent a single message, so the sender's id is enough to find it.
    const message = waiting.items.find((item) => item.user_id === reporter.id);
    assert.equal(message?.text, '充值没到账');
    const handled = await tab.ok('POST', `${API}/feedback/${String(message?.id)}/handle`);
    assert.ok(handled.handled_at);
    const left = await tab.ok<{ items: Json[] }>('GET', `${API}/feedback`);
    const done = left.items.find((item) => item.id === message?.id);
    assert.equal(done?.handled_by, 'report.desk');
  });

  it('lists the open reports and waiting messages first, then the handled ones; filters and pages', async () => {
    // Uses a server of its own, because the exact rows, their order and the totals would not hold
    // next to other tests' reports.
    const queue = await startServer();
    const { tab } = await enrolled(queue, 'queue.desk', 'operator');
    const reporter = await queue.guest();
    const reports: number[] = [];
    for (const reason of ['骚扰', '诈骗', '其他']) {
      const reported = await queue.guest();
      const made = await queue.ok('POST', '/me/reports', {
        token: reporter.token,
        body: { account_id: reported.id, reason, text: '' },
      });
      reports.push(Number(made.id));
    }
    const [first, second, third] = reports;
    // The first report is closed through the operator command and the second, a minute later,
    // through the console. The two get different closers and different closing times, while the
    // third stays open.
    await queue.service.operator.run('close-report', [String(first), 'dismiss']);
    queue.clock.advance(60_000);
    await tab.ok('POST', `${API}/reports/${second}/ban`);
    const cli = `cli:${os.userInfo().username}`;
    const listed = (query: string) =>
      tab.ok<{ items: Json[]; total: number }>('GET', `${API}/reports${query}`);
    // Each case gives a query, the expected rows and the total. Open reports come first, then
    // closed ones with the latest closed on top. The total counts all matches and not just the
    // page: page 2 with two rows a page shows one row, but the total is 3.
    const cases: [string, [number | undefined, string, string | null][], number][] = [
      [
        '',
        [
          [third, 'open', null],
          [second, 'banned', 'queue.desk'],
          [first, 'dismissed', cli],
        ],
        3,
      ],
      ['?per_page=2&page=2', [[first, 'dismissed', cli]], 3],
      ['?status=open', [[third, 'open', null]], 1],
      ['?status=banned', [[second, 'banned', 'queue.desk']], 1],
    ];
    for (const [query, rows, total] of cases) {
      const page = await listed(query);
      assert.deepEqual(
        page.items.map((item) => [item.id, item.status, item.closed_by]),
        rows,
        `reports${query}`,
      );
      assert.equal(page.total, total, `reports${query} total`);
    }

    const messages: number[] = [];
    for (const kind of ['support', 'feedback', 'support']) {
      await queue.ok('POST', '/me/feedback', { token: reporter.token, body: { kind, text: kind } });
      // The message just sent must head the waiting ones, so a page of one row yields its id. The
      // clock stands still in this loop, so the order cannot rest on the time of sending.
      const page = await tab.ok<{ items: Json[] }>('GET', `${API}/feedback?per_page=1`);
      messages.push(Number(page.items[0]?.id));
    }
    // The first message is handled now, the third a minute later, and the second is left waiting.
    const [support, feedback, later] = messages;
    await tab.ok('POST', `${API}/feedback/${support}/handle`);
    queue.clock.advance(60_000);
    await tab.ok('POST', `${API}/feedback/${later}/handle`);
    // The waiting message leads although it is older than `later`. The handled ones follow, last
    // handled first, so the second page of one handled message holds `support`.
    const feedbackCases: [string, (number | undefined)[], number][] = [
      ['', [feedback, later, support], 3],
      ['?kind=support', [later, support], 2],
      ['?handled=false', [feedback], 1],
      ['?handled=true&per_page=1&page=2', [support], 2],
    ];
    for (const [query, ids, total] of feedbackCases) {
      const page = await tab.ok<{ items: Json[]; total: number }>('GET', `${API}/feedback${query}`);
      assert.deepEqual(
        page.items.map((item) => item.id),
        ids,
        `feedback${query}`,
      );
      assert.equal(page.total, total, `feedback${query} total`);
    }
    const [handled] = (await tab.ok<{ items: Json[] }>('GET', `${API}/feedback?handled=true`))
      .items;
    assert.deepEqual([handled?.id, handled?.handled_by], [later, 'queue.desk']);
    // The filter takes true or false; any other word is refused and not treated as no filter.
    assert.equal((await tab.call('GET', `${API}/feedback?handled=maybe`)).status, 422);
  });

  it('lists live calls and ends one: billing stops and both parties hear it ended', async () => {
    const { tab } = await enrolled(server, 'call.desk', 'operator');
    const host = await server.host(10);
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    await server.ok('POST', `/calls/${String(call.id)}/accept`, { token: host.token });
    // The sockets open after the call was accepted, so they are in place for its end.
    const [userEvents, hostEvents] = [
      await server.socket(user.token),
      await server.socket(host.token),
    ];
    const live = await tab.ok<{ items: Json[] }>('GET', `${API}/calls`);
    const listed = live.items.find((item) => item.id === call.id);
    // One minute is already billed although no time has passed, since accepting charges the first
    // minute.
    assert.deepEqual(
      [listed?.user, listed?.host, listed?.kind, listed?.price_per_minute, listed?.billed_minutes],
      [user.username, host.username, 'voice', 10, 1],
    );
    const ended = await tab.ok('POST', `${API}/calls/${String(call.id)}/end`);
    assert.deepEqual([ended.status, ended.end_reason], ['ended', 'ended_by_staff']);
    for (const events of [userEvents, hostEvents]) {
      await events.next('call', (data) => data.status === 'ended');
    }
    // Read after the call ended. The 180 seconds that follow would cost a live call three more
    // minutes, 30 coins, which the user could afford, so an unchanged balance means billing has
    // stopped.
    const coins = await server.coins(user);
    await server.advance(180);
    assert.equal(await server.coins(user), coins, 'no minute billed after the end');
    assert.equal((await tab.call('POST', `${API}/calls/${String(call.id)}/end`)).status, 409);
    // The log lists the newest row first, so the refused second attempt comes before the one that
    // ended the call.
    const [refused, done] = (await tab.ok<{ items: Json[] }>('GET', `${API}/audit?action=end-call`))
      .items;
    assert.deepEqual([refused?.outcome, refused?.reason], ['refused', '通话已结束']);
    assert.deepEqual([done?.outcome, (done?.after as Json).status], ['done', 'ended']);
  });

  it('sums confirmed revenue by day over 14 days and counts what waits now', async () => {
    // The sums and counts below cover the whole database, so this test needs a server without
    // other tests' orders.
    const overviewServer = await startServer();
    const { secret } = await enrolled(overviewServer, 'overview.desk', 'operator');
    const first = await pendingOrder(overviewServer);
    await overviewServer.service.operator.confirmOrder(first.orderId);
    // Moves to the next day. The first order falls on day one; on day two come two confirmed
    // orders and one left pending.
    overviewServer.clock.advance(24 * 3600_000);
    const second = await pendingOrder(overviewServer);
    const third = await pendingOrder(overviewServer);
    await overviewServer.service.operator.confirmOrder(second.orderId);
    await overviewServer.service.operator.confirmOrder(third.orderId);
    await pendingOrder(overviewServer);
    // A day has passed, longer than a staff session may last, so the tab from the enrolment can no
    // longer be used and a new sign-in is needed.
    const tab = new StaffTab(overviewServer);
    await tab.signIn('overview.desk', NEW_PASSWORD, await code(overviewServer, secret));
    const seen = await tab.ok('GET', `${API}/overview`);
    const days = seen.revenue_by_day as { day: string; amount: number }[];
    // The list has 14 entries although orders were confirmed on only two days, so days without
    // revenue are included.
    assert.equal(days.length, 14);
    const price = 6;
    // At 6 for each order, the last two days come to 6 and 12; the pending order adds nothing.
    assert.deepEqual(
      days.slice(-2).map((day) => day.amount),
      [price, 2 * price],
    );
    assert.equal(seen.revenue_today, 2 * price);
    assert.equal(seen.pending_orders, 1);
    // Each pending order brings a new guest, so day two has three. The guest of day one is not
    // counted, and neither is the staff account.
    assert.equal(seen.new_accounts_today, 3, 'the accounts of the second day only');
  });

  it('finds accounts by id, username or nickname, shows one with its history, and acts on it', async () => {
    const { tab } = await enrolled(server, 'user.desk', 'operator');
    const user = await server.guest();
    const other = await server.guest();
    await server.service.operator.grant(user.username, 40);
    await server.ok('POST', `/me/blocks/${other.id}`, { token: user.token });
    const me = await server.ok('GET', '/auth/me', { token: user.token });
    // The username is searched without its first two characters, so a match on part of it has to
    // be enough.
    for (const query of [String(user.id), user.username.slice(2), String(me.nickname)]) {
      const found = await tab.ok<{ items: Json[] }>(
        'GET',
        `${API}/users?q=${encodeURIComponent(query)}`,
      );
      assert.ok(
        found.items.some((item) => item.id === user.id),
        `found by ${query}`,
      );
    }
    // If the percent sign reached the database as a pattern it would match every account, this
    // user included. It has to be taken as an ordinary character.
    const none = await tab.ok<{ items: Json[] }>(
      'GET',
      `${API}/users?q=${encodeURIComponent('%')}`,
    );
    assert.ok(!none.items.some((item) => item.id === user.id), '% is no wildcard');

    const detail = await tab.ok('GET', `${API}/users/${user.id}`);
    assert.equal(detail.coins, 40);
    // Amounts in the ledger are text with a sign, and the grant is this account's only entry.
    assert.deepEqual(
      (detail.ledger as Json[]).map((entry) => entry.amount),
      ['+40'],
    );
    assert.deepEqual(
      (detail.blocks as Json[]).map((entry) => entry.id),
      [other.id],
    );
    for (const key of ['orders', 'calls', 'reports']) assert.ok(Array.isArray(detail[key]), key);

    const admin = await enrolled(server, 'user.admin', 'admin');
    // The operator may ban and unban but not promote or grant. Both refusals are tested on an
    // account that exists, so the role alone is the cause.
    assert.equal((await tab.call('POST', `${API}/users/${user.id}/promote`)).status, 403);
    assert.equal((await admin.tab.ok('POST', `${API}/users/${user.id}/promote`)).role, 'host');
    assert.equal((await admin.tab.ok('POST', `${API}/users/${user.id}/demote`)).role, 'user');
    assert.equal((await tab.ok('POST', `${API}/users/${user.id}/ban`)).banned, true);
    assert.equal((await tab.ok('POST', `${API}/users/${user.id}/unban`)).banned, false);
    const grant = { coins: 5, reason: '通话掉线补偿' };
    assert.equal((await tab.call('POST', `${API}/users/${user.id}/grant`, grant)).status, 403);
    const granted = await admin.tab.ok('POST', `${API}/users/${user.id}/grant`, grant);
    // 40 coins from before and 5 now make 45. The newest ledger entry comes first and carries the
    // reason the admin typed.
    assert.deepEqual([granted.coins, (granted.ledger as Json[])[0]?.reason], [45, '通话掉线补偿']);
    // The account was demoted above and is a plain user again, so there is nothing left to take
    // away.
    assert.equal(
      (await admin.tab.call('POST', `${API}/users/${user.id}/demote`)).status,
      409,
      'not a host',
    );
  });

  // Runs commands from both sides first, then reads the log once and compares it with a table. The
  // rows from the two sides differ in their actor and in whether a staff id and an address are
  // recorded.
  it('writes an audit row for every command, from the console or the CLI, and never changes one', async () => {
    const { tab, id: staffId } = await enrolled(server, 'auditor', 'admin');
    const { operator } = server.service;
    const user = await server.guest();
    const { orderId } = await pendingOrder(server);
    const other = await pendingOrder(server);
    const cli = `cli:${os.userInfo().username}`;

    await tab.ok('POST', `${API}/orders/${orderId}/confirm`);
    await tab.ok('POST', `${API}/orders/${other.orderId}/reject`, { reason: '重复下单' });
    // These four build on one another: the state each one leaves behind is what the next one
    // finds, and the expected rows below follow that chain.
    await operator.grant(user.username, 50);
    await operator.promote(user.username);
    await operator.ban(user.username);
    await operator.unban(user.username);
    const made = await tab.ok('POST', `${API}/staff`, {
      username: 'audited.staff',
      role: 'operator',
    });

    const reporter = await server.guest();
    const report = await server.ok('POST', '/me/reports', {
      token: reporter.token,
      body: { account_id: user.id, reason: '骚扰', text: '' },
    });
    await server.ok('POST', '/me/feedback', {
      token: reporter.token,
      body: { kind: 'feedback', text: '很好用' },
    });
    // Asks for one message and gets the newest, which the reporter has just sent; the id is needed
    // to handle it.
    const [feedback] = (await operator.run('feedback', ['1'])) as Json[];
    await operator.run('close-report', [String(report.id), 'dismiss']);
    await operator.run('handle-feedback', [String(feedback?.id)]);
    await tab.ok('POST', `${API}/staff/${String(made.id)}/disable`);

    // This is a snapshot, so a command whose row is to be checked must run above this line. The
    // large page leaves room for rows written by other tests.
    const rows = (await tab.ok<{ items: Json[] }>('GET', `${API}/audit?per_page=200`)).items;
    // Returns the first row that fits, which is the newest. Without a test it takes the latest row
    // of that action, so it must not be used that way if another command of the kind has run
    // since.
    const find = (action: string, test: (row: Json) => boolean = () => true) => {
      const row = rows.find((entry) => entry.action === action && test(entry));
      assert.ok(row, `an audit row for ${action}`);
      return row;
    };
    // Each entry names an action, a test that picks this test's row, and the fields to compare;
    // fields not listed are not checked. The grant goes from 0 to 50 coins, the promotion keeps
    // the 50 and changes the role, and the ban changes only `banned`. Commands that did not come
    // over HTTP have neither a staff id nor an address.
    const expected: [string, (row: Json) => boolean, Partial<Json>][] = [
      [
        'confirm-order',
        (row) => row.order_id === orderId,
        {
          actor: 'auditor',
          staff_id: staffId,
          before: { status: 'pending', reject_reason: null },
          after: { status: 'paid', reject_reason: null },
        },
      ],
      [
        'reject-order',
        (row) => row.order_id === other.orderId,
        {
          actor: 'auditor',
          user_id: other.user.id,
          after: { status: 'rejected', reject_reason: '重复下单' },
        },
      ],
      [
        'grant',
        (row) => row.user_id === user.id,
        {
          actor: cli,
          staff_id: null,
          address: null,
          before: { coins: 0, vip_level: 0, role: 'user', banned: false },
          after: { coins: 50, vip_level: 0, role: 'user', banned: false },
        },
      ],
      [
        'promote',
        (row) => row.user_id === user.id,
        { actor: cli, after: { coins: 50, vip_level: 0, role: 'host', banned: false } },
      ],
      [
        'ban',
        (row) => row.user_id === user.id,
        { actor: cli, after: { coins: 50, vip_level: 0, role: 'host', banned: true } },
      ],
      [
        'unban',
        (row) => row.user_id === user.id,
        { actor: cli, before: { coins: 50, vip_level: 0, role: 'host', banned: true } },
      ],
      ['add-staff', () => true, { actor: 'auditor', user_id: null, before: null }],
      [
        'close-report',
        (row) => row.user_id === user.id,
        {
          before: { report_id: report.id, status: 'open', banned: false },
          after: { report_id: report.id, status: 'dismissed', banned: false },
        },
      ],
      [
        'handle-feedback',
        (row) => row.user_id === reporter.id,
        {
          before: { feedback_id: feedback?.id, handled: false },
          after: { feedback_id: feedback?.id, handled: true },
        },
      ],
      ['disable-staff', () => true, { actor: 'auditor', user_id: null }],
    ];
    for (const [action, test, fields] of expected) {
      const row = find(action, test);
      for (const [key, value] of Object.entries(fields))
        assert.deepEqual(row[key], value, `${action}.${key}`);
      assert.ok(!Number.isNaN(Date.parse(String(row.created_at))));
    }
    const addStaff = find('add-staff');
    assert.equal((addStaff.after as Json).username, 'audited.staff');
    assert.deepEqual(
      [
        (find('disable-staff').before as Json).disabled,
        (find('disable-staff').after as Json).disabled,
      ],
      [false, true],
    );
    // Searches the whole row as text, so the one-time password would be found in whichever field
    // it appeared.
    assert.ok(
      !JSON.stringify(addStaff).includes(String(made.one_time_password)),
      'no password kept',
    );
    // Matches anywhere in the address, since a loopback client can also appear in its IPv6-mapped
    // form.
    assert.match(String(find('confirm-order').address), /127\.0\.0\.1/);

    const byAction = await tab.ok<{ items: Json[]; total: number }>(
      'GET',
      `${API}/audit?action=grant&user_id=${user.id}`,
    );
    assert.deepEqual(
      byAction.items.map((row) => row.action),
      ['grant'],
    );
    const byStaff = await tab.ok<{ items: Json[] }>('GET', `${API}/audit?staff_id=${staffId}`);
    // The set folds many rows into their distinct actors: filtering by staff id must leave this
    // person's rows and no one else's.
    assert.deepEqual(new Set(byStaff.items.map((row) => row.actor)), new Set(['auditor']));

    // Goes past the API straight to the database, which itself refuses to change or delete audit
    // rows.
    const sql = server.service.ctx.store.engine;
    await assert.rejects(
      sql.run('UPDATE audit SET actor = ? WHERE id = ?', ['someone', addStaff.id]),
      /append-only/,
    );
    await assert.rejects(sql.run('DELETE FROM audit'), /append-only/);
  });
  it('answers every refusal in Chinese, with the status of what went wrong', async () => {
    const admin = await enrolled(server, 'refusal.admin', 'admin');
    const operator = await enrolled(server, 'refusal.operator', 'operator');
    const { orderId } = await pendingOrder(server);
    // Sets the stage for two cases below: an order that is already paid and a staff name that is
    // already taken.
    await admin.tab.ok('POST', `${API}/orders/${orderId}/confirm`);
    await admin.tab.ok('POST', `${API}/staff`, { username: 'taken.name', role: 'operator' });
    // Each case gives a label, the tab that asks, the request, and the expected status and text.
    // The status follows the kind of fault: 404 for a missing record, 409 for a state that rules
    // the command out, 403 for the role and 422 for bad input.
    const cases: [string, typeof admin.tab, string, string, unknown, number, string][] = [
      [
        'no such account',
        operator.tab,
        'POST',
        `${API}/users/999999/ban`,
        undefined,
        404,
        '用户不存在',
      ],
      [
        'no such report',
        operator.tab,
        'POST',
        `${API}/reports/999999/dismiss`,
        undefined,
        404,
        '举报不存在',
      ],
      [
        'no such call',
        operator.tab,
        'POST',
        `${API}/calls/999999/end`,
        undefined,
        404,
        '通话不存在',
      ],
      [
        'order handled',
        operator.tab,
        'POST',
        `${API}/orders/${orderId}/reject`,
        { reason: '重复' },
        409,
        '订单已处理',
      ],
      [
        'role',
        operator.tab,
        'POST',
        `${API}/users/1/grant`,
        { coins: 5, reason: '补偿' },
        403,
        '没有权限',
      ],
      [
        'validation',
        admin.tab,
        'POST',
        `${API}/users/1/grant`,
        { coins: 0, reason: '补偿' },
        422,
        '金币数至少为 1',
      ],
      [
        'bad name',
        admin.tab,
        'POST',
        `${API}/staff`,
        { username: 'A!', role: 'operator' },
        422,
        '用户名须为 3 到 32 位小写字母、数字或 _ . -，且以字母或数字开头',
      ],
      [
        'name taken',
        admin.tab,
        'POST',
        `${API}/staff`,
        { username: 'taken.name', role: 'operator' },
        409,
        '该用户名已被使用',
      ],
      [
        'no such staff',
        admin.tab,
        'POST',
        `${API}/staff/999999/disable`,
        undefined,
        404,
        '员工不存在',
      ],
    ];
    for (const [what, tab, method, path, body, status, detail] of cases) {
      const answer = await tab.call(method, path, body);
      // A validation refusal lists its fields; the console shows their texts.
      const given = answer.body.detail;
      const shown = Array.isArray(given) ? given.map((field: Json) => field.msg).join('；') : given;
      assert.deepEqual([answer.status, shown], [status, detail], what);
    }
  });

  it('writes a refused or failed command’s row with its reason, and nothing else changes', async () => {
    const { tab } = await enrolled(server, 'refusals', 'operator');
    const { ctx, operator } = server.service;
    const user = await server.guest();
    const events = await server.socket(user.token);
    after(() => events.close());
    const { orderId } = await pendingOrder(server);
    await tab.ok('POST', `${API}/orders/${orderId}/confirm`);
    // Calls the commands directly with the lesser role. No route is involved, so this tests the
    // role check inside the command itself.
    const asOperator = bindOperator(ctx, {
      staffId: null,
      role: 'operator',
      name: 'cli:operator',
      address: null,
    });

    // Each entry holds the action, an attempt that checks its own refusal, and the fields the new
    // row must have. For an unknown account the row has no user id but still names the actor and
    // the reason.
    const cases: [string, () => Promise<unknown>, Partial<Json>][] = [
      [
        'confirm-order',
        async () => {
          const again = await tab.call('POST', `${API}/orders/${orderId}/confirm`);
          assert.deepEqual([again.status, again.body.detail], [409, '订单已处理']);
        },
        {
          order_id: orderId,
          reason: '订单已处理',
          before: { status: 'paid', reject_reason: null },
        },
      ],
      [
        'grant',
        () => assert.rejects(operator.grant('no.such.user', 5), /unknown user: no.such.user/),
        { user_id: null, reason: '用户不存在', actor: `cli:${os.userInfo().username}` },
      ],
      [
        'grant',
        () => assert.rejects(asOperator.grant(user.username, 5), /needs the admin role/),
        { user_id: user.id, reason: '没有权限', actor: 'cli:operator' },
      ],
    ];
    for (const [action, attempt, fields] of cases) {
      // The total is taken just before the attempt, so the check after it shows that exactly one
      // row was added. Other commands must not run in between.
      const before = (await tab.ok<{ total: number }>('GET', `${API}/audit`)).total;
      await attempt();
      const audit = await tab.ok<{ items: Json[]; total: number }>('GET', `${API}/audit`);
      assert.equal(audit.total, before + 1, `${action}: one row`);
      const row = audit.items[0] ?? {};
      // A refused command leaves `after` null, because it produced no new state.
      assert.deepEqual([row.action, row.outcome, row.after], [action, 'refused', null]);
      for (const [key, value] of Object.entries(fields)) assert.deepEqual(row[key], value, key);
    }
    assert.equal(await server.coins(user), 0, 'no coins granted');
    assert.equal((await ctx.store.shop.order(orderId))?.status, 'paid');

    // The audit row cannot be written: the change it would record rolls back with it, and the
    // account's devices never hear of it.
    const engine = ctx.store.engine;
    // The trigger stops only rows with the outcome `done`. Rows for failed commands can still be
    // written, and the checks below rely on that. Each engine gets its own SQL, since PostgreSQL
    // needs a separate function for the trigger to call.
    await engine.exec(
      engine.schema({
        sqlite: `CREATE TEMP TRIGGER audit_down BEFORE INSERT ON audit WHEN NEW.outcome = 'done'
          BEGIN SELECT RAISE(ABORT, 'audit is down'); END;`,
        postgres: `CREATE FUNCTION audit_down() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.outcome = 'done' THEN RAISE EXCEPTION 'audit is down'; END IF;
          RETURN NEW; END $$;
          CREATE TRIGGER audit_down BEFORE INSERT ON audit
          FOR EACH ROW EXECUTE FUNCTION audit_down();`,
      }),
    );
    // Placing an order still works while the trigger is in place; only its confirmation has to
    // fail.
    const pending = await pendingOrder(server);
    try {
      await assert.rejects(operator.grant(user.username, 7, '补偿'), /audit is down/);
      const refused = await tab.call('POST', `${API}/orders/${pending.orderId}/confirm`);
      // An unexpected database error is not a refusal, so the console answers 500 and not one of
      // the 4xx codes.
      assert.equal(refused.status, 500);
    } finally {
      // Has to run even when a check fails: with the trigger left behind, every later command on
      // this shared server that succeeds would be rolled back.
      await engine.exec(
        engine.schema({
          sqlite: 'DROP TRIGGER audit_down;',
          postgres: 'DROP TRIGGER audit_down ON audit; DROP FUNCTION audit_down();',
        }),
      );
    }
    assert.equal(await server.coins(user), 0);
    assert.equal((await ctx.store.shop.order(pending.orderId))?.status, 'pending');
    const failed = (await tab.ok<{ items: Json[] }>('GET', `${API}/audit?per_page=2`)).items;
    // Newest first, so the confirmation comes before the grant. The outcome is `failed`, not
    // `refused`, and the reason carries the error's own text.
    assert.deepEqual(
      failed.map((row) => [row.action, row.outcome, row.reason]),
      [
        ['confirm-order', 'failed', 'audit is down'],
        ['grant', 'failed', 'audit is down'],
      ],
    );
    // This grant works as a marker. Once its event with 5 coins has arrived, an event from the
    // earlier grant would have arrived too, showing 7, so the filter below can rule it out.
    await operator.grant(user.username, 5);
    await events.next('me', (data) => data.coins === 5);
    assert.deepEqual(
      events.of('me').filter((data) => data.coins !== 5),
      [],
      'nothing was told of the change that rolled back',
    );
  });
});

describe('staff console behind https', async () => {
  // The setting makes the server believe the forwarded headers, which the test below depends on.
  const server = await startServer({ trustProxy: true });

  it('marks its cookie Secure when the proxy says the browser came over https', async () => {
    const made = await server.service.operator.createAdmin('secure.admin');
    // The connection itself is plain http; only the forwarded headers speak of https. The origin
    // matches the forwarded host and not the server's own URL, so a 200 also shows that the origin
    // check uses the forwarded values.
    const response = await fetch(`${server.url}${API}/session`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-Proto': 'https',
        'X-Forwarded-Host': 'console.example',
        Origin: 'https://console.example',
      },
      body: JSON.stringify({ username: 'secure.admin', password: made.one_time_password }),
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('set-cookie') ?? '', /; Secure/);
  });
});

describe('the console build', async () => {
  // Builds a minimal console: one page and one script with a hash in its name, as a bundler would
  // write it. The caching test asks for that script by its exact name, so the two must change
  // together.
  const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-console-'));
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>控制台</title>');
  fs.mkdirSync(path.join(consoleDir, 'assets'));
  fs.writeFileSync(path.join(consoleDir, 'assets', 'index-Da82hAIj.js'), 'console.log(1);');
  after(() => fs.rmSync(consoleDir, { recursive: true, force: true }));
  const server = await startServer({ consoleDir });

  it('is served at /console/, its pages alone allowing inline styles', async () => {
    const page = await fetch(`${server.url}/console/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /控制台/);
    assert.match(
      page.headers.get('content-security-policy') ?? '',
      /style-src 'self' 'unsafe-inline'/,
    );
    // Redirects are not followed here, so the target can be read from the `Location` header.
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    assert.equal(bare.headers.get('location'), '/console/');
    // A route outside the console shows that the looser style rule does not spread to the rest of
    // the server.
    const api = await fetch(`${server.url}/healthz`);
    assert.doesNotMatch(api.headers.get('content-security-policy') ?? '', /unsafe-inline/);
  });

  it('lets its hashed assets be kept for a year, has its page checked on every load, and its API never kept', async () => {
    // Each case gives a path, its status and its caching rule. 31,536,000 seconds are 365 days,
    // which suits a file whose name changes with its content. The page has a fixed name, so a
    // browser must check it each time to learn of new script names. The two API paths are asked
    // for without a session, so their rule has to hold for refusals as well.
    const cases: [string, number, string][] = [
      ['/console/assets/index-Da82hAIj.js', 200, 'public, max-age=31536000, immutable'],
      ['/console/', 200, 'no-cache'],
      ['/console/index.html', 200, 'no-cache'],
      [`${API}/session`, 401, 'no-store'],
      [`${API}/overview`, 401, 'no-store'],
    ];
    for (const [url, status, cacheControl] of cases) {
      const answer = await fetch(`${server.url}${url}`);
      assert.deepEqual(
        [answer.status, answer.headers.get('cache-control')],
        [status, cacheControl],
        url,
      );
    }
    // The same rule is checked on an answer that carries data, where a kept copy could show orders
    // after the session has ended.
    const { tab } = await enrolled(server, 'cache.check', 'operator');
    const orders = await tab.call('GET', `${API}/orders`);
    assert.deepEqual([orders.status, orders.headers.get('cache-control')], [200, 'no-store']);
  });
});
