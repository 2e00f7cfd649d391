// Runs after `expo export -p web`: what the web build needs beyond Metro's output.
import path from 'node:path';

import { compressBuild } from './compress';

const dist = path.resolve(process.argv[2] ?? 'dist');
const compressed = compressBuild(dist);
console.log(`Compressed ${compressed.length} files of ${dist} (brotli and gzip).`);
