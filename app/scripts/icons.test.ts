import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { glyphs } from '../src/ui/icons/glyphs';
import { ICON_NAMES, TOOLKIT_ICONS } from '../src/ui/icons/names';
import { FONT_FILE, glyphMapOf, iconNamesIn } from './iconFont';

const appRoot = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe('the icon names the code uses', () => {
  it.each([
    ['a literal prop', '<Icon source="play" />', ['play']],
    ['a key of a route table', "{ key: 'home', focusedIcon: 'view-grid' }", ['view-grid']],
    [
      'both sides of an expression',
      "icon={muted ? 'volume-off' : 'volume-high'}",
      ['volume-high', 'volume-off'],
    ],
    ['a prop ending in Icon', '<Row trailingIcon="chevron-right" />', ['chevron-right']],
    [
      'a toolkit component that draws its own',
      '<Appbar.BackAction onPress={back} />',
      ['arrow-left'],
    ],
    ['not a style object', "icon: { backgroundColor: 'transparent' }", []],
    ['not a picture', 'source={{ uri: cover }}', []],
  ])('are found in %s', (_, source, expected) => {
    expect(iconNamesIn(source, TOOLKIT_ICONS)).toEqual(expected);
  });

  it('are all in ICON_NAMES (add a new one there and run npm run icons -w app)', () => {
    const files = [path.join(appRoot, 'App.tsx'), ...sources(path.join(appRoot, 'src'))];
    const missing = files.flatMap((file) =>
      iconNamesIn(fs.readFileSync(file, 'utf8'), TOOLKIT_ICONS)
        .filter((name) => !(ICON_NAMES as readonly string[]).includes(name))
        .map((name) => `${name} (${path.relative(appRoot, file)})`),
    );
    expect(missing).toEqual([]);
  });
});

describe('the icon font', () => {
  it('has the glyph map of exactly ICON_NAMES, with their code points', () => {
    expect(glyphs).toEqual(glyphMapOf(ICON_NAMES));
  });

  it('is the full font cut down to those glyphs, as npm run icons -w app writes it', () => {
    // In plain Node: the font tools do not load under the app's test runtime.
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/icons.ts', '--check'], {
      cwd: appRoot,
      encoding: 'utf8',
    });
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
    expect(fs.statSync(FONT_FILE).size).toBeLessThan(20_000);
  });
});
