/*
 * Lets an account block and unblock others, list those it has blocked, and report one to staff.
 * Each handler resolves the signed-in account first and passes it to the domain as the one acting;
 * the other account comes from the path for blocks and from the body for reports. Blocking and
 * reporting are separate calls, and neither handler triggers the other.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { block, listBlocked, unblock } from '../../domain/blocks.js';
import type { Context } from '../../domain/context.js';
import { fileReport, REPORT_REASONS } from '../../domain/reports.js';
import { answers, BlockedAccount, time } from '../answers.js';
import { accountOf } from '../auth.js';
import { idParams, type ZodRequests } from '../validation.js';

/**
 * The reasons come from the domain's list, both for the check and for the wording of the refusal,
 * so a reason added there is accepted and named here without a change. The text is optional, but
 * one that is sent must be a string of at most 200 characters after trimming.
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

const AccountId = idParams('用户不存在');
/**
 * Shared by blocking and unblocking: both answer the state that results, so a client can set its
 * button from `is_blocked` whichever call it made.
 */
const BlockAnswer = answers(z.object({ account_id: z.int(), is_blocked: z.boolean() }));

/** Blocking accounts and reporting them to staff. */
export function safetyRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  api.get(
    '/me/blocks',
    {
      schema: {
        summary: 'The accounts the signed-in one has blocked.',
        response: answers(z.array(BlockedAccount)),
      },
    },
    async (request) => listBlocked(ctx, await accountOf(ctx, request)),
  );

  api.post(
    '/me/blocks/:id',
    { schema: { summary: 'Blocks account `id`.', params: AccountId, response: BlockAnswer } },
    async (request) => block(ctx, await accountOf(ctx, request), request.params.id),
  );

  api.delete(
    '/me/blocks/:id',
    { schema: { summary: 'Unblocks account `id`.', params: AccountId, response: BlockAnswer } },
    async (request) => unblock(ctx, await accountOf(ctx, request), request.params.id),
  );

  api.post(
    '/me/reports',
    {
      schema: {
        summary: 'Reports an account to staff.',
        body: ReportBody,
        response: answers(z.object({ id: z.int(), status: z.string(), created_at: time })),
      },
    },
    async (request) => {
      const { account_id, reason, text } = request.body;
      // Passes on the checked fields under the domain's names; the reporter comes from the session
      // and never from the body.
      return fileReport(ctx, await accountOf(ctx, request), {
        accountId: account_id,
        reason,
        text,
      });
    },
  );
}
