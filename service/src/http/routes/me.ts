/*
 * Serves the account's own pages: wallet, support, feedback, and the shop with its orders. A route
 * resolves the account before anything else, even where the answer does not depend on who asks.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../../domain/context.js';
import { listOrders, placeOrder, shop } from '../../domain/shop.js';
import { sendFeedback, SUPPORT, wallet } from '../../domain/wallet.js';
import { accountOf } from '../auth.js';
import { parseBody } from '../validation.js';

/**
 * The minimum counts trimmed characters, so " a " is one character and is refused.
 */
const FeedbackBody = z.object({
  text: z
    .string({ error: '请填写内容' })
    .trim()
    .min(2, '请多写几个字')
    .max(2000, '内容最多 2000 个字'),
  kind: z.enum(['support', 'feedback'], { error: '类型只能是 support 或 feedback' }),
});

/**
 * A pack id sent as 3 becomes "3", the text form in which the `Pack` schema publishes ids.
 */
const OrderBody = z.object({
  pack_id: z.union([z.string(), z.number()], { error: '请选择套餐' }).transform(String),
});

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/me/wallet', async (request) => wallet(ctx, await accountOf(ctx, request)));

  app.get('/me/support', async (request) => {
    // The account is not used; the await is there so that a failed lookup ends the request before
    // the answer.
    await accountOf(ctx, request);
    return SUPPORT;
  });

  app.post('/me/feedback', async (request) => {
    const account = await accountOf(ctx, request);
    const body = parseBody(FeedbackBody, request.body);
    return sendFeedback(ctx, account, body.kind, body.text);
  });

  app.get('/me/shop', async (request) => {
    await accountOf(ctx, request);
    return shop();
  });

  app.get('/me/shop/orders', async (request) => listOrders(ctx, await accountOf(ctx, request)));

  app.post('/me/shop/orders', async (request) => {
    const account = await accountOf(ctx, request);
    return placeOrder(ctx, account, parseBody(OrderBody, request.body).pack_id);
  });
}
