import { isDeepStrictEqual } from 'node:util';

import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { RECORD_SCHEMAS, routeSchema } from './schemas.js';

/**
 * The answer schemas and the OpenAPI document built from them. Registered before any route:
 * each route of the API scope takes its schema from the table in `schemas`, and one missing
 * there stops the service at start-up rather than going out undocumented.
 */
export async function registerContract(app: FastifyInstance): Promise<void> {
  for (const schema of RECORD_SCHEMAS) app.addSchema(schema);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quorla',
        version: '1',
        description:
          'The Quorla service: hosts, chat, calls, gifts and the shop. Authorised by a bearer token from /auth/guest or /auth/login; realtime events on the /ws socket.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
}

/** Gives every route of `api` its answer schema. */
export function requireAnswerSchemas(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.schema?.hide) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    route.schema = { ...routeSchema(String(methods[0]), route.url), ...route.schema };
  });
}

/**
 * For the test suites: every answer is compared with its plain JSON form, so that a field the
 * schema leaves out, or a value it recasts (a null turned into ""), fails where it happens.
 */
export function checkAnswersAgainstSchemas(api: FastifyInstance): void {
  const plain = new WeakMap<object, unknown>();
  api.addHook('preSerialization', async (request, _reply, payload) => {
    plain.set(request, JSON.parse(JSON.stringify(payload ?? null)) as unknown);
    return payload;
  });
  api.addHook('onSend', async (request, _reply, payload) => {
    if (!plain.has(request) || typeof payload !== 'string') return payload;
    const sent: unknown = JSON.parse(payload);
    if (!isDeepStrictEqual(sent, plain.get(request))) {
      throw new Error(
        `${request.method} ${request.routeOptions.url}: the answer schema changed the answer: ${payload}`,
      );
    }
    return payload;
  });
}
