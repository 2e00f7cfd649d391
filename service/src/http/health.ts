import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../domain/context.js';
import { answers } from './answers.js';
import type { ZodRequests } from './validation.js';

/** A database that has not answered by then counts as down: the balancer should look elsewhere. */
const DATABASE_PROBE_MS = 2000;

export interface NodeState {
  /** True from the moment the node starts to stop. */
  draining(): boolean;
}

function answersWithin<T>(work: Promise<T>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([
    work.then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer: `/healthz` says the process answers, `/readyz` that it should be sent
 * traffic. Both sit outside the API's scope, so its rate limits never count or refuse them.
 */
export function healthRoutes(app: FastifyInstance, ctx: Context, node: NodeState): void {
  const api = app.withTypeProvider<ZodRequests>();
  const Status = z.object({ status: z.string() });
  api.get(
    '/healthz',
    { schema: { summary: 'The process answers.', response: answers(Status) } },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { status: 'ok' };
    },
  );

  const readiness = {
    summary: 'Whether the node should be sent traffic.',
    response: { 200: Status, 503: Status },
  };
  api.get('/readyz', { schema: readiness }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (node.draining()) return reply.code(503).send({ status: 'draining' });
    if (!(await answersWithin(ctx.store.ping(), DATABASE_PROBE_MS))) {
      return reply.code(503).send({ status: 'database unavailable' });
    }
    return { status: 'ready' };
  });
}
