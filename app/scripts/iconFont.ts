import fs from 'node:fs';
import path from 'node:path';

const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const FULL_GLYPHS = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');

export const FONT_FILE = path.resolve(__dirname, '../assets/fonts/quorla-icons.ttf');
export const GLYPHS_FILE = path.resolve(__dirname, '../src/ui/icons/glyphs.ts');

/** Each name's code point in the full Material Community Icons font. */
export function glyphMapOf(names: readonly string[]): Record<string, number> {
  const full = JSON.parse(fs.readFileSync(FULL_GLYPHS, 'utf8')) as Record<string, unknown>;
  return Object.fromEntries(
    names.map((name) => {
      const codePoint = full[name];
      if (typeof codePoint !== 'number') {
        throw new Error(`"${name}" is not a Material Community Icons name`);
      }
      return [name, codePoint];
    }),
  );
}

/** The full font cut down to the glyphs of `names`. */
export async function fontOf(names: readonly string[]): Promise<Buffer> {
  // Loaded here: its wasm does not load under the app's test runtime, which needs only the rest.
  const { default: subsetFont } = await import('subset-font');
  const text = Object.values(glyphMapOf(names))
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  return subsetFont(fs.readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

/** The glyph map module the app imports, as the generator writes it (before formatting). */
export function glyphsSource(names: readonly string[]): string {
  const entries = Object.entries(glyphMapOf(names)).map(
    ([name, codePoint]) => `  '${name}': 0x${codePoint.toString(16)},`,
  );
  return `// Written by \`npm run icons -w app\` from ICON_NAMES; do not edit.
export const glyphs = {
${entries.join('\n')}
} as const;
`;
}

const ICON_PROP =
  /\b(?:[a-z]\w*Icon|icon|source)\s*(?:=|:)\s*(\{[^{}]*(?:\{[^{}]*\}[^{}]*)?\}|"[^"]*"|'[^']*')/g;
const ICON_NAME = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;
const OBJECT_LITERAL = /^\{\s*[A-Za-z_$][\w$]*\s*:/;

/**
 * Icon names a source file gives as literals: to an `icon`, `…Icon` or `source` prop or key,
 * also inside an expression (`icon={on ? 'volume-high' : 'volume-off'}`), but not a style
 * object's values. `toolkit` adds the names a toolkit component draws itself when the file
 * uses that component.
 */
export function iconNamesIn(source: string, toolkit: Record<string, readonly string[]>): string[] {
  const names = new Set<string>();
  for (const [, value] of source.matchAll(ICON_PROP)) {
    if (!value || OBJECT_LITERAL.test(value)) continue;
    for (const [, name] of value.matchAll(ICON_NAME)) if (name) names.add(name);
  }
  for (const [component, drawn] of Object.entries(toolkit)) {
    if (new RegExp(`<${component.replace('.', '\\.')}\\b`).test(source)) {
      for (const name of drawn) names.add(name);
    }
  }
  return [...names].sort();
}
