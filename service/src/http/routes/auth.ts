/*
 * Declares the sign-in routes: making a guest account, logging in with a password, and reading
 * back the signed-in account. Making a guest and logging in each carry their own rate limit, and
 * the last route alone resolves an account from the request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { createGuest, login } from '../../domain/accounts.js';
import type { Context } from '../../domain/context.js';
import { userRecord } from '../../domain/records.js';
import { accountOf } from '../auth.js';
import { routeLimit } from '../limits.js';
import { parseBody } from '../validation.js';

/**
 * The user name is trimmed before its length is checked, so "  " is refused as empty, while the
 * password keeps its spaces.
 */
const LoginBody = z.object({
  username: z.string({ error: '请输入用户名' }).trim().min(1, '请输入用户名').max(64),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(256),
});

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const limits = ctx.settings.rateLimits;
  app.post('/auth/guest', { config: { rateLimit: routeLimit(limits.guest, limits) } }, () =>
    createGuest(ctx),
  );

  app.post(
    '/auth/login',
    { config: { rateLimit: routeLimit(limits.login, limits) } },
    async (request) => {
      const body = parseBody(LoginBody, request.body);
      return login(ctx, body.username, body.password);
    },
  );

  app.get('/auth/me', async (request) => userRecord(await accountOf(ctx, request)));
}
