// `npm run theme -w app`: writes src/ui/sourceColors.ts, the theme's colours derived from the source colour,
// so the app does not compute them (nor ship the colour library) at start-up.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { colorsFromSource, SOURCE_COLOR } from '../src/ui/sourceScheme';

const file = path.resolve(__dirname, '../src/ui/sourceColors.ts');
const source = `// Written by \`npm run theme -w app\` from the source colour ${SOURCE_COLOR.toString(16)}; do not edit.
// A test checks it against the colour library.
export const sourceColors = ${JSON.stringify(colorsFromSource(SOURCE_COLOR), null, 2)} as const;
`;

async function main(): Promise<void> {
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(file, await prettier.format(source, { ...options, filepath: file }));
  console.log(`Wrote ${path.relative(process.cwd(), file)}.`);
}

void main();
