// Joins one side or both sides of N two-party calls with LiveKit's native client, each
// participant sending marks (marks.ts) and timing the other side's, then prints one line of
// JSON. Made to run as a child process, also inside a network namespace:
//
//   node --import tsx bench/voice/markCall.ts --url ws://10.0.0.1:7880 --secret S --calls 2
//
//   --url U               the voice server's signalling URL (ws://host:port), required
//   --secret S            mint tokens with this API secret (--key, default "bench"), for rooms
//                         <prefix><n> and identities user-<n> / host-<n>, n from --first (0)
//   --calls N             how many calls (1)
//   --side both|user|host which side of each call this process joins (both)
//   --tokens T1,T2,...    instead of --secret: join with these tokens; a participant's other
//                         side is the other identity of its room (--peer names it otherwise)
//   --peer IDENTITY       with --tokens and one room: whose marks to time
//   --prefix P            room name prefix (call-mark-)
//   --seconds S           how long to send marks (20), or --stop-at T: until T on the shared
//                         clock (marks.ts's now(), epoch ms), for processes that must stop together
//   --marks-per-second M  (2)
//   --settle-ms S         from when every side hears the other to the first mark (3000): the
//                         receivers' jitter buffers start deep and take a few seconds to settle
//   --drain-ms D          how long to keep listening after the marks stop (2000)
//   --dtx on|off          Opus DTX (off)
//   --max-bitrate B       the encoder's ceiling, bits/s; at 16000 or so Opus codes in SILK, the
//                         mode whose frames carry in-band FEC (a tone at the default rate goes
//                         as CELT, which has none)
//   --fec answer|on|off   in-band FEC: as the server answers (answer), or the server's answer
//                         to each publisher offer rewritten by this process's signalling relay
//                         to useinbandfec=1 (on) or 0 (off); the sender's encoder follows the answer
//   --join-timeout-ms T   how long to wait for the other side's track (30000)
//
// Output: {"participants":[{identity, room, from, sent, heard, codes, framesSent, lateFrames,
// framesHeard, counts, offer, answer}], "paths":[{from, to, delays, lost, spurious}]}: `sent` and
// `heard` are instants on the shared clock, so two processes' outputs pair up with
// marks.match(a.sent, b.heard, b.codes); `paths` holds the pairs this process had both ends of.
// `offer`/`answer` are the opus fmtp lines of the publisher's negotiation, as the relay saw them.
import './quiet.js';

import { parseArgs } from 'node:util';

import { dispose, Room } from '@livekit/rtc-node';
import { AccessToken, TrackSource as GrantSource } from 'livekit-server-sdk';

import {
  listen,
  type Listener,
  match,
  now,
  type ReceiverCounts,
  speak,
  type Speaker,
} from './marks.js';
import { type FecMode, SignalRelay } from './relay.js';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    secret: { type: 'string' },
    key: { type: 'string', default: 'bench' },
    calls: { type: 'string', default: '1' },
    first: { type: 'string', default: '0' },
    side: { type: 'string', default: 'both' },
    tokens: { type: 'string' },
    peer: { type: 'string' },
    prefix: { type: 'string', default: 'call-mark-' },
    seconds: { type: 'string', default: '20' },
    'stop-at': { type: 'string' },
    'marks-per-second': { type: 'string', default: '2' },
    'drain-ms': { type: 'string', default: '2000' },
    'settle-ms': { type: 'string', default: '3000' },
    dtx: { type: 'string', default: 'off' },
    'max-bitrate': { type: 'string' },
    fec: { type: 'string', default: 'answer' },
    'join-timeout-ms': { type: 'string', default: '30000' },
  },
});

function fail(message: string): never {
  process.stderr.write(`markCall: ${message}\n`);
  process.exit(2);
}

const url = values.url ?? fail('--url is required');
if (!['answer', 'on', 'off'].includes(values.fec!)) fail('--fec is answer, on or off');
if (!['both', 'user', 'host'].includes(values.side!)) fail('--side is both, user or host');
const fec = values.fec as FecMode;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Seat {
  token: string;
  identity: string;
  room: string;
  /** Whose marks this participant times. */
  from: string;
}

/** The identity and room a token names, read from its claims (it is checked by the server). */
function claims(token: string): { identity: string; room: string } {
  const body = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    sub?: string;
    video?: { room?: string };
  };
  if (!body.sub || !body.video?.room) fail('a token names no identity or room');
  return { identity: body.sub, room: body.video.room };
}

async function seats(): Promise<Seat[]> {
  if (values.tokens) {
    const named = values.tokens.split(',').map((token) => ({ token, ...claims(token) }));
    return named.map((seat) => {
      const other = named.find((o) => o.room === seat.room && o.identity !== seat.identity);
      const from = values.peer ?? other?.identity;
      if (!from) fail(`no other side known for ${seat.identity}: give --peer`);
      return { ...seat, from };
    });
  }
  const secret = values.secret ?? fail('--secret or --tokens is required');
  const sides = values.side === 'both' ? ['user', 'host'] : [values.side!];
  const first = Number(values.first);
  const list: Seat[] = [];
  for (let call = first; call < first + Number(values.calls); call += 1) {
    for (const side of sides) {
      const identity = `${side}-${call}`;
      const access = new AccessToken(values.key, secret, { identity, ttl: 3600 });
      access.addGrant({
        room: `${values.prefix}${call}`,
        roomJoin: true,
        canSubscribe: true,
        canPublish: true,
        canPublishSources: [GrantSource.MICROPHONE],
      });
      list.push({
        token: await access.toJwt(),
        identity,
        room: `${values.prefix}${call}`,
        from: `${side === 'user' ? 'host' : 'user'}-${call}`,
      });
    }
  }
  return list;
}

interface Joined extends Seat {
  client: Room;
  listener: Listener;
  speaker: Speaker;
}

const options = {
  marksPerSecond: Number(values['marks-per-second']),
  dtx: values.dtx === 'on',
  maxBitrate: values['max-bitrate'] ? Number(values['max-bitrate']) : undefined,
};
const relay = await SignalRelay.open(url, fec);
const joined: Joined[] = [];
try {
  // Everyone joins, listens and publishes silence; the marks start once every side hears its
  // other side and has settled.
  for (const seat of await seats()) {
    const client = new Room();
    await client.connect(relay.url, seat.token, {
      autoSubscribe: true,
      dynacast: false,
    });
    const listener = listen(client, seat.from);
    // Silence until every side hears the other.
    const speaker = await speak(client, { ...options, startAt: Infinity });
    joined.push({ ...seat, client, listener, speaker });
  }
  const deadline = Date.now() + Number(values['join-timeout-ms']);
  // Heard means RTP in: the decoder puts out frames of silence before any packet comes.
  const hears = async (seat: Joined) =>
    seat.listener.frames > 0 && ((await seat.listener.counts())?.packetsReceived ?? 0) > 0;
  for (const seat of joined) {
    while (!(await hears(seat)) && Date.now() < deadline) await sleep(100);
    if (!(await hears(seat))) fail(`${seat.identity} never heard ${seat.from}`);
  }
  const begin = now() + Number(values['settle-ms']);
  for (const seat of joined) seat.speaker!.begin(begin);
  const stopAt = values['stop-at']
    ? Number(values['stop-at'])
    : begin + Number(values.seconds) * 1000;
  await sleep(Math.max(0, stopAt - now()));
  for (const seat of joined) seat.speaker.stop();
  await sleep(Number(values['drain-ms']));

  const participants = [];
  for (const seat of joined) {
    seat.listener.stop();
    const counts: ReceiverCounts | null = await seat.listener.counts();
    participants.push({
      identity: seat.identity,
      room: seat.room,
      from: seat.from,
      sent: seat.speaker.marks ?? [],
      heard: seat.listener.heard,
      codes: seat.listener.codes,
      framesSent: seat.speaker.frames ?? 0,
      lateFrames: seat.speaker.lateFrames ?? 0,
      framesHeard: seat.listener.frames,
      counts,
      ...relay.negotiated(seat.identity),
    });
  }
  const paths = [];
  for (const to of participants) {
    const from = participants.find((p) => p.identity === to.from && p.room === to.room);
    if (!from) continue;
    paths.push({ from: from.identity, to: to.identity, ...match(from.sent, to.heard, to.codes) });
  }
  process.stdout.write(`${JSON.stringify({ participants, paths })}\n`);
} finally {
  await Promise.all(joined.map((seat) => seat.client.disconnect().catch(() => undefined)));
  await relay.close();
  await dispose();
}
process.exit(0);
