import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Context } from '../domain/context.js';
import { BODY_LIMIT, registerJsonBodies } from './bodies.js';
import { registerCors } from './cors.js';
import { registerErrorHandling } from './errors.js';
import { MAX_FRAME_BYTES, realtimeRoutes } from './realtime.js';
import { authRoutes } from './routes/auth.js';
import { callRoutes } from './routes/calls.js';
import { conversationRoutes } from './routes/conversations.js';
import { hostRoutes } from './routes/hosts.js';
import { meRoutes } from './routes/me.js';

/** Keeps the realtime token out of every logged address. */
function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/gi, '$1[redacted]');
}

export async function buildHttp(ctx: Context): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          url: redactUrl(request.url),
        }),
      },
    },
  });
  registerErrorHandling(app);
  registerCors(app);
  registerJsonBodies(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  if (settings.webDir) {
    const webDir = settings.webDir;
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      throw new Error(`WEB_DIR has no index.html: ${webDir}`);
    }
    await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
  }

  app.register(async (api) => {
    authRoutes(api, ctx);
    hostRoutes(api, ctx);
    conversationRoutes(api, ctx);
    callRoutes(api, ctx);
    meRoutes(api, ctx);
    realtimeRoutes(api, ctx);
  });
  return app;
}
