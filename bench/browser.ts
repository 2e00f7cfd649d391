import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';

import { compressBuild } from '../app/scripts/compress.js';
import { ROOT } from './lib.js';

export const APP_DIST = path.join(ROOT, 'app', 'dist');
export const BARE_APP = path.join(ROOT, 'bench', 'bare-app');
export const BARE_DIST = path.join(BARE_APP, 'dist');

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * The service's security policy refuses style elements a script adds, unless the page has one of
 * the same text: react-native-web finds its (empty) sheet in the page, as it does in the app's,
 * rather than adding it. Without it the bare app would draw unstyled, which is not a new project
 * as its users see it.
 */
function allowToolkitSheet(dist: string): void {
  const page = path.join(dist, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  const sheet = '<style id="react-native-stylesheet"></style>';
  if (!html.includes(sheet)) fs.writeFileSync(page, html.replace('</head>', `${sheet}</head>`));
}

let built = false;
let appBuilt = false;

function requireBuilds(...dists: string[]): void {
  for (const dist of dists) {
    if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
  }
}

/**
 * Builds the app exactly as `npm start` and the end-to-end suite do; BENCH_SKIP_BUILD=1 uses the
 * build already there.
 */
export function buildApp(): void {
  if (!appBuilt && process.env.BENCH_SKIP_BUILD !== '1') {
    run('npm', ['run', 'build:web', '-w', 'app', '--silent'], ROOT);
    appBuilt = true;
  }
  requireBuilds(APP_DIST);
}

/** The app's build and the bare app's beside it. */
export function buildBoth(): void {
  if (built || process.env.BENCH_SKIP_BUILD === '1') {
    requireBuilds(APP_DIST, BARE_DIST);
    return;
  }
  buildApp();
  run(
    'env',
    [
      // With the tree shaking the app's build uses, so first-load JS compares like with like.
      'EXPO_UNSTABLE_TREE_SHAKING=1',
      'EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1',
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      'export',
      '-p',
      'web',
      '--output-dir',
      'dist',
    ],
    BARE_APP,
  );
  allowToolkitSheet(BARE_DIST);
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

/** A phone-sized page context, as the end-to-end suite's devices are. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}
