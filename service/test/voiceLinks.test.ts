/*
 * Runs one voice server in-process on a loopback port and checks what callers experience when
 * packets are lost, a party rejoins or a link goes silent. Native clients and raw peers come from
 * two helpers that put each one's leave on a shared cleanup list, emptied after every test. The
 * tests share the server and stay apart by using their own room names. Assertions mostly read what
 * the clients recorded, along with the SDP the server answered and its room list.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  AddTrackRequest,
  ParticipantInfo_State,
  SessionDescription,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { dispose } from '@livekit/rtc-node';

import { VoiceServer } from '../src/voice/server.js';
import { serveVoice } from '../src/voice/standalone.js';
import { PublisherTransport } from '../src/voice/transport.js';
import { audioOffer } from './offer.js';
import { keys, RawPeer, type Received, token, ToneClient, until } from './voiceClients.js';

/** The Opus format parameters of an SDP's first Opus payload type. */
function opusParameters(sdp: string): Map<string, string> {
  const payloadType = /a=rtpmap:(\d+) opus\/48000/i.exec(sdp)?.[1];
  // Without a matching line the map is empty and lookups give undefined, which the FEC and DTX
  // table relies on. `minptime=10;useinbandfec=1` becomes two entries with string values.
  const line = new RegExp(`a=fmtp:${payloadType} ([^\r\n]*)`).exec(sdp)?.[1] ?? '';
  return new Map(
    line
      .split(';')
      .filter(Boolean)
      .map((pair) => pair.split('=') as [string, string]),
  );
}

/**
 * A TCP relay for the signalling socket that can go silent: it stops reading both ways, as a
 * link that drops everything does, while both sockets stay open.
 */
class Relay {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  /**
   * Kept as a flag too, so that connections made after the silence begins are also paused.
   */
  private silent = false;

  constructor(target: number) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(target, '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        // A socket error without a listener would be thrown and end the run; the close that
        // follows still tears down the other half.
        socket.on('error', () => undefined);
        // An explicit pause holds even when the data listeners are attached below, so a late
        // connection stays silent.
        if (this.silent) socket.pause();
      }
      client.on('data', (data) => upstream.write(data));
      upstream.on('data', (data) => client.write(data));
      // A real hang-up is passed on in both directions; only silence is hidden from the two ends.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Pausing closes nothing, so neither end gets an error or an end of stream, and only missing
   * traffic can give the silence away.
   */
  goSilent(): void {
    this.silent = true;
    for (const socket of this.sockets) socket.pause();
  }

  async close(): Promise<void> {
    // The server's close waits for open connections to end, so they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

// The native client's runtime serves every suite here, and goes once they are all done.
after(() => dispose());

describe('the voice server on links that lose, stall and drop', () => {
  let voice: VoiceServer;
  let server: http.Server;
  let url: string;
  const cleanup: Array<() => Promise<unknown>> = [];

  before(async () => {
    // Short pings, so that a silent link is found in seconds rather than the protocol's 15.
    voice = new VoiceServer({ keys, emptyTimeoutMs: 200, ping: { intervalSec: 1, timeoutSec: 3 } });
    server = serveVoice(voice);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so no step runs again after the next test.
    // Failures are swallowed because a test may already have left or closed what it made.
    await Promise.all(cleanup.splice(0).map((step) => step().catch(() => undefined)));
  });

  after(async () => {
    // Goes first, since the HTTP server's close calls back only when its connections have ended.
    await voice.close();
    await new Promise((resolve) => server.close(resolve));
  });

  async function peer(identity: string, room: string, options = {}): Promise<RawPeer> {
    const joined = await RawPeer.join(url, await token(identity, { room }), options);
    // Registered only after joining, as a failed join returns no peer to leave.
    cleanup.push(() => joined.leave());
    return joined;
  }

  async function tone(identity: string, room: string, via = url): Promise<ToneClient> {
    const client = new ToneClient();
    // Registered before joining, so a client whose join fails halfway is still disconnected.
    cleanup.push(() => client.leave());
    await client.join(via, await token(identity, { room }));
    return client;
  }

  test('the answer asks for Opus FEC as offered, and DTX as offered or asked for the track', async () => {
    const native: Array<{ offer: string; answer: string }> = [];
    const answer = PublisherTransport.prototype.answer;
    // Wrapping the prototype catches the answers of every transport, and with them the SDP the
    // native client offers. `call(this, ...)` keeps the real method working on its own instance.
    PublisherTransport.prototype.answer = async function (this: PublisherTransport, offer, dtx) {
      const given = await answer.call(this, offer, dtx);
      native.push({ offer: offer.sdp, answer: given.sdp });
      return given;
    };
    // Its first offer may carry only its data channels; the microphone's follows.
    const audio = () => native.find(({ offer }) => offer.includes('m=audio'));
    try {
      await tone('account-1', 'call-fec');
      await until("the native client's audio offer", () => audio() !== undefined);
    } finally {
      // Restored even if the wait fails, or later tests would go on running through the wrapper.
      PublisherTransport.prototype.answer = answer;
    }
    const rows = [{ name: 'native client', ...audio()! }];
    // It joins without publishing, so no offer or track request goes out before the ones this test
    // sends itself.
    const raw = await peer('account-2', 'call-fec-raw', { publish: false });
    // A microphone's track request asks for DTX unless it says not to; offers before one
    // are answered as they come.
    const offers: Array<[string, string, boolean]> = [
      ['FEC and DTX', 'minptime=10;useinbandfec=1;usedtx=1', false],
      ['neither', 'minptime=10', false],
      ['neither, after a track request', 'minptime=10', true],
    ];
    for (const [name, parameters, requested] of offers) {
      if (requested) {
        raw.send({
          case: 'addTrack',
          value: new AddTrackRequest({
            cid: 'mic',
            type: TrackType.AUDIO,
            source: TrackSource.MICROPHONE,
          }),
        });
        await until('the publication', () => raw.first('trackPublished') !== undefined);
      }
      // Ids run 2, 3, 4, because `rows` already holds the native client's entry. They tell each
      // answer from the earlier ones still in `responses`. The peer also tries these answers on
      // its own publisher, which made no offer; its queue swallows any failure there.
      const id = rows.length + 1;
      const offer = await audioOffer(parameters);
      raw.send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp: offer, id }) });
      await until(`the answer to ${name}`, () => raw.all('answer').some((a) => a.id === id));
      rows.push({ name, offer, answer: raw.all('answer').find((a) => a.id === id)!.sdp });
    }
    const seen = rows.map(({ name, offer, answer: given }) => {
      const [asked, answered] = [opusParameters(offer), opusParameters(given)];
      return [
        name,
        asked.get('useinbandfec'),
        answered.get('useinbandfec'),
        asked.get('usedtx'),
        answered.get('usedtx'),
      ];
    });
    // name, FEC offered and answered, DTX offered and answered.
    assert.deepEqual(seen, [
      ['native client', '1', '1', undefined, '1'],
      ['FEC and DTX', '1', '1', '1', '1'],
      ['neither', undefined, undefined, undefined, undefined],
      ['neither, after a track request', undefined, undefined, undefined, '1'],
    ]);
  });

  test("what a listener loses shows in the speaker's receiver reports", async () => {
    const speaker = await peer('account-1', 'call-loss');
    // Every fifth packet lost on the listener's way in: a fifth of what was sent.
    await peer('account-2', 'call-loss', { publish: false, dropEvery: 5 });
    // Cleanup clears this flag to end the background loop, which stops after the batch in hand,
    // about a second of packets.
    let speaking = true;
    cleanup.push(async () => (speaking = false));
    void (async () => {
      // Each batch continues the last one's numbering: the second starts at sequence 50 and
      // timestamp 48,000, so the batches add no loss of their own.
      for (let i = 0; speaking; i += 50) await speaker.speak(50, i, i * 960);
    })();
    let lost: { packetsLost?: number; fractionLost?: number } = {};
    await until(
      "the listener's loss in the speaker's reports",
      () => (lost.packetsLost ?? 0) >= 10 && (lost.fractionLost ?? 0) > 0,
      15_000,
      async () => {
        // Stats are fetched asynchronously, so they are refreshed ahead of each check. Until a
        // remote report exists `lost` is empty and counts as zero.
        const stats = [...(await speaker.sender.getStats()).values()] as Array<
          { type: string } & typeof lost
        >;
        lost = stats.find((entry) => entry.type === 'remote-inbound-rtp') ?? {};
      },
    );
    // One in five is 0.2; the wide bounds allow for how the drops happen to fall within a report.
    assert.ok(
      lost.fractionLost! > 0.1 && lost.fractionLost! < 0.35,
      `fraction lost ${lost.fractionLost}`,
    );
  });

  test('a speaker who joins again reaches the listener on the same stream, its numbers running on', async () => {
    const listener = await peer('account-2', 'call-again', { publish: false });
    const first = await peer('account-1', 'call-again');
    await first.speak(25, 1000, 5000);
    await until('the first packets', () => listener.received.length >= 25);
    await first.leave();
    // The rejoin waits until the first session is seen to end, so the two do not overlap.
    await until('the listener to be told', () =>
      listener
        .all('update')
        .some((update) =>
          update.participants.some(
            (p) => p.identity === 'account-1' && p.state === ParticipantInfo_State.DISCONNECTED,
          ),
        ),
    );
    // Its new connection numbers from elsewhere, near the wrap of both counters.
    const again = await peer('account-1', 'call-again');
    // The sequence number wraps at the seventh packet and the timestamp at the second, so the
    // numbers the listener gets must run on across both wraps.
    await again.speak(25, 65_530, 0xffff_fff0);
    await until('the packets after the rejoin', () => listener.received.length >= 50);

    const stream: Received[] = listener.received;
    assert.deepEqual(new Set(stream.map((p) => p.ssrc)).size, 1, 'one SSRC throughout');
    for (let i = 1; i < stream.length; i += 1) {
      const [before, now] = [stream[i - 1]!, stream[i]!];
      // The mask makes the wrap count as one step: 0 - 65,535 gives 1. The unsigned shift below
      // does the same for 32-bit timestamps.
      assert.equal((now.sequenceNumber - before.sequenceNumber) & 0xffff, 1, `sequence at ${i}`);
      const step = (now.timestamp - before.timestamp) >>> 0;
      // The first 25 packets have indexes 0 to 24, so index 25 is the first after the rejoin, the
      // one place where the timestamp may jump.
      if (i !== 25) {
        assert.equal(step, 960, `timestamp at ${i}`);
        continue;
      }
      // The gap is what passed between the two, in samples at 48 kHz.
      const passedMs = now.at - before.at;
      // There are 48 samples to a millisecond, so a step of 48,000 stands for 1000 ms. It has to
      // agree with the arrival times to within 250 ms.
      assert.ok(
        step > 960 && Math.abs(step / 48 - passedMs) < 250,
        `gap ${step} in ${passedMs} ms`,
      );
      assert.equal(now.marker, true, 'the first packet after the gap is marked');
    }
  });

  test('a native client hears the other party again after it rejoins', async () => {
    const listener = await tone('account-2', 'call-rejoin');
    const first = await tone('account-1', 'call-rejoin');
    await until('the first tone', () => listener.peak > 4000);
    await first.leave();
    await until('the leave', () => listener.departed.includes('account-1'));
    // Without this the peak of the first tone would satisfy the last wait at once.
    listener.resetHearing();
    await tone('account-1', 'call-rejoin');
    await until('the tone again', () => listener.peak > 4000, 15_000);
  });

  test('a party whose link goes silent is removed and the other side told', async () => {
    const relay = new Relay((server.address() as AddressInfo).port);
    cleanup.push(() => relay.close());
    const stays = await tone('account-2', 'call-silent');
    // Only this client's signalling goes through the relay, which carries TCP to the server's
    // port. Its media takes another path, so the server has to act on the quiet socket alone.
    await tone('account-1', 'call-silent', await relay.listen());
    await until('both sides to hear', () => stays.peak > 4000);
    relay.goSilent();
    // The server is set to a 3 second ping timeout, well within the default wait of 8 seconds.
    await until('the other side to be told', () => stays.departed.includes('account-1'));
    // The room still holds the party that stayed, so just the silent one was removed.
    assert.equal(voice.listRooms(['call-silent'])[0]?.numParticipants, 1);
  });
});
