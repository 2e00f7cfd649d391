import type { FastifyInstance, FastifyReply } from 'fastify';

/** API answers hold account data (names, balances): no cache, the browser's disk included. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

/** For the API's own scope; media and the web app keep the caching their server gives them. */
export function registerNoStore(api: FastifyInstance): void {
  api.addHook('onRequest', async (_request, reply) => {
    noStore(reply);
  });
}
