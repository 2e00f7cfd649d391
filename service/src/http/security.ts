import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The hashes of a page's inline scripts and styles, as CSP sources. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const NONE: InlineHashes = { scripts: [], styles: [] };

const hashOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * What the browser will hash of each inline `<script>` and `<style>` in a page: the text between
 * the tags, exactly. A script with a `src` carries no inline code.
 */
export function inlineHashes(html: string): InlineHashes {
  const hashes = (tag: string): string[] =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter(([, attributes = '']) => tag !== 'script' || !/\ssrc\s*=/i.test(attributes))
      .map(([, , body = '']) => hashOf(body));
  return { scripts: hashes('script'), styles: hashes('style') };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST_NAME = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/** The page's own host name from its request, when it is a plain one. */
function requestHostName(request: IncomingMessage): string | null {
  const host = request.headers.host ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name && HOST_NAME.test(name) ? name.toLowerCase() : null;
}

/**
 * The sources a LiveKit server needs: its signalling socket and the HTTP address its client
 * checks a failed connection against. The app reaches a server reported on the loopback address
 * at the page's own host name, so that one is allowed too, per request.
 */
export function liveKitSources(url: string): (request: IncomingMessage) => string {
  const parsed = new URL(url);
  const secure = parsed.protocol === 'wss:' || parsed.protocol === 'https:';
  const [socket, web] = secure ? ['wss:', 'https:'] : ['ws:', 'http:'];
  const port = parsed.port ? `:${parsed.port}` : '';
  const at = (host: string): string => `${socket}//${host}${port} ${web}//${host}${port}`;
  const configured = at(parsed.hostname);
  if (!LOOPBACK.has(parsed.hostname)) return () => configured;
  return (request) => {
    const name = requestHostName(request);
    return name === null || LOOPBACK.has(name) ? configured : `${configured} ${at(name)}`;
  };
}

export interface SecurityOptions {
  /** Hashes of the web app page's inline code; none when the service serves no web app. */
  inline?: InlineHashes;
  liveKitUrl: string | null;
}

/**
 * Security headers on every answer, the API's and the web app's. The policy allows what the web
 * app loads and nothing else: its own scripts, styles, fonts and service worker, the API and its
 * realtime socket on the same origin, media from the same origin (host pictures and clips under
 * /uploads, and the blob: URLs the app makes of recorded media), the LiveKit server when one is
 * set; no inline code but the page's own, by hash; no framing.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  { inline = NONE, liveKitUrl }: SecurityOptions,
): Promise<void> {
  const liveKit = liveKitUrl === null ? [] : [liveKitSources(liveKitUrl)];
  // Built once: the Fastify plugin builds the same middleware again for every request.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...inline.styles],
        imgSrc: ["'self'", 'blob:', 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...liveKit],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The API answers any origin (see cors.ts), and so do its media; the web app's own files
    // set same-origin for themselves.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Sent below, only to a client that came over https.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) => headers(request.raw, reply.raw, () => done()));
  app.addHook('onRequest', (request, reply, done) => {
    // Behind a proxy, the protocol is the one TRUST_PROXY lets X-Forwarded-Proto tell.
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    done();
  });
}
