import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authenticate } from '../domain/accounts.js';
import type { Context } from '../domain/context.js';
import type { UserRow } from '../storage/index.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Open to anyone: no bearer token is asked for. */
    public?: boolean;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

const accounts = new WeakMap<FastifyRequest, Promise<UserRow>>();

/** The signed-in account of the request, read once however often it is asked for. */
export function accountOf(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  let account = accounts.get(request);
  if (account === undefined) {
    account = authenticate(ctx, bearerToken(request));
    accounts.set(request, account);
  }
  return account;
}

/**
 * Every route of `api` but the public ones is for a signed-in account, and the token is checked
 * before the request's input: a stranger hears 401 whatever they sent.
 */
export function requireSignIn(api: FastifyInstance, ctx: Context): void {
  api.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config.public) await accountOf(ctx, request);
  });
}
