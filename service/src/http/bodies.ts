import type { FastifyInstance } from 'fastify';

export const BODY_LIMIT = 64 * 1024;

class BodyError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
  ) {
    super(code);
  }
}

/**
 * JSON bodies only, with one difference from Fastify's parser: an empty body is no body, because
 * the app sends "Content-Type: application/json" with every request, DELETE included. Any other
 * type of body, plain text too, is refused with 415.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text) as unknown);
      } catch {
        done(new BodyError('FST_ERR_CTP_INVALID_JSON_BODY', 400), undefined);
      }
    },
  );
}
