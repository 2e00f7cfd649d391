// Realtime event latency with 1,000 open sockets: 200 accounts with 5 sockets each (the service's
// cap per account). Each account in turn sends a chat message; the time from sending the request
// to each of its sockets receiving the "message" frame is one sample. The baseline is a bare
// Fastify WebSocket server whose POST forwards the same body to the sockets of one key.
import fs from 'node:fs';
import path from 'node:path';

import WebSocket from 'ws';

import { freePort, median, report, RUNS, startNode, startService, tempDir } from './lib.js';

const ACCOUNTS = 200;
const SOCKETS_PER_ACCOUNT = 5;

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

function arrival(socket: WebSocket, text: string): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (raw: Buffer): void => {
      const frame = JSON.parse(raw.toString('utf8')) as { type: string; data: { text?: string } };
      if (frame.type !== 'message' || frame.data.text !== text) return;
      socket.off('message', onMessage);
      resolve(performance.now());
    };
    socket.on('message', onMessage);
  });
}

/** Latencies in ms of every socket of every sender, one message per sender. */
async function measure(senders: Sender[], round: number): Promise<number[]> {
  const latencies: number[] = [];
  for (const [index, sender] of senders.entries()) {
    const text = `r${round}-${index}`;
    const arrivals = sender.sockets.map((socket) => arrival(socket, text));
    const start = performance.now();
    await sender.send(text);
    for (const at of await Promise.all(arrivals)) latencies.push(at - start);
  }
  return latencies;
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

export async function benchRealtime(): Promise<void> {
  const service = await startService({ MAX_SOCKETS_PER_ACCOUNT: String(SOCKETS_PER_ACCOUNT) });
  const dir = tempDir('realtime');
  const bodyFile = path.join(dir, 'empty.json');
  fs.writeFileSync(bodyFile, '[]');
  const bare = await startNode('bench/bare/server.ts', { BARE_BODY: bodyFile }, await freePort());
  try {
    const ours = await serviceSenders(service.url);
    const theirs = await bareSenders(bare.url);
    const medians: [number[], number[]] = [[], []];
    const p99s: [number[], number[]] = [[], []];
    await measure(ours, -1);
    await measure(theirs, -1);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [side, senders] of [ours, theirs].entries()) {
        const latencies = await measure(senders, run);
        medians[side]?.push(percentile(latencies, 50));
        p99s[side]?.push(percentile(latencies, 99));
      }
    }
    console.log(
      `realtime "message" event, ${ACCOUNTS * SOCKETS_PER_ACCOUNT} sockets open, ${ACCOUNTS} events a run`,
    );
    report('  latency, median', median(medians[0]), median(medians[1]), 'ms');
    report('  latency, p99', median(p99s[0]), median(p99s[1]), 'ms');
    for (const socket of [...ours, ...theirs].flatMap((sender) => sender.sockets))
      socket.terminate();
  } finally {
    await bare.stop();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
