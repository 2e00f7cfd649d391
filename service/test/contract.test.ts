/*
 * Checks the service's published API description against tables written by hand. The suite body
 * starts an in-process service, fetches its OpenAPI document once and flattens it into a map keyed
 * like `GET /hosts/:id`; the first two tests only read that map, so neither depends on the other's
 * order. They compare routes, answers, request bodies and path parameters with the tables, so
 * adding or changing a route in the service means changing its table entry here too. The last test
 * leaves the document aside and exercises the answer check on a small Fastify app of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';
import { z } from 'zod';

import { checkAnswersAgainstSchemas, registerContract } from '../src/http/contract.js';
import { startServer } from './helpers.js';

/**
 * The few JSON Schema keywords these tests read. `anyOf` holds the alternatives when a route
 * accepts more than one shape of body.
 */
interface Schema {
  properties?: Record<string, unknown>;
  required?: string[];
  anyOf?: Schema[];
}

interface Operation {
  summary?: string;
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

/** The API as the app and its README know it. */
const API = [
  'GET /healthz',
  'GET /readyz',
  'POST /auth/guest',
  'POST /auth/login',
  'GET /auth/me',
  'GET /hosts/categories',
  'GET /hosts',
  'GET /hosts/me',
  'PATCH /hosts/me',
  'GET /hosts/:id',
  'POST /hosts/:id/follow',
  'DELETE /hosts/:id/follow',
  'GET /conversations',
  'POST /conversations/:id',
  'GET /conversations/:id/messages',
  'POST /conversations/:id/messages',
  'POST /conversations/:id/read',
  'GET /calls/:id',
  'GET /calls/active',
  'GET /calls/gifts',
  'POST /calls/:id',
  'POST /calls/:id/accept',
  'POST /calls/:id/reject',
  'POST /calls/:id/hangup',
  'POST /calls/:id/heartbeat',
  'POST /calls/:id/gifts',
  'GET /me/wallet',
  'GET /me/support',
  'POST /me/feedback',
  'GET /me/shop',
  'GET /me/shop/orders',
  'POST /me/shop/orders',
  'GET /me/blocks',
  'POST /me/blocks/:id',
  'DELETE /me/blocks/:id',
  'POST /me/reports',
  'GET /me/push',
  'POST /me/push',
  'DELETE /me/push',
  'PUT /me/push/settings',
];

/** The staff console's API, behind staff sessions. */
const CONSOLE_API = [
  'POST /console/api/session',
  'GET /console/api/session',
  'DELETE /console/api/session',
  'GET /console/api/sessions',
  'DELETE /console/api/sessions/:id',
  'POST /console/api/password',
  'POST /console/api/totp/enrolment',
  'POST /console/api/totp',
  'GET /console/api/orders',
  'GET /console/api/orders/:id',
  'POST /console/api/orders/:id/confirm',
  'POST /console/api/orders/:id/reject',
  'GET /console/api/audit',
  'GET /console/api/events',
  'GET /console/api/reports',
  'POST /console/api/reports/:id/dismiss',
  'POST /console/api/reports/:id/ban',
  'GET /console/api/overview',
  'GET /console/api/users',
  'GET /console/api/users/:id',
  'POST /console/api/users/:id/ban',
  'POST /console/api/users/:id/unban',
  'POST /console/api/users/:id/promote',
  'POST /console/api/users/:id/demote',
  'POST /console/api/users/:id/grant',
  'GET /console/api/calls',
  'POST /console/api/calls/:id/end',
  'GET /console/api/feedback',
  'POST /console/api/feedback/:id/handle',
  'GET /console/api/staff',
  'POST /console/api/staff',
  'POST /console/api/staff/:id/disable',
  'POST /console/api/staff/:id/enable',
  'POST /console/api/staff/:id/reset-totp',
  'POST /console/api/staff/:id/reset-password',
];

/** Each body a route reads, by the keys it must have (a choice of bodies: each one's keys). */
const BODIES: Record<string, string[][]> = {
  'POST /auth/login': [['username', 'password']],
  'PATCH /hosts/me': [
    ['is_online'],
    ['nickname', 'bio', 'category', 'cover_url', 'video_url', 'price_per_minute'],
  ],
  'POST /conversations/:id/messages': [['text']],
  'POST /conversations/:id/read': [[]],
  'POST /calls/:id/gifts': [['gift_id']],
  'POST /me/feedback': [['text', 'kind']],
  'POST /me/shop/orders': [['pack_id']],
  'POST /me/reports': [['account_id', 'reason']],
  'POST /me/push': [['web'], ['expo']],
  'DELETE /me/push': [['endpoint'], ['expo']],
  'PUT /me/push/settings': [['show_text']],
  'POST /console/api/session': [['username', 'password']],
  'POST /console/api/password': [['current_password', 'new_password']],
  'POST /console/api/totp': [['code']],
  'POST /console/api/orders/:id/reject': [['reason']],
  'POST /console/api/staff': [['username', 'role']],
  'POST /console/api/users/:id/grant': [['coins', 'reason']],
};

describe('the published contract', async () => {
  const server = await startServer();
  const answer = await fetch(`${server.url}/openapi.json`);
  const doc = (await answer.json()) as {
    openapi: string;
    paths: Record<string, Record<string, Operation>>;
    components: { schemas: Record<string, unknown> };
  };
  // The document nests methods under paths and writes parameters in braces, so `post` under
  // `/hosts/{id}/follow` becomes the key `POST /hosts/:id/follow`, the form the tables use.
  const operations = new Map(
    Object.entries(doc.paths).flatMap(([path, byMethod]) =>
      Object.entries(byMethod).map(([method, operation]) => [
        `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
        operation,
      ]),
    ),
  );

  it('is OpenAPI 3.1 with every route, each with its answer and the records it refers to', () => {
    assert.equal(answer.status, 200);
    assert.equal(doc.openapi, '3.1.0');
    // Equal sorted lists catch both directions: a table entry that is not published and a
    // published route that no table names. Map keys are unique, so a line repeated in a table
    // fails as well.
    assert.deepEqual([...operations.keys()].sort(), [...API, ...CONSOLE_API].sort());
    for (const [route, operation] of operations) {
      const success = operation.responses?.['200'] ?? operation.responses?.['201'];
      // A route that answers nothing says so instead; an event stream is no JSON.
      const content = success?.content ?? {};
      // Only a route that declares a 204 is excused from having a schema for its success answer.
      if (!operation.responses?.['204'])
        assert.ok(
          (content['application/json'] ?? content['text/event-stream'])?.schema,
          `${route} declares its answer`,
        );
      assert.ok(operation.summary, `${route} says what it is for`);
      // Console routes take the staff cookie and no bearer token; sign-in takes neither.
      const security = (operation as { security?: unknown }).security;
      if (route === 'POST /console/api/session') continue;
      if (route.includes('/console/api/'))
        assert.deepEqual(security, [{ staffSession: [] }], route);
    }
    // Every record a route refers to is published beside the paths, and only those.
    const refs = new Set(JSON.stringify(doc).match(/#\/components\/schemas\/\w+/g) ?? []);
    // Keeps the last segment, so `#/components/schemas/Host` gives `Host`. The search ran over the
    // whole serialized document, so a record used only inside another record counts as referred
    // to.
    const named = [...refs].map((ref) => ref.split('/').pop() as string);
    assert.deepEqual(Object.keys(doc.components.schemas).sort(), named.sort());
  });

  it('describes each request body, and the id in each path', () => {
    for (const [route, operation] of operations) {
      const schema = operation.requestBody?.content?.['application/json']?.schema;
      const expected = BODIES[route];
      // A route without an entry in `BODIES` must declare no JSON body. That differs from the
      // entry `[[]]`, which stands for a body whose keys are all optional.
      if (!expected) {
        assert.equal(schema, undefined, `${route} reads no body`);
      } else {
        // A single schema is wrapped as a list of one, so both kinds compare with the same table
        // form: `POST /me/push` gives `[['web'], ['expo']]`, and `POST /auth/login` gives
        // `[['username', 'password']]`. The order of the choices, and of the keys within each, has
        // to match.
        const choices = schema?.anyOf ?? [schema ?? {}];
        assert.deepEqual(
          choices.map((choice) => choice.required ?? []),
          expected,
          `${route} body`,
        );
        for (const choice of choices) assert.ok(choice.properties, `${route} body's keys`);
      }
      const path = (operation.parameters ?? []).filter((p) => p.in === 'path');
      // A path with `:id` must declare exactly one path parameter, named `id` and required; other
      // paths must declare none.
      assert.deepEqual(
        path.map((p) => [p.name, p.required]),
        route.includes(':id') ? [['id', true]] : [],
        `${route} path`,
      );
    }
    const invite = operations.get('POST /calls/:id')?.parameters ?? [];
    assert.ok(invite.some((p) => p.in === 'query' && p.name === 'kind'));
  });

  it('fails, in the suites, an answer its schema would change', async () => {
    const app = Fastify();
    await registerContract(app);
    checkAnswersAgainstSchemas(app);
    // The null `note` tells the three schemas apart: the first describes it exactly, the second
    // has no such key, and the third wants a string.
    const answer = { name: '小美', note: null };
    const routes: [string, z.ZodType][] = [
      ['/whole', z.object({ name: z.string(), note: z.null() })],
      ['/dropped', z.object({ name: z.string() })],
      ['/recast', z.object({ name: z.string(), note: z.string() })],
    ];
    for (const [url, success] of routes) {
      app.get(url, { schema: { summary: url, response: { 200: success } } }, () => answer);
    }
    const statuses = [];
    // `inject` runs each request through the app without opening a port. Awaiting them one by one
    // keeps the statuses in the order of `routes`.
    for (const [url] of routes) statuses.push((await app.inject({ url })).statusCode);
    // Only the exact schema lets the answer through; the other two turn a mismatch into a 500
    // instead of sending an altered body.
    assert.deepEqual(statuses, [200, 500, 500]);
    await app.close();
  });
});
