import { decoder, field, int, isTrue, optionalText, text, whole } from './decoder';
import type { JsonValue } from './json';
import { requireList } from './pipeline';
import { asInt } from './readers';
import type { ConversationChangesRecord, ConversationRecord, MessageRecord } from './records';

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
  /** When its last message came; ordered as text (ISO 8601, UTC); "" when unreadable. */
  updatedAt: string;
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
  updatedAt: text('updated_at'),
  record: whole<ConversationRecord>(),
});

/** An inbox reload's answer: what changed since the cursor sent, or the whole list. */
export interface ConversationChangesView {
  /** Sent with the next reload. */
  cursor: string;
  /** `conversations` is the whole list, in place of the one held. */
  full: boolean;
  /** Changed or new conversation records, in the list's order. */
  conversations: JsonValue[];
  /** Ids of conversations that left the list. */
  gone: JsonValue[];
}

/** Fails when either list is missing: merging a half-read answer would drop rows. */
export const conversationChangesView = decoder<ConversationChangesView, ConversationChangesRecord>({
  cursor: text('cursor'),
  full: isTrue('full'),
  conversations: field(['conversations'], (record) => requireList(record.conversations ?? null)),
  gone: field(['gone'], (record) => requireList(record.gone ?? null)),
});
