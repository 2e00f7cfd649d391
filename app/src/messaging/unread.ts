import { conversationView, isJsonObject, type JsonValue } from '../api';

/** The messages waiting over every listed conversation, for the 信息 tab. */
export function unreadTotal(conversations: readonly JsonValue[]): number {
  return conversations.reduce<number>(
    (sum, item) => sum + (isJsonObject(item) ? conversationView(item).unread : 0),
    0,
  );
}
