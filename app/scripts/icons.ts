// `npm run icons -w app`: writes the icon font and the glyph map for ICON_NAMES, so only the
// glyphs the app draws ship. With --check it writes nothing and fails when either is stale.
import fs from 'node:fs';
import path from 'node:path';

import prettier from 'prettier';

import { ICON_NAMES } from '../src/ui/icons/names';
import { FONT_FILE, fontOf, GLYPHS_FILE, glyphsSource } from './iconFont';

async function main(): Promise<void> {
  const font = await fontOf(ICON_NAMES);
  const options = (await prettier.resolveConfig(GLYPHS_FILE)) ?? {};
  const glyphs = Buffer.from(
    await prettier.format(glyphsSource(ICON_NAMES), { ...options, filepath: GLYPHS_FILE }),
  );
  const files: [string, Buffer][] = [
    [FONT_FILE, font],
    [GLYPHS_FILE, glyphs],
  ];
  if (process.argv.includes('--check')) {
    const stale = files.filter(
      ([file, data]) => !fs.existsSync(file) || !fs.readFileSync(file).equals(data),
    );
    for (const [file] of stale) {
      console.error(
        `${path.relative(process.cwd(), file)} does not match ICON_NAMES: run npm run icons -w app`,
      );
    }
    process.exitCode = stale.length > 0 ? 1 : 0;
    return;
  }
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  for (const [file, data] of files) fs.writeFileSync(file, data);
  console.log(`Wrote ${ICON_NAMES.length} glyphs: ${font.length} bytes of font.`);
}

void main();
