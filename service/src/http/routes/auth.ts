/*
 * Validates requests for guest sign-up, sign-in and the signed-in account, then leaves the work to
 * the domain functions. The two sign-in routes are public with their own per-address limits; the
 * account route has no public flag and resolves its caller through accountOf.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { createGuest, login } from '../../domain/accounts.js';
import type { Context } from '../../domain/context.js';
import { userRecord } from '../../domain/records.js';
import { answers, User } from '../answers.js';
import { accountOf } from '../auth.js';
import { routeLimit } from '../limits.js';
import type { ZodRequests } from '../validation.js';

/**
 * The name is trimmed before its length is checked, so one made of spaces fails as empty. The
 * password is taken exactly as typed, spaces included.
 */
const LoginBody = z.object({
  username: z.string({ error: '请输入用户名' }).trim().min(1, '请输入用户名').max(64),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(256),
});

/**
 * A bare shape, not a schema, so that the guest answer can spread it and add the password.
 */
const SignedIn = { token: z.string(), user: User };

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  const limits = ctx.settings.rateLimits;
  api.post(
    '/auth/guest',
    {
      config: { public: true, rateLimit: routeLimit(limits.guest, limits) },
      schema: {
        summary: 'Creates a guest account and signs it in; its password is answered this once.',
        response: answers(z.object({ ...SignedIn, password: z.string() })),
      },
    },
    () => createGuest(ctx),
  );

  api.post(
    '/auth/login',
    {
      config: { public: true, rateLimit: routeLimit(limits.login, limits) },
      schema: {
        summary: 'Signs in with user name and password.',
        body: LoginBody,
        response: answers(z.object(SignedIn)),
      },
    },
    (request) => login(ctx, request.body.username, request.body.password),
  );

  api.get(
    '/auth/me',
    { schema: { summary: 'The signed-in account.', response: answers(User) } },
    async (request) => userRecord(await accountOf(ctx, request)),
  );
}
