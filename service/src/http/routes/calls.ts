/*
 * Exposes calls and gifts over HTTP: a handler resolves the signed-in account first, then hands it
 * to a domain function with the validated id. The gift list is the exception, being public and
 * fixed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  accept,
  activeCall,
  callOf,
  hangup,
  heartbeat,
  invite,
  reject,
} from '../../domain/calls.js';
import type { Context } from '../../domain/context.js';
import { GIFTS, sendGift } from '../../domain/gifts.js';
import { answers, Call, Gift } from '../answers.js';
import { accountOf } from '../auth.js';
import { idParams, type ZodRequests } from '../validation.js';

const InviteQuery = z.object({
  kind: z.enum(['voice', 'video'], { error: '通话类型只能是 voice 或 video' }).default('voice'),
});

/**
 * Clients may send the id as a number or as text; 7 and "7" both reach sendGift as "7".
 */
const GiftBody = z.object({
  gift_id: z.union([z.string(), z.number()], { error: '请选择礼物' }).transform(String),
});

const HostId = idParams('主播不存在');
const CallId = idParams('通话不存在');

/**
 * The key becomes the last path segment, so the four functions must share one signature: context,
 * account, call id.
 */
const ACTIONS = {
  accept: ['The host takes the call.', accept],
  reject: ['The host turns the call down.', reject],
  hangup: ['Either party ends the call.', hangup],
  heartbeat: ['A video call’s sign of life.', heartbeat],
} as const;

export function callRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  api.get(
    '/calls/active',
    {
      schema: {
        summary: 'The signed-in account’s current call, or null.',
        response: answers(Call.nullable()),
      },
    },
    async (request) => activeCall(ctx, await accountOf(ctx, request)),
  );

  api.get(
    '/calls/gifts',
    {
      config: { public: true },
      schema: {
        summary: 'The gifts on offer.',
        response: answers(z.object({ items: z.array(Gift) })),
      },
    },
    () => ({ items: GIFTS }),
  );

  api.get(
    '/calls/:id',
    {
      schema: {
        summary: 'One of the signed-in account’s calls as it is now, ended or not.',
        params: CallId,
        response: answers(Call),
      },
    },
    async (request) => callOf(ctx, await accountOf(ctx, request), request.params.id),
  );

  // Here the id names a host, while the GET on the same path reads it as a call: POST
  // /calls/7?kind=video rings host 7, GET /calls/7 shows call 7. Without a kind the call is a
  // voice call.
  api.post(
    '/calls/:id',
    {
      schema: {
        summary: 'Calls host `id` (`kind`: voice or video).',
        params: HostId,
        querystring: InviteQuery,
        response: answers(Call),
      },
    },
    async (request) =>
      invite(ctx, await accountOf(ctx, request), request.params.id, request.query.kind),
  );

  // An entry added to ACTIONS gets its route here. If accountOf rejects, the action never starts.
  for (const [name, [summary, action]] of Object.entries(ACTIONS)) {
    api.post(
      `/calls/:id/${name}`,
      { schema: { summary, params: CallId, response: answers(Call) } },
      async (request) => action(ctx, await accountOf(ctx, request), request.params.id),
    );
  }

  api.post(
    '/calls/:id/gifts',
    {
      schema: {
        summary: 'Sends a gift during the call; answers the sender’s balance.',
        params: CallId,
        body: GiftBody,
        response: answers(z.object({ coins: z.int() })),
      },
    },
    async (request) =>
      sendGift(ctx, await accountOf(ctx, request), request.params.id, request.body.gift_id),
  );
}
