import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressBuild } from './compress';

describe('compressBuild', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-build-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (file: string, data: Buffer): void => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), data);
  };

  it('leaves a brotli and a gzip copy that decode to each text or font file, nested too', () => {
    const script = Buffer.from('export const x = 1;\n'.repeat(500));
    const font = Buffer.alloc(4096, 7);
    write('_expo/static/js/web/index-0123456789abcdef0123.js', script);
    write('assets/icons.ttf', font);
    expect(compressBuild(dir).sort()).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123.js',
      'assets/icons.ttf',
    ]);
    for (const [file, data] of [
      ['_expo/static/js/web/index-0123456789abcdef0123.js', script],
      ['assets/icons.ttf', font],
    ] as const) {
      const full = path.join(dir, file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${full}.br`))).toEqual(data);
      expect(zlib.gunzipSync(fs.readFileSync(`${full}.gz`))).toEqual(data);
      expect(fs.statSync(`${full}.br`).size).toBeLessThan(data.length);
    }
  });

  it('skips pictures, tiny files and copies that would not be smaller', () => {
    write('assets/cover.png', Buffer.alloc(8192, 1));
    write('metadata.json', Buffer.from('{}'));
    write('random.js', randomBytes(4096));
    compressBuild(dir);
    const names = fs.readdirSync(dir).sort();
    expect(names).toEqual(['assets', 'metadata.json', 'random.js']);
    expect(fs.readdirSync(path.join(dir, 'assets'))).toEqual(['cover.png']);
  });
});
