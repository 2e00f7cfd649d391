import type { FastifyRequest } from 'fastify';

import { authenticate } from '../domain/accounts.js';
import type { Context } from '../domain/context.js';
import type { UserRow } from '../storage/index.js';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export function accountOf(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  return authenticate(ctx, bearerToken(request));
}
