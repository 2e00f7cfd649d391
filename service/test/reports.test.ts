import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Json, startServer } from './helpers.js';

describe('reports', async () => {
  const server = await startServer();
  const report = (token: string, body: Json) => server.api('POST', '/me/reports', { token, body });
  const openReports = async () => (await server.service.operator.run('reports', [])) as Json[];

  it("keep the conversation's newest 20 messages as they were, for staff, newest first", async () => {
    const host = await server.host(10, '小雨');
    const user = await server.guest();
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const messages = `/conversations/${String(conversation.id)}/messages`;
    for (let n = 1; n <= 25; n += 1) {
      const from = n % 2 === 0 ? user : host;
      await server.ok('POST', messages, { token: from.token, body: { text: `第${n}条` } });
    }
    const filed = await report(user.token, {
      account_id: host.id,
      reason: '骚扰',
      text: ' 一直骚扰 ',
    });
    assert.equal(filed.status, 200);
    await server.ok('POST', messages, { token: host.token, body: { text: '第26条' } });
    const other = await server.guest();
    await report(other.token, { account_id: host.id, reason: '其他' });

    const [newest, first] = await openReports();
    assert.equal(newest?.reason, '其他');
    assert.deepEqual(newest?.messages, []);
    assert.equal(newest?.conversation_id, null);
    assert.deepEqual(
      [first?.id, first?.reason, first?.text, first?.status, first?.conversation_id],
      [(filed.body as Json).id, '骚扰', '一直骚扰', 'open', conversation.id],
    );
    const hostAccount = await server.ok('GET', '/auth/me', { token: host.token });
    assert.deepEqual(
      [(first?.reporter as Json).username, (first?.reported as Json).username],
      [user.username, host.username],
    );
    assert.equal((first?.reported as Json).nickname, hostAccount.nickname);
    const kept = first?.messages as Json[];
    assert.deepEqual(
      kept.map((m) => [m.from, m.text]),
      Array.from({ length: 20 }, (_, i) => [
        i % 2 === 0 ? user.username : host.username,
        `第${i + 6}条`,
      ]),
    );
  });

  it('keep the messages when the host is the one who reports', async () => {
    const host = await server.host();
    const user = await server.guest();
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    const messages = `/conversations/${String(conversation.id)}/messages`;
    await server.ok('POST', messages, { token: user.token, body: { text: '加个私人联系方式' } });
    await server.ok('POST', messages, { token: host.token, body: { text: '不方便' } });

    const filed = await report(host.token, { account_id: user.id, reason: '骚扰' });
    assert.equal(filed.status, 200);
    const kept = (await openReports()).find((r) => r.id === (filed.body as Json).id);
    assert.equal(kept?.conversation_id, conversation.id);
    assert.deepEqual(
      (kept?.messages as Json[]).map((m) => [m.from, m.text]),
      [
        [user.username, '加个私人联系方式'],
        [host.username, '不方便'],
      ],
    );
  });

  it('take at most 10 from one account in any 24 hours', async () => {
    const host = await server.host();
    const user = await server.guest();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => report(user.token, { account_id: host.id, reason: '诈骗' })),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [
      ...Array<number>(10).fill(200),
      429,
      429,
    ]);
    assert.deepEqual(answers.find((a) => a.status === 429)?.body, {
      detail: '今天的举报次数已达上限，请明天再试',
    });
    server.clock.advance(24 * 60 * 60 * 1000 - 1);
    assert.equal((await report(user.token, { account_id: host.id, reason: '诈骗' })).status, 429);
    server.clock.advance(1);
    assert.equal((await report(user.token, { account_id: host.id, reason: '诈骗' })).status, 200);
  });

  it('refuse a reason off the list, a long text, oneself and nobody', async () => {
    const host = await server.host();
    const user = await server.guest();
    const cases: [Json, number, string][] = [
      [{ account_id: host.id, reason: '广告' }, 422, '举报原因只能是骚扰、诈骗、色情低俗、其他'],
      [{ account_id: host.id }, 422, '举报原因只能是骚扰、诈骗、色情低俗、其他'],
      [
        { account_id: host.id, reason: '其他', text: '字'.repeat(201) },
        422,
        '补充说明最多 200 个字',
      ],
      [{ reason: '其他' }, 422, '请选择要举报的用户'],
      [{ account_id: user.id, reason: '其他' }, 409, '不能举报自己'],
      [{ account_id: 999_999, reason: '其他' }, 404, '用户不存在'],
    ];
    for (const [body, status, detail] of cases) {
      const answer = await report(user.token, body);
      const message =
        status === 422
          ? (answer.body as { detail: Json[] }).detail[0]?.msg
          : (answer.body as Json).detail;
      assert.deepEqual([answer.status, message], [status, detail], JSON.stringify(body));
    }
    assert.equal(
      (await report(user.token, { account_id: host.id, reason: '其他', text: '字'.repeat(200) }))
        .status,
      200,
    );
  });

  it('close as dismissed, or with a ban of the reported account', async () => {
    const host = await server.host();
    const user = await server.guest();
    const hostEvents = await server.socket(host.token);
    const dismissed = (await report(user.token, { account_id: host.id, reason: '其他' }))
      .body as Json;
    const upheld = (await report(user.token, { account_id: host.id, reason: '色情低俗' }))
      .body as Json;

    const closed = (await server.service.operator.run('close-report', [
      String(dismissed.id),
      'dismiss',
    ])) as Json;
    assert.deepEqual([closed.status, (closed.reported as Json).banned], ['dismissed', false]);
    const banned = (await server.service.operator.run('close-report', [
      String(upheld.id),
      'ban',
    ])) as Json;
    assert.deepEqual([banned.status, (banned.reported as Json).banned], ['banned', true]);
    await hostEvents.next('banned');
    assert.equal(await hostEvents.closed(), 4403);
    assert.equal((await server.api('GET', '/auth/me', { token: host.token })).status, 401);
    assert.equal(
      (await openReports()).some((r) => r.id === dismissed.id || r.id === upheld.id),
      false,
    );

    const refusals: [string[], RegExp][] = [
      [[String(dismissed.id), 'ban'], /already closed/],
      [['999999', 'dismiss'], /unknown report/],
      [[String(upheld.id), 'keep'], /dismiss or ban/],
    ];
    for (const [args, error] of refusals) {
      await assert.rejects(server.service.operator.run('close-report', args), error);
    }
  });
});
