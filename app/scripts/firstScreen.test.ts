import { firstScreenPage } from './firstScreen';

// As `expo export` leaves the page, with a link of its own in the head.
const BUILT = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" />
<style id="expo-reset">#root{display:flex}</style>
<meta name="theme-color" content="#141218">
<link rel="icon" href="/favicon.ico" /><link rel="manifest" href="/manifest.webmanifest" /></head>
<body><div id="root"></div>
<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
</body></html>`;

const PARTS = {
  iconFont: '/assets/assets/fonts/quorla-icons.0123456789abcdef.ttf',
  imageStyles: '\n[data-expoimage] .a {\n  opacity: 0;\n}\n',
  earlyScript: '/_expo/static/js/web/early-0123456789abcdef.js',
};

const tags = (html: string, tag: string): string[] =>
  [...html.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map(([found]) => found);

describe('firstScreenPage', () => {
  const page = firstScreenPage(BUILT, PARTS);

  it("keeps the build's script after the early one, its links and theme colour, and runs no inline script", () => {
    // The early script first, so that its requests go out ahead of the bundle's download.
    expect(tags(page, 'script')).toEqual([
      '<script src="/_expo/static/js/web/early-0123456789abcdef.js" async>',
      '<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer>',
    ]);
    for (const tag of [
      '<link rel="icon" href="/favicon.ico" />',
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<meta name="theme-color" content="#141218">',
    ]) {
      expect(page).toContain(tag);
    }
    // A style attribute is inline code the page's policy refuses.
    expect(page).not.toMatch(/\sstyle=/);
    expect(page).not.toContain('expo-reset');
  });

  it('declares the icon font with a display that keeps no text waiting, and fetches it early', () => {
    const fonts = /<style id="expo-generated-fonts">([^<]*)<\/style>/.exec(page)?.[1] ?? '';
    expect(fonts).toMatch(/^@font-face\{[^}]*\}$/);
    expect(fonts).toContain('font-family:quorla-icons;');
    expect(fonts).toContain(`src:url(${PARTS.iconFont})`);
    expect(fonts).toContain('font-display:swap');
    expect(page).toContain(
      `<link rel="preload" href="${PARTS.iconFont}" as="font" type="font/ttf" crossorigin />`,
    );
  });

  it("holds the library's styles exactly as it adds them, inert, and the toolkit's sheet empty", () => {
    expect(page).toContain(
      `<template><style id="expo-image-styles">${PARTS.imageStyles}</style></template>`,
    );
    expect(page).toContain('<style id="react-native-stylesheet"></style>');
  });

  it('draws the progress page inside the root the app renders into', () => {
    const root = /<div id="root">(.*)<\/div>\n/.exec(page)?.[1] ?? '';
    expect(root).toMatch(/^<main class="first-screen"><h1 aria-label="Quorla"><\/h1>/);
    expect(root).toMatch(
      /<div role="progressbar" aria-label="正在进入" aria-busy="true"><svg id="first-arc"/,
    );
    expect(root).toContain('<circle ');
  });

  it('refuses a built page without a script, and styles that would end their element early', () => {
    expect(() => firstScreenPage(BUILT.replace(/<script[^]*<\/script>/, ''), PARTS)).toThrow(
      'loads no script',
    );
    expect(() => firstScreenPage(BUILT, { ...PARTS, imageStyles: 'a{}</style><script>' })).toThrow(
      'close their element',
    );
  });
});
