import { isDeepStrictEqual } from 'node:util';

import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';
import type { z } from 'zod';

import { writerOf } from './answers.js';
import { validatorCompiler } from './validation.js';

type Document = ReturnType<typeof jsonSchemaTransformObject>;
interface Published {
  paths?: unknown;
  components?: { schemas?: Record<string, unknown> };
}

/**
 * Only the records the paths refer to, directly or through another record: the transform
 * publishes each record twice, for answers and for requests, and no request carries one.
 */
function referencedOnly(document: Document): Document {
  const published = document as Published;
  const schemas = published.components?.schemas ?? {};
  const kept = new Set<string>();
  const visit = (json: unknown): void => {
    for (const [, name = ''] of JSON.stringify(json).matchAll(/"#\/components\/schemas\/(\w+)"/g)) {
      if (kept.has(name) || !(name in schemas)) continue;
      kept.add(name);
      visit(schemas[name]);
    }
  };
  visit(published.paths);
  const components = {
    ...published.components,
    schemas: Object.fromEntries(Object.entries(schemas).filter(([name]) => kept.has(name))),
  };
  return { ...document, components } as Document;
}

/**
 * Each route declares its params, query, body and answers beside it as zod schemas: requests are
 * checked and answers written through them, and the OpenAPI document is built from them, the
 * records each once under its id. Registered before any route.
 */
export async function registerContract(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler<z.ZodType>(({ schema }) => writerOf(schema));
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
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // The staff console's routes, under /console/api/, take this cookie and no token.
          staffSession: { type: 'apiKey', in: 'cookie', name: 'quorla_staff' },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: jsonSchemaTransform,
    transformObject: (document) => referencedOnly(jsonSchemaTransformObject(document)),
  });
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
}

/** A route of `api` without its answers and its summary stops the service at start-up. */
export function requireAnswerSchemas(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.schema?.hide) return;
    if (!route.schema?.response || !route.schema.summary) {
      throw new Error(`${String(route.method)} ${route.url} declares no answer schema or summary`);
    }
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
