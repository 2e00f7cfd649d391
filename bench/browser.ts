import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { compressBuild } from '../app/scripts/compress.js';
import { ROOT } from './lib.js';

export const APP_DIST = path.join(ROOT, 'app', 'dist');
export const BARE_APP = path.join(ROOT, 'bench', 'bare-app');
export const BARE_DIST = path.join(BARE_APP, 'dist');

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

let built = false;

/**
 * Builds the app exactly as `npm start` and the end-to-end suite do, and the bare app beside it;
 * BENCH_SKIP_BUILD=1 uses the builds already there.
 */
export function buildBoth(): void {
  if (built || process.env.BENCH_SKIP_BUILD === '1') {
    for (const dist of [APP_DIST, BARE_DIST]) {
      if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
    }
    return;
  }
  run('npm', ['run', 'build:web', '-w', 'app', '--silent'], ROOT);
  run(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', 'dist'],
    BARE_APP,
  );
  // Served as the app is: compressed copies beside its files.
  compressBuild(BARE_DIST);
  built = true;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
}
