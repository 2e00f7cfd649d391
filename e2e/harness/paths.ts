import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eRoot, '..');
/** The web build under test: app/dist, built by the global setup, or a given build. */
export const webDist = path.resolve(process.env.E2E_WEB_DIR || path.join(repoRoot, 'app', 'dist'));
export const artifactsDir = path.join(e2eRoot, 'artifacts');
/** The staff console's build, made by the global setup beside the web app's. */
export const consoleDist = path.join(repoRoot, 'console', 'dist');

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded one. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found: set CHROMIUM_PATH, or install it with ' +
      '`sudo apt-get install chromium fonts-noto-cjk`. ' +
      "This suite never uses Playwright's own browser download.",
  );
}
