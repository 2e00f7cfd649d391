import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { artifactsDir, consoleDist, repoRoot, webDist } from './paths';

/** The staff console's build: a few seconds, so made for every run. */
function buildConsole(): void {
  const build = spawnSync('npm', ['run', 'build', '-w', 'console', '--silent'], {
    cwd: repoRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (build.status !== 0 || !existsSync(path.join(consoleDist, 'index.html'))) {
    throw new Error(`The console build failed:\n${build.stdout}${build.stderr}`);
  }
}

/** Builds the web app once for the whole run (E2E_SKIP_BUILD=1 trusts an existing build). */
export default async function globalSetup(): Promise<void> {
  await rm(artifactsDir, { recursive: true, force: true });
  buildConsole();
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(path.join(webDist, 'index.html'))) {
      throw new Error(
        `E2E_SKIP_BUILD=1 but ${webDist} holds no build: run npm run build:web -w app`,
      );
    }
    return;
  }
  const started = Date.now();
  const build = spawnSync('npm', ['run', 'build:web', '-w', 'app', '--silent'], {
    cwd: repoRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (build.status !== 0) {
    throw new Error(`The web build failed:\n${build.stdout}${build.stderr}`);
  }
  console.log(
    `Web app built into ${path.relative(repoRoot, webDist)} in ${Date.now() - started} ms`,
  );
}
