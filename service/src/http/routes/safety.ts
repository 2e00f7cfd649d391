/*
 * Maps HTTP requests about blocks and reports onto the domain's functions, with the account
 * resolved from the request as the acting party. For a block the target comes from the path; for a
 * report it comes from the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { block, listBlocked, unblock } from '../../domain/blocks.js';
import type { Context } from '../../domain/context.js';
import { fileReport, REPORT_REASONS } from '../../domain/reports.js';
import { accountOf } from '../auth.js';
import { parseBody, parseId } from '../validation.js';

/**
 * The allowed reasons and the message naming them both come from `REPORT_REASONS`, so a change
 * there needs none here. A report without `text` passes with an empty string.
 */
const ReportBody = z.object({
  account_id: z
    .number({ error: '请选择要举报的用户' })
    .int('请选择要举报的用户')
    .positive('请选择要举报的用户'),
  reason: z.enum(REPORT_REASONS, { error: `举报原因只能是${REPORT_REASONS.join('、')}` }),
  text: z
    .string({ error: '补充说明必须是文本' })
    .trim()
    .max(200, '补充说明最多 200 个字')
    .default(''),
});

interface IdParams {
  id?: string;
}

/** Blocking accounts and reporting them to staff. */
export function safetyRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/me/blocks', async (request) => listBlocked(ctx, await accountOf(ctx, request)));

  app.post<{ Params: IdParams }>('/me/blocks/:id', async (request) =>
    block(ctx, await accountOf(ctx, request), parseId(request.params.id, '用户不存在')),
  );

  app.delete<{ Params: IdParams }>('/me/blocks/:id', async (request) =>
    unblock(ctx, await accountOf(ctx, request), parseId(request.params.id, '用户不存在')),
  );

  app.post('/me/reports', async (request) => {
    const account = await accountOf(ctx, request);
    const body = parseBody(ReportBody, request.body);
    // Maps the body's snake_case `account_id` to the domain's `accountId`.
    return fileReport(ctx, account, {
      accountId: body.account_id,
      reason: body.reason,
      text: body.text,
    });
  });
}
