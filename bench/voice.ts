// `npm run bench -- voice`: the embedded voice server carrying two-party calls between
// LiveKit's native clients (@livekit/rtc-node). Per load: the server's CPU and memory per call,
// whether every call's audio arrives and leaves whole (50 Opus packets a second per microphone),
// and mouth to ear on a few of the calls: marks (voice/marks.ts) timed from the sender's
// microphone to the receiver's decoder on one clock. Baselines in the same run: the server
// idle, and the same loads through a minimal forwarder (voice/forwarder.ts) that relays the same
// RTP with no room logic, whose mouth to ear is what the clients and werift's transport cost.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './lib.js';
import { percentiles } from './voice/marks.js';

const LOADS = (process.env.BENCH_VOICE_CALLS ?? '1,10,25,50,75,100').split(',').map(Number);
const WINDOW_MS = 5000;
/** Calls per client process. */
const GROUP = 10;
/** Opus packets of 20 ms: what one microphone sends a second. */
const PACKETS_PER_SECOND = 50;
/** Calls of each load that carry marks (both directions timed); the rest carry a tone. */
const MARK_CALLS = Number(process.env.BENCH_VOICE_MARK_CALLS ?? 5);
const MARK_SECONDS = Number(process.env.BENCH_VOICE_MARK_SECONDS ?? 20);
const MARKS_PER_SECOND = 4;

interface Sample {
  stats: { participants: number; mediaConnected: number };
  packets: { received: number; forwarded: number };
  cpuMicros: number;
  rss: number;
}

interface Row {
  calls: number;
  cpuPercent: number;
  delays: number[];
  marks: number;
  lost: number;
}

interface MarkResult {
  participants: Array<{ offer: string | null; answer: string | null; dtx: boolean | null }>;
  paths: Array<{ delays: number[]; lost: number }>;
}

/** A voice server or the forwarder in a process of its own, and the calls made to it. */
class Target {
  private readonly pending: Array<(sample: Sample) => void> = [];
  private readonly groups: ChildProcess[] = [];
  private made = 0;

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly secret: string,
  ) {
    child.on('message', (message: Partial<Sample>) => {
      if (message.cpuMicros !== undefined) this.pending.shift()?.(message as Sample);
    });
  }

  static async start(script: string, secret: string): Promise<Target> {
    const child = fork(path.join(ROOT, script), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_VOICE_SECRET: secret },
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', () => reject(new Error(`${script} ended before it listened`)));
      child.on('message', (message: { port?: number }) => {
        if (message.port !== undefined) resolve(message.port);
      });
    });
    return new Target(child, `ws://127.0.0.1:${port}`, secret);
  }

  sample(): Promise<Sample> {
    return new Promise<Sample>((resolve) => {
      this.pending.push(resolve);
      this.child.send('stats');
    });
  }

  async measure(participants: number) {
    const first = await this.sample();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const last = await this.sample();
    const seconds = WINDOW_MS / 1000;
    const mics = Math.max(1, participants);
    return {
      cpuPercent: ((last.cpuMicros - first.cpuMicros) / 1e6 / seconds) * 100,
      rssMb: last.rss / 2 ** 20,
      inPerMic: (last.packets.received - first.packets.received) / seconds / mics,
      outPerMic: (last.packets.forwarded - first.packets.forwarded) / seconds / mics,
    };
  }

  /** Tone calls, ten to a process, until `calls` are up; null, or why they could not all join. */
  async toneCalls(calls: number): Promise<string | null> {
    while (this.made < calls) {
      const count = Math.min(GROUP, calls - this.made);
      const answer = await new Promise<string>((resolve) => {
        const group = fork(path.join(ROOT, 'bench/voice/callers.ts'), {
          execArgv: ['--import', 'tsx'],
        });
        this.groups.push(group);
        group.once('message', (message) => resolve(String(message)));
        group.once('exit', () => resolve('failed: the process ended'));
        group.send({ url: this.url, secret: this.secret, first: this.made, calls: count });
      });
      this.made += count;
      if (answer !== 'ready') return answer;
    }
    return null;
  }

  /** Waits (at most 30 s) for `participants` to have both connections carrying media. */
  async connected(participants: number): Promise<void> {
    const deadline = Date.now() + 30_000;
    while ((await this.sample()).stats.mediaConnected < participants && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  async stop(): Promise<void> {
    for (const group of this.groups) group.send('stop');
    await Promise.all(
      this.groups.map((group) => new Promise((resolve) => group.once('exit', resolve))),
    );
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.disconnect();
    await exited;
  }
}

/** markCall.ts with `calls` calls of marks; resolves with its JSON once it is done. */
function markCalls(
  url: string,
  secret: string,
  prefix: string,
  calls: number,
  extra: string[] = [],
) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'bench/voice/markCall.ts'),
      ...['--url', url, '--secret', secret, '--calls', String(calls), '--prefix', prefix],
      ...['--seconds', String(MARK_SECONDS), '--marks-per-second', String(MARKS_PER_SECOND)],
      ...extra,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise<MarkResult>((resolve, reject) => {
    child.once('exit', (code) => {
      const line = out.split('\n').find((text) => text.startsWith('{"participants"'));
      if (code === 0 && line) resolve(JSON.parse(line) as MarkResult);
      else reject(new Error(`markCall ended with ${code}`));
    });
  });
}

async function runLoads(name: string, script: string, secret: string): Promise<Row[]> {
  const target = await Target.start(script, secret);
  const idle = await target.measure(0);
  console.log(
    `${name} idle: CPU ${idle.cpuPercent.toFixed(1)} % of a core, RSS ${idle.rssMb.toFixed(0)} MB`,
  );
  console.log(
    `calls | ${name} CPU % | CPU %/call | RSS MB | MB/call | packets/s per mic in, out | whole | load average`,
  );
  const rows: Row[] = [];
  for (const calls of LOADS) {
    const marked = Math.min(calls, MARK_CALLS);
    // One group after another: the load is what the calls carry, not a storm of joins.
    const failed = await target.toneCalls(calls - marked);
    if (failed) {
      console.log(`${calls} | clients could not all join (${failed}); stopped here`);
      break;
    }
    await target.connected((calls - marked) * 2);
    const marks = markCalls(target.url, secret, `mark-${calls}-`, marked);
    await target.connected(calls * 2);
    // Settle after the joins before counting.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const at = await target.measure(calls * 2);
    const load = os.loadavg()[0]!;
    const result = await marks.catch((error: unknown) => {
      console.log(`${calls} | ${String(error)}`);
      return null;
    });
    const whole =
      at.inPerMic >= PACKETS_PER_SECOND * 0.98 && at.outPerMic >= PACKETS_PER_SECOND * 0.98;
    console.log(
      [
        calls,
        at.cpuPercent.toFixed(1),
        ((at.cpuPercent - idle.cpuPercent) / calls).toFixed(2),
        at.rssMb.toFixed(0),
        ((at.rssMb - idle.rssMb) / calls).toFixed(2),
        `${at.inPerMic.toFixed(1)}, ${at.outPerMic.toFixed(1)}`,
        whole ? 'yes' : 'no: frames dropped',
        load.toFixed(1),
      ].join(' | '),
    );
    const paths = result?.paths ?? [];
    const lost = paths.reduce((sum, p) => sum + p.lost, 0);
    const delays = paths.flatMap((p) => p.delays);
    rows.push({ calls, cpuPercent: at.cpuPercent, delays, marks: delays.length + lost, lost });
    if (!whole) break;
  }
  const carried = rows.length > 0 && rows.at(-1) ? rows.at(-1)!.calls : 0;
  console.log(
    `concurrent two-party calls carried whole: ${carried} (of up to ${LOADS.at(-1)} tried)`,
  );
  await target.stop();
  return rows;
}

/**
 * What the server answers to rtc-node's publisher offer with DTX asked for (LiveKit's clients
 * ask in AddTrackRequest; the offer's fmtp is libwebrtc's): the sender's Opus encoder follows
 * the answer's useinbandfec and usedtx.
 */
async function printNegotiation(secret: string): Promise<void> {
  const target = await Target.start('bench/voice/server.ts', secret);
  const result = await markCalls(target.url, secret, 'negotiation-', 1, [
    ...['--dtx', 'on', '--seconds', '1', '--settle-ms', '0'],
  ]).catch(() => null);
  await target.stop();
  const seen = result?.participants[0];
  const has = (fmtp: string | null | undefined, param: string) =>
    (fmtp ?? '').split(';').includes(param) ? 'yes' : 'no';
  console.log(
    `publisher's offer, opus fmtp: ${seen?.offer ?? 'none seen'}; DTX asked in AddTrackRequest: ${seen?.dtx ? 'yes' : 'no'}`,
  );
  console.log(
    `server's answer, opus fmtp: ${seen?.answer ?? 'none seen'}; useinbandfec=1: ${has(seen?.answer, 'useinbandfec=1')}, usedtx=1: ${has(seen?.answer, 'usedtx=1')}`,
  );
}

const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '–' : value.toFixed(1);

export async function benchVoice(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  await printNegotiation(secret);
  const server = await runLoads('server', 'bench/voice/server.ts', secret);
  const forwarder = await runLoads('forwarder', 'bench/voice/forwarder.ts', secret);
  console.log(
    `mouth to ear, ms: ${MARK_CALLS} calls of each load carry marks (timed both ways, ${MARKS_PER_SECOND} a second for ${MARK_SECONDS} s), the others a tone`,
  );
  console.log(
    'calls | via the server p50 / p95 / p99 (marks) | via the forwarder p50 / p95 / p99 (marks) | server adds at p95 | marks lost, server / forwarder | forwarder CPU %',
  );
  for (const row of server) {
    const base = forwarder.find((other) => other.calls === row.calls);
    const [p50, p95, p99] = percentiles(row.delays, [50, 95, 99]);
    const [b50, b95, b99] = percentiles(base?.delays ?? [], [50, 95, 99]);
    console.log(
      [
        row.calls,
        `${ms(p50)} / ${ms(p95)} / ${ms(p99)} (${row.delays.length})`,
        `${ms(b50)} / ${ms(b95)} / ${ms(b99)} (${base?.delays.length ?? 0})`,
        ms((p95 ?? NaN) - (b95 ?? NaN)),
        `${row.lost} of ${row.marks} / ${base ? `${base.lost} of ${base.marks}` : '–'}`,
        base ? base.cpuPercent.toFixed(1) : '–',
      ].join(' | '),
    );
  }
}
