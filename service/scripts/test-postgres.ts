/**
 * Runs the service's test suite against PostgreSQL: starts a throw-away cluster, runs every test
 * file with QUORLA_TEST_POSTGRES pointing at it, and removes the cluster.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { postgresBinDir, PostgresCluster, TEST_POSTGRES } from '../test/postgres.js';

const files = process.argv.slice(2);
if (!postgresBinDir()) {
  const message = 'PostgreSQL was not found, so the service tests did not run on it.';
  if (process.env.CI) {
    console.error(`${message} CI must install it (apt-get install postgresql).`);
    process.exit(1);
  }
  console.log(`SKIPPED: ${message} Install it with: sudo apt-get install postgresql.`);
  process.exit(0);
}

let child: ChildProcess | null = null;
let stopped = false;
// A stop signal ends the test run, and this process stays to remove the cluster.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopped = true;
    child?.kill(signal);
  });
}
const cluster = await PostgresCluster.start();
let code = 1;
try {
  if (stopped) throw new Error('stopped before the tests started');
  child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, [TEST_POSTGRES]: cluster.url },
    stdio: 'inherit',
  });
  const running = child;
  code = await new Promise<number>((resolve) => running.once('exit', (exit) => resolve(exit ?? 1)));
} finally {
  await cluster.stop();
}
process.exit(code);
