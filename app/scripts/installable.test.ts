import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { INSTALL_LINKS } from '../src/platform/installLinks.web';
import { MANIFEST, writeManifest, writeServiceWorker } from './installable';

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

test('the worker precaches the ring tone and imports its notification part, which the build holds', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorla-worker-'));
  try {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!DOCTYPE html><html></html>');
    const tone = 'assets/sounds/ring.0123456789abcdef0123456789abcdef.mp3';
    fs.mkdirSync(path.join(dist, path.dirname(tone)), { recursive: true });
    fs.writeFileSync(path.join(dist, tone), 'ID3');
    await writeServiceWorker(dist);
    const worker = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
    expect(worker).toContain(`url:"${tone}"`);
    const imported = /importScripts\("(sw-notifications-[0-9a-f]+\.js)"\)/.exec(worker)?.[1];
    expect(imported).toBeDefined();
    const part = fs.readFileSync(path.join(dist, imported ?? ''), 'utf8');
    expect(part).toContain('notificationclick');
    // Imported, not precached: the worker fetches it with itself.
    expect(worker).not.toContain(`url:"${imported}"`);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});
