/*
 * Lets a signed-in account list its conversations, open one with a host, read and send messages,
 * and mark messages read. The zod schemas check a request before its handler runs; the handler
 * then resolves the account and passes it, with the checked values, to the chat domain, whose
 * result becomes the answer. The list route links calls together: a first answer carries a cursor
 * in a header, and the client sends it back as `since` to get changes. Nothing is kept here
 * between requests.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  conversationChanges,
  INBOX_CURSOR,
  listMessages,
  markRead,
  openConversation,
  sendMessage,
} from '../../domain/chat.js';
import type { Context } from '../../domain/context.js';
import { answers, Conversation, ConversationChanges, Message } from '../answers.js';
import { accountOf } from '../auth.js';
import { idParams, type ZodRequests } from '../validation.js';

/**
 * Trimming comes before the length checks, so a message of spaces is refused as empty and padding
 * does not count towards the 1000.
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

/**
 * Used where `id` names a conversation; the opening route below takes a host's id and so builds
 * its own refusal.
 */
const ConversationId = idParams('会话不存在');

/**
 * A repeated `since` reaches the schema as an array and fails the string check; `catch` turns that
 * into an absent one, so the client gets the whole list and not a refusal.
 */
const ListQuery = z.object({
  since: z.string().optional().catch(undefined).meta({
    description:
      'The cursor of the previous answer (its `cursor`, or the Inbox-Cursor header of the whole list): the answer is then what changed since. Empty, or any value that is no cursor of this account, answers the whole list in this shape.',
  }),
});

export function conversationRoutes(app: FastifyInstance, ctx: Context): void {
  const api = app.withTypeProvider<ZodRequests>();
  api.get(
    '/conversations',
    {
      schema: {
        summary:
          'The signed-in account’s conversations, most recently active first, with the cursor of this list in the Inbox-Cursor header; with `since`, what changed.',
        querystring: ListQuery,
        response: answers(z.union([z.array(Conversation), ConversationChanges])),
      },
    },
    async (request, reply) => {
      const viewer = await accountOf(ctx, request);
      const { since } = request.query;
      // Presence decides the shape: a given `since` answers the object with its cursor, an absent
      // one the bare array.
      if (since !== undefined) return conversationChanges(ctx, viewer, since);
      // List and cursor come out of one call, so the header describes exactly the list being sent.
      const whole = await conversationChanges(ctx, viewer, '');
      reply.header(INBOX_CURSOR, whole.cursor);
      return whole.conversations;
    },
  );

  api.post(
    '/conversations/:id',
    {
      schema: {
        summary: 'Finds or opens the conversation with host `id`.',
        params: idParams('主播不存在'),
        response: answers(Conversation),
      },
    },
    async (request) => openConversation(ctx, await accountOf(ctx, request), request.params.id),
  );

  api.get(
    '/conversations/:id/messages',
    {
      schema: {
        summary: 'The conversation’s messages, oldest first.',
        params: ConversationId,
        response: answers(z.array(Message)),
      },
    },
    async (request) => listMessages(ctx, await accountOf(ctx, request), request.params.id),
  );

  api.post(
    '/conversations/:id/messages',
    {
      schema: {
        summary: 'Sends a message.',
        params: ConversationId,
        body: MessageBody,
        response: answers(Message),
      },
    },
    async (request) =>
      sendMessage(ctx, await accountOf(ctx, request), request.params.id, request.body.text),
  );

  api.post(
    '/conversations/:id/read',
    {
      schema: {
        summary: 'Marks the conversation read up to a message.',
        params: ConversationId,
        body: ReadBody,
        response: answers(Conversation),
      },
    },
    async (request) =>
      markRead(ctx, await accountOf(ctx, request), request.params.id, request.body.message_id),
  );
}
