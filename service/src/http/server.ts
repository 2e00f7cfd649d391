/*
 * Assembles the HTTP service from settings and context and returns it without listening, so the
 * caller decides when to start. What is registered on the root, such as error handling, security
 * headers, CORS and body parsing, serves the whole app. The routes then sit in three sibling
 * scopes: health, the app's API, and the staff console's API. Fastify keeps a scope's hooks to
 * itself, which is how each has its own rules for signing in, limits and caching.
 */
import http from 'node:http';

import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';

import type { Context } from '../domain/context.js';
import { fillVoiceOrigin, wsOrigin } from '../domain/livekit.js';
import type { Settings } from '../settings.js';
import { requireSignIn } from './auth.js';
import { BODY_LIMIT, registerJsonBodies } from './bodies.js';
import { registerCompression, registerNoStore } from './caching.js';
import { requireStaff } from './console.js';
import { checkAnswersAgainstSchemas, registerContract, requireAnswerSchemas } from './contract.js';
import { registerCors } from './cors.js';
import { registerDurableAnswers } from './durable.js';
import { frameworkErrors, registerErrorHandling } from './errors.js';
import { healthRoutes, type NodeState } from './health.js';
import { registerRateLimits } from './limits.js';
import { proxyTrust } from './proxyTrust.js';
import { MAX_FRAME_BYTES, realtimeRoutes, socketError } from './realtime.js';
import { redactLogArgument, redactText, redactUrl } from './redact.js';
import { authRoutes } from './routes/auth.js';
import { callRoutes } from './routes/calls.js';
import { consoleRoutes } from './routes/console.js';
import { conversationRoutes } from './routes/conversations.js';
import { hostRoutes } from './routes/hosts.js';
import { meRoutes } from './routes/me.js';
import { pushRoutes } from './routes/push.js';
import { safetyRoutes } from './routes/safety.js';
import { inlineHashes, registerSecurityHeaders } from './security.js';
import { registerConsoleApp, registerWebApp, webAppPage } from './webApp.js';

/** Node's own timers on unfinished requests; Fastify leaves them off unless told. */
function httpServer(settings: Settings): FastifyServerFactory {
  // With a setting of 30, the timeout is 30000 ms and Node looks for late requests every 1000 ms;
  // with 0.5 it looks every 500 ms, so a short timeout is not stretched by a slower check.
  const timeoutMs = settings.requestTimeoutSec * 1000;
  return (handler) =>
    http.createServer(
      {
        requestTimeout: timeoutMs,
        headersTimeout: timeoutMs,
        // How often Node looks for requests past those timeouts.
        connectionsCheckingInterval: Math.min(1000, timeoutMs),
        keepAliveTimeout: 72_000,
      },
      handler,
    );
}

/**
 * Covers log output in layers: header paths are censored by name, the serialisers reduce requests
 * and errors to a few fields, and the hook goes over the arguments of each call.
 */
function logger(settings: Settings) {
  return {
    level: settings.logLevel,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      // Method and address are all that is logged of a request; the address goes through
      // `redactUrl` because a query string can carry credentials.
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
      }),
      // A stack begins with the error's message, so redacting the message alone would still leave
      // its text in the log.
      err: (error: Error & { code?: unknown }) => ({
        type: error.name,
        code: error.code,
        message: redactText(error.message),
        stack: redactText(error.stack ?? ''),
      }),
    },
    hooks: {
      // Every log call, the plugins' own included, passes here before it is written.
      logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void) {
        // Pino calls the hook with the logger as `this`, and the real method needs it; a plain
        // call would lose it.
        method.apply(this, args.map(redactLogArgument));
      },
    },
  };
}

export async function buildHttp(ctx: Context, node: NodeState): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: logger(settings),
    serverFactory: httpServer(settings),
    trustProxy: proxyTrust(settings.trustProxy),
    frameworkErrors,
  });
  // Set on the root before any scope is opened, because a child scope inherits its parent's
  // handlers.
  registerErrorHandling(app);
  // The page's text is needed before the headers are set up, since the policy names its inline
  // code by hash. The hashes are taken once, at start, so the page served has to keep the same
  // inline code or browsers will refuse to run it.
  const page = settings.webDir === null ? null : webAppPage(settings.webDir);
  // An embedded voice server goes by `voiceUrl`, any other by the LiveKit settings. Null in either
  // case adds no voice source to the policy.
  await registerSecurityHeaders(app, {
    inline: page === null ? undefined : inlineHashes(page),
    liveKitUrl: settings.voice === 'embedded' ? settings.voiceUrl : (settings.livekit?.url ?? null),
  });
  registerCors(app);
  registerJsonBodies(app);
  // The websocket plugin has to be in place before the routes that use it, so it comes ahead of
  // the scope with `realtimeRoutes`.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: socketError,
  });

  // `decorateReply` is off because the plugin can add its reply methods just once per scope, and a
  // second registration that tried would fail. With `index` off, a directory address does not
  // serve an index page.
  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  if (settings.consoleDir) await registerConsoleApp(app, settings.consoleDir);
  if (settings.webDir) await registerWebApp(app, settings.webDir);
  await registerContract(app);

  // A scope of its own, so that health checks need no sign-in and do not count against the rate
  // limits set up below.
  await app.register(async (api) => {
    requireAnswerSchemas(api);
    healthRoutes(api, ctx, node);
  });
  await app.register(async (api) => {
    requireAnswerSchemas(api);
    // Needed when no address is configured: the origin is then known only per request. It runs
    // before serialisation, while the payload is still an object, and answers outside /calls pass
    // through unchanged.
    if (settings.voice === 'embedded' && settings.voiceUrl === null) {
      // Call records name the embedded voice server by the origin this request came to.
      api.addHook('preSerialization', async (request, _reply, payload) =>
        request.url.startsWith('/calls') ? fillVoiceOrigin(payload, wsOrigin(request)) : payload,
      );
    }
    if (settings.checkAnswers) checkAnswersAgainstSchemas(api);
    registerNoStore(api);
    // Takes the same store engine as the console scope does further down; the health scope goes
    // without it.
    registerDurableAnswers(api, ctx.store.engine);
    await registerCompression(api);
    await registerRateLimits(api, settings.rateLimits);
    // Applies to this scope alone, which is why the console's routes must not be moved into it.
    requireSignIn(api, ctx);
    authRoutes(api, ctx);
    hostRoutes(api, ctx);
    conversationRoutes(api, ctx);
    callRoutes(api, ctx);
    meRoutes(api, ctx);
    pushRoutes(api, ctx);
    safetyRoutes(api, ctx);
    realtimeRoutes(api, ctx);
  });
  // The staff console's API: staff sessions by cookie, never the app's bearer tokens.
  await app.register(async (api) => {
    // The setup is repeated and not inherited, because sibling scopes share nothing but the root.
    // A rule meant for both APIs has to be added in both places; compression and the voice origin
    // are set up for the app's API alone.
    requireAnswerSchemas(api);
    if (settings.checkAnswers) checkAnswersAgainstSchemas(api);
    registerNoStore(api);
    registerDurableAnswers(api, ctx.store.engine);
    await registerRateLimits(api, settings.rateLimits);
    requireStaff(api, ctx);
    consoleRoutes(api, ctx);
  });
  return app;
}
