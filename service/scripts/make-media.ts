/**
 * Draws the demo media under service/media: for every host of the demo catalogue a cover, an
 * avatar, its album pictures and a clip, all of one illustrated character seeded by the host's
 * username; and the voice the demo hosts speak on calls. The same package versions draw the same
 * bytes. The files are committed, so running the service needs neither these packages nor ffmpeg
 * (Debian's, on PATH, for the clips and the voice).
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as adventurer from '@dicebear/adventurer';
import { createAvatar, type Style } from '@dicebear/core';
import * as lorelei from '@dicebear/lorelei';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';

import { DEMO_HOSTS, type DemoHost, type DemoLook } from '../src/demo/catalogue.js';

/**
 * Resolved from the script's own location, so the working directory of the run does not matter.
 */
const MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

/**
 * The Record type demands an entry for each DemoLook. writeNotice walks these keys too, so a style
 * added here also gets its line in the notice.
 */
const STYLES: Record<DemoLook, Style<object>> = { lorelei, adventurer };

// --- Deterministic choices ----------------------------------------------------------------------

type Random = () => number;

/** mulberry32: a small seeded generator, so every run makes the same choices. */
function seeded(seed: number): Random {
  // Cut to an unsigned 32-bit integer, the range in which the steps below work.
  let state = seed >>> 0;
  return () => {
    // The added constant is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before the division, so the result lies in [0, 1). It
    // never reaches 1, and pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A draw of 0.5 over six items gives index 3. The list must not be empty: the cast would hide the
 * undefined.
 */
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;
const between = (random: Random, low: number, high: number): number =>
  low + random() * (high - low);

/**
 * Returns '#rrggbb' for SVG markup. The hue may run past 360, as in hue + 50, because k wraps
 * modulo 12. For hsl(0, 100, 50), a is 0.5 and the three channels come to 255, 0 and 0, hence
 * '#ff0000'.
 */
function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
      .toString(16)
      .padStart(2, '0');
  // The offsets 0, 8 and 4 give red, green and blue, in that order.
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

// --- The character ------------------------------------------------------------------------------

const SKIN = ['f9dcc4', 'f2d3b1', 'ecc19c', 'e0ac8a', 'c68e6e', '9e6b4e'];
/**
 * Hex without the leading '#', the form DiceBear's colour options take, unlike the strings hsl
 * returns.
 */
const HAIR = ['2b1b14', '3b2417', '5a3825', '8a5a3b', 'b07a4f', '1c1c2b', '6b2e3f', 'c9a27e'];
/**
 * Order matters: entry 0 is the face of the cover, the avatar and the silent clip frames, and
 * entry 3 is the open mouth of the talking frames.
 */
const LORELEI_MOUTHS = [
  'happy01',
  'happy02',
  'happy03',
  'happy05',
  'happy07',
  'happy09',
  'happy11',
];
const ADVENTURER_MOUTHS = ['variant01', 'variant02', 'variant05', 'variant06', 'variant08'];
/**
 * Chosen by a negative mouth number in portraitSvg; the clip passes -1 and so gets entry 1,
 * 'variant25'.
 */
const ADVENTURER_TALKING = ['variant23', 'variant25', 'variant26', 'variant27'];
/**
 * Pads to two digits, so variants('long', [1]) gives 'long01'.
 */
const variants = (prefix: string, numbers: number[]): string[] =>
  numbers.map((n) => `${prefix}${String(n).padStart(2, '0')}`);
// Picked by eye: longer hair, open friendly eyes, no scowl.
const LORELEI_HAIR = variants(
  'variant',
  [
    10, 13, 14, 15, 16, 17, 18, 19, 21, 23, 24, 26, 29, 30, 31, 32, 33, 35, 37, 38, 40, 41, 42, 45,
    46, 48,
  ],
);
const ADVENTURER_HAIR = variants(
  'long',
  Array.from({ length: 26 }, (_, k) => k + 1),
);
const ADVENTURER_EYES = variants('variant', [1, 2, 3, 5, 6, 7, 10, 11, 12, 19, 20, 25, 26]);
const ADVENTURER_BROWS = variants(
  'variant',
  Array.from({ length: 14 }, (_, k) => k + 2),
);

/**
 * Colours are settled once per host and carried along, so that every picture of a host agrees on
 * them.
 */
interface Character {
  host: DemoHost;
  hue: number;
  skin: string;
  hair: string;
}

/**
 * The seed and the hue come from the position in the catalogue, so reordering the hosts recolours
 * them, while the username goes on deciding the rest of the face. Hues for the first four
 * positions are 18, 155.5, 293.0 and 70.5, the last wrapped from 430.5.
 */
function characterOf(host: DemoHost, index: number): Character {
  const random = seeded(9_173 + index * 7_919);
  // Hues spread by the golden angle: no two hosts, and no two neighbours, share a colour.
  return {
    host,
    hue: (index * 137.508 + 18) % 360,
    skin: pick(random, SKIN),
    hair: pick(random, HAIR),
  };
}

/** The character as an SVG; only the mouth and the facing change from one picture to the next. */
function portraitSvg(who: Character, mouth: number, flip: boolean, size: number): string {
  // DiceBear chooses by the seed whatever the options leave open, so one username keeps one face.
  // A list of one entry pins a trait; a longer list only narrows what the seed can choose.
  const common = {
    seed: who.host.username,
    size,
    flip,
    skinColor: [who.skin],
    hairColor: [who.hair],
  };
  // The mouth number wraps round the list of the look. Only adventurer accepts a negative one; for
  // lorelei, -1 % 7 stays -1 and would index nothing, so its callers must pass zero or more.
  const options =
    who.host.look === 'lorelei'
      ? {
          ...common,
          mouth: [LORELEI_MOUTHS[mouth % LORELEI_MOUTHS.length]],
          hair: LORELEI_HAIR,
          beardProbability: 0,
          earringsProbability: 40,
          hairAccessoriesProbability: 25,
          frecklesProbability: 15,
          glassesProbability: 10,
          mouthColor: ['b5485d'],
        }
      : {
          ...common,
          mouth: [(mouth < 0 ? ADVENTURER_TALKING : ADVENTURER_MOUTHS)[Math.abs(mouth) % 4]],
          hair: ADVENTURER_HAIR,
          eyes: ADVENTURER_EYES,
          eyebrows: ADVENTURER_BROWS,
          earringsProbability: 40,
          features: ['blush', 'freckles'],
          featuresProbability: 35,
          glassesProbability: 10,
        };
  return createAvatar(STYLES[who.host.look], options).toString();
}

/**
 * PNG keeps the transparency around the figure, so the scene shows through when the two are
 * composited.
 */
const raster = (svg: string): Promise<Buffer> => sharp(Buffer.from(svg)).png().toBuffer();

// --- Scenes behind the character ----------------------------------------------------------------

interface Scene {
  /**
   * Also serves as the frame that clipped cuts the portrait to, so these must be the pixel size of
   * the final picture.
   */
  width: number;
  height: number;
  /** SVG markup of the background, drawn before the character. */
  body: string;
}

/**
 * The viewBox equals the size, so one unit in the body is one pixel.
 */
const svgOf = ({ width, height, body }: Scene): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Stops are spaced evenly: three colours land at 0, 0.5 and 1. At least two are needed, since a
 * single one would divide 0 by 0. Ids must differ within one SVG, as the shapes refer to them by
 * url(#id).
 */
const gradient = (id: string, stops: string[], vertical = true): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((colour, k) => `<stop offset="${k / (stops.length - 1)}" stop-color="${colour}"/>`)
    .join('')}</linearGradient>`;

/** Soft out-of-focus lights; `phase` moves them along their own small circles. */
function bokeh(random: Random, width: number, height: number, count: number, phase = 0): string {
  // Each light takes six draws whatever the phase, so the same seed with another phase gives the
  // same lights, merely moved.
  let out = '';
  for (let k = 0; k < count; k++) {
    const x = random() * width;
    const y = random() * height * 0.75;
    const r = between(random, 8, 46);
    const o = between(random, 0.08, 0.3).toFixed(2);
    const drift = between(random, 4, 12);
    // Each light starts at its own angle. A phase of a full turn brings it back to where it began,
    // which closes the clip's loop.
    const turn = random() * Math.PI * 2 + phase;
    out += `<circle cx="${(x + drift * Math.cos(turn)).toFixed(1)}" cy="${(y + drift * Math.sin(turn)).toFixed(1)}" r="${r.toFixed(1)}" fill="#fff" fill-opacity="${o}"/>`;
  }
  return out;
}

/** The host's own colours with lights: covers, avatars and the clip. */
function studio(who: Character, width: number, height: number, seed: number, phase = 0): Scene {
  // Seeded afresh on every call: drawClip calls this once per frame with one seed, and a generator
  // shared between frames would scatter the lights anew each time.
  const random = seeded(seed);
  const { hue } = who;
  const body =
    `<defs>${gradient('g', [hsl(hue, 70, 72), hsl(hue + 25, 62, 56), hsl(hue + 50, 55, 34)])}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    bokeh(random, width, height, 14, phase) +
    `<ellipse cx="${width / 2}" cy="${height}" rx="${width * 0.7}" ry="${height * 0.22}" fill="${hsl(hue + 50, 50, 24)}" fill-opacity="0.55"/>`;
  return { width, height, body };
}

function sunset(who: Character, random: Random, width: number, height: number): string {
  // The horizon, 62 to 70 percent of the way down; the sun, the water and the waves are all placed
  // from it.
  const sea = height * between(random, 0.62, 0.7);
  let waves = '';
  for (let k = 0; k < 7; k++) {
    const y = sea + 8 + k * 11;
    const x = between(random, 0, width * 0.6);
    waves += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${between(random, 60, 180).toFixed(0)}" height="3" rx="1.5" fill="#ffd9a8" fill-opacity="0.45"/>`;
  }
  // A tenth of the host's hue keeps the middle band between 330 and 366, a pink to red whoever the
  // host is: hue 200 gives 350.
  return (
    `<defs>${gradient('s', ['#3b2a6b', hsl(who.hue * 0.1 + 330, 70, 62), '#ffb36b'])}${gradient('w', ['#5a4a8a', '#2a2450'])}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#s)"/>` +
    `<circle cx="${between(random, width * 0.2, width * 0.8).toFixed(0)}" cy="${(sea - 6).toFixed(0)}" r="${between(random, 34, 52).toFixed(0)}" fill="#ffe2a0"/>` +
    `<rect y="${sea.toFixed(0)}" width="${width}" height="${height - sea}" fill="url(#w)"/>${waves}`
  );
}

function city(who: Character, random: Random, width: number, height: number): string {
  let blocks = '';
  // Starts left of the frame so that the first tower is cut by the edge. Each pass moves on by at
  // least 38 pixels, so the loop ends.
  let x = -10;
  while (x < width) {
    const w = between(random, 36, 70);
    const h = between(random, height * 0.3, height * 0.7);
    blocks += `<rect x="${x.toFixed(0)}" y="${(height - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="${hsl(235, 35, between(random, 14, 22))}"/>`;
    // Windows keep 10 pixels below the roof and stop 8 above the ground. Only a lit one draws a
    // brightness, so the number of draws, and with it everything that follows, depends on which
    // are lit.
    for (let wy = height - h + 10; wy < height - 8; wy += 14) {
      for (let wx = x + 6; wx < x + w - 8; wx += 12) {
        if (random() < 0.45) {
          blocks += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="6" height="7" fill="#ffd37a" fill-opacity="${between(random, 0.5, 0.95).toFixed(2)}"/>`;
        }
      }
    }
    x += w + between(random, 2, 8);
  }
  // The towers come last in the markup, so they stand in front of the moon.
  return (
    `<defs>${gradient('n', ['#0d1033', hsl(who.hue * 0.2 + 250, 45, 30), '#6b3d7a'])}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#n)"/>` +
    `<circle cx="${between(random, 40, width - 40).toFixed(0)}" cy="${between(random, 30, 70).toFixed(0)}" r="20" fill="#f6f1d5"/>` +
    blocks
  );
}

function cafe(who: Character, random: Random, width: number, height: number): string {
  // The window is 36 percent of the width, so even at the far right it ends at 91 percent.
  const wx = between(random, width * 0.05, width * 0.55);
  const lamp = between(random, width * 0.2, width * 0.8);
  // Later shapes cover earlier ones, so the lamp hangs in front of the window. In a frame 270 high
  // the counter starts at 216 and the cup at 190; being 26 tall, the cup stands exactly on it.
  return (
    `<defs>${gradient('c', ['#f3dcc0', '#d9b08c'])}${gradient('v', ['#bfe3f2', '#e9f6fb'])}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#c)"/>` +
    `<rect x="${wx.toFixed(0)}" y="${(height * 0.12).toFixed(0)}" width="${(width * 0.36).toFixed(0)}" height="${(height * 0.46).toFixed(0)}" rx="6" fill="url(#v)" stroke="#8a5a3b" stroke-width="8"/>` +
    `<line x1="${(wx + width * 0.18).toFixed(0)}" y1="${(height * 0.12).toFixed(0)}" x2="${(wx + width * 0.18).toFixed(0)}" y2="${(height * 0.58).toFixed(0)}" stroke="#8a5a3b" stroke-width="6"/>` +
    `<line x1="${lamp.toFixed(0)}" y1="0" x2="${lamp.toFixed(0)}" y2="${(height * 0.18).toFixed(0)}" stroke="#4a3426" stroke-width="2"/>` +
    `<path d="M${(lamp - 26).toFixed(0)} ${(height * 0.26).toFixed(0)} a26 24 0 0 1 52 0 z" fill="${hsl(who.hue, 55, 45)}"/>` +
    `<circle cx="${lamp.toFixed(0)}" cy="${(height * 0.27).toFixed(0)}" r="9" fill="#fff3c4"/>` +
    `<rect y="${(height * 0.8).toFixed(0)}" width="${width}" height="${(height * 0.2).toFixed(0)}" fill="#7a4e33"/>` +
    `<rect x="${between(random, 20, width - 60).toFixed(0)}" y="${(height * 0.8 - 26).toFixed(0)}" width="26" height="26" rx="4" fill="#fff"/>`
  );
}

function park(who: Character, random: Random, width: number, height: number): string {
  // The crown is centred 10 pixels above the top of the trunk and drawn after it, hiding the join.
  let trees = '';
  for (let k = 0; k < 4; k++) {
    const x = between(random, 0, width);
    const y = height * between(random, 0.5, 0.62);
    trees +=
      `<rect x="${(x - 4).toFixed(0)}" y="${y.toFixed(0)}" width="8" height="40" fill="#6b4a2b"/>` +
      `<circle cx="${x.toFixed(0)}" cy="${(y - 10).toFixed(0)}" r="${between(random, 24, 36).toFixed(0)}" fill="${hsl(between(random, 95, 140), 45, between(random, 32, 44))}"/>`;
  }
  let clouds = '';
  for (let k = 0; k < 3; k++) {
    const x = between(random, 0, width);
    const y = between(random, 20, height * 0.3);
    clouds += `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${between(random, 30, 54).toFixed(0)}" ry="14" fill="#fff" fill-opacity="0.9"/>`;
  }
  // Both hills are ellipses centred on the bottom edge, so only their upper halves show. The trees
  // follow them in the markup and so stand in front.
  return (
    `<defs>${gradient('p', ['#8fd3f4', '#d4f1ff'])}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#p)"/>${clouds}` +
    `<ellipse cx="${(width * 0.25).toFixed(0)}" cy="${height}" rx="${width * 0.6}" ry="${height * 0.42}" fill="#8cc56b"/>` +
    `<ellipse cx="${(width * 0.85).toFixed(0)}" cy="${height}" rx="${width * 0.55}" ry="${height * 0.34}" fill="#6fb152"/>` +
    trees
  );
}

function stage(who: Character, random: Random, width: number, height: number): string {
  // Top and foot are drawn independently, which slants the beams; each widens from 16 pixels to
  // 140.
  let beams = '';
  for (let k = 0; k < 3; k++) {
    const top = between(random, 0, width);
    const foot = between(random, 0, width);
    beams += `<polygon points="${(top - 8).toFixed(0)},0 ${(top + 8).toFixed(0)},0 ${(foot + 70).toFixed(0)},${height} ${(foot - 70).toFixed(0)},${height}" fill="#fff" fill-opacity="0.1"/>`;
  }
  // The beams were drawn from the generator before the lights, though they lie over them in the
  // picture. Changing the order of the calls changes both.
  return (
    `<defs>${gradient('t', ['#12061f', hsl(who.hue, 55, 28), '#12061f'])}</defs>` +
    `<rect width="${width}" height="${height}" fill="url(#t)"/>` +
    bokeh(random, width, height, 10) +
    beams +
    `<ellipse cx="${width / 2}" cy="${height}" rx="${width * 0.6}" ry="${height * 0.14}" fill="${hsl(who.hue + 30, 70, 60)}" fill-opacity="0.35"/>`
  );
}

/**
 * drawHost indexes this list by host and picture number, so reordering or extending it changes the
 * scenes of existing albums.
 */
const SCENES = [sunset, city, cafe, park, stage];

// --- Pictures -----------------------------------------------------------------------------------

/** The part of `portrait` that falls inside the frame, and where it goes: sharp draws no overhang. */
async function clipped(
  portrait: Buffer,
  left: number,
  top: number,
  frame: { width: number; height: number },
): Promise<OverlayOptions> {
  // The size is read from the image itself; the zeros only satisfy the optional types.
  const { width = 0, height = 0 } = await sharp(portrait).metadata();
  // How many pixels of the portrait lie outside the frame on the left and at the top; zero when it
  // starts inside.
  const x = Math.max(0, -left);
  const y = Math.max(0, -top);
  // For the cover, a 420 px portrait at (-30, 150) in a 360 by 540 frame gives left 30, top 0,
  // width min(420, 390) - 30 = 360 and height min(420, 390) = 390. The portrait must overlap the
  // frame and the offsets must be whole numbers, or extract rejects the region.
  const region = {
    left: x,
    top: y,
    width: Math.min(width, frame.width - left) - x,
    height: Math.min(height, frame.height - top) - y,
  };
  const input = await sharp(portrait).extract(region).toBuffer();
  return { input, left: Math.max(0, left), top: Math.max(0, top) };
}

/**
 * Returns the pipeline before encoding, so each caller chooses its own format and quality.
 */
async function picture(scene: Scene, portrait: Buffer, left: number, top: number): Promise<Sharp> {
  return sharp(Buffer.from(svgOf(scene))).composite([await clipped(portrait, left, top, scene)]);
}

async function drawHost(who: Character, index: number): Promise<void> {
  const { media } = who.host;
  // Maps a public URL to its file: '/uploads/covers/a.jpg' becomes covers/a.jpg under MEDIA.
  const file = (url: string) => path.join(MEDIA, url.replace(/^\/uploads\//, ''));

  // Cover: the character's bust at the foot of a portrait frame, the tile's bio over the shoulders.
  const cover = await picture(
    studio(who, 360, 540, 1_000 + index),
    await raster(portraitSvg(who, 0, false, 420)),
    -30,
    150,
  );
  await cover.jpeg({ quality: 80, mozjpeg: true }).toFile(file(media.cover));

  // Avatar: the face, close, on the host's colour.
  const face = await sharp(await raster(portraitSvg(who, 0, false, 200)))
    .extract({ left: 24, top: 0, width: 152, height: 152 })
    .resize(128, 128)
    .toBuffer();
  // The face was cut from the middle of a 200 px portrait (24 + 152 + 24) and scaled to 128, so it
  // fills the frame exactly and clipped trims nothing.
  const avatar = await picture(studio(who, 128, 128, 2_000 + index), face, 0, 0);
  await avatar.png({ palette: true, quality: 85, effort: 10 }).toFile(file(media.avatar));

  // Album: the same character in other places, other expressions, facing either way; wide, as
  // the profile's hero is.
  const album = { width: 480, height: 270 };
  // The photo list may contain the clip's URL; that is a video, left for drawClip at the end.
  const pictures = media.photos.filter((url) => url !== media.clip);
  for (const [k, url] of pictures.entries()) {
    // The step of 31 gives neighbouring hosts separate seeds as long as an album has no more than
    // 31 pictures.
    const random = seeded(3_000 + index * 31 + k);
    // Steps of two through five scenes meet all five before one repeats: host 0 gets 0, 2, 4, 1,
    // 3. Neighbouring hosts start on different scenes.
    const draw = SCENES[(index + k * 2) % SCENES.length] as (typeof SCENES)[number];
    const onLeft = random() < 0.5;
    // Rounded because sharp places and cuts by whole pixels.
    const size = Math.round(between(random, 230, 270));
    // Starting at k + 1 gives the first album picture another mouth than the cover, which uses 0.
    // The figure is mirrored when it stands on the right.
    const portrait = await raster(portraitSvg(who, k + 1, !onLeft, size));
    const margin = Math.round(between(random, 10, 60));
    // Side, size and margin are drawn before the scene, so a change inside a scene function leaves
    // the placement alone. The figure sinks 8 percent below the edge to hide its cut-off base:
    // size 250 puts the top at 270 - 250 + 20 = 40, and clipped removes the 20 rows that overhang.
    const shot = await picture(
      { ...album, body: draw(who, random, album.width, album.height) },
      portrait,
      onLeft ? margin : album.width - size - margin,
      album.height - size + Math.round(size * 0.08),
    );
    await shot.jpeg({ quality: 78, mozjpeg: true }).toFile(file(url));
  }

  await drawClip(who, index, file(media.clip));
}

// --- The clip -----------------------------------------------------------------------------------

const CLIP = { width: 240, height: 426, fps: 15, seconds: 3 };

/** The character swaying on its lights, talking in bursts; it loops without a seam. */
async function drawClip(who: Character, index: number, out: string): Promise<void> {
  // The face across the middle band, the only part of a portrait clip that the profile's wide
  // hero shows; the call page shows it whole, the bust behind a counter in the foreground.
  const size = 300;
  // Only two faces are needed, so they are rasterised once and reused for all frames.
  const [rest, talk] = await Promise.all([
    raster(portraitSvg(who, 0, false, size)),
    raster(portraitSvg(who, who.host.look === 'lorelei' ? 3 : -1, false, size)),
  ]);
  // The same in every frame, so it is built once. The large ellipse has its centre 4 pixels below
  // the frame and a radius of 80, so its top lies at 426 + 4 - 80 = 350, and it covers the
  // portrait's lower edge.
  const counter = Buffer.from(
    svgOf({
      ...CLIP,
      body:
        `<ellipse cx="${CLIP.width / 2}" cy="${CLIP.height + 4}" rx="${CLIP.width * 0.85}" ry="80" fill="${hsl(who.hue + 50, 45, 22)}"/>` +
        `<ellipse cx="${CLIP.width / 2}" cy="${CLIP.height - 68}" rx="${CLIP.width * 0.6}" ry="6" fill="#fff" fill-opacity="0.18"/>`,
    }),
  );
  const frames = CLIP.fps * CLIP.seconds;
  const encoder = ffmpegEncoder(out);
  for (let f = 0; f < frames; f++) {
    // Runs from 0 to 44/45 of a circle. Frame 45 would equal frame 0, so leaving it out lets the
    // loop continue without a doubled frame.
    const turn = (2 * Math.PI * f) / frames;
    const scene = studio(who, CLIP.width, CLIP.height, 4_000 + index, turn);
    // The mouth switches every three frames and rests for the last six of each twenty. Frame 9
    // talks (9 / 3 is odd, 9 < 14); frame 15 is odd too but rests, since 15 is past 14. The first
    // and last frames both rest, so the loop does not jump.
    const talking = Math.floor(f / 3) % 2 === 1 && f % 20 < 14;
    // The sway makes one whole cycle and the bob two, so both end where they began. Alpha must go
    // because the encoder is told to expect rgb24: each frame has to be exactly 240 * 426 * 3 =
    // 306,720 bytes, or all later ones would shift.
    const frame = await sharp(Buffer.from(svgOf(scene)))
      .composite([
        await clipped(
          talking ? talk : rest,
          (CLIP.width - size) / 2 + Math.round(4 * Math.sin(turn)),
          70 + Math.round(5 * Math.sin(2 * turn)),
          CLIP,
        ),
        { input: counter, left: 0, top: 0 },
      ])
      .removeAlpha()
      .raw()
      .toBuffer();
    // Waiting for each write keeps frames from piling up in memory when ffmpeg is slower than the
    // drawing.
    await encoder.write(frame);
  }
  await encoder.end();
}

function ffmpegEncoder(out: string): { write(frame: Buffer): Promise<void>; end(): Promise<void> } {
  // The file extension decides the codec: H.264 for .mp4, VP8 for anything else. With faststart
  // the index sits at the front of the file, so playback can begin before the download ends.
  const codec = out.endsWith('.mp4')
    ? ['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-movflags', '+faststart']
    : ['-c:v', 'libvpx', '-b:v', '160k', '-auto-alt-ref', '0'];
  // Raw video has no header, so size, pixel format and rate must be stated before the input and
  // match what drawClip writes. yuv420p needs even dimensions, which 240 and 426 are. One thread,
  // no metadata and the bitexact flags keep the output repeatable.
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${CLIP.width}x${CLIP.height}`],
      ...['-r', String(CLIP.fps), '-i', '-'],
      ...codec,
      ...['-pix_fmt', 'yuv420p', '-an', '-threads', '1'],
      ...['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', out],
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // Listeners are attached right after the spawn, so an early exit is not missed. 'error' covers
  // an ffmpeg that cannot be started; an exit by signal has a null code and rejects as well.
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`)),
    );
  });
  return {
    write: (frame) =>
      new Promise((resolve, reject) =>
        child.stdin.write(frame, (error) => (error ? reject(error) : resolve())),
      ),
    // Closing stdin tells ffmpeg that the video is over; the file is complete only after the
    // process has exited.
    end: async () => {
      child.stdin.end();
      await done;
    },
  };
}

// --- The voice ----------------------------------------------------------------------------------

/**
 * What a demo host says on a voice call, looped: a few seconds of speech-like sound (a voiced tone
 * whose pitch wanders, in syllables and phrases, in the telephone band), as 20 ms Opus packets.
 */
async function drawVoice(): Promise<void> {
  // The value stays between 123 and 207, as the two sines add at most 42 either way.
  const pitch = '(165+30*sin(2*PI*0.9*t)+12*sin(2*PI*2.3*t))';
  // A base tone and three overtones at two, three and four times its frequency, each weaker.
  // Together they reach at most 2.15, which the factor 0.35 below brings to about 0.75, short of
  // clipping.
  const voiced = `sin(2*PI*t*${pitch})+0.6*sin(4*PI*t*${pitch})+0.35*sin(6*PI*t*${pitch})+0.2*sin(8*PI*t*${pitch})`;
  // The positive half-waves form the syllables, about 3.4 a second; max comes before pow because a
  // negative base with a fractional exponent gives NaN. The lt factor is 1 for 1.9 seconds of
  // every 2.4 and 0 for the rest, the pause between phrases.
  const syllables = 'pow(max(0,sin(2*PI*3.4*t+1.5*sin(2*PI*0.6*t))),1.5)*lt(mod(t,2.4),1.9)';
  // No shell is involved: the single quotes round the expression are for ffmpeg's filter parser,
  // which would otherwise split it at the commas.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `aevalsrc='0.35*(${voiced})*${syllables}':s=48000:d=6`],
    ...['-af', 'highpass=f=150,lowpass=f=3400', '-ac', '1', '-c:a', 'libopus', '-b:a', '24k'],
    ...['-application', 'voip', '-frame_duration', '20', '-map_metadata', '-1'],
    ...['-fflags', '+bitexact', '-flags:a', '+bitexact', path.join(MEDIA, 'voice', 'desk.ogg')],
  ]);
}

/**
 * Resolves only on exit code 0. The child shares this process's output, so its own error text
 * appears directly in the terminal.
 */
function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited ${code}`)),
    );
  });
}

// --- Licences -----------------------------------------------------------------------------------

async function writeNotice(): Promise<void> {
  const lines = [
    '# Demo media',
    '',
    'Drawn by `npm run media -w service` (scripts/make-media.ts). The characters come from the',
    'DiceBear avatar styles below; the scenes behind them, the framing, the colours and the clips',
    'are the script’s own. Each picture is an adaptation of the style it names.',
    '',
  ];
  // The credits are read from the installed styles and the counts from the catalogue, so the
  // notice follows both without being edited by hand.
  for (const look of Object.keys(STYLES) as DemoLook[]) {
    const { meta } = STYLES[look];
    const hosts = DEMO_HOSTS.filter((host) => host.look === look).length;
    lines.push(
      `- “${meta?.title}” by ${meta?.creator} (${meta?.source}), licensed under ${meta?.license?.name}` +
        ` (${meta?.license?.url}); drawn through DiceBear (MIT). ${hosts} demo hosts use it.`,
    );
  }
  // The empty last entry makes the joined text end with a newline.
  lines.push('');
  await writeFile(path.join(MEDIA, 'NOTICE.md'), lines.join('\n'));
}

// --- Run ----------------------------------------------------------------------------------------

const KINDS = ['covers', 'avatars', 'photos', 'clips', 'voice'];

// Emptied first so that files of hosts no longer in the catalogue do not linger, and created
// before any drawing because neither sharp nor ffmpeg makes missing folders. Only these subfolders
// are cleared; NOTICE.md beside them is overwritten later.
for (const kind of KINDS) {
  await rm(path.join(MEDIA, kind), { recursive: true, force: true });
  await mkdir(path.join(MEDIA, kind), { recursive: true });
}
// Hosts in parallel, a few at a time: each clip holds an ffmpeg.
const queue = DEMO_HOSTS.map((host, index) => characterOf(host, index));
// Six workers share one queue. shift runs without a pause in between, so no two take the same
// host, and since the seeds come from the catalogue position, the order of finishing does not
// affect the pictures.
await Promise.all(
  Array.from({ length: 6 }, async () => {
    for (let who = queue.shift(); who; who = queue.shift()) {
      // The queue shrinks as it is worked, so the position is looked up in the catalogue, by the
      // identity of the host object.
      await drawHost(who, DEMO_HOSTS.indexOf(who.host));
    }
  }),
);
await drawVoice();
await writeNotice();

// Read back from disk, so the report shows what was really written.
for (const kind of KINDS) {
  const names = await readdir(path.join(MEDIA, kind));
  const sizes = await Promise.all(
    names.map(async (name) => (await stat(path.join(MEDIA, kind, name))).size),
  );
  const total = sizes.reduce((sum, size) => sum + size, 0);
  console.log(
    `${kind}: ${names.length} files, ${(total / 1024).toFixed(0)} KB, the largest ${(Math.max(...sizes) / 1024).toFixed(1)} KB`,
  );
}
