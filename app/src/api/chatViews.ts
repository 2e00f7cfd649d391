import { decoder, field, int, isTrue, optionalText, text, whole } from './decoder';
import { asInt } from './readers';
import type { ConversationRecord, MessageRecord } from './records';

/** A chat message as the chat reads it. */
export interface MessageView {
  /** A message is shown once per id. */
  id: number;
  conversationId: number;
  senderId: number;
  /** Empty when missing or null: an empty bubble. */
  text: string;
  record: MessageRecord;
}

export const messageView = decoder<MessageView, MessageRecord>({
  id: int('id'),
  conversationId: int('conversation_id'),
  senderId: int('sender_id'),
  text: text('text'),
  record: whole<MessageRecord>(),
});

/** A conversation as the inbox and the chat read it. */
export interface ConversationView {
  id: number;
  /** The user side's account id. */
  userId: number;
  /** The host side's account id. */
  hostId: number;
  /** The other party's nickname; null when missing, for the screen's default. */
  peerNickname: string | null;
  /** The last message's text; null when there is none. */
  lastText: string | null;
  /** The peer's messages after the signed-in account's read mark; 0 when unreadable. */
  unread: number;
  /** The signed-in account blocked the peer. */
  blocked: boolean;
  record: ConversationRecord;
}

export const conversationView = decoder<ConversationView, ConversationRecord>({
  id: int('id'),
  userId: int('user_id'),
  hostId: int('host_id'),
  peerNickname: optionalText('peer_nickname'),
  lastText: optionalText('last_text'),
  unread: field(['unread'], (record) => Math.max(0, asInt(record['unread']))),
  blocked: isTrue('is_blocked'),
  record: whole<ConversationRecord>(),
});
