/*
 * Maps HTTP requests about chat onto the domain's functions. A route resolves the account first,
 * then parses the path id and any body, so a failed sign-in check ends the request before its
 * input is looked at. The account goes along with the id to the domain.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  listConversations,
  listMessages,
  markRead,
  openConversation,
  sendMessage,
} from '../../domain/chat.js';
import type { Context } from '../../domain/context.js';
import { accountOf } from '../auth.js';
import { parseBody, parseId } from '../validation.js';

/**
 * Trimming comes before the length checks: a message of spaces alone is refused as empty, and
 * spaces around 1000 characters do not count against the limit.
 */
const MessageBody = z.object({
  text: z
    .string({ error: '消息必须是文本' })
    .trim()
    .min(1, '消息不能为空')
    .max(1000, '消息最多 1000 个字'),
});

// Without a message id, everything sent so far counts as read.
const ReadBody = z.object({
  message_id: z
    .number({ error: '消息编号必须是整数' })
    .int('消息编号必须是整数')
    .positive('消息编号必须是整数')
    .nullable()
    .default(null),
});

interface IdParams {
  id?: string;
}

export function conversationRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/conversations', async (request) =>
    listConversations(ctx, await accountOf(ctx, request)),
  );

  // The id here is a host's, not a conversation's; the answer carries the conversation id the
  // routes below take.
  app.post<{ Params: IdParams }>('/conversations/:id', async (request) =>
    openConversation(ctx, await accountOf(ctx, request), parseId(request.params.id, '主播不存在')),
  );

  app.get<{ Params: IdParams }>('/conversations/:id/messages', async (request) =>
    listMessages(ctx, await accountOf(ctx, request), parseId(request.params.id, '会话不存在')),
  );

  app.post<{ Params: IdParams }>('/conversations/:id/messages', async (request) => {
    const account = await accountOf(ctx, request);
    const id = parseId(request.params.id, '会话不存在');
    return sendMessage(ctx, account, id, parseBody(MessageBody, request.body).text);
  });

  app.post<{ Params: IdParams }>('/conversations/:id/read', async (request) => {
    const account = await accountOf(ctx, request);
    const id = parseId(request.params.id, '会话不存在');
    return markRead(ctx, account, id, parseBody(ReadBody, request.body).message_id);
  });
}
