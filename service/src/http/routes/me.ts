/*
 * Covers the signed-in account's own business: its wallet, messages to staff, and the shop with
 * its orders. Most handlers resolve the account and pass it to the wallet or shop domain; the
 * support details and the packs on sale are the same for everyone, so those two read no account.
 * Ordering a pack records the wish to buy, and the payment is confirmed by staff outside these
 * routes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from '../../domain/context.js';
import { listOrders, placeOrder, shop } from '../../domain/shop.js';
import { sendFeedback, SUPPORT, wallet } from '../../domain/wallet.js';
import { answers, Order, Pack, WalletEntry } from '../answers.js';
import { accountOf } from '../auth.js';
import type { ZodRequests } from '../validation.js';

/**
 * Lengths are measured after trimming, so a single character padded with spaces still falls short
 * of two. `kind` has no default: a client must say which of the two it sends.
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
 * A client may send the pack's id as a number or as text; both leave here as text, so 3 and "3"
 * reach `placeOrder` as the same id.
 */
const OrderBody = z.object({
  pack_id: z.union([z.string(), z.number()], { error: '请选择套餐' }).transform(String),
});

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  api.get(
    '/me/wallet',
    {
      schema: {
        summary: 'The balance and the latest movements.',
        response: answers(z.object({ coins: z.int(), items: z.array(WalletEntry) })),
      },
    },
    async (request) => wallet(ctx, await accountOf(ctx, request)),
  );

  // Returns a constant of the wallet domain, without a query.
  api.get(
    '/me/support',
    {
      schema: {
        summary: 'How customer support can be reached.',
        response: answers(z.object({ title: z.string(), hours: z.string(), hint: z.string() })),
      },
    },
    () => SUPPORT,
  );

  api.post(
    '/me/feedback',
    {
      schema: {
        summary: 'Sends a support request or feedback to staff.',
        body: FeedbackBody,
        response: answers(z.object({ ok: z.boolean(), hint: z.string() })),
      },
    },
    async (request) =>
      sendFeedback(ctx, await accountOf(ctx, request), request.body.kind, request.body.text),
  );

  api.get(
    '/me/shop',
    {
      schema: {
        summary: 'The packs on sale.',
        response: answers(z.object({ coin_packs: z.array(Pack), vip_packs: z.array(Pack) })),
      },
    },
    () => shop(),
  );

  api.get(
    '/me/shop/orders',
    {
      schema: {
        summary: 'The signed-in account’s orders, newest first.',
        response: answers(z.array(Order)),
      },
    },
    async (request) => listOrders(ctx, await accountOf(ctx, request)),
  );

  // `pack_id` is checked here for its type alone; whether such a pack exists is left to
  // `placeOrder`.
  api.post(
    '/me/shop/orders',
    {
      schema: {
        summary: 'Orders a pack; staff confirm the payment.',
        body: OrderBody,
        response: answers(z.object({ id: z.int(), hint: z.string(), order: Order })),
      },
    },
    async (request) => placeOrder(ctx, await accountOf(ctx, request), request.body.pack_id),
  );
}
