// Writes assets/sounds/ring.mp3, the tone an incoming call rings with: two short bursts of the
// 440 Hz + 480 Hz pair telephones ring with, then silence, 3 s in all, so that looping it rings on.
// MP3 because every browser and both phone platforms play it. Needs ffmpeg; the file is committed,
// so nothing else does.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const out = path.join(__dirname, '..', 'assets', 'sounds', 'ring.mp3');
// On for 0.4 s, off for 0.2 s, on for 0.4 s, off for 2 s; each burst fades in over a few ms so it
// does not click.
const tone =
  '(sin(2*PI*440*t)+sin(2*PI*480*t))*0.35' +
  '*(lt(mod(t,3),0.4)+between(mod(t,3),0.6,1.0))' +
  '*(1-exp(-60*mod(t,0.6)))';

execFileSync(
  'ffmpeg',
  [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='${tone}':s=16000:d=3`,
    '-ac',
    '1',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '16k',
    '-map_metadata',
    '-1',
    out,
  ],
  { stdio: 'inherit' },
);
console.log(`Wrote ${path.relative(process.cwd(), out)}.`);
