// GET /hosts of the reference service (demo catalogue, a signed-in guest) against a bare Fastify
// route answering the same bytes, 50 connections each, alternating, median of the runs.
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import {
  freePort,
  guestToken,
  median,
  report,
  RUNS,
  startNode,
  startService,
  tempDir,
} from './lib.js';

const CONNECTIONS = 50;
/**
 * Seconds per load call, not for the whole bench. With the defaults, 2 warm-up calls and 5 runs of
 * 2 calls take 12 × 5 = 60 seconds.
 */
const DURATION_SEC = Number(process.env.BENCH_DURATION_SEC ?? 5);

interface Load {
  rps: number;
  p99: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_SEC,
    headers,
  });
  // autocannon counts failed requests in its result instead of throwing. Quick error answers would
  // pass for a high rate, so one bad answer ends the bench, and the finally blocks below still
  // clean up.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export async function benchHosts(): Promise<void> {
  const service = await startService();
  const dir = tempDir('bare');
  try {
    const token = await guestToken(service.url);
    const auth = { Authorization: `Bearer ${token}` };
    const answer = await fetch(`${service.url}/hosts`, { headers: auth });
    const text = await answer.text();
    const bodyFile = path.join(dir, 'hosts.json');
    // The bare server gets the text this guest was just served, so both sides send the same body.
    // The file must exist before that server is started with its path.
    fs.writeFileSync(bodyFile, text);
    const bare = await startNode('bench/bare/server.ts', { BARE_BODY: bodyFile }, await freePort());
    try {
      const ours: Load[] = [];
      const theirs: Load[] = [];
      // Warm both up so JIT and the page cache are not part of the first figure.
      await load(`${service.url}/hosts`, auth);
      await load(`${bare.url}/hosts`, {});
      for (let run = 0; run < RUNS; run += 1) {
        ours.push(await load(`${service.url}/hosts`, auth));
        theirs.push(await load(`${bare.url}/hosts`, {}));
      }
      console.log(
        `GET /hosts (${JSON.parse(text).length} hosts, ${text.length} bytes), ${CONNECTIONS} connections`,
      );
      report(
        '  requests per second',
        median(ours.map((l) => l.rps)),
        median(theirs.map((l) => l.rps)),
        'req/s',
      );
      report(
        '  p99 latency',
        median(ours.map((l) => l.p99)),
        median(theirs.map((l) => l.p99)),
        'ms',
      );
    } finally {
      await bare.stop();
    }
  } finally {
    // Runs also when the token, the fetch or the bare server's start fails. The inner finally has
    // stopped the bare server by now, so its body file can go.
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
