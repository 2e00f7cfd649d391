import { conflict, notFound } from '../errors.js';
import type { ConversationRow, ConversationViewRow, UserRow } from '../storage/index.js';
import { refuseBlocked } from './blockGuard.js';
import { requireHost } from './catalogue.js';
import { type Context, inTx } from './context.js';
import { conversationRecord, type JsonRecord, messageRecord } from './records.js';

const MESSAGE_PAGE = 200;

/** Finds or creates the conversation of a user and a host; runs inside a transaction. */
export async function conversationBetween(
  tx: Context,
  userId: number,
  hostId: number,
): Promise<ConversationRow> {
  const existing = await tx.store.chat.find(userId, hostId);
  if (existing) return existing;
  // Only an insert that reports a new row raises the host's chat count. Otherwise the second find
  // picks up the existing row.
  if (await tx.store.chat.insert(userId, hostId, tx.clock.now())) {
    await tx.store.hosts.addChat(hostId);
  }
  return (await tx.store.chat.find(userId, hostId)) as ConversationRow;
}

/** The response header that carries the cursor of a whole list. */
export const INBOX_CURSOR = 'Inbox-Cursor';

export interface ConversationChanges extends JsonRecord {
  cursor: string;
  full: boolean;
  conversations: JsonRecord[];
  gone: number[];
}

/**
 * An inbox reload: the conversations changed since the version `since` names and those that left
 * the list since, or the whole list when `since` names nothing this account was told (empty,
 * malformed, another account's, or ahead of it), which the app takes in place of its own.
 */
export async function conversationChanges(
  ctx: Context,
  viewer: UserRow,
  since: string,
): Promise<ConversationChanges> {
  // Read before the rows: whatever commits after it carries a higher version (storage/inbox.ts).
  const version = await ctx.store.chat.inboxVersion(viewer.id);
  const cursor = `${viewer.id}.${version}`;
  const known = sinceVersion(since, viewer.id);
  if (known === null || known > version) {
    const rows = await ctx.store.chat.listFor(viewer.id);
    return { cursor, full: true, conversations: rows.map(conversationRecord), gone: [] };
  }
  const rows = await ctx.store.chat.changedFor(viewer.id, known);
  return {
    cursor,
    full: false,
    conversations: rows.filter((row) => row.is_blocked === 0).map(conversationRecord),
    gone: rows.filter((row) => row.is_blocked !== 0).map((row) => row.id),
  };
}

const CURSOR = /^([1-9][0-9]{0,14})\.(0|[1-9][0-9]{0,14})$/;

function sinceVersion(since: string, viewerId: number): number | null {
  const match = CURSOR.exec(since);
  return match && Number(match[1]) === viewerId ? Number(match[2]) : null;
}

export async function openConversation(
  ctx: Context,
  viewer: UserRow,
  hostId: number,
): Promise<JsonRecord> {
  await requireHost(ctx, hostId);
  // With one account on both sides, the user and host roles could not be told apart later.
  if (viewer.id === hostId) throw conflict('不能和自己聊天');
  const conversation = await inTx(ctx, (tx) => conversationBetween(tx, viewer.id, hostId));
  const view = await ctx.store.chat.view(conversation.id, viewer.id);
  return conversationRecord(view as ConversationViewRow);
}

async function ownConversation(
  ctx: Context,
  viewer: UserRow,
  id: number,
): Promise<ConversationRow> {
  const conversation = await ctx.store.chat.byId(id);
  // A missing conversation and someone else's get the same answer, so the reply does not reveal
  // which ids exist.
  if (!conversation || (conversation.user_id !== viewer.id && conversation.host_id !== viewer.id)) {
    throw notFound('会话不存在');
  }
  return conversation;
}

export async function listMessages(
  ctx: Context,
  viewer: UserRow,
  id: number,
): Promise<JsonRecord[]> {
  await ownConversation(ctx, viewer, id);
  return (await ctx.store.chat.messages(id, MESSAGE_PAGE)).map(messageRecord);
}

/**
 * For user 3 and host 8, viewer 3 gets 8 and viewer 8 gets 3. An outsider would get the user's id,
 * so check ownership first.
 */
function peerOf(conversation: ConversationRow, viewer: UserRow): number {
  return conversation.user_id === viewer.id ? conversation.host_id : conversation.user_id;
}

export async function sendMessage(
  ctx: Context,
  viewer: UserRow,
  id: number,
  text: string,
): Promise<JsonRecord> {
  const conversation = await ownConversation(ctx, viewer, id);
  const message = messageRecord(
    await inTx(ctx, async (tx) => {
      await refuseBlocked(tx, viewer.id, peerOf(conversation, viewer), 'message');
      return tx.store.chat.addMessage(id, viewer.id, text, tx.clock.now());
    }),
  );
  ctx.hub.publish([conversation.user_id, conversation.host_id], 'message', message);
  ctx.desk?.messaged(conversation, viewer);
  ctx.push?.messaged(conversation, viewer, text);
  return message;
}

/**
 * The viewer has read the conversation up to `upTo` (the newest message when absent). Its read
 * mark only moves forward; the viewer's devices are told, so each one's counts follow.
 */
export async function markRead(
  ctx: Context,
  viewer: UserRow,
  id: number,
  upTo: number | null,
): Promise<JsonRecord> {
  const conversation = await ownConversation(ctx, viewer, id);
  const side = conversation.user_id === viewer.id ? 'user' : 'host';
  await ctx.store.chat.markRead(id, side, upTo ?? Number.MAX_SAFE_INTEGER);
  // Its next message notifies again.
  await ctx.store.push.clearNotified(viewer.id, id);
  const view = conversationRecord(
    (await ctx.store.chat.view(id, viewer.id)) as ConversationViewRow,
  );
  ctx.hub.publish(viewer.id, 'read', { conversation_id: id, unread: view.unread });
  return view;
}
