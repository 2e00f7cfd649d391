import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file name that carries its content hash, as the web build names its bundles and assets. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Hashed files never change under their name, so browsers keep them for a year without asking;
 * everything else (index.html, the service worker, the manifest) is checked on every load, so a
 * new build reaches the next start.
 */
export function webCacheControl(file: string): string {
  return HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache';
}

/**
 * The web app's page, read once at start: the security policy allows its inline code by hash, so
 * a new build is served by a restarted service.
 */
export function webAppPage(webDir: string): string {
  const page = path.join(webDir, 'index.html');
  if (!fs.existsSync(page)) throw new Error(`WEB_DIR has no index.html: ${webDir}`);
  return fs.readFileSync(page, 'utf8');
}

/**
 * The built web app at the root of the origin. The build leaves a brotli and a gzip copy beside
 * every file worth compressing; the one the browser accepts is sent in its place.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', webCacheControl(file));
      // The same address answers compressed or not, by what the browser accepts.
      response.setHeader('Vary', 'Accept-Encoding');
      // Only the app's own pages load its files.
      response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    },
  });
}

/**
 * The staff console's build at /console/. Its components write their styles into the page as
 * they render, so its pages alone allow inline styles; everything else the policy says holds.
 */
export async function registerConsoleApp(app: FastifyInstance, consoleDir: string): Promise<void> {
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
    throw new Error(`CONSOLE_DIR has no index.html: ${consoleDir}`);
  }
  const assets = path.join(path.resolve(consoleDir), 'assets');
  app.get('/console', { schema: { hide: true } }, (_request, reply) =>
    reply.redirect('/console/', 301),
  );
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (response, file) => {
      // Vite names every file it writes under assets/ by its content (a short hash, not hex).
      const hashed = path.relative(assets, file).split(path.sep)[0] !== '..';
      response.setHeader('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
      response.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
      const policy = response.getHeader('Content-Security-Policy');
      if (typeof policy === 'string') {
        response.setHeader(
          'Content-Security-Policy',
          policy.replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'"),
        );
      }
    },
  });
}
