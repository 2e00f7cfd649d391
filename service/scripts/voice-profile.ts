// `npx tsx scripts/voice-profile.ts [calls] [seconds]` (or `summarise <file>` for a kept one): the voice server alone in a process,
// carrying that many two-party calls of LiveKit's native clients (the bench's callers, ten calls
// to a process). Over one window it prints the server's CPU per call and whether every
// microphone's packets went in and out; over a second, under the CPU profiler, its top
// self-time functions grouped by what they do. The profile is kept for devtools.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type * as Server from '../src/voice/server.js';
import type * as Standalone from '../src/voice/standalone.js';

/**
 * Two levels up from this script. It locates bench/voice/callers.ts and is cut from file paths in
 * the report to keep rows short.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The first argument may also be a mode word, which makes this NaN; the serve and summarise modes
 * never read it.
 */
const CALLS = Number(process.argv[2] ?? 50);
const WINDOW_MS = Number(process.argv[3] ?? 10) * 1000;
const GROUP = 10;

/**
 * One answer to "stats". CPU time and packet counts are running totals, so they mean something
 * only as the difference between two samples; rss is a reading of the moment.
 */
interface Sample {
  stats: { mediaConnected: number };
  packets: { received: number; forwarded: number };
  cpuMicros: number;
  rss: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * The V8 CPU profile: samples[i] is the id of the node on top of the stack, and timeDeltas[i] the
 * microseconds counted for it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** What a function's time is spent on, by where it lives. */
const GROUPS: Array<[string, RegExp]> = [
  ['garbage collection', /^\(garbage collector\)$/],
  ['idle', /^\((idle|program)\)$/],
  ['our forwarding (service/src/voice)', /service\/src\/voice/],
  ['SRTP/SRTCP (crypto)', /srtp|cipher|createCipheriv|createDecipheriv|createHmac|Hmac|digest/i],
  [
    'RTP/RTCP parse, serialize',
    /rtp\/src\/(rtp|rtcp)|common\/src\/binary|RtpHeader|RtpPacket|Rtcp/,
  ],
  [
    'ICE, STUN, DTLS, UDP',
    /\bice\/src|dtls\/src|common\/src\/transport|stun|udp|dgram|sctp|^send$/i,
  ],
  ['werift media (sender, receiver, track, events)', /werift src\/|common\/src\/event/],
  ['signalling, protobuf, ws', /@livekit\/protocol|@bufbuild|\/ws\//],
  ['node internals', /^node:|^internal\//],
];

/** werift comes bundled in one file; its bundler marks where each source module begins. */
const bundles = new Map<string, Array<[number, string]>>();
function sourceOf(url: string, line: number): string {
  if (!url.endsWith('/index.mjs') || !url.includes('werift')) return url;
  let modules = bundles.get(url);
  if (!modules) {
    modules = [];
    readFileSync(fileURLToPath(url), 'utf8')
      .split('\n')
      .forEach((text, i) => {
        // The index counts from zero, as lineNumber in a profile's call frame does, so the two
        // compare directly.
        if (text.startsWith('// ')) modules!.push([i, text.slice(3)]);
      });
    // Kept per URL, because the lookup runs for many nodes and the bundle should be read and split
    // only once.
    bundles.set(url, modules);
  }
  let found = url;
  for (const [start, name] of modules) {
    if (start > line) break;
    found = `werift ${name}`;
  }
  return found;
}

/** A native function without a group of its own counts for whoever called it (crypto, say). */
function groupOf(
  node: ProfileNode,
  parentOf: (node: ProfileNode) => ProfileNode | undefined,
): string {
  const { functionName, lineNumber } = node.callFrame;
  const url = sourceOf(node.callFrame.url, lineNumber);
  // The first matching group wins, so the order of GROUPS matters: Hmac under a node: URL counts
  // as crypto, not as node internals.
  for (const [name, pattern] of GROUPS) {
    if (pattern.test(url) || pattern.test(functionName)) return name;
  }
  const parent = parentOf(node);
  // Only frames without a URL climb, one caller at a time, and the climb ends below (root), which
  // would say nothing about the work.
  if (!url && parent && parent.callFrame.functionName !== '(root)')
    return groupOf(parent, parentOf);
  return url ? 'other JavaScript' : 'native, other';
}

function summarise(profile: Profile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    // Adds up self time only: a sample counts for the function that was running, not for its
    // callers.
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile lists children only; this turns the links round so that a node can find its
  // caller.
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const name = ({ callFrame: { functionName, url, lineNumber } }: ProfileNode) => {
    const where = url
      ? ` ${sourceOf(url, lineNumber)
          .replace(/^.*node_modules\//, '')
          .replace(ROOT, '')}`
      : '';
    return `${functionName || '(anonymous)'}${where}`;
  };
  // Idle and program time is left out, so the percentages are shares of busy time and do not
  // shrink on a quiet server. Garbage collection stays in.
  const busy = [...self].filter(
    ([id]) => !/^\((idle|program)\)$/.test(byId.get(id)!.callFrame.functionName),
  );
  const total = busy.reduce((sum, [, micros]) => sum + micros, 0);
  const groups = new Map<string, number>();
  const functions = new Map<string, number>();
  for (const [id, micros] of busy) {
    const node = byId.get(id)!;
    const group = groupOf(node, (child) => byId.get(parents.get(child.id) ?? -1));
    groups.set(group, (groups.get(group) ?? 0) + micros);
    const parent = parents.get(id);
    const caller = parent === undefined ? '' : ` < ${name(byId.get(parent)!)}`;
    // Nodes with the same function and direct caller merge into one row, wherever they sit in the
    // call tree; the same function under two callers gives two rows.
    const key = `${name(node)}${caller}`;
    functions.set(key, (functions.get(key) ?? 0) + micros);
  }
  const share = (micros: number) => `${((micros / total) * 100).toFixed(1).padStart(5)} %`;
  console.log('\nbusy time by group:');
  for (const [name, micros] of [...groups].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${share(micros)}  ${name}`);
  }
  console.log('\ntop self time:');
  for (const [name, micros] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${share(micros)}  ${name}`);
  }
}

/** The server's side: a voice server that answers "stats", "profile" and "stop profile". */
async function serve(): Promise<void> {
  // Another copy of the server's sources may be named, to measure a change against the last.
  const sources = process.env.VOICE_SOURCES ?? '../src/voice';
  // Loaded at run time, so only the serving process runs the server's code; the imports at the top
  // are types and vanish. A relative path is resolved from this script's directory.
  const { VoiceServer } = (await import(`${sources}/server.ts`)) as typeof Server;
  const { serveVoice } = (await import(`${sources}/standalone.ts`)) as typeof Standalone;
  const voice = new VoiceServer({
    keys: { apiKey: 'bench', apiSecret: String(process.env.SECRET) },
  });
  const server = serveVoice(voice);
  const session = new Session();
  session.connect();
  // Port 0 lets the system pick a free port, which the parent must learn from this first message.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  });
  process.on('message', (message: string) => {
    void (async () => {
      if (message === 'profile') {
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
        process.send?.({ profiling: true });
      } else if (message === 'stop profile') {
        const { profile } = await session.post('Profiler.stop');
        process.send?.({ profile });
      } else if (message === 'stats') {
        const stats = voice.stats();
        // User and system time of the whole process in microseconds, its threads included.
        const cpu = process.cpuUsage();
        process.send?.({
          stats,
          packets: { received: stats.packetsReceived, forwarded: stats.packetsForwarded },
          cpuMicros: cpu.user + cpu.system,
          rss: process.memoryUsage().rss,
        });
      }
    })();
  });
  // Fires when the parent disconnects or dies, so the server does not outlive the run.
  process.on('disconnect', () => void voice.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  const server = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SECRET: secret },
  });
  // Answers carry no id: each goes to the oldest waiting question, so the server must answer in
  // the order asked. The port message is told apart by its field and takes no place in the queue.
  const pending: Array<(answer: never) => void> = [];
  const port = await new Promise<number>((resolve) => {
    server.on('message', (message: { port?: number }) => {
      if (message.port !== undefined) resolve(message.port);
      else pending.shift()?.(message as never);
    });
  });
  const ask = <T>(question: string) =>
    new Promise<T>((resolve) => {
      pending.push(resolve as (answer: never) => void);
      server.send(question);
    });
  const sample = () => ask<Sample>('stats');
  const url = `ws://127.0.0.1:${port}`;
  const groups: ChildProcess[] = [];
  // The callers leave only when told; if this script is stopped, they go with it.
  process.on('exit', () => {
    for (const child of [...groups, server]) child.kill();
  });
  // A signal's default action would end the process without the exit handler above; calling
  // process.exit runs it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));
  // Groups join side by side (each its calls one after another): only the steady state counts.
  const answers: Array<Promise<string>> = [];
  for (let first = 0; first < CALLS; first += GROUP) {
    const group = fork(path.join(ROOT, 'bench/voice/callers.ts'), {
      execArgv: ['--import', 'tsx'],
    });
    groups.push(group);
    answers.push(
      new Promise<string>((resolve) => {
        group.once('message', (message) => resolve(String(message)));
        group.once('exit', () => resolve('failed: the process ended'));
        // With 25 calls the groups start at 0, 10 and 20, and the last one gets 5.
        group.send({ url, secret, first, calls: Math.min(GROUP, CALLS - first) });
      }),
    );
  }
  const failed = (await Promise.all(answers)).find((answer) => answer !== 'ready');
  if (failed) throw new Error(failed);
  const deadline = Date.now() + 30_000;
  // Each call has two parties, so 50 calls wait for 100 connections. After 30 seconds the
  // measurement starts with whatever is connected.
  while ((await sample()).stats.mediaConnected < CALLS * 2 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const start = await sample();
  const load = readFileSync('/proc/loadavg', 'utf8').trim();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const end = await sample();
  const seconds = WINDOW_MS / 1000;
  // CPU microseconds over wall time: 4,000,000 in a 10 s window is 40 % of one core, or 0.80 % per
  // call at 50 calls.
  const cpu = ((end.cpuMicros - start.cpuMicros) / 1e6 / seconds) * 100;
  const mics = CALLS * 2;
  // 50,000 packets in 10 s from 100 microphones is 50 per second each.
  const inPerMic = (end.packets.received - start.packets.received) / seconds / mics;
  const outPerMic = (end.packets.forwarded - start.packets.forwarded) / seconds / mics;
  console.log(
    `${CALLS} calls: server CPU ${cpu.toFixed(1)} % of a core (${(cpu / CALLS).toFixed(2)} %/call), ` +
      `RSS ${(end.rss / 2 ** 20).toFixed(0)} MB, packets/s per mic in ${inPerMic.toFixed(1)}, ` +
      `out ${outPerMic.toFixed(1)}; load average at the start ${load}`,
  );
  // Profiling gets a window of its own, after the measured one, so its cost stays out of the CPU
  // figure.
  await ask('profile');
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const { profile } = await ask<{ profile: Profile }>('stop profile');
  // The callers leave first, and the server is let go only once they have exited.
  for (const group of groups) group.send('stop');
  await Promise.all(groups.map((group) => new Promise((resolve) => group.once('exit', resolve))));
  server.disconnect();
  summarise(profile);
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'quorla-voice-')), 'server.cpuprofile');
  writeFileSync(file, JSON.stringify(profile));
  console.log(`\nprofile: ${file}`);
}

// The forked child comes back through this same file with "serve" as its argument; without this
// branch it would fork again.
if (process.argv[2] === 'serve') await serve();
else if (process.argv[2] === 'summarise') {
  // A profile kept from before, summarised again.
  summarise(JSON.parse(readFileSync(process.argv[3] ?? '', 'utf8')) as Profile);
} else await main();
