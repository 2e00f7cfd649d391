import { conflict, notFound } from '../errors.js';
import type { ConversationRow, UserRow } from '../storage/index.js';
import { requireHost } from './catalogue.js';
import type { Context } from './context.js';
import { conversationRecord, type JsonRecord, messageRecord } from './records.js';

const MESSAGE_PAGE = 200;

/** Finds or creates the conversation of a user and a host; runs inside a transaction. */
export function conversationBetween(ctx: Context, userId: number, hostId: number): ConversationRow {
  const existing = ctx.store.chat.find(userId, hostId);
  if (existing) return existing;
  ctx.store.hosts.addChat(hostId);
  return ctx.store.chat.insert(userId, hostId, ctx.clock.now());
}

export function listConversations(ctx: Context, viewer: UserRow): JsonRecord[] {
  return ctx.store.chat
    .listFor(viewer.id)
    .map((row) => conversationRecord(ctx, row, viewer.id, row.last_text));
}

export function openConversation(ctx: Context, viewer: UserRow, hostId: number): JsonRecord {
  requireHost(ctx, hostId);
  if (viewer.id === hostId) throw conflict('不能和自己聊天');
  const conversation = ctx.store.tx(() => conversationBetween(ctx, viewer.id, hostId));
  return conversationRecord(ctx, conversation, viewer.id, ctx.store.chat.lastText(conversation.id));
}

function ownConversation(ctx: Context, viewer: UserRow, id: number): ConversationRow {
  const conversation = ctx.store.chat.byId(id);
  if (!conversation || (conversation.user_id !== viewer.id && conversation.host_id !== viewer.id)) {
    throw notFound('会话不存在');
  }
  return conversation;
}

export function listMessages(ctx: Context, viewer: UserRow, id: number): JsonRecord[] {
  ownConversation(ctx, viewer, id);
  return ctx.store.chat.messages(id, MESSAGE_PAGE).map(messageRecord);
}

export function sendMessage(ctx: Context, viewer: UserRow, id: number, text: string): JsonRecord {
  const conversation = ownConversation(ctx, viewer, id);
  const message = messageRecord(
    ctx.store.tx(() => ctx.store.chat.addMessage(id, viewer.id, text, ctx.clock.now())),
  );
  ctx.hub.publish(conversation.user_id, 'message', message);
  ctx.hub.publish(conversation.host_id, 'message', message);
  return message;
}
