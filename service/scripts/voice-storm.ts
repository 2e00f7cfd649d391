/**
 * Voice join storm: one party of a live voice call joins its own room over and over, as an
 * attacker would (50 at a time: open /rtc, send one offer, drop the connection 150 ms later),
 * against a service with the shipped settings, then once more with the join limits off to show
 * what the voice server keeps of each replaced participant. Prints the memory of every process
 * of the service before, at the peak and a minute after, the joins' outcomes, whether /healthz
 * answered throughout, and the call's billed minutes. Exits 1 when a figure is off.
 * `npm run drill:voice-storm -w service` (VOICE_STORM_JOINS scales it; 20,000 by default).
 */
import fs from 'node:fs';
import path from 'node:path';

import WebSocket from 'ws';

import { sendAdminCommand } from '../src/admin/client.js';
import { ServiceProcess, tempDataDir } from '../test/child.js';
import { offerFrame } from '../test/offer.js';
import { type Json, requestJson } from './requestJson.js';

const JOINS = Number(process.env.VOICE_STORM_JOINS ?? 20_000);
const AT_ONCE = 50;
const DROP_AFTER_MS = 150;
const SETTLE_MS = 60_000;
const PEAK_BUDGET_MB = 400;
const AFTER_BUDGET_MB = 150;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process and all its descendants, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const visit = (id: number): void => {
    try {
      const status = fs.readFileSync(`/proc/${id}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const children = fs.readFileSync(`/proc/${id}/task/${id}/children`, 'utf8');
      for (const child of children.split(' ').filter(Boolean)) visit(Number(child));
    } catch {
      // Gone meanwhile.
    }
  };
  visit(pid);
  return Math.round(kb / 1024);
}

/**
 * One join: the status of the upgrade (101 when taken), the offer sent, the TCP dropped.
 * `answered` settles once the upgrade is answered, `outcome` once the join is over.
 */
function join(
  url: string,
  offer: Uint8Array,
): { answered: Promise<void>; outcome: Promise<string> } {
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const outcome = new Promise<string>((resolve) => {
    const socket = new WebSocket(url);
    let settled = false;
    const done = (result: string) => {
      answer();
      if (settled) return;
      settled = true;
      resolve(result);
    };
    socket.on('unexpected-response', (_request, response) => {
      done(String(response.statusCode));
      response.resume();
      socket.terminate();
    });
    socket.on('open', () => {
      answer();
      socket.send(offer);
      setTimeout(() => {
        // Dropped, not closed: no close frame, as a phone that loses its link.
        (socket as unknown as { _socket?: { destroy(): void } })._socket?.destroy();
        done('101');
      }, DROP_AFTER_MS);
    });
    socket.on('error', () => done('error'));
  });
  return { answered, outcome };
}

/**
 * Up to 50 joins under way; each starts once the one before it has been answered, so that they
 * replace each other in the room rather than wait behind one another's admission.
 */
async function storm(url: string, offer: Uint8Array, each: (outcome: string) => void) {
  const inFlight = new Set<Promise<string>>();
  for (let started = 0; started < JOINS; started++) {
    if (inFlight.size >= AT_ONCE) await Promise.race(inFlight);
    const { answered, outcome } = join(url, offer);
    const tracked = outcome.then((result) => {
      inFlight.delete(tracked);
      each(result);
      return result;
    });
    inFlight.add(tracked);
    await answered;
  }
  await Promise.all(inFlight);
}

interface Phase {
  name: string;
  baseline: number;
  peak: number;
  after: number;
  outcomes: Map<string, number>;
  health: { asked: number; failed: number; slowestMs: number };
  billed: [number, number];
  seconds: number;
  /** Times the voice server's process ended and was started again. */
  restarts: number;
}

async function phase(name: string, env: Record<string, string>): Promise<Phase> {
  const dataDir = tempDataDir();
  const service = await ServiceProcess.launch({ DATA_DIR: dataDir, LOG_LEVEL: 'error', ...env });
  const base = service.url;
  const pid = service.pid ?? 0;
  try {
    const guest = await requestJson(base, 'POST', '/auth/guest');
    const token = String(guest.body?.token);
    const username = String((guest.body?.user as Json).username);
    const granted = await sendAdminCommand(path.join(dataDir, 'admin.sock'), 'grant', [
      username,
      '100000',
    ]);
    if (!granted.ok) throw new Error(granted.error);
    const hosts = await requestJson(base, 'GET', '/hosts', token);
    const host = (hosts.body as unknown as Json[] | null)?.[0];
    if (!host) throw new Error(`no demo host: ${JSON.stringify(hosts.body)}`);
    const placed = await requestJson(
      base,
      'POST',
      `/calls/${String(host.user_id)}?kind=voice`,
      token,
    );
    if (placed.status !== 200) throw new Error(`call refused: ${JSON.stringify(placed.body)}`);
    let active: Json | null = null;
    for (let i = 0; i < 100 && !active?.livekit_token; i++) {
      await sleep(200);
      active = (await requestJson(base, 'GET', '/calls/active', token)).body;
    }
    if (!active?.livekit_token) throw new Error('the demo host did not answer');
    const billed = async () =>
      Number((await requestJson(base, 'GET', '/calls/active', token)).body?.billed_minutes ?? -1);
    const billedBefore = await billed();
    const url = `${String(active.livekit_url)}/rtc?access_token=${String(active.livekit_token)}`;
    const offer = await offerFrame();

    let sampling = true;
    const health = { asked: 0, failed: 0, slowestMs: 0 };
    let peak = 0;
    const baseline = treeRssMb(pid);
    const watcher = (async () => {
      while (sampling) {
        const started = Date.now();
        health.asked += 1;
        try {
          const answer = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(5000) });
          if (!answer.ok) health.failed += 1;
          await answer.arrayBuffer();
        } catch {
          health.failed += 1;
        }
        health.slowestMs = Math.max(health.slowestMs, Date.now() - started);
        peak = Math.max(peak, treeRssMb(pid));
        await sleep(200);
      }
    })();

    const outcomes = new Map<string, number>();
    const started = Date.now();
    let counted = 0;
    await storm(url, offer, (outcome) => {
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      counted += 1;
      if (counted % 2000 === 0) console.log(`  ${name}: ${counted} joins, ${treeRssMb(pid)} MB`);
    });
    const seconds = (Date.now() - started) / 1000;
    await sleep(SETTLE_MS);
    const after = treeRssMb(pid);
    sampling = false;
    const restarts = service.log.split('voice server process ended').length - 1;
    await watcher;
    return {
      name,
      baseline,
      peak,
      after,
      outcomes,
      health,
      billed: [billedBefore, await billed()],
      seconds,
      restarts,
    };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const phases = [
  await phase('shipped limits', {}),
  await phase('join limits off', { VOICE_JOINS_PER_IDENTITY: '0', VOICE_JOINS_PER_ADDRESS: '0' }),
];
let failed = false;
for (const result of phases) {
  const outcomes = Array.from(result.outcomes, ([status, n]) => `${status}: ${n}`).join(', ');
  console.log(`\n${result.name}: ${JOINS} joins in ${result.seconds.toFixed(1)} s (${outcomes})`);
  console.log(
    `  memory (every process): ${result.baseline} MB before, ${result.peak} MB at the peak, ` +
      `${result.after} MB a minute after`,
  );
  console.log(
    `  /healthz: ${result.health.asked - result.health.failed} of ${result.health.asked} answered, ` +
      `slowest ${result.health.slowestMs} ms`,
  );
  console.log(`  billed minutes: ${result.billed[0]} before, ${result.billed[1]} after`);
  console.log(`  voice server restarts: ${result.restarts}`);
  const off = [
    result.health.failed > 0 && 'healthz failed',
    result.peak - result.baseline > PEAK_BUDGET_MB && `peak over baseline + ${PEAK_BUDGET_MB} MB`,
    result.after - result.baseline > AFTER_BUDGET_MB &&
      `a minute after, over baseline + ${AFTER_BUDGET_MB} MB`,
    !(result.billed[1] > result.billed[0]) && 'the call was not billed on',
  ].filter(Boolean);
  if (off.length > 0) {
    failed = true;
    console.log(`  OFF: ${off.join('; ')}`);
  }
}
process.exit(failed ? 1 : 0);
