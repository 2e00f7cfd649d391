// Runs after `expo export -p web`: what the web build needs beyond Metro's output. The worker
// precaches the built files, so it is written after the page and the manifest and before the
// compressed copies.
import path from 'node:path';

import { compressBuild } from './compress';
import { writeFirstScreen } from './firstScreen';
import { writeManifest, writeServiceWorker } from './installable';

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  await writeFirstScreen(dist);
  writeManifest(dist);
  const { count, size } = await writeServiceWorker(dist);
  console.log(`Service worker precaches ${count} files (${Math.round(size / 1024)} KB).`);
  const compressed = compressBuild(dist);
  console.log(`Compressed ${compressed.length} files of ${dist} (brotli and gzip).`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
