// `npm run theme -w app`: writes src/ui/seedColors.ts, the theme's colours derived from the seed,
// so the app does not compute them (nor ship the colour library) at start-up.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { colorsFromSeed, SEED_COLOR } from '../src/ui/seedScheme';

const file = path.resolve(__dirname, '../src/ui/seedColors.ts');
const source = `// Written by \`npm run theme -w app\` from the seed ${SEED_COLOR.toString(16)}; do not edit.
// A test checks it against the colour library.
export const seedColors = ${JSON.stringify(colorsFromSeed(SEED_COLOR), null, 2)} as const;
`;

async function main(): Promise<void> {
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(source, { ...options, filepath: file }));
  console.log(`Wrote ${path.relative(process.cwd(), file)}.`);
}

void main();
