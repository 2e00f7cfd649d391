import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { bundleScript } from './bundleScript';

const ICONS = path.resolve(__dirname, '../assets/pwa');

/** What the browser needs to install the web app and start it like an app of the phone. */
export const MANIFEST = {
  name: 'Quorla',
  short_name: 'Quorla',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: '#141218',
  theme_color: '#141218',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
  ],
};

/** Paths the service answers itself: never the app's page, never from the worker's cache. */
export const SERVICE_PATHS = /^\/(auth|hosts|conversations|calls|me|ws|uploads)(\/|$)/;

/**
 * Writes the manifest and its icons into the build. The page does not link them: the app does,
 * two seconds after the page has loaded (platform/installLinks.web.ts).
 */
export function writeManifest(dist: string): void {
  fs.writeFileSync(
    path.join(dist, 'manifest.webmanifest'),
    `${JSON.stringify(MANIFEST, null, 2)}\n`,
  );
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const icon of fs.readdirSync(ICONS)) {
    fs.copyFileSync(path.join(ICONS, icon), path.join(dist, 'icons', icon));
  }
}

const NOTIFICATION_SOURCE = path.resolve(__dirname, '../web/notificationWorker.ts');

/**
 * The worker's part for notifications (web/notificationWorker.ts) as a script of its own in the
 * build, named by its content: the browser may take a worker's imported scripts from its cache, so
 * a new one needs a new name, which the worker then imports. Answers the name.
 */
export function writeNotificationScript(dist: string): string {
  const text = bundleScript(NOTIFICATION_SOURCE);
  const name = `sw-notifications-${createHash('sha256').update(text).digest('hex').slice(0, 20)}.js`;
  fs.writeFileSync(path.join(dist, name), text);
  return name;
}

/**
 * The service worker: it precaches every built file under its content's revision and answers
 * every page load with the precached page, so a start needs no network before it paints and
 * works with the service down. Nothing else is cached: API answers and media always go to the
 * network. A new build is a new worker, which takes over at once and drops the old files, so the
 * next start runs the new build. It imports the part that shows pushes and opens the app from them.
 */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const notifications = writeNotificationScript(dist);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // The ring tone too: a call that rings while the service is out of reach still sounds.
    globPatterns: ['**/*.{html,js,css,ttf,otf,png,ico,svg,webmanifest,mp3}'],
    globIgnores: ['sw.js', 'sw-notifications-*.js', '**/*.br', '**/*.gz'],
    importScripts: [notifications],
    swDest: path.join(dist, 'sw.js'),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [SERVICE_PATHS],
    // Hashed names change with their content; the rest is fetched under its revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}
