import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** API answers hold account data (names, balances): no cache, the browser's disk included. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

/** For the API's own scope; media and the web app keep the caching their server gives them. */
export function registerNoStore(api: FastifyInstance): void {
  api.addHook('onRequest', (_request, reply, done) => {
    noStore(reply);
    done();
  });
}

/**
 * API answers are compressed for a client that accepts it (brotli first, then gzip); small ones
 * go as they are. Static files are not: the web build carries compressed copies of its own, and
 * media is compressed already.
 */
export async function registerCompression(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
}
