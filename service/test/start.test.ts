import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout } from 'node:timers/promises';

import { engineEnv, isolatedEnv, SERVICE_ROOT, tempDataDir } from './child.js';

const REPO_ROOT = path.resolve(SERVICE_ROOT, '..');
const ADDRESS_LINE = /listening on (http:\/\/\S+)/;
/** Far above what an orderly stop takes; past it the start counts as not stopping. */
const STOP_BOUND_MS = 20_000;
const START_BOUND_MS = 60_000;

/** What `npm start` printed, and how it ended. */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started: ChildProcess[] = [];
after(() => {
  // A failed case leaves nothing behind: the whole group goes.
  for (const child of started) {
    if (child.pid !== undefined && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  }
});

/**
 * Whether a process of the group still runs. Zombies do not count: a build tool's helper that
 * outlives its parent by a moment is handed to PID 1, which in a container may never reap it.
 */
function groupAlive(pgid: number): boolean {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp ...: comm may hold spaces, so read after its closing paren.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z') return true;
  }
  return false;
}

/** `npm start` as a newcomer runs it, in a group of its own, on a web build made beforehand. */
async function npmStart(): Promise<Run & { url: string }> {
  const webDir = tempDataDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Quorla</title>');
  const child = spawn('npm', ['start'], {
    cwd: REPO_ROOT,
    detached: true,
    env: isolatedEnv({
      ...(await engineEnv()),
      WEB_DIR: webDir,
      DATA_DIR: tempDataDir(),
      PORT: '0',
      DEMO_DATA: 'off',
      LOG_LEVEL: 'silent',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const match = ADDRESS_LINE.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', check);
    void exited.then(({ code }) => reject(new Error(`npm start exited with ${code}: ${output}`)));
    void setTimeout(START_BOUND_MS, null, { ref: false }).then(() =>
      reject(new Error(`no address within ${START_BOUND_MS} ms: ${output}`)),
    );
  });
  return { child, output: () => output, exited, url };
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`stops on a ${signal} sent to the npm process alone`, async () => {
      const run = await npmStart();
      const health = await fetch(`${run.url}/healthz`);
      assert.equal(health.status, 200);

      run.child.kill(signal);
      // Bounded, so that a start that ignores the signal fails here rather than hanging the run.
      const ended = await Promise.race([
        run.exited,
        setTimeout(STOP_BOUND_MS, null, { ref: false }),
      ]);
      assert.notEqual(ended, null, `npm start still runs ${STOP_BOUND_MS} ms after ${signal}`);
      assert.equal(ended?.code, 0, run.output());
      // Nothing of it is left: no orphaned service still holding the port.
      await assert.rejects(fetch(`${run.url}/healthz`));
      assert.equal(groupAlive(run.child.pid as number), false, 'a process of npm start is left');
    });
  }
});
