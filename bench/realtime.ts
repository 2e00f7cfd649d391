// Realtime event latency with 1,000 open sockets: 200 accounts with 5 sockets each (the service's
// cap per account). The accounts in turn send chat messages; the time from sending the request to
// each of the sender's sockets receiving the "message" frame is one sample. The baseline is a bare
// Fastify WebSocket server whose POST forwards the same body to the sockets of one key, measured
// in the same run, message by message in turn with the service. Beside the latency, the CPU time
// each side's event-loop thread spent per message: on a busy machine the latency's tail is mostly
// other processes' turns, while that time is the side's own.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import WebSocket from 'ws';

import { freePort, median, report, RUNS, sleep, startNode, startService, tempDir } from './lib.js';

export const ACCOUNTS = 200;
const SOCKETS_PER_ACCOUNT = 5;
/**
 * Messages each account sends in a run. The slow samples come a whole message at a time (its five
 * arrivals together), so a p99 of 200 messages would be their second slowest; of 1,000, their
 * tenth.
 */
const MESSAGES_PER_ACCOUNT = 5;
export const MESSAGES = ACCOUNTS * MESSAGES_PER_ACCOUNT;

interface Sender {
  sockets: WebSocket[];
  /** Sends one event to this account's sockets; resolves when the request has been answered. */
  send(text: string): Promise<void>;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function openAll(urls: string[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // A few at a time: a thousand handshakes at once measure the accept queue, not the service.
  for (let i = 0; i < urls.length; i += 50) {
    sockets.push(...(await Promise.all(urls.slice(i, i + 50).map(open))));
  }
  return sockets;
}

/** Long enough for the desk's greetings; a service without its desk sends none. */
const GREETING_WAIT_MS = 10_000;

/** The time the first "message" frame whose text passes `wanted` arrives at the socket. */
function arrival(
  socket: WebSocket,
  wanted: (text: string | undefined) => boolean,
): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (raw: Buffer): void => {
      const frame = JSON.parse(raw.toString('utf8')) as { type: string; data: { text?: string } };
      if (frame.type !== 'message' || !wanted(frame.data.text)) return;
      socket.off('message', onMessage);
      resolve(performance.now());
    };
    socket.on('message', onMessage);
  });
}

/** The desk's greeting: a "message" frame the account did not send (the warm-up's are r-1-…). */
function greeting(socket: WebSocket): Promise<number> {
  return arrival(socket, (text) => text?.startsWith('r-1-') === false);
}

// The bench's own collector stops its event loop for several milliseconds every few hundred
// (it holds both sides' 2,000 sockets): one that falls inside a timed message is counted against
// whichever side sent it, and at 200 messages a run the p99 is the second slowest of them. A minor
// collection before each message keeps the bench's pauses out of both sides' figures.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as (options: { type: 'minor' }) => void;

/** Latency in ms from sending one message to each of the sender's sockets receiving it. */
async function latencies(sender: Sender, text: string): Promise<number[]> {
  collect({ type: 'minor' });
  const arrivals = sender.sockets.map((socket) => arrival(socket, (got) => got === text));
  const start = performance.now();
  await sender.send(text);
  return (await Promise.all(arrivals)).map((at) => at - start);
}

/**
 * One run: the accounts send in turn, `messages` in all on each side, the sides taking turns
 * message by message, so that a moment when the machine is busy falls on both alike rather than on
 * whichever side was being measured.
 */
async function measure(
  sides: [Sender[], Sender[]],
  round: number,
  messages: number,
): Promise<[number[], number[]]> {
  const samples: [number[], number[]] = [[], []];
  for (let index = 0; index < messages; index += 1) {
    for (const side of [0, 1] as const) {
      const sender = sides[side][index % ACCOUNTS] as Sender;
      samples[side].push(...(await latencies(sender, `r${round}-${index}`)));
    }
  }
  return samples;
}

/**
 * CPU time in µs that a process's main thread (its event loop) has run: the thread group
 * leader's first schedstat field, in ns. Threads of its own (a flush to disk) are not counted.
 */
function loopCpuUs(pid: number): number {
  return Number(fs.readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1000;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

async function post(url: string, token: string | null, body: unknown): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const answer = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`POST ${url}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function serviceSenders(url: string): Promise<Sender[]> {
  const hosts = (await (
    await fetch(`${url}/hosts`, {
      headers: {
        Authorization: `Bearer ${((await post(`${url}/auth/guest`, null, {})) as { token: string }).token}`,
      },
    })
  ).json()) as { user_id: number }[];
  const senders: Sender[] = [];
  for (let i = 0; i < ACCOUNTS; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(20, ACCOUNTS - i) }, async (_, k) => {
        const { token } = (await post(`${url}/auth/guest`, null, {})) as { token: string };
        const hostId = hosts[(i + k) % hosts.length]?.user_id;
        const conversation = (await post(`${url}/conversations/${hostId}`, token, {})) as {
          id: number;
        };
        return { token, path: `${url}/conversations/${conversation.id}/messages` };
      }),
    );
    for (const { token, path: messages } of batch) {
      const ws = `${url.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`;
      senders.push({
        sockets: await openAll(Array(SOCKETS_PER_ACCOUNT).fill(ws)),
        send: async (text) => {
          await post(messages, token, { text });
        },
      });
    }
  }
  return senders;
}

async function bareSenders(url: string): Promise<Sender[]> {
  const senders: Sender[] = [];
  for (let i = 0; i < ACCOUNTS; i += 1) {
    const ws = `${url.replace('http', 'ws')}/ws?key=${i}`;
    senders.push({
      sockets: await openAll(Array(SOCKETS_PER_ACCOUNT).fill(ws)),
      send: async (text) => {
        await post(`${url}/publish/${i}`, null, { text });
      },
    });
  }
  return senders;
}

/** The service and the bare server, each with its 1,000 sockets open and warmed up. */
export interface Sides {
  pids: [number, number];
  /** Runs `runs` of MESSAGES messages a side, in turn; `each` hears each run's samples. */
  run(runs: number, each?: (samples: [number[], number[]]) => void): Promise<void>;
}

/**
 * Starts both servers (`env` joins each one's environment), opens their sockets, warms them up,
 * and stops them once `work` is done with them.
 */
export async function withSides(
  env: Record<string, string>,
  work: (sides: Sides) => Promise<void>,
): Promise<void> {
  const service = await startService({
    MAX_SOCKETS_PER_ACCOUNT: String(SOCKETS_PER_ACCOUNT),
    ...env,
  });
  const dir = tempDir('realtime');
  const bodyFile = path.join(dir, 'empty.json');
  fs.writeFileSync(bodyFile, '[]');
  const bare = await startNode(
    'bench/bare/server.ts',
    { BARE_BODY: bodyFile, ...env },
    await freePort(),
  );
  try {
    const ours = await serviceSenders(service.url);
    const theirs = await bareSenders(bare.url);
    // The demo desk greets each account's first message 1.5 s later: the warm-up's greetings
    // are let in before the runs, not sent in the middle of the first.
    const greeted = ours.map((sender) => greeting(sender.sockets[0] as WebSocket));
    await measure([ours, theirs], -1, ACCOUNTS);
    await Promise.race([Promise.all(greeted), sleep(GREETING_WAIT_MS)]);
    await work({
      pids: [service.pid, bare.pid],
      run: async (runs, each) => {
        for (let round = 0; round < runs; round += 1) {
          const samples = await measure([ours, theirs], round, MESSAGES);
          each?.(samples);
        }
      },
    });
    for (const socket of [...ours, ...theirs].flatMap((sender) => sender.sockets))
      socket.terminate();
  } finally {
    await bare.stop();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchRealtime(): Promise<void> {
  await withSides({}, async ({ pids, run }) => {
    const medians: [number[], number[]] = [[], []];
    const p99s: [number[], number[]] = [[], []];
    const cpus: [number[], number[]] = [[], []];
    let before = pids.map(loopCpuUs);
    await run(RUNS, (samples) => {
      for (const [side, values] of samples.entries()) {
        medians[side]?.push(percentile(values, 50));
        p99s[side]?.push(percentile(values, 99));
        cpus[side]?.push((loopCpuUs(pids[side] as number) - (before[side] as number)) / MESSAGES);
      }
      before = pids.map(loopCpuUs);
    });
    console.log(
      `realtime "message" event, ${ACCOUNTS * SOCKETS_PER_ACCOUNT} sockets open, ${MESSAGES} events a run`,
    );
    const us = (ms: number): number => Math.round(ms * 1000);
    report('  latency, median', us(median(medians[0])), us(median(medians[1])), 'µs');
    report('  latency, p99', us(median(p99s[0])), us(median(p99s[1])), 'µs');
    report(
      '  event-loop CPU per message',
      Math.round(median(cpus[0])),
      Math.round(median(cpus[1])),
      'µs',
    );
  });
}
