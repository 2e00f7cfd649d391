import type { FastifyInstance } from 'fastify';

import type { Engine } from '../storage/index.js';

/**
 * No answer leaves before what it reports is on disk: the engine makes commits visible (and the
 * sockets hear of them) first, and flushes them off the event loop.
 */
export function registerDurableAnswers(api: FastifyInstance, engine: Engine): void {
  api.addHook('onSend', (request, reply, payload, done) => {
    const synced = engine.synced();
    if (!synced) return done(null, payload);
    synced.then(
      () => done(null, payload),
      (error: unknown) => {
        // The write may not survive a power cut: it is not reported as done.
        request.log.error({ err: error }, 'flush to disk failed');
        reply.code(500).header('Content-Type', 'application/json; charset=utf-8');
        done(null, JSON.stringify({ detail: '服务器内部错误' }));
      },
    );
  });
}
