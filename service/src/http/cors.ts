import type { FastifyInstance, FastifyReply } from 'fastify';

export function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*');
}

/**
 * Any origin may call the API: it is authorised by a bearer header, never by cookies, so a
 * page on another origin gains nothing it could not do with the token anyway.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    allowAnyOrigin(reply);
    // The inbox's cursor travels in a header of the whole list, which pages elsewhere read too.
    if (request.method !== 'OPTIONS') {
      reply.header('Access-Control-Expose-Headers', 'Inbox-Cursor');
      return done();
    }
    // Answered here: the request goes no further.
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });
}
