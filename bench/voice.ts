// `npm run bench -- voice`: the embedded voice server carrying two-party calls between
// LiveKit's native clients (@livekit/rtc-node). Per load: the server's CPU and memory per call,
// whether every call's audio arrives and leaves whole (50 Opus packets a second per microphone),
// and mouth to ear on a few of the calls: marks (voice/marks.ts) timed from the sender's
// microphone to the receiver's decoder on one clock. Baselines in the same run: the server
// idle, and a minimal forwarder (voice/forwarder.ts) that relays the same RTP with no room logic,
// carrying the same calls at the same time: its mouth to ear is what the clients, the machine
// and werift's transport cost, so what the server adds is the difference.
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
const MARK_NICE = -10;
/**
 * BENCH_VOICE_TARGET_NICE puts the server and the forwarder ahead too, on a machine busy with
 * other work: what is left is what they do, not how late the machine runs them.
 */
const TARGET_NICE = Number(process.env.BENCH_VOICE_TARGET_NICE ?? 0);
/** The loads up to which the forwarder carries the same calls beside the server. */
const BASELINE_CALLS = Number(process.env.BENCH_VOICE_BASELINE_CALLS ?? 50);

interface Sample {
  stats: { participants: number; mediaConnected: number };
  packets: { received: number; forwarded: number };
  cpuMicros: number;
  rss: number;
}

interface MarkResult {
  participants: Array<{
    offer: string | null;
    answer: string | null;
    dtx: boolean | null;
    framesSent: number;
    lateFrames: number;
    counts: { jitterBufferMs: number } | null;
  }>;
  paths: Array<{ delays: number[]; lost: number }>;
}

interface Measured {
  cpuPercent: number;
  rssMb: number;
  inPerMic: number;
  outPerMic: number;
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
    if (TARGET_NICE !== 0 && child.pid !== undefined) {
      // The event loop's thread, where werift forwards every packet.
      try {
        os.setPriority(child.pid, TARGET_NICE);
      } catch {
        console.log(`could not set the targets' priority to ${TARGET_NICE}`);
      }
    }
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

  async measure(participants: number): Promise<Measured> {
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
  // The marked clients are the instrument: ahead of the machine's other work (where it may be
  // raised; nice says so and runs it anyway where not), so that a sender's late frames or a
  // receiver's late reads are not what the figure measures. The targets keep their place.
  const child = spawn(
    'nice',
    [
      ...['-n', String(MARK_NICE), process.execPath, '--import', 'tsx'],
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

/** What the marked calls of one target came to at one load. */
function summary(result: MarkResult | null) {
  const paths = result?.paths ?? [];
  const lost = paths.reduce((sum, p) => sum + p.lost, 0);
  const delays = paths.flatMap((p) => p.delays);
  const people = result?.participants ?? [];
  const buffers = people.flatMap((p) => (p.counts ? [p.counts.jitterBufferMs] : []));
  const frames = people.reduce((sum, p) => sum + p.framesSent, 0);
  const late = people.reduce((sum, p) => sum + p.lateFrames, 0);
  return {
    delays,
    marks: delays.length + lost,
    lost,
    jitterBufferMs: buffers.reduce((sum, ms) => sum + ms, 0) / Math.max(1, buffers.length),
    latePercent: (late / Math.max(1, frames)) * 100,
  };
}

interface Load {
  calls: number;
  server: ReturnType<typeof summary>;
  /** Null above the loads the forwarder carries beside the server. */
  forwarder: ReturnType<typeof summary> | null;
}

/**
 * The forwarder carries the same calls as the server at the same time, and each load's marks go
 * through both at once: the machine is shared, and a baseline measured minutes apart would be
 * measured on another machine. Above BASELINE_CALLS it leaves, so that the clients of both do
 * not become the load the server's own rows cannot reach.
 */
async function runLoads(secret: string): Promise<Load[]> {
  const server = await Target.start('bench/voice/server.ts', secret);
  let forwarder: Target | null = await Target.start('bench/voice/forwarder.ts', secret);
  const [idle, forwarderIdle] = await Promise.all([server.measure(0), forwarder.measure(0)]);
  console.log(
    `baseline (server idle): CPU ${idle.cpuPercent.toFixed(1)} % of a core, RSS ${idle.rssMb.toFixed(0)} MB; forwarder idle: ${forwarderIdle.cpuPercent.toFixed(1)} %, ${forwarderIdle.rssMb.toFixed(0)} MB`,
  );
  console.log(
    'calls | server CPU % | CPU %/call | RSS MB | MB/call | packets/s per mic in, out | whole | forwarder CPU %, packets/s per mic in, out | load average',
  );
  const whole = (m: Measured) =>
    m.inPerMic >= PACKETS_PER_SECOND * 0.98 && m.outPerMic >= PACKETS_PER_SECOND * 0.98;
  const loads: Load[] = [];
  let carried = 0;
  for (const calls of LOADS) {
    if (forwarder && calls > BASELINE_CALLS) {
      await forwarder.stop();
      forwarder = null;
    }
    const targets = forwarder ? [server, forwarder] : [server];
    const marked = Math.min(calls, MARK_CALLS);
    // One group after another: the load is what the calls carry, not a storm of joins.
    const answers = await Promise.all(targets.map((t) => t.toneCalls(calls - marked)));
    const failed = answers.find((answer) => answer !== null);
    if (failed) {
      console.log(`${calls} | clients could not all join (${failed}); stopped here`);
      break;
    }
    await Promise.all(targets.map((t) => t.connected((calls - marked) * 2)));
    const marks = targets.map((t) =>
      markCalls(t.url, secret, `mark-${calls}-`, marked).catch((error: unknown) => {
        console.log(`${calls} | marked calls: ${String(error)}`);
        return null;
      }),
    );
    await Promise.all(targets.map((t) => t.connected(calls * 2)));
    // Settle after the joins before counting.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const [at, base] = await Promise.all(targets.map((t) => t.measure(calls * 2)));
    const load = os.loadavg()[0]!;
    const [heard, baseHeard] = await Promise.all(marks);
    // When both fall short together, the clients (on a busy machine) are what fell behind.
    const verdict = whole(at!)
      ? 'yes'
      : base && !whole(base)
        ? 'no, nor through the forwarder: the clients fell behind'
        : 'no: frames dropped';
    console.log(
      [
        calls,
        at!.cpuPercent.toFixed(1),
        ((at!.cpuPercent - idle.cpuPercent) / calls).toFixed(2),
        at!.rssMb.toFixed(0),
        ((at!.rssMb - idle.rssMb) / calls).toFixed(2),
        `${at!.inPerMic.toFixed(1)}, ${at!.outPerMic.toFixed(1)}`,
        verdict,
        base
          ? `${base.cpuPercent.toFixed(1)}, ${base.inPerMic.toFixed(1)}, ${base.outPerMic.toFixed(1)}`
          : '–',
        load.toFixed(1),
      ].join(' | '),
    );
    loads.push({
      calls,
      server: summary(heard ?? null),
      forwarder: base ? summary(baseHeard ?? null) : null,
    });
    if (!whole(at!)) break;
    carried = calls;
  }
  console.log(
    `concurrent two-party calls carried whole: ${carried} (of up to ${LOADS.at(-1)} tried)`,
  );
  await Promise.all([server.stop(), forwarder?.stop()]);
  return loads;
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
  const loads = await runLoads(secret);
  console.log(
    `mouth to ear, ms: ${MARK_CALLS} calls of each load carry marks (timed both ways, ${MARKS_PER_SECOND} a second for ${MARK_SECONDS} s), the others a tone; the forwarder's at the same time, up to ${BASELINE_CALLS} calls`,
  );
  console.log(
    "calls | via the server p50 / p95 / p99 (marks) | via the forwarder p50 / p95 / p99 (marks) | server adds at p95 | marks lost, server / forwarder | receivers' jitter buffer, mean ms | sender frames > 10 ms late",
  );
  for (const { calls, server, forwarder } of loads) {
    if (server.marks === 0 && !forwarder?.marks) {
      console.log(`${calls} | – (the marked calls could not join)`);
      continue;
    }
    const [p50, p95, p99] = percentiles(server.delays, [50, 95, 99]);
    const [b50, b95, b99] = percentiles(forwarder?.delays ?? [], [50, 95, 99]);
    console.log(
      [
        calls,
        `${ms(p50)} / ${ms(p95)} / ${ms(p99)} (${server.delays.length})`,
        forwarder ? `${ms(b50)} / ${ms(b95)} / ${ms(b99)} (${forwarder.delays.length})` : '–',
        forwarder ? ms((p95 ?? NaN) - (b95 ?? NaN)) : '–',
        `${server.lost} of ${server.marks} / ${forwarder ? `${forwarder.lost} of ${forwarder.marks}` : '–'}`,
        `${ms(server.jitterBufferMs)} / ${forwarder ? ms(forwarder.jitterBufferMs) : '–'}`,
        `${server.latePercent.toFixed(1)} % / ${forwarder ? `${forwarder.latePercent.toFixed(1)} %` : '–'}`,
      ].join(' | '),
    );
  }
}
