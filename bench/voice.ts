// `npm run bench -- voice`: the embedded voice server carrying two-party calls between
// LiveKit's native clients (@livekit/rtc-node), each publishing a tone. Per load: the server's
// CPU and memory per call, and whether every call's audio arrives and leaves whole (50 Opus
// packets a second per microphone). Baseline: the same server idle, in the same run.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { AccessToken, TrackSource as GrantSource } from 'livekit-server-sdk';

import { median, ROOT } from './lib.js';
import { mouthToEar } from './voice/delay.js';

const LOADS = (process.env.BENCH_VOICE_CALLS ?? '1,10,25,50,75,100').split(',').map(Number);
const WINDOW_MS = 5000;
/** Calls per client process. */
const GROUP = 10;
/** Opus packets of 20 ms: what one microphone sends a second. */
const PACKETS_PER_SECOND = 50;

interface Sample {
  stats: { participants: number; mediaConnected: number };
  packets: { received: number; forwarded: number };
  cpuMicros: number;
  rss: number;
}

export async function benchVoice(): Promise<void> {
  const secret = randomBytes(32).toString('hex');
  const child = fork(path.join(ROOT, 'bench/voice/server.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_VOICE_SECRET: secret },
  });
  const pending: Array<(sample: Sample) => void> = [];
  const port = await new Promise<number>((resolve) => {
    child.on('message', (message: { port?: number } & Partial<Sample>) => {
      if (message.port !== undefined) resolve(message.port);
      else pending.shift()?.(message as Sample);
    });
  });
  const sample = () =>
    new Promise<Sample>((resolve) => {
      pending.push(resolve);
      child.send('stats');
    });
  const url = `ws://127.0.0.1:${port}`;

  async function token(identity: string, room: string): Promise<string> {
    const access = new AccessToken('bench', secret, { identity, ttl: 600 });
    access.addGrant({
      room,
      roomJoin: true,
      canSubscribe: true,
      canPublish: true,
      canPublishSources: [GrantSource.MICROPHONE],
    });
    return access.toJwt();
  }

  async function measure(participants: number): Promise<{
    cpuPercent: number;
    rssMb: number;
    inPerMic: number;
    outPerMic: number;
  }> {
    const first = await sample();
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const last = await sample();
    const seconds = WINDOW_MS / 1000;
    const mics = Math.max(1, participants);
    return {
      cpuPercent: ((last.cpuMicros - first.cpuMicros) / 1e6 / seconds) * 100,
      rssMb: last.rss / 2 ** 20,
      inPerMic: (last.packets.received - first.packets.received) / seconds / mics,
      outPerMic: (last.packets.forwarded - first.packets.forwarded) / seconds / mics,
    };
  }

  // Calls are made in groups of ten, each group a process of its own.
  const groups: ChildProcess[] = [];
  let made = 0;
  const addGroup = (calls: number) =>
    new Promise<string>((resolve) => {
      const group = fork(path.join(ROOT, 'bench/voice/callers.ts'), {
        execArgv: ['--import', 'tsx'],
      });
      groups.push(group);
      group.once('message', (answer) => resolve(String(answer)));
      group.once('exit', () => resolve('failed: the process ended'));
      group.send({ url, secret, first: made, calls });
      made += calls;
    });

  const idle = await measure(0);
  console.log(
    `baseline (server idle): CPU ${idle.cpuPercent.toFixed(1)} % of a core, RSS ${idle.rssMb.toFixed(0)} MB`,
  );
  console.log(
    'calls | server CPU % | CPU %/call | RSS MB | MB/call | packets/s per mic in, out | whole',
  );
  let carried = 0;
  for (const calls of LOADS) {
    // One group after another: the load is what the calls carry, not a storm of joins.
    const failed: string[] = [];
    while (made < calls && failed.length === 0) {
      const answer = await addGroup(Math.min(GROUP, calls - made));
      if (answer !== 'ready') failed.push(answer);
    }
    if (failed.length > 0) {
      console.log(`${calls} | clients could not all join (${failed[0]}); stopped here`);
      break;
    }
    const deadline = Date.now() + 30_000;
    while ((await sample()).stats.mediaConnected < calls * 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Settle after the joins before counting.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const at = await measure(calls * 2);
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
      ].join(' | '),
    );
    if (!whole) break;
    carried = calls;
  }
  console.log(
    `concurrent two-party calls carried whole: ${carried} (of up to ${LOADS.at(-1)} tried)`,
  );

  for (const group of groups) group.send('stop');
  await Promise.all(groups.map((group) => new Promise((resolve) => group.once('exit', resolve))));

  // Mouth to ear: about one beep a second from Chromium's fake microphone, 20 or more of them.
  const { viaServer, direct } = await mouthToEar(
    url,
    (identity) => token(identity, 'call-delay'),
    Number(process.env.BENCH_VOICE_DELAY_MS ?? 24_000),
  );
  const p95 = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;
  console.log(
    `mouth-to-ear via the voice server: median ${median(viaServer).toFixed(0)} ms, p95 ${p95(viaServer).toFixed(0)} ms over ${viaServer.length} beeps`,
  );
  console.log(
    `baseline, the same microphone peer to peer in one page: median ${median(direct).toFixed(0)} ms, p95 ${p95(direct).toFixed(0)} ms over ${direct.length} beeps`,
  );
  child.disconnect();
}
