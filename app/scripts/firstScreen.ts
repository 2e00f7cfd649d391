// The web app's page, written over the one `expo export` leaves: it draws the first screen (the
// dark background and the progress arc) in HTML and CSS, so the browser paints it with the page
// rather than after the bundle, and the app then draws the same pixels in its place. The page
// carries no inline script, and its inline styles are the ones the service's security policy
// allows by their hashes. It also holds the style elements that the libraries add from script,
// which that policy refuses unless the page has the same text: the toolkit's, empty, which the
// toolkit finds and fills; expo-image's inert in a template, as the library adds its own copy in
// any case, and a live one in the page would only be parsed and matched before the first paint.
import fs from 'node:fs';
import path from 'node:path';

import { appTitle, signingIn } from '../src/shell/strings';
import { arcOf, FIRST_ARC_ID, TURN_MS } from '../src/ui/arc';
import { sourceColors } from '../src/ui/sourceColors';
import { writeEarlyScript } from './earlyScript';

export interface PageParts {
  /** Address of the icon font in the build. */
  iconFont: string;
  /** The transition styles that expo-image adds to the page from script. */
  imageStyles: string;
  /** Address of the early script, which starts the first requests before the bundle arrives. */
  earlyScript: string;
}

const ARC_PX = 48;

/** The tags of the built page to keep: its scripts, links and theme colour. */
function keptTags(built: string): { head: string[]; scripts: string[] } {
  const scripts = [...built.matchAll(/<script\b[^>]*\bsrc="[^"]+"[^>]*><\/script>/g)].map(
    ([tag]) => tag,
  );
  if (scripts.length === 0) throw new Error('the built page loads no script');
  const head = [...built.matchAll(/<meta name="theme-color"[^>]*>|<link\b[^>]*>/g)].map(
    ([tag]) => tag,
  );
  return { head, scripts };
}

/** The page around the built page's scripts and links. */
export function firstScreenPage(
  built: string,
  { iconFont, imageStyles, earlyScript }: PageParts,
): string {
  if (imageStyles.includes('</style')) throw new Error('image styles would close their element');
  const { head, scripts } = keptTags(built);
  const { line, radius, dash } = arcOf(ARC_PX);
  const centre = ARC_PX / 2;
  // react-native-web's reset (body margin) and Expo's full-height root, then the first screen:
  // the boot gate's progress page, its hidden heading, the arc centred and turning as the app's
  // indicator does. The heading is named by its label rather than by text: text would be laid out
  // (and its fonts looked up) before the first paint, for a heading nobody sees.
  const firstScreen = [
    `html,body{height:100%;margin:0;background-color:${sourceColors.background}}`,
    'body{overflow:hidden}',
    '#root{display:flex;height:100%;flex:1}',
    '.first-screen{flex:1;display:flex;align-items:center;justify-content:center}',
    '.first-screen h1{position:absolute;width:1px;height:1px;overflow:hidden;opacity:0;margin:0}',
    `#${FIRST_ARC_ID}{display:block;animation:first-turn ${TURN_MS}ms linear infinite}`,
    '@keyframes first-turn{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}',
  ].join('');
  // Declared here rather than by expo-font from script, with a display that keeps no text waiting.
  const fontFace = `@font-face{font-family:quorla-icons;src:url(${iconFont}) format("truetype");font-display:swap}`;
  return `<!DOCTYPE html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>Quorla</title>
    <style id="react-native-stylesheet"></style>
    <style id="first-screen">${firstScreen}</style>
    <style id="expo-generated-fonts">${fontFace}</style>
    <template><style id="expo-image-styles">${imageStyles}</style></template>
    <link rel="preload" href="${iconFont}" as="font" type="font/ttf" crossorigin />
    ${head.join('\n    ')}
  </head>
  <body>
    <noscript>请启用 JavaScript 后使用 Quorla。</noscript>
    <div id="root"><main class="first-screen"><h1 aria-label="${appTitle}"></h1><div role="progressbar" aria-label="${signingIn}" aria-busy="true"><svg id="${FIRST_ARC_ID}" width="${ARC_PX}" height="${ARC_PX}" viewBox="0 0 ${ARC_PX} ${ARC_PX}" aria-hidden="true"><circle cx="${centre}" cy="${centre}" r="${radius}" fill="none" stroke="${sourceColors.primary}" stroke-width="${line}" stroke-linecap="round" stroke-dasharray="${dash}" /></svg></div></main></div>
    <script src="${earlyScript}" async></script>
    ${scripts.join('\n    ')}
  </body>
</html>
`;
}

/** The text expo-image's web build adds as a style element, taken by running its loader. */
export async function expoImageStyles(): Promise<string> {
  const added: string[] = [];
  const globals = globalThis as Record<string, unknown>;
  const saved = { window: globals.window, document: globals.document };
  globals.window = {};
  globals.document = {
    createElement: () => ({}),
    head: { appendChild: (element: { innerHTML?: string }) => added.push(element.innerHTML ?? '') },
  };
  try {
    const { default: loadStyle } = (await import('expo-image/src/web/imageStyles')) as {
      default: () => void;
    };
    loadStyle();
  } finally {
    Object.assign(globals, saved);
  }
  if (added.length !== 1 || !added[0]) throw new Error('expo-image added no style element');
  return added[0];
}

/** The address of the app's icon font in a build. */
export function iconFontIn(dist: string): string {
  const dir = path.join(dist, 'assets/assets/fonts');
  const fonts = fs.existsSync(dir)
    ? fs.readdirSync(dir).filter((name) => /^quorla-icons\.[0-9a-f]+\.ttf$/.test(name))
    : [];
  if (fonts.length !== 1)
    throw new Error(`expected one icon font in ${dir}, found ${fonts.length}`);
  return `/assets/assets/fonts/${fonts[0]}`;
}

export async function writeFirstScreen(dist: string): Promise<void> {
  const page = path.join(dist, 'index.html');
  const parts = {
    iconFont: iconFontIn(dist),
    imageStyles: await expoImageStyles(),
    earlyScript: writeEarlyScript(dist),
  };
  fs.writeFileSync(page, firstScreenPage(fs.readFileSync(page, 'utf8'), parts));
}
