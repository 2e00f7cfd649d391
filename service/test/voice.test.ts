/*
 * Tests voice calls with real signalling and media. The first suite runs a VoiceServer behind
 * serveVoice in this process, where the cases can also read its counters; the later suites mainly
 * start the whole service and get their tokens from its call API. ToneClient is used where sound
 * has to be heard, RawClient where single protocol messages matter, and upgradeStatus where only
 * the answer to a connection attempt counts. Much of what is checked happens in the background, so
 * the cases wait with until() before they assert.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';

import {
  AddTrackRequest,
  MuteTrackRequest,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackSource as ProtoSource,
  TrackType,
} from '@livekit/protocol';
import { dispose } from '@livekit/rtc-node';
import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { voiceKeys } from '../src/voice/keys.js';
import { VoiceServer } from '../src/voice/server.js';
import { serveVoice } from '../src/voice/standalone.js';
import { type Json, startServer } from './helpers.js';
import { offerFrame } from './offer.js';
import { keys, token, ToneClient, until } from './voiceClients.js';

/** A token of the right key pair that grants a room but names nobody (the SDK refuses to make one). */
async function anonymousToken(room: string): Promise<string> {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  // LiveKit tokens carry the identity in the sub claim, which is left out here. Issuer, times and
  // signature are in order, so the refusal has to come from the missing identity.
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({
    iss: keys.apiKey,
    nbf: now,
    exp: now + 600,
    video: { room, roomJoin: true },
  })}`;
  // HS256 signs the two encoded parts joined by their dot, so the HMAC must get exactly the string
  // that goes into the token.
  const signature = createHmac('sha256', keys.apiSecret).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}

/** The protocol spoken by hand, for what the native client has no call for. */
class RawClient {
  /**
   * Kept in order of arrival for the whole connection, so first() also finds answers that came
   * before the test asked for them.
   */
  readonly responses: SignalResponse[] = [];
  closed: { code: number; reason: string } | null = null;
  /**
   * Private, so that clients come from open(), which waits for the join answer. The handlers are
   * attached in the same turn in which the socket is created, so no early message or close is
   * missed.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) =>
      this.responses.push(SignalResponse.fromBinary(new Uint8Array(data))),
    );
    socket.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }));
  }

  static async open(url: string, accessToken: string): Promise<RawClient> {
    const socket = new WebSocket(`${url}/rtc?access_token=${accessToken}`);
    const client = new RawClient(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // An open socket alone does not show that the party is in the room; the join message does.
    await until('the join answer', () => client.first('join') !== undefined);
    return client;
  }

  /**
   * Returns the value of the earliest response of this kind. The cast hides that it is undefined
   * while none has arrived, so callers wait for it with until() before they use its fields. Later
   * responses of the same kind are not reachable this way.
   */
  first<C extends NonNullable<SignalResponse['message']['case']>>(kind: C) {
    const found = this.responses.find((response) => response.message.case === kind);
    return found?.message.value as Extract<SignalResponse['message'], { case: C }>['value'];
  }

  send(message: SignalRequest['message']): void {
    this.socket.send(new SignalRequest({ message }).toBinary());
  }
}

/** The status an upgrade to /rtc is answered with, and the answer's headers. */
function upgradeStatus(
  url: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    // With a listener for this event, ws hands over the refusing HTTP response instead of raising
    // an error, so its status and headers can be read.
    socket.on('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
      // Drains the unread body, so that the response can end and its connection be released.
      response.resume();
    });
    socket.on('open', () => {
      // 101 is the status of an accepted upgrade; its headers are not collected.
      resolve({ status: 101, headers: {} });
      socket.close();
    });
    // An error event without a listener would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
  });
}

/** The garbage collector, for heap figures that count only what is still reachable. */
function collector(): () => void {
  // The flag is set while the process is already running, so the existing global object has no gc;
  // a context created afterwards does.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

// The native client's runtime serves every suite here, and goes once they are all done.
after(() => dispose());

describe('embedded voice server', () => {
  let voice: VoiceServer;
  let server: http.Server;
  let url: string;
  // Built at each call, because url is known only once before() has run. Replacing ws with http
  // gives the address of the same port for the admin API.
  const rooms = () => new RoomServiceClient(url.replace('ws', 'http'), keys.apiKey, keys.apiSecret);

  before(async () => {
    voice = new VoiceServer({ keys, emptyTimeoutMs: 200 });
    server = serveVoice(voice);
    // Port 0 lets the system pick a free port, which is read back from address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  after(async () => {
    // The voice server goes first: server.close() calls back only when the open connections have
    // ended, so parties still connected would hold it up.
    await voice.close();
    await new Promise((resolve) => server.close(resolve));
  });

  test('two native clients hear each other; leaving is seen, and an empty room goes', async () => {
    const [a, b] = [new ToneClient(), new ToneClient()];
    await a.join(url, await token('account-1'));
    await b.join(url, await token('account-2'));
    await until('both sides to hear the tone', () => a.peak > 4000 && b.peak > 4000);
    // Each of the two parties is sent on to the other, which makes one forward per direction and 2
    // in total.
    const { rooms: open, participants, mediaConnected, forwards } = voice.stats();
    assert.deepEqual(
      { open, participants, mediaConnected, forwards },
      {
        open: 1,
        participants: 2,
        mediaConnected: 2,
        forwards: 2,
      },
    );
    // The same state seen through the LiveKit admin API. call-1 is the room that token() grants
    // when no other is named.
    assert.deepEqual(
      (await rooms().listRooms()).map((room) => [room.name, room.numParticipants]),
      [['call-1', 2]],
    );

    // The two leave one after the other, so that b is still there to be told that a has gone.
    await a.leave();
    await until('the other side to see the leave', () => b.departed.includes('account-1'));
    await b.leave();
    await until('the empty room to go', () => voice.stats().rooms === 0);
    assert.deepEqual(await rooms().listRooms(), []);
  });

  test('mute is passed on to the other party', async () => {
    const listener = new ToneClient();
    await listener.join(url, await token('account-2', { room: 'call-mute' }));
    const speaker = await RawClient.open(url, await token('account-1', { room: 'call-mute' }));
    // A track has to be announced before it can be muted: the server answers with trackPublished,
    // and the mute request names the sid from it. This client sends no offer, so signalling alone
    // carries the mute.
    speaker.send({
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: 'mic-1',
        type: TrackType.AUDIO,
        source: ProtoSource.MICROPHONE,
      }),
    });
    await until('the publication', () => speaker.first('trackPublished') !== undefined);
    const trackSid = speaker.first('trackPublished').track!.sid;
    speaker.send({ case: 'mute', value: new MuteTrackRequest({ sid: trackSid, muted: true }) });
    await until('the mute', () => listener.muted.has(`account-1:${trackSid}`));
    speaker.socket.close();
    await listener.leave();
  });

  test('a closed room disconnects its parties and takes nobody back', async () => {
    const a = new ToneClient();
    await a.join(url, await token('account-1', { room: 'call-closed' }));
    await rooms().deleteRoom('call-closed');
    await until('the client to be disconnected', () => a.disconnected);
    // The token is newly made and in order, so the 403 comes from the closed room. The validate
    // path gives the reason as text.
    const answer = await fetch(
      `${url.replace('ws', 'http')}/rtc/validate?access_token=${await token('account-1', { room: 'call-closed' })}`,
    );
    assert.equal(answer.status, 403);
    assert.match(await answer.text(), /closed/);
    await a.leave();
  });

  test('tokens are checked before the socket opens', async () => {
    // These two fill the room and stay connected through the loop, so a third identity finds no
    // place.
    const party = await RawClient.open(url, await token('account-1', { room: 'call-full' }));
    const second = await RawClient.open(url, await token('account-2', { room: 'call-full' }));
    // 401 is expected where the token itself does not hold, 403 where it is properly signed and
    // current but does not admit its bearer to the room.
    const cases: Array<[string, Promise<string>, number, RegExp]> = [
      ['another key', token('account-1', { secret: 'x'.repeat(40) }), 401, /invalid/],
      ['expired', token('account-1', { ttl: -60 }), 401, /expired/],
      ['a third identity', token('account-3', { room: 'call-full' }), 403, /two participants/],
      ['no token', Promise.resolve(''), 401, /no access token/],
      ['a room grant but no identity', anonymousToken('call-full'), 403, /no identity/],
    ];
    for (const [name, pending, status, message] of cases) {
      const accessToken = await pending;
      // Each token is tried twice: over plain HTTP, where the reason can be read, and as a real
      // upgrade, which must be refused with the same status.
      const answer = await fetch(
        `${url.replace('ws', 'http')}/rtc/validate?access_token=${accessToken}`,
      );
      assert.equal(answer.status, status, name);
      assert.match(await answer.text(), message, name);
      const refused = await new Promise<number>((resolve) => {
        const socket = new WebSocket(`${url}/rtc?access_token=${accessToken}`);
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        // An upgrade accepted against expectation resolves to 101, so the comparison fails instead
        // of waiting for a refusal.
        socket.on('open', () => resolve(101));
      });
      assert.equal(refused, status, name);
    }
    // The same party coming back replaces its old session rather than taking a third place.
    const again = await RawClient.open(url, await token('account-1', { room: 'call-full' }));
    await until('the old session to be told', () => party.closed !== null);
    assert.equal(voice.listRooms(['call-full'])[0]?.numParticipants, 2);
    for (const client of [second, again]) client.socket.close();
  });

  test('a replaced or dropped participant leaves nothing behind', async () => {
    const room = 'call-storm';
    // A party the server plays, as a demo host's clip: it hears nobody but is heard by all.
    const stop = voice.playClip(room, 'account-host', 'host', [Buffer.from([0xf8, 0xff, 0xfe])]);
    // Made once and sent by all the joins, so the work of creating offers stays out of the heap
    // figures.
    const offer = await offerFrame();
    const joinUrl = `${url}/rtc?access_token=${await token('account-1', { room })}`;
    const gc = collector();
    // Opens the sessions one after another under the same identity, and each ends in terminate(),
    // which skips the closing handshake as a lost connection would. The wait that follows expects
    // 1 participant and not 0, because the party that plays the clip stays in the room.
    const storm = async (joins: number) => {
      for (let i = 0; i < joins; i += 1) {
        const socket = new WebSocket(joinUrl);
        await new Promise<void>((resolve) => {
          socket.on('open', () => {
            // Every other one drops before its offer is answered, the rest once the server
            // gathers its candidates for it.
            socket.send(offer);
            if (i % 2 === 0) socket.terminate();
          });
          socket.on('message', (data: Buffer) => {
            const { message } = SignalResponse.fromBinary(new Uint8Array(data));
            // A trickle message carries an ICE candidate, and PUBLISHER is the connection that the
            // client's offer opened, so by now the server has begun to set it up.
            if (message.case === 'trickle' && message.value.target === SignalTarget.PUBLISHER) {
              socket.terminate();
            }
          });
          socket.on('close', () => resolve());
          socket.on('error', () => resolve());
        });
      }
      // Their connections close in the background; a full collection after that counts the rest.
      await until(
        'the dropped sessions and their connections to go',
        () => voice.stats().participants === 1 && voice.stats().transports === 0,
        20_000,
      );
      // Run twice, because what the first collection finalizes can release further objects that
      // only the next one takes.
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    // The first 20 joins take the one-time costs, such as compiled code and filled caches, so the
    // growth is measured over the next 300 alone.
    const before = await storm(20);
    const after = await storm(300);
    // Checked before stop(), while the clip's party is still in the room, so a sink left behind
    // would still have a source to be counted with.
    assert.equal(voice.stats().forwards, 0, 'no sink of a departed participant is left');
    stop();
    const grownMb = (after - before) / 1e6;
    // 20 MB over 300 joins leaves room for about 67 kB a join; sessions kept alive with their
    // connections should exceed that.
    assert.ok(grownMb < 20, `the heap grew by ${grownMb.toFixed(1)} MB over 300 joins`);
  });

  test('one join of a participant at a time; the refusal says why', async () => {
    // The promise's executor runs at once and replaces the no-op, so a later admit() releases each
    // join that waits on admitted.
    let admit: () => void = () => undefined;
    const admitted = new Promise<void>((resolve) => (admit = resolve));
    let asked = 0;
    const slow = new VoiceServer({
      keys,
      // Holds a join in the middle of its check, and asked tells how many have got that far.
      admission: async () => {
        asked += 1;
        await admitted;
        return true;
      },
    });
    const slowServer = serveVoice(slow);
    await new Promise<void>((resolve) => slowServer.listen(0, '127.0.0.1', resolve));
    const slowUrl = `ws://127.0.0.1:${(slowServer.address() as AddressInfo).port}/rtc?access_token=`;
    try {
      // Not awaited: this join has to stay undecided while the next one arrives.
      const first = upgradeStatus(slowUrl + (await token('account-1', { room: 'call-once' })));
      await until('the first join to be checked', () => asked === 1);
      // The same identity in the same room, with the first join still open. It can be awaited
      // before admit() is called, because the refusal does not wait for the admission check.
      const second = await upgradeStatus(
        slowUrl + (await token('account-1', { room: 'call-once' })),
      );
      assert.equal(second.status, 429);
      assert.equal(second.headers['x-content-type-options'], 'nosniff');
      // A pending join blocks its own identity, not the room: the other party gets as far as the
      // admission check.
      const other = upgradeStatus(slowUrl + (await token('account-2', { room: 'call-once' })));
      await until('the other party to be checked', () => asked === 2);
      admit();
      assert.equal((await first).status, 101);
      assert.equal((await other).status, 101);
    } finally {
      // In finally, so that a failed assertion does not leave sockets and a listening port that
      // keep the process running.
      await slow.close();
      await new Promise((resolve) => slowServer.close(resolve));
    }
  });

  test('frames it cannot read and the single-connection path get a clear answer', async () => {
    const client = await RawClient.open(url, await token('account-1', { room: 'call-bad' }));
    // A string goes out as a text frame, while signal messages are binary protobuf. 1003 is the
    // WebSocket close code for a type of data the endpoint cannot accept.
    client.socket.send('{"offer":{}}');
    await until('the close', () => client.closed !== null);
    assert.deepEqual(client.closed, { code: 1003, reason: 'binary signal frames only' });

    const v1 = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`${url}/rtc/v1?access_token=x`);
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
    // The token x is no valid one, yet the answer is 404 and not 401: the path is turned down
    // whatever the token says.
    assert.equal(v1, 404);
  });
});

describe('the service with its embedded voice server', () => {
  test('both parties of a voice call hear each other on its own origin, and the room ends with the call', async () => {
    const server = await startServer({ voice: 'embedded' });
    // Only the first http is replaced, so an https address would become wss in the same way.
    const origin = server.url.replace('http', 'ws');
    const host = await server.host();
    const user = await server.guest(100);
    const userEvents = await server.socket(user.token);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    // The host gets its token in this answer; the user gets one through the realtime event that
    // reports the call as active.
    const forHost = await server.ok('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    const forUser = await userEvents.next('call', (data) => data.status === 'active');
    assert.equal(forHost.livekit_url, origin);
    assert.equal(forUser.livekit_url, origin);

    const [hostSide, userSide] = [new ToneClient(), new ToneClient()];
    await hostSide.join(origin, String(forHost.livekit_token));
    await userSide.join(origin, String(forUser.livekit_token));
    await until('both sides to hear', () => hostSide.peak > 4000 && userSide.peak > 4000);

    // Shadows the imported test keys: the service has a pair of its own, and the outsider's token
    // must be signed with that one to get past the signature check.
    const keys = server.service.ctx.voice!;
    // Reads the room name from the token's payload, the second of its three dot-separated parts;
    // reading it needs no key.
    const room = (
      JSON.parse(
        Buffer.from(String(forHost.livekit_token).split('.')[1] ?? '', 'base64url').toString(),
      ) as { video: Json }
    ).video.room as string;
    // Properly signed and granted for the right room, but for an identity that is no party to the
    // call, hence 403 and not 401.
    const outsider = new AccessToken(keys.apiKey, keys.apiSecret, { identity: 'account-999' });
    outsider.addGrant({ room, roomJoin: true });
    const refused = await fetch(
      `${server.url}/rtc/validate?access_token=${await outsider.toJwt()}`,
    );
    assert.equal(refused.status, 403);

    // Neither client leaves by itself before the wait below, so their disconnection has to come
    // from the end of the call.
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });
    await until('both to be sent away', () => hostSide.disconnected && userSide.disconnected);
    const listed = await new RoomServiceClient(server.url, keys.apiKey, keys.apiSecret).listRooms();
    assert.deepEqual(listed, []);
    await Promise.all([hostSide.leave(), userSide.leave()]);
  });

  test('joins are limited per address and per participant, with the reason and nosniff', async () => {
    const server = await startServer({
      voice: 'embedded',
      voiceJoins: { windowSec: 60, perIdentity: 2, perAddress: 6 },
    });
    const host = await server.host();
    const user = await server.guest(100);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    const forHost = await server.ok('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    const rtc = `${server.url.replace('http', 'ws')}/rtc?access_token=`;
    // The host's token is accepted twice and meets perIdentity, 2, at its third try. The bad
    // tokens are then attempts 4, 5 and 6 from this address and fail as tokens; attempt 7 meets
    // perAddress, 6. So refused attempts count towards the address as well.
    const joins = [
      [String(forHost.livekit_token), 101, null],
      [String(forHost.livekit_token), 101, null],
      [String(forHost.livekit_token), 429, 'for this participant'],
      ['not-a-token', 401, null],
      ['not-a-token', 401, null],
      ['not-a-token', 401, null],
      ['not-a-token', 429, 'from this address'],
    ] as const;
    // One after another, since each outcome depends on how many attempts came before it.
    for (const [accessToken, status, reason] of joins) {
      const answer = await upgradeStatus(rtc + accessToken);
      assert.equal(answer.status, status, `${accessToken.slice(0, 12)}: ${answer.status}`);
      // upgradeStatus returns no headers for an accepted upgrade, so the header checks are for
      // refusals.
      if (status === 101) continue;
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      if (reason) assert.ok(Number(answer.headers['retry-after']) > 0);
    }
    // This address has used up its voice joins, yet other requests from it must still be answered.
    const refused = await fetch(`${server.url}/healthz`);
    assert.equal(refused.status, 200);
  });

  test('a crash of the voice server leaves billing and events running, and calls rejoin', async (t) => {
    const server = await startServer({ voice: 'embedded' });
    const origin = server.url.replace('http', 'ws');
    const host = await server.host(10);
    const user = await server.guest(1000);
    const userEvents = await server.socket(user.token);
    const call = await server.ok('POST', `/calls/${host.id}`, { token: user.token });
    const forHost = await server.ok('POST', `/calls/${String(call.id)}/accept`, {
      token: host.token,
    });
    const forUser = await userEvents.next('call', (data) => data.status === 'active');
    const [hostSide, userSide] = [new ToneClient(), new ToneClient()];
    await hostSide.join(origin, String(forHost.livekit_token));
    await userSide.join(origin, String(forUser.livekit_token));
    await until('both sides to hear', () => hostSide.peak > 4000 && userSide.peak > 4000);
    const billed = async () =>
      Number((await server.ok('GET', '/calls/active', { token: user.token })).billed_minutes);
    // Later checks are relative to this figure, so they do not depend on how much was billed when
    // the call began.
    const before = await billed();

    const voice = server.service.voice!;
    const crashed = Date.now();
    // The voice server has a process of its own, so SIGKILL ends it with no chance to clean up
    // while the service goes on.
    process.kill(voice.pid!, 'SIGKILL');
    await until('the voice server to start again', () => voice.restarts === 1);
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    // One second past a full minute, so exactly one more minute has to be billed although the
    // voice server went down in between.
    await server.advance(61);
    assert.equal(await billed(), before + 1);
    // The new figure must also arrive on the socket that was opened before the crash.
    await userEvents.next('call', (data) => Number(data.billed_minutes) === before + 1);
    assert.equal(userEvents.closeCode, null, 'the realtime socket stays open');

    await voice.ready();
    // The peaks from before the crash would satisfy the wait at once, so they are cleared. The
    // test does not join again: the clients have to find their way back by themselves.
    hostSide.resetHearing();
    userSide.resetHearing();
    await until(
      'both sides to hear each other again',
      () => hostSide.peak > 4000 && userSide.peak > 4000,
      30_000,
    );
    t.diagnostic(`sound back ${Date.now() - crashed} ms after the voice server was killed`);
    await Promise.all([hostSide.leave(), userSide.leave()]);
  });

  test('keeps one key pair in the data directory, readable by its owner only', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quorla-voice-'));
    try {
      const first = await voiceKeys(dir);
      // The second call must return the stored pair; with a new one, tokens signed earlier would
      // no longer verify.
      assert.deepEqual(await voiceKeys(dir), first);
      // The mode from stat also holds the file type; the mask keeps the nine permission bits.
      assert.equal((await stat(path.join(dir, 'voice-keys.json'))).mode & 0o777, 0o600);
      assert.ok(first.apiSecret.length >= 32);
      // Without a directory the stored pair is out of reach, so another one has to come back.
      assert.notDeepEqual(await voiceKeys(null), first);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo hosts at their desk', () => {
  test('answer a call within a few seconds and play their clip; a staff-made host does not', async () => {
    const server = await startServer({ voice: 'embedded', demoData: true, demoDesk: true });
    const user = await server.guest(1000);
    const hosts = await server.ok<Json[]>('GET', '/hosts', { token: user.token });
    const demoHost = hosts.find((host) => host.is_online);
    assert.ok(demoHost, 'an online demo host');
    // Taken before the request, so the measured time includes the round trip that places the call.
    const rang = Date.now();
    const call = await server.ok('POST', `/calls/${String(demoHost.user_id)}`, {
      token: user.token,
    });
    let active: Json | null = null;
    await until(
      'the demo host to answer',
      () => active !== null,
      6000,
      async () => {
        const current = await server.ok<Json | null>('GET', '/calls/active', { token: user.token });
        if (current?.status === 'active') active = current;
      },
    );
    const answeredAfter = Date.now() - rang;
    // An answer that comes at once fails just like a late one. The wait above allows 6000 ms, so
    // an answer after 5500 ms fails here with its time in the message.
    assert.ok(answeredAfter >= 1900 && answeredAfter < 5000, `answered after ${answeredAfter} ms`);
    const listener = new ToneClient();
    await listener.join(server.url.replace('http', 'ws'), String(active!.livekit_token));
    await until('the clip to be heard', () => listener.peak > 2000);
    await listener.leave();
    await server.ok('POST', `/calls/${String(call.id)}/hangup`, { token: user.token });

    const staffHost = await server.host();
    // A second guest keeps this call apart from the one that has just ended.
    const other = await server.guest(1000);
    await server.ok('POST', `/calls/${staffHost.id}`, { token: other.token });
    // There is no event to wait for when nothing should happen, so a fixed time passes before the
    // status is read.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    const still = await server.ok<Json>('GET', '/calls/active', { token: other.token });
    assert.equal(still.status, 'ringing');
  });

  test('greet a first message once', async () => {
    // Greetings are text messages, so this case does without the voice server.
    const server = await startServer({ voice: 'off', demoData: true, demoDesk: true });
    const user = await server.guest();
    const demoHost = (await server.ok<Json[]>('GET', '/hosts', { token: user.token }))[0]!;
    const conversation = await server.ok('POST', `/conversations/${String(demoHost.user_id)}`, {
      token: user.token,
    });
    const messages = `/conversations/${String(conversation.id)}/messages`;
    await server.ok('POST', messages, { token: user.token, body: { text: '你好' } });
    // Sent right after the first, so it may arrive before the greeting does and must still not
    // bring a second one.
    await server.ok('POST', messages, { token: user.token, body: { text: '在吗' } });
    // The list also holds the guest's own two messages, so it is filtered by sender.
    const fromHost = async () =>
      (await server.ok<Json[]>('GET', messages, { token: user.token })).filter(
        (message) => message.sender_id === demoHost.user_id,
      );
    let greeted: Json[] = [];
    await until(
      'the greeting',
      () => greeted.length > 0,
      5000,
      async () => {
        greeted = await fromHost();
      },
    );
    // The wait above ends at the first greeting; two more seconds give a second one time to show
    // up before the count.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal((await fromHost()).length, 1);
  });
});
