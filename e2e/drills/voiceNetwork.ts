// `npm run drill:voice-network -w e2e`: voice calls between two phones whose links to the service
// add delay, jitter and loss, in this machine's own network namespaces (made and removed by the
// drill; skipped with a notice where they cannot be made). The service, with its embedded voice
// server, runs in a server namespace; each phone is a namespace of its own whose link passes
// through vde_switch + wirefilter (delay ± jitter) and nftables (loss, outages). Per profile it
// first checks each link with a UDP echo (round trip and loss per direction), then places calls
// through the service's API and runs LiveKit's native client on each phone with marks timed out
// of the other side's decoder: mouth-to-ear p50/p95, marks and packets lost, samples concealed.
// The outage profile cuts one phone's link for 3 s mid-call and checks that the call comes back
// without a hang-up; the bad profile runs with Opus in-band FEC on and then off; one 4G call has
// Chromium with the app's web build on one phone. DRILL_CALL_SECONDS sets how long each call
// sends marks (20); DRILL_ONLY=text runs only the profiles whose name holds it. It builds
// nothing: run `npm run build:web -w app` first for the Chromium call.
import { type ChildProcess, execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { RoomServiceClient } from 'livekit-server-sdk';

import { integer, type Party, ServiceClient } from '../harness/api';
import { Operator } from '../harness/operator';
import { artifactsDir, repoRoot, webDist } from '../harness/paths';
import { freshDataDir } from '../harness/service';
import { finalJson, firstLine, netDir, nodeIn } from './net/children';
import { chromiumCall, type ChromiumResult } from './net/chromiumPhone';
import { markCallScript, marks, type ReceiverCounts } from './net/marks';
import { type LinkShape, Network, unavailable } from './net/network';
import { percentile, type ProbeResult } from './net/udpProbe';

const CALL_SECONDS = Number(process.env.DRILL_CALL_SECONDS ?? 20);
/** Time for both phones to join and hear each other before marks start, on the worst link. */
const JOIN_MS = 20_000;
const ATTEMPTS = 2;
/** A mark every 250 ms; their codes keep them apart on links slower than that. */
const MARKS_PER_SECOND = 4;
const OUTAGE_MS = 3_000;
/** Opus decodes at 48 kHz: samples per millisecond. */
const RATE_PER_MS = 48;
/** Sound must flow again on both sides within this long after the link comes back. */
const RECOVERY_LIMIT_MS = 5_000;
const PROBE_SECONDS = 10;
const SERVICE_PORT = 8080;
/** What the service logged (warnings and worse), written when it stops. */
const SERVICE_LOG = path.join(artifactsDir, 'drill-voice-network', 'service.log');
const ECHO_PORT = 9000;
const PHONES = ['a', 'b'] as const;
type Phone = (typeof PHONES)[number];

const CLEAN: LinkShape = { delayMs: 0, jitterMs: 0, lossPct: 0 };
const FOUR_G: LinkShape = { delayMs: 80, jitterMs: 20, lossPct: 1 };
const BAD: LinkShape = { delayMs: 150, jitterMs: 50, lossPct: 5 };

interface Run {
  name: string;
  shape: LinkShape;
  fec: 'answer' | 'on' | 'off';
  outage?: boolean;
  chromium?: boolean;
}

const ALL_RUNS: Run[] = [
  { name: 'clean', shape: CLEAN, fec: 'answer' },
  { name: '4G', shape: FOUR_G, fec: 'answer' },
  { name: 'bad, FEC on', shape: BAD, fec: 'on' },
  { name: 'bad, FEC off', shape: BAD, fec: 'off' },
  { name: '4G + 3 s outage', shape: FOUR_G, fec: 'answer', outage: true },
  { name: '4G, Chromium', shape: FOUR_G, fec: 'answer', chromium: true },
];
/** DRILL_ONLY=text keeps the runs whose name holds it, e.g. "bad" or "Chromium". */
const RUNS = ALL_RUNS.filter((run) => run.name.includes(process.env.DRILL_ONLY ?? ''));

/** What markCall prints: one participant per token given. */
interface MarkOutput {
  participants: {
    identity: string;
    sent: number[];
    heard: number[];
    codes: number[];
    framesHeard: number;
    counts: ReceiverCounts | null;
    /** The opus fmtp the sender's client was given, rewritten or not. */
    applied?: string | null;
  }[];
}

interface Side {
  /** Marks this side heard from the other, matched to their sending. */
  delays: number[];
  marksSent: number;
  marksLost: number;
  counts: ReceiverCounts | null;
  /** Onsets this side heard, on marks' clock, for the outage's recovery. */
  heard: number[];
  /** The opus fmtp the sender's client was given. */
  fmtp: string;
}

interface Outcome {
  run: Run;
  probes: Record<Phone, ProbeResult>;
  /** Probes sent while the call was on: the link's round trip under the call's load. */
  loaded: Record<Phone, ProbeResult> | null;
  /** The user's phone (a) hearing the host, and the host's (b) hearing the user. */
  sides: Record<Phone, Side> | null;
  recovery: Recovery | null;
  chromium: ChromiumResult | null;
  error: string | null;
  /** Attempts at the call that failed, kept when a later one went through. */
  failures: string[];
}

interface Recovery {
  /** From the link's return to the first mark heard, per phone; null where none came. */
  soundBackMs: Record<Phone, number | null>;
  /** Whether the call's record stayed connected, both in its room, at every look from the cut. */
  recordStayed: boolean;
  recordSeen: string[];
}

function probe(network: Network, phone: Phone, seconds: number): Promise<ProbeResult> {
  const child = nodeIn(
    network,
    network.phoneNs(phone),
    path.join(netDir, 'udpProbe.ts'),
    ['probe', network.serverAddress, String(ECHO_PORT), String(seconds)],
    netDir,
  );
  return finalJson<ProbeResult>(child, `the probe on phone ${phone}`);
}

const probeBoth = async (network: Network, seconds: number) => {
  const [a, b] = await Promise.all(PHONES.map((phone) => probe(network, phone, seconds)));
  return { a: a!, b: b! };
};

/** A fresh call from the user to the host, answered: each side's room token. */
async function placeCall(
  user: Party,
  host: Party,
): Promise<{ id: number; tokens: Record<Phone, string> }> {
  const call = await user.invite(host.id, 'voice');
  const id = integer(call.id);
  const forHost = await host.accept(id);
  const forUser = await user.activeCall();
  const userToken = forUser?.livekit_token;
  const hostToken = forHost.livekit_token;
  if (typeof userToken !== 'string' || typeof hostToken !== 'string') {
    throw new Error(`call ${id} answered without room tokens`);
  }
  return { id, tokens: { a: userToken, b: hostToken } };
}

function markCall(
  network: Network,
  phone: Phone,
  origin: string,
  token: string,
  peer: string,
  run: Run,
  stopAt: number,
): { child: ChildProcess; done: Promise<MarkOutput> } {
  const child = nodeIn(
    network,
    network.phoneNs(phone),
    markCallScript,
    [
      '--url',
      origin.replace(/^http/, 'ws'),
      '--tokens',
      token,
      '--peer',
      peer,
      '--stop-at',
      String(stopAt),
      '--fec',
      run.fec,
      '--marks-per-second',
      String(MARKS_PER_SECOND),
      '--drain-ms',
      '3000',
      '--join-timeout-ms',
      String(JOIN_MS),
    ],
    path.join(repoRoot, 'bench'),
  );
  return { child, done: finalJson<MarkOutput>(child, `markCall on phone ${phone}`) };
}

function side(heardBy: MarkOutput, from: MarkOutput): Side {
  const listener = heardBy.participants[0];
  const speaker = from.participants[0];
  if (!listener || !speaker) throw new Error('markCall printed no participant');
  const matched = marks.match(speaker.sent, listener.heard, listener.codes);
  return {
    delays: matched.delays,
    marksSent: speaker.sent.filter((mark) => mark !== undefined && mark !== null).length,
    marksLost: matched.lost,
    counts: listener.counts,
    heard: listener.heard,
    fmtp: speaker.applied ?? '',
  };
}

/** The voice room a room token joins. */
function roomOf(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    video?: { room?: string };
  };
  return claims.video?.room ?? '';
}

/**
 * Every 250 ms until `until`: the call's record on the service and how many are in its voice
 * room (the voice server's own room service). Answers each state seen, e.g. "connected, 2 in
 * the room": one state throughout means nobody hung up and nobody left, not even for a moment.
 */
async function watchCall(
  user: Party,
  callId: number,
  rooms: RoomServiceClient,
  room: string,
  until: number,
): Promise<string[]> {
  const seen = new Set<string>();
  while (marks.now() < until) {
    const call = await user.activeCall().catch((error: Error) => ({ error: error.message }));
    const record =
      call === null
        ? 'no call'
        : 'error' in call
          ? `error ${String(call.error)}`
          : integer(call.id) === callId
            ? String(call.phase)
            : `another call ${String(call.id)}`;
    const inRoom = await rooms.listRooms([room]).then(
      (list) => `${list[0]?.numParticipants ?? 0} in the room`,
      (error: Error) => `room service: ${error.message}`,
    );
    seen.add(`${record}, ${inRoom}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return [...seen];
}

/** What every run works with. */
interface Drill {
  network: Network;
  origin: string;
  user: Party;
  host: Party;
  operator: Operator;
  /** The voice server's room service. */
  rooms: RoomServiceClient;
  webDir: string | null;
}

async function oneRun(drill: Drill, run: Run): Promise<Outcome> {
  const { network, origin, host, operator, webDir } = drill;
  const outcome: Outcome = {
    run,
    probes: await probeBoth(network, PROBE_SECONDS),
    loaded: null,
    sides: null,
    recovery: null,
    chromium: null,
    error: null,
    failures: [],
  };
  if (run.chromium) {
    if (!webDir) {
      outcome.error =
        'no web build (run `npm run build:web -w app` first), or the e2e suite held its lock';
      return outcome;
    }
    try {
      outcome.chromium = await chromiumCall(network, 'a', origin, host, operator, {
        seconds: CALL_SECONDS,
        joinMs: JOIN_MS,
      });
    } catch (error) {
      outcome.error = error instanceof Error ? error.message : String(error);
    }
    return outcome;
  }
  // A call that fails (a side that never hears the other, say) is tried once more; the failure
  // stays in the output.
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      Object.assign(outcome, await markedCall(drill, run));
      outcome.error = null;
      break;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      outcome.failures.push(`attempt ${attempt}: ${message.trim()}`);
      outcome.error = message;
    }
  }
  return outcome;
}

/** One call with marks both ways (and the outage, where the run has one), then hung up. */
async function markedCall(
  { network, origin, user, host, rooms }: Drill,
  run: Run,
): Promise<Pick<Outcome, 'loaded' | 'sides' | 'recovery'>> {
  const call = await placeCall(user, host);
  try {
    const seconds = run.outage
      ? Math.max(CALL_SECONDS, (2 * (OUTAGE_MS + RECOVERY_LIMIT_MS)) / 1000)
      : CALL_SECONDS;
    const stopAt = marks.now() + JOIN_MS + seconds * 1000;
    // The record and the room while the phones join, to tell a failed join from silence.
    const joining = watchCall(user, call.id, rooms, roomOf(call.tokens.a), marks.now() + JOIN_MS);
    const userPhone = markCall(
      network,
      'a',
      origin,
      call.tokens.a,
      `account-${host.id}`,
      run,
      stopAt,
    );
    const hostPhone = markCall(
      network,
      'b',
      origin,
      call.tokens.b,
      `account-${user.id}`,
      run,
      stopAt,
    );
    const calls = Promise.all([userPhone.done, hostPhone.done]).catch(async (error: Error) => {
      userPhone.child.kill();
      hostPhone.child.kill();
      const seen = await joining;
      throw new Error(`${error.message.trim()} (while joining: ${seen.join('; ')})`);
    });
    // Awaited below, after the outage: meanwhile a failure waits there rather than go unheard.
    calls.catch(() => undefined);
    // The probe under load runs in the first half of the marks; none around an outage.
    const loaded = (async () => {
      if (run.outage) return null;
      await new Promise((resolve) => setTimeout(resolve, JOIN_MS));
      return probeBoth(network, Math.min(PROBE_SECONDS, seconds / 2 - 1));
    })();
    loaded.catch(() => undefined);
    let watched: Promise<string[]> | null = null;
    let mendAt = 0;
    if (run.outage) {
      const cutAt = stopAt - (OUTAGE_MS + RECOVERY_LIMIT_MS + 2_000);
      await new Promise((resolve) => setTimeout(resolve, cutAt - marks.now()));
      network.cut('a');
      watched = watchCall(user, call.id, rooms, roomOf(call.tokens.a), stopAt + 2_000);
      await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));
      await network.shape('a', run.shape);
      mendAt = marks.now();
    }
    const [a, b] = await calls;
    const sides = { a: side(a, b), b: side(b, a) };
    let recovery: Recovery | null = null;
    if (watched) {
      const recordSeen = await watched;
      const back = (phone: Phone) => {
        const first = sides[phone].heard.find((at) => at >= mendAt);
        return first === undefined ? null : first - mendAt;
      };
      recovery = {
        soundBackMs: { a: back('a'), b: back('b') },
        recordStayed: recordSeen.length === 1 && recordSeen[0] === 'connected, 2 in the room',
        recordSeen,
      };
    }
    return { loaded: await loaded, sides, recovery };
  } finally {
    await user.hangup(call.id).catch(() => undefined);
  }
}

const fixed = (value: number | null | undefined, digits = 0) =>
  value === null || value === undefined || Number.isNaN(value) ? '–' : value.toFixed(digits);

function describeShape(shape: LinkShape): string {
  if (shape.delayMs === 0 && shape.lossPct === 0) return 'no shaping';
  return `${shape.delayMs}±${shape.jitterMs} ms, ${shape.lossPct} % loss`;
}

const LINK_HEADER =
  'run              | phone | RTT p50 / p95 / max ms | loss up / down % | in call: RTT, loss | idle link';
const CALL_HEADER =
  'run              | heard by | m2e p50 / p95 ms | marks lost | packets lost / received | concealed % | concealed ms / lost pkt | FEC pkts | jitter buf ms | opus fmtp the sender got';

/**
 * Where a probe disagrees with the link's shape, or null. Its round trip crosses the delay twice;
 * jitter without reordering holds packets behind slower ones, so the median sits at or above
 * twice the delay. Loss is allowed the spread of a 500-packet sample.
 */
function offShape(shape: LinkShape, probe: ProbeResult): string | null {
  const low = 2 * (shape.delayMs - shape.jitterMs);
  const high = 2 * (shape.delayMs + shape.jitterMs) + 10;
  const off: string[] = [];
  if (!(probe.rttP50 >= low && probe.rttP50 <= high)) {
    off.push(`round trip p50 ${fixed(probe.rttP50)} ms outside ${low}–${high}`);
  }
  const spread = Math.max(1.5, 0.6 * shape.lossPct);
  for (const [way, loss] of [
    ['up', probe.upLossPct],
    ['down', probe.downLossPct],
  ] as const) {
    if (Math.abs(loss - shape.lossPct) > spread) {
      off.push(`${way} loss ${fixed(loss, 1)} % not ${shape.lossPct} ± ${spread.toFixed(1)}`);
    }
  }
  return off.length > 0 ? off.join(', ') : null;
}

function linkRows({ run, probes, loaded }: Outcome): string[] {
  return PHONES.map((phone) => {
    const idle = probes[phone];
    const busy = loaded?.[phone];
    return [
      run.name.padEnd(16),
      phone.padEnd(5),
      `${fixed(idle.rttP50)} / ${fixed(idle.rttP95)} / ${fixed(idle.rttMax)}`.padEnd(22),
      `${fixed(idle.upLossPct, 1)} / ${fixed(idle.downLossPct, 1)}`.padEnd(16),
      (busy
        ? `${fixed(busy.rttP50)} / ${fixed(busy.rttP95)}, ${fixed(busy.upLossPct, 1)} / ${fixed(busy.downLossPct, 1)}`
        : '–'
      ).padEnd(20),
      offShape(run.shape, idle) ?? 'as shaped',
    ].join(' | ');
  });
}

function callRows({ run, sides }: Outcome): string[] {
  if (!sides) return [];
  return PHONES.map((phone) => {
    const s = sides[phone];
    const sorted = [...s.delays].sort((x, y) => x - y);
    const c = s.counts;
    return [
      run.name.padEnd(16),
      (phone === 'a' ? 'a (user)' : 'b (host)').padEnd(8),
      `${fixed(percentile(sorted, 0.5))} / ${fixed(percentile(sorted, 0.95))}`.padEnd(16),
      `${s.marksLost} of ${s.marksSent}`.padEnd(10),
      (c ? `${c.packetsLost} / ${c.packetsReceived}` : '–').padEnd(23),
      (c ? fixed((100 * c.concealedSamples) / Math.max(1, c.totalSamplesReceived), 2) : '–').padEnd(
        11,
      ),
      // About a packet's 20 ms where each loss is concealed whole; less where FEC rebuilt some.
      (c && c.packetsLost > 0
        ? fixed(c.concealedSamples / (RATE_PER_MS * c.packetsLost), 1)
        : '–'
      ).padEnd(23),
      (c ? String(c.fecPacketsReceived) : '–').padEnd(8),
      (c ? fixed(c.jitterBufferMs) : '–').padEnd(13),
      s.fmtp,
    ].join(' | ');
  });
}

function notes({ run, recovery, chromium, error, failures }: Outcome): string[] {
  const lines: string[] = [];
  if (recovery) {
    const back = (phone: Phone) => {
      const ms = recovery.soundBackMs[phone];
      return ms === null ? 'no sound after it' : `sound back ${(ms / 1000).toFixed(2)} s after it`;
    };
    const recovered =
      recovery.recordStayed &&
      PHONES.every((phone) => (recovery.soundBackMs[phone] ?? Infinity) <= RECOVERY_LIMIT_MS);
    lines.push(
      `${run.name}: phone a's link dropped everything for ${OUTAGE_MS / 1000} s; a (user) ${back('a')}, b (host) ${back('b')}; ` +
        `the call's record and its voice room read ${recovery.recordSeen.join('; ')} from the cut on; ` +
        `${recovered ? 'RECOVERED' : 'NOT RECOVERED'} (sound on both sides within ${RECOVERY_LIMIT_MS / 1000} s, no hang-up)`,
    );
  }
  if (chromium) {
    const counts = chromium.nativeCounts;
    lines.push(
      `${run.name}: phone a is Chromium with the app's web build (the call placed from the chat), phone b LiveKit's native client; ` +
        `Chromium's loudest received level ${chromium.chromiumLevel.toFixed(4)} (sound arrived: ${chromium.chromiumHeard ? 'yes' : 'NO'}); ` +
        `the native side read ${chromium.nativeFrames} frames of Chromium's microphone` +
        (counts
          ? `, ${counts.packetsLost} packets lost of ${counts.packetsReceived + counts.packetsLost}`
          : '') +
        `; screenshot ${path.relative(repoRoot, chromium.screenshot)}`,
    );
  }
  for (const failure of failures) lines.push(`${run.name}: ${failure}`);
  if (error) lines.push(`${run.name}: FAILED${failures.length > 0 ? '' : `: ${error}`}`);
  else if (failures.length > 0) lines.push(`${run.name}: the figures are of the attempt after`);
  return lines;
}

function report(outcomes: Outcome[]): void {
  console.log(
    '\nLinks (UDP echo phone ⇄ server, a packet every 20 ms; idle, then during the call):',
  );
  console.log(LINK_HEADER);
  for (const outcome of outcomes) for (const row of linkRows(outcome)) console.log(row);
  console.log(
    "\nCalls (mouth-to-ear: a mark handed to the sender's client until its onset leaves the receiver's decoder):",
  );
  console.log(CALL_HEADER);
  for (const outcome of outcomes) for (const row of callRows(outcome)) console.log(row);
  console.log('');
  for (const outcome of outcomes) for (const line of notes(outcome)) console.log(line);
}

async function copyWebBuild(): Promise<string | null> {
  // The e2e suite rebuilds app/dist under this lock; a copy taken under it is whole. A suite
  // holding it for long leaves the drill without its Chromium call rather than waiting.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorla-drill-web-'));
  const copy = 'test -f "$1/index.html" && cp -r "$1/." "$2"';
  try {
    execFileSync('flock', [
      '-w',
      '60',
      '/tmp/quorla-e2e.lock',
      'sh',
      '-c',
      copy,
      'copy',
      webDist,
      dir,
    ]);
    return dir;
  } catch {
    await rm(dir, { recursive: true, force: true });
    return null;
  }
}

async function main(): Promise<void> {
  const missing = unavailable();
  if (missing) {
    console.log(
      `drill:voice-network skipped: ${missing}. It runs as root with iproute2's ip netns and Debian's nftables, vde-switch and vde-wirefilter.`,
    );
    return;
  }
  const network = Network.create([...PHONES]);
  const dirs: string[] = [];
  // Also on Ctrl-C: every process in the namespaces ends with them (Chromium, the service too).
  const cleanUp = () => {
    network.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  const end = (signal: NodeJS.Signals) => {
    cleanUp();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
  const dataDir = await freshDataDir();
  dirs.push(dataDir);
  mkdirSync(path.dirname(SERVICE_LOG), { recursive: true });
  const webDir = await copyWebBuild();
  if (webDir) dirs.push(webDir);
  try {
    await network.ready();
    const echo = nodeIn(
      network,
      network.serverNs,
      path.join(netDir, 'udpProbe.ts'),
      ['serve', network.serverAddress, String(ECHO_PORT)],
      netDir,
    );
    await firstLine(echo, (line) => (line === 'ready' ? true : null), 'the UDP echo');
    const service = nodeIn(
      network,
      network.serverNs,
      path.join(netDir, 'serviceHost.ts'),
      [
        dataDir,
        network.serverAddress,
        String(SERVICE_PORT),
        SERVICE_LOG,
        ...(webDir ? [webDir] : []),
      ],
      netDir,
    );
    const origin = await firstLine(
      service,
      (line) =>
        line.startsWith('{') ? String((JSON.parse(line) as { origin: string }).origin) : null,
      'the service',
    );
    console.log(
      `service at ${origin} in namespace ${network.serverNs}; phones a (user) and b (host) at ${network.phoneAddress('a')} and ${network.phoneAddress('b')}.\n` +
        "Each profile's delay is one-way and applies in each direction of each phone's link: a phone's round trip to the " +
        'server is twice it, and phone → server → phone crosses two links, so sound meets the delay twice (and the loss of both links).',
    );
    const client = new ServiceClient(origin);
    const keys = JSON.parse(await readFile(path.join(dataDir, 'voice-keys.json'), 'utf8')) as {
      apiKey: string;
      apiSecret: string;
    };
    const rooms = new RoomServiceClient(origin, keys.apiKey, keys.apiSecret);
    const operator = new Operator(dataDir);
    const user = await client.guest();
    const host = await client.guest();
    await operator.promote(host.username);
    await host.patchHost({ is_online: true });
    await operator.grant(user.username, 1_000_000);
    // The host's phone holds its realtime socket, over its own link, so calls may ring it.
    const presence = nodeIn(
      network,
      network.phoneNs('b'),
      path.join(netDir, 'presence.ts'),
      [origin],
      netDir,
      ['--experimental-websocket'],
    );
    presence.stdin?.write(`${host.token}\n`);
    await firstLine(
      presence,
      (line) => (line === 'open' ? true : null),
      "the host's realtime socket",
    );

    const drill: Drill = { network, origin, user, host, operator, rooms, webDir };
    const outcomes: Outcome[] = [];
    for (const run of RUNS) {
      for (const phone of PHONES) await network.shape(phone, run.shape);
      console.log(`${run.name}: ${describeShape(run.shape)} …`);
      const outcome = await oneRun(drill, run);
      outcomes.push(outcome);
      for (const line of [...linkRows(outcome), ...callRows(outcome), ...notes(outcome)]) {
        console.log(`  ${line}`);
      }
    }
    report(outcomes);
    console.log(`\nthe service's log, once it stops: ${path.relative(repoRoot, SERVICE_LOG)}`);
    console.log(
      `\nload average at the end: ${os
        .loadavg()
        .map((x) => x.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    cleanUp();
  }
}

await main();
