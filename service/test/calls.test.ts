/*
 * Takes calls through their life over HTTP: invite, accept or reject, hang-up or timeout, and the
 * room tokens of voice calls. Each suite starts its own server, because the ring timeout, the
 * voice service and the LiveKit settings are fixed at start. Within a suite the tests share that
 * server but make new hosts and users, since an account in a live call can neither place nor
 * receive another. Refusals are compared by status and exact text, and where money could be at
 * stake the clock is moved on to show that nothing was billed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Json, startServer } from './helpers.js';

describe('inviting a host', async () => {
  const server = await startServer();

  it('answers a ringing call record that both parties see as their active call', async () => {
    const host = await server.host(12, '小雨');
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.equal(call.status, 'ringing');
    assert.equal(call.phase, 'calling');
    assert.equal(call.kind, 'video');
    assert.equal(call.host_id, host.id);
    assert.equal(call.user_id, user.id);
    assert.equal(call.price_per_minute, 12);
    assert.equal(call.billed_minutes, 0);
    assert.equal(call.answered_at, null);
    assert.equal(call.host_nickname, '小雨');
    assert.equal(call.host_avatar_url, '/uploads/covers/c01.jpg');
    assert.deepEqual(call.videos, [{ url: '/uploads/clips/v01.mp4' }]);
    // While the call rings, the key itself is missing, not merely null.
    assert.equal('livekit_token' in call, false);

    // Opened after the invite, the conversation has the id the call already names, so the call and
    // the chat between the two share one thread.
    const conversation = await server.ok('POST', `/conversations/${host.id}`, {
      token: user.token,
    });
    assert.equal(call.conversation_id, conversation.id);
    for (const account of [user, host]) {
      const active = await server.ok('GET', '/calls/active', { token: account.token });
      assert.equal(active.id, call.id);
    }
    // The refusal test below counts the live calls of the whole server, so a call left ringing
    // here would upset its count.
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
  });

  it('places a voice call unless the kind is video', async () => {
    const host = await server.host();
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    assert.equal(call.kind, 'voice');
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
  });

  it('refuses calls that cannot be placed, with a readable reason', async () => {
    const busyHost = await server.host();
    const otherHost = await server.host();
    const offlineHost = await server.host();
    await server.ok('PATCH', '/hosts/me', { token: offlineHost.token, body: { is_online: false } });
    const caller = await server.guest(100);
    const inCall = await server.guest(100);
    // This call is left ringing on purpose. It keeps both its parties busy for the cases below,
    // which shows that ringing already counts as being in a call.
    await server.ok('POST', `/calls/${busyHost.id}`, { token: inCall.token });
    const poor = await server.guest(5);
    const plainUser = await server.guest();

    // The caller is free and has 100 coins, so in its rows the fault lies with whoever is called.
    // A user who is no host gets the same 404 as an id that does not exist.
    const cases = [
      { who: caller, host: offlineHost.id, status: 409, detail: '主播不在线' },
      { who: caller, host: busyHost.id, status: 409, detail: '主播正在通话中' },
      { who: inCall, host: otherHost.id, status: 409, detail: '你正在通话中' },
      { who: poor, host: otherHost.id, status: 409, detail: '余额不足' },
      { who: otherHost, host: otherHost.id, status: 409, detail: '不能呼叫自己' },
      { who: caller, host: plainUser.id, status: 404, detail: '主播不存在' },
      { who: caller, host: 999_999, status: 404, detail: '主播不存在' },
    ];
    for (const { who, host, status, detail } of cases) {
      const answer = await server.api('POST', `/calls/${host}`, { token: who.token });
      assert.deepEqual([answer.status, answer.body], [status, { detail }], `calling ${host}`);
    }
    // The one live call is the one to the busy host; no refused invite may have left a record
    // behind.
    assert.equal((await server.service.ctx.store.calls.live()).length, 1);
  });

  it('refuses a video call to a host with no clip to loop, before anything is billed', async () => {
    // As staff leave a newly promoted host: online, but no showcase video and no album.
    const host = await server.guest();
    await server.service.operator.promote(host.username);
    await server.socket(host.token);
    await server.ok('PATCH', '/hosts/me', { token: host.token, body: { is_online: true } });
    const user = await server.guest(100);

    const answer = await server.api('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.deepEqual([answer.status, answer.body], [409, { detail: '主播暂无视频素材' }]);
    assert.equal(await server.ok('GET', '/calls/active', { token: user.token }), null);
    // Two minutes pass so that a call placed in spite of the refusal would show up in the balance.
    await server.advance(120);
    assert.equal(await server.coins(user), 100);

    // This is the full profile form of the request, unlike the body above that holds only
    // is_online. It gives the host a showcase video, and the same invite then succeeds.
    await server.ok('PATCH', '/hosts/me', {
      token: host.token,
      body: {
        nickname: '新主播',
        bio: '',
        category: '可爱',
        cover_url: '',
        video_url: '/uploads/clips/w01.webm',
        price_per_minute: 10,
      },
    });
    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.deepEqual(call.videos, [{ url: '/uploads/clips/w01.webm' }]);
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
  });

  it('places a video call to a host whose only clip is an album video', async () => {
    const host = await server.guest();
    // As the demo hosts are made: the album holds pictures and clips, and no showcase video.
    await server.service.ctx.store.hosts.insert({
      user_id: host.id,
      nickname: '相册主播',
      photo_urls: JSON.stringify(['/uploads/covers/c01.jpg', '/uploads/clips/w01.webm']),
    });
    // The profile is inserted before the promotion, which has to leave it as it is: the album clip
    // expected below comes from that row.
    await server.service.operator.promote(host.username);
    // Its app open, so that a call reaches it.
    await server.socket(host.token);
    await server.ok('PATCH', '/hosts/me', { token: host.token, body: { is_online: true } });
    const user = await server.guest(100);

    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    // The album also holds a picture, which must not turn up among the clips to loop.
    assert.deepEqual(call.videos, [{ url: '/uploads/clips/w01.webm' }]);
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
  });

  it('lets only one of two racing invites ring the host', async () => {
    const host = await server.host();
    const users = await Promise.all([1, 2, 3, 4].map(() => server.guest(100)));
    // All four invites go out before any answer is awaited, so they compete for the same free
    // host.
    const answers = await Promise.all(
      users.map((user) => server.api('POST', `/calls/${host.id}`, { token: user.token })),
    );
    // Which user wins is not fixed, so the statuses are sorted and only their number is checked:
    // one 200 and three 409.
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, 409, 409, 409]);
    // The losers of the race get the ordinary busy answer, just as if they had called later.
    for (const answer of answers.filter((a) => a.status === 409)) {
      assert.deepEqual(answer.body, { detail: '主播正在通话中' });
    }
  });
});

describe('without a voice server', async () => {
  const server = await startServer({ voice: 'off' });

  it('refuses voice calls before they bill, and still places video calls', async () => {
    const host = await server.host();
    const user = await server.guest(100);
    // Without a kind in the query the call is a voice call, the one that needs the voice server.
    const refused = await server.api('POST', `/calls/${host.id}`, { token: user.token });
    assert.deepEqual([refused.status, refused.body], [409, { detail: '语音服务未启用' }]);
    assert.equal(await server.ok('GET', '/calls/active', { token: user.token }), null);
    await server.advance(120);
    assert.equal(await server.coins(user), 100);

    // The same pair can place a video call at once, so the refused invite left neither of them
    // busy.
    const video = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    assert.equal(video.status, 'ringing');
    await server.ok('POST', `/calls/${String(video.id)}/hangup`, { token: user.token });
  });
});

describe('a call from ringing to ended', async () => {
  const server = await startServer({ ringTimeoutSec: 45 });

  // Sets up a new pair with an unanswered call at 10 coins a minute. The accounts come back with
  // their tokens, so a test can pass one whole as the options of a request.
  async function ringing(): Promise<{
    call: Json;
    user: { token: string };
    host: { token: string };
  }> {
    const host = await server.host(10);
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    return { call, user, host };
  }

  it('turns active on accept with answered_at in UTC and the first minute charged', async () => {
    const { call, user, host } = await ringing();
    const active = await server.ok('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    assert.equal(active.status, 'active');
    assert.equal(active.phase, 'connected');
    // The times match to the millisecond because the service reads the tests' clock, which moves
    // only when a test advances it.
    assert.equal(active.answered_at, new Date(server.clock.now()).toISOString());
    assert.match(String(active.answered_at), /Z$/);
    assert.equal(active.billed_minutes, 1);
    // A second accept is refused, unlike a second hang-up, which answers the record.
    const again = await server.api('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    assert.deepEqual([again.status, again.body], [409, { detail: '通话已接通' }]);
    const byUser = await server.api('POST', `/calls/${String(call.id)}/hangup`, {
      token: user.token,
    });
    assert.equal((byUser.body as Json).end_reason, 'hangup');
  });

  it('records why each call ended', async () => {
    // Each name is also the end_reason expected. The same hang-up request gives two of them:
    // 'cancelled' while the call still rings, and 'hangup' once it was accepted.
    const cases: {
      name: string;
      act: (c: Awaited<ReturnType<typeof ringing>>) => Promise<Json>;
    }[] = [
      {
        name: 'rejected',
        act: ({ call, host }) => server.ok('POST', `/calls/${String(call.id)}/reject`, host),
      },
      {
        name: 'cancelled',
        act: ({ call, user }) => server.ok('POST', `/calls/${String(call.id)}/hangup`, user),
      },
      {
        name: 'hangup',
        act: async ({ call, host }) => {
          await server.ok('POST', `/calls/${String(call.id)}/accept`, host);
          return server.ok('POST', `/calls/${String(call.id)}/hangup`, host);
        },
      },
    ];
    for (const { name, act } of cases) {
      // Every act gets a call of its own, since an ended one cannot be rejected or accepted again.
      const ended = await act(await ringing());
      assert.equal(ended.status, 'ended', name);
      assert.equal(ended.end_reason, name);
    }
  });

  it('answers hang-up and heartbeat of an ended call with the record, and refuses the rest', async () => {
    const { call, user, host } = await ringing();
    const path = `/calls/${String(call.id)}`;
    await server.ok('POST', `${path}/hangup`, { token: user.token });
    // Both parties may hang up at nearly the same moment, and a heartbeat may cross with the end.
    // Neither is an error, and the first reason stays: the host's later hang-up still reads
    // 'cancelled'.
    for (const action of ['hangup', 'heartbeat']) {
      const again = await server.ok('POST', `${path}/${action}`, { token: host.token });
      assert.deepEqual([again.status, again.end_reason], ['ended', 'cancelled'], action);
    }
    for (const action of ['accept', 'reject']) {
      const answer = await server.api('POST', `${path}/${action}`, { token: host.token });
      assert.deepEqual([answer.status, answer.body], [409, { detail: '通话已结束' }], action);
    }
    assert.equal(await server.ok('GET', '/calls/active', { token: user.token }), null);
  });

  it('shows each party a call as it is, after its end too; a stranger sees nothing', async () => {
    const { call, user, host } = await ringing();
    const path = `/calls/${String(call.id)}`;
    await server.ok('POST', `${path}/accept`, { token: host.token });
    // 75 seconds reach into the second minute, so 2 minutes at 10 make 20 coins, although the
    // elapsed time stays 75.
    await server.advance(75);
    await server.ok('POST', `${path}/hangup`, { token: host.token });
    for (const party of [user, host]) {
      const seen = await server.ok('GET', path, { token: party.token });
      assert.deepEqual(
        [seen.status, seen.end_reason, seen.billed_minutes, seen.elapsed_sec],
        ['ended', 'hangup', 2, 75],
      );
      assert.equal(seen.coins_charged, 2 * Number(call.price_per_minute));
    }
    const stranger = await server.guest();
    // The answer is the one given for a call that does not exist, so a stranger cannot learn from
    // it that this id is in use.
    const answer = await server.api('GET', path, { token: stranger.token });
    assert.deepEqual([answer.status, answer.body], [404, { detail: '通话不存在' }]);
  });

  it('keeps the call to its parties: the user cannot accept or reject, a stranger sees nothing', async () => {
    const { call, user } = await ringing();
    const stranger = await server.guest();
    // The user is a party to the call and is told why the action is refused; the stranger below
    // gets only a 404.
    for (const [action, detail] of [
      ['accept', '只有主播可以接听'],
      ['reject', '只有主播可以拒绝'],
    ]) {
      const byUser = await server.api('POST', `/calls/${String(call.id)}/${action}`, {
        token: user.token,
      });
      assert.deepEqual([byUser.status, byUser.body], [409, { detail }], action);
    }
    // The refused accept and reject must have left the call ringing.
    assert.equal(
      (await server.ok('GET', '/calls/active', { token: user.token })).status,
      'ringing',
    );
    // The body holds a valid gift id, so the 404 for gifts is about the caller and not about the
    // input. The other actions are sent the same body.
    for (const action of ['accept', 'hangup', 'heartbeat', 'gifts']) {
      const answer = await server.api('POST', `/calls/${String(call.id)}/${action}`, {
        token: stranger.token,
        body: { gift_id: 'rose' },
      });
      assert.deepEqual([answer.status, answer.body], [404, { detail: '通话不存在' }], action);
    }
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
  });

  it('ends an unanswered call when the ring timeout passes on the service clock', async () => {
    const { call, user } = await ringing();
    // With a limit of 45 seconds the call still rings at 44 and is over at exactly 45.
    await server.advance(44);
    assert.equal((await server.ok('GET', '/calls/active', user)).status, 'ringing');
    await server.advance(1);
    assert.equal(await server.ok('GET', '/calls/active', { token: user.token }), null);
    // An ended call is no longer anyone's active call, so its reason is read from the store.
    const ended = await server.service.ctx.store.calls.byId(call.id as number);
    assert.equal(ended?.end_reason, 'no_answer');
  });
});

describe('room tokens for voice calls', async () => {
  const livekit = { url: 'ws://127.0.0.1:7880', apiKey: 'devkey', apiSecret: 'x'.repeat(32) };
  const server = await startServer({ livekit });

  // Reads the middle part of a JWT, which is base64url-encoded JSON, without checking the
  // signature. A missing token ends up as text that is not JSON, so the parse throws and the test
  // fails.
  function claims(token: unknown): Json {
    const payload = String(token).split('.')[1] ?? '';
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Json;
  }

  it('gives each party of an active voice call its own short-lived microphone-only token', async () => {
    const host = await server.host();
    const user = await server.guest(100);
    const ringingCall = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    assert.equal('livekit_token' in ringingCall, false);
    const forHost = await server.ok('POST', `/calls/${String(ringingCall.id)}/accept`, {
      token: host.token,
    });
    // The host gets a token in the answer to accept; the user, who made no request at that moment,
    // gets one by asking for the active call.
    const forUser = await server.ok('GET', '/calls/active', { token: user.token });
    assert.equal(forHost.livekit_url, livekit.url);
    assert.equal(forUser.livekit_url, livekit.url);

    const hostClaims = claims(forHost.livekit_token);
    const userClaims = claims(forUser.livekit_token);
    // `sub` is the identity in the LiveKit room. With the same one for both, the second to join
    // would push out the first.
    assert.notEqual(hostClaims.sub, userClaims.sub);
    for (const c of [hostClaims, userClaims]) {
      const video = c.video as Json;
      assert.match(String(video.room), /^call-[0-9a-f]{32}$/);
      assert.equal(video.roomJoin, true);
      assert.equal(video.canSubscribe, true);
      assert.equal(video.canPublish, true);
      // canPublish alone would allow every source; this list narrows it to the microphone, so
      // neither party can send camera pictures into a voice call.
      assert.deepEqual(video.canPublishSources, ['microphone']);
      assert.equal(video.roomAdmin, undefined);
      assert.equal(video.roomCreate, undefined);
      // Both claims are in seconds, so a token is good for ten minutes at most.
      assert.ok((c.exp as number) - (c.nbf as number) <= 600);
    }
    // Two identities but one room, or the parties would not hear each other.
    assert.equal((hostClaims.video as Json).room, (userClaims.video as Json).room);

    await server.ok('POST', `/calls/${String(ringingCall.id)}/hangup`, { token: user.token });
    const next = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    const nextActive = await server.ok('POST', `/calls/${String(next.id)}/accept`, {
      token: host.token,
    });
    // The same pair calls again and gets another room. A token from the first call may still be
    // within its ten minutes, but it names the old room.
    assert.notEqual(
      (claims(nextActive.livekit_token).video as Json).room,
      (hostClaims.video as Json).room,
    );
  });

  it('gives no room to a video call', async () => {
    const host = await server.host();
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}?kind=video`, { token: user.token });
    const active = await server.ok('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    // A video call shows the host's clips and has no use for a room. The server does have LiveKit
    // settings here, so the missing keys come from the kind of call.
    assert.equal('livekit_url' in active, false);
    assert.equal('livekit_token' in active, false);
  });
});
