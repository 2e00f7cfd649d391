// Builds the page's early script (web/earlyStart.ts) into the web build: one small file of its own,
// named by its content like the bundle's files, so that it can be cached for good.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { bundleScript } from './bundleScript';

const SOURCE = path.join(__dirname, '..', 'web', 'earlyStart.ts');
const DIR = '_expo/static/js/web';

/** The script's text: one function run once, with nothing left on the page but its global. */
export function earlyScriptText(): string {
  return bundleScript(SOURCE);
}

/** Writes the script into a build; answers its address in the build. */
export function writeEarlyScript(dist: string): string {
  const text = earlyScriptText();
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 32);
  const address = `/${DIR}/early-${hash}.js`;
  fs.writeFileSync(path.join(dist, address), text);
  return address;
}
