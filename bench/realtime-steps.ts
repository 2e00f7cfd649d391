// Where a chat message's time goes before its frames leave: the realtime bench's two sides, each
// server stamping every message at the stages it passes (probe/steps.mjs, loaded with --import):
// Fastify's hooks, each SQL statement, each socket send. Prints the median of each stage for the
// service and for the bare route, and the service's statements on the way.
import fs from 'node:fs';
import path from 'node:path';

import { median, ROOT, RUNS, sleep, tempDir } from './lib.js';
import { withSides } from './realtime.js';

type Mark = [point: string, atUs: number, durationUs?: number];
interface Stamped {
  marks: Mark[];
}

/** The stages, each ending where the next begins; the request event is at 0. */
const STAGES: [string, string][] = [
  ['onRequest', 'request event to the first hook (routing, request, logger)'],
  ['preParsing', 'onRequest hooks (security headers, CORS, no-store, compression, rate limit)'],
  ['preValidation', 'body read and parsed'],
  ['preHandler', 'preValidation hooks and validation (the token, the body)'],
  ['send<', 'handler to the first socket write'],
];

function at(record: Stamped, point: string, last = false): number | undefined {
  const marks = record.marks.filter(([name]) => name === point);
  return (last ? marks.at(-1) : marks[0])?.[1];
}

/** Median µs of each stage, then of the statements run before the first send, by their text. */
function stages(records: Stamped[]): Map<string, number> {
  const values = new Map<string, number[]>();
  const add = (key: string, value: number | undefined): void => {
    if (value !== undefined) values.set(key, [...(values.get(key) ?? []), value]);
  };
  for (const record of records) {
    let from = 0;
    for (const [point, name] of STAGES) {
      const to = at(record, point);
      if (to === undefined) continue;
      add(name, to - from);
      from = to;
    }
    const first = at(record, 'send<');
    const last = at(record, 'send>', true);
    if (first !== undefined && last !== undefined) {
      add('the socket writes', last - first);
      add('request event to the last socket write', last);
    }
    const statements = new Map<string, number>();
    for (const [point, time, duration] of record.marks) {
      if (!point.startsWith('sql:') || first === undefined || time > first) continue;
      const text = point.slice(4);
      statements.set(text, (statements.get(text) ?? 0) + (duration ?? 0));
    }
    for (const [text, duration] of statements) add(`  sql: ${text}`, duration);
  }
  return new Map([...values].map(([key, list]) => [key, median(list)]));
}

export async function benchRealtimeSteps(): Promise<void> {
  const dir = tempDir('realtime-steps');
  const probe = path.join(ROOT, 'bench', 'probe', 'steps.mjs');
  try {
    await withSides(
      { NODE_OPTIONS: `--import ${probe}`, STEPS_DIR: dir },
      async ({ pids, run }) => {
        for (const pid of pids) process.kill(pid, 'SIGUSR2');
        await run(RUNS);
        for (const pid of pids) process.kill(pid, 'SIGUSR2');
        const files = pids.map((pid) => path.join(dir, `${pid}.json`));
        while (!files.every((file) => fs.existsSync(file))) await sleep(50);
        const [ours, theirs] = files.map((file) =>
          stages(JSON.parse(fs.readFileSync(file, 'utf8')) as Stamped[]),
        ) as [Map<string, number>, Map<string, number>];
        const load = fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
        console.log(
          `realtime steps, median µs of ${RUNS * 1000} messages a side (load average ${load})`,
        );
        console.log(`${'step'.padEnd(78)} ${'service'.padStart(8)} ${'bare'.padStart(8)}`);
        for (const [step, value] of ours) {
          const bare = theirs.get(step);
          const shown = step.length > 78 ? `${step.slice(0, 77)}…` : step;
          console.log(
            `${shown.padEnd(78)} ${value.toFixed(1).padStart(8)} ${(bare === undefined ? '' : bare.toFixed(1)).padStart(8)}`,
          );
        }
      },
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
