/*
 * Maps HTTP requests about calls and gifts onto the domain's functions. Apart from the gift list,
 * a route first resolves the account from the request, then parses the path id and any input, and
 * returns the domain's answer as it is.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { accept, activeCall, hangup, heartbeat, invite, reject } from '../../domain/calls.js';
import type { Context } from '../../domain/context.js';
import { GIFTS, sendGift } from '../../domain/gifts.js';
import { accountOf } from '../auth.js';
import { parseBody, parseId } from '../validation.js';

const InviteQuery = z.object({
  kind: z.enum(['voice', 'video'], { error: '通话类型只能是 voice 或 video' }).default('voice'),
});

/**
 * A client may send the id as 3 or "3"; both reach `sendGift` as "3".
 */
const GiftBody = z.object({
  gift_id: z.union([z.string(), z.number()], { error: '请选择礼物' }).transform(String),
});

interface IdParams {
  id?: string;
}

export function callRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/calls/active', async (request) => activeCall(ctx, await accountOf(ctx, request)));

  app.get('/calls/gifts', () => ({ items: GIFTS }));

  // Here `:id` is the host to call; in the longer paths below it is the call's id.
  app.post<{ Params: IdParams }>('/calls/:id', async (request) => {
    const account = await accountOf(ctx, request);
    const hostId = parseId(request.params.id, '主播不存在');
    const { kind } = parseBody(InviteQuery, request.query, 'query');
    return invite(ctx, account, hostId, kind);
  });

  // The keys become path segments, so renaming one changes a public address and its key in
  // `ROUTES`.
  const actions = { accept, reject, hangup, heartbeat } as const;
  for (const [name, action] of Object.entries(actions)) {
    app.post<{ Params: IdParams }>(`/calls/:id/${name}`, async (request) =>
      action(ctx, await accountOf(ctx, request), parseId(request.params.id, '通话不存在')),
    );
  }

  app.post<{ Params: IdParams }>('/calls/:id/gifts', async (request) => {
    const account = await accountOf(ctx, request);
    const callId = parseId(request.params.id, '通话不存在');
    return sendGift(ctx, account, callId, parseBody(GiftBody, request.body).gift_id);
  });
}
