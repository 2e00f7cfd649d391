/*
 * Checks the API description that the service publishes, and the guard that keeps answers true to
 * it. One test fetches the document from a running server, matches its paths against the ROUTES
 * table and looks up the answer, summary and records of each route. The other puts the guard on a
 * bare Fastify app whose three routes share one answer but declare different schemas.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { checkAnswersAgainstSchemas } from '../src/http/contract.js';
import { ROUTES } from '../src/http/schemas.js';
import { startServer } from './helpers.js';

interface Operation {
  summary?: string;
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

describe('the published contract', async () => {
  const server = await startServer();

  it('is OpenAPI 3.1 with every route, each with its answer and the records it refers to', async () => {
    const answer = await fetch(`${server.url}/openapi.json`);
    assert.equal(answer.status, 200);
    const doc = (await answer.json()) as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
      components: { schemas: Record<string, unknown> };
    };
    assert.equal(doc.openapi, '3.1.0');
    // Rewrites each path into the form of the ROUTES keys: post under /calls/{id}/accept becomes
    // POST /calls/:id/accept.
    const published = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations).map(([method, operation]) => ({
        route: `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
        operation,
      })),
    );
    assert.deepEqual(published.map((p) => p.route).sort(), Object.keys(ROUTES).sort());
    for (const { route, operation } of published) {
      // A route may declare its success as 200 or as 201; either one counts.
      const success = operation.responses?.['200'] ?? operation.responses?.['201'];
      assert.ok(success?.content?.['application/json']?.schema, `${route} declares its answer`);
      assert.ok(operation.summary, `${route} says what it is for`);
    }
    // Every record a route refers to is published beside the paths.
    const refs = JSON.stringify(doc.paths).match(/#\/components\/schemas\/\w+/g) ?? [];
    for (const ref of new Set(refs)) {
      assert.ok(doc.components.schemas[ref.split('/').pop() as string], `${ref} is published`);
    }
  });

  it('fails, in the suites, an answer its schema would change', async () => {
    const app = Fastify();
    checkAnswersAgainstSchemas(app);
    const schema = (properties: object) => ({
      response: { 200: { type: 'object', properties } },
    });
    // Only the first schema lets this answer through as it is. The second leaves out note, which
    // the serializer would drop, and the third declares it a string, which would turn null into an
    // empty string.
    const answer = { name: '小美', note: null };
    app.get('/whole', { schema: schema({ name: { type: 'string' }, note: {} }) }, () => answer);
    app.get('/dropped', { schema: schema({ name: { type: 'string' } }) }, () => answer);
    app.get('/recast', { schema: schema({ name: {}, note: { type: 'string' } }) }, () => answer);
    const statuses = [];
    for (const url of ['/whole', '/dropped', '/recast'])
      statuses.push((await app.inject({ url })).statusCode);
    assert.deepEqual(statuses, [200, 500, 500]);
    await app.close();
  });
});
