import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { INSTALL_LINKS } from '../src/platform/installLinks.web';
import { MANIFEST, writeManifest } from './installable';

test('every file the app links for installing is written by the build, and the page is left alone', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-installable-'));
  try {
    const page = '<!DOCTYPE html><html><head></head><body></body></html>';
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    writeManifest(dist);
    for (const { href } of INSTALL_LINKS) expect(fs.existsSync(path.join(dist, href))).toBe(true);
    for (const { src } of MANIFEST.icons) expect(fs.existsSync(path.join(dist, src))).toBe(true);
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(page);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
