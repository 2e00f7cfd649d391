import { isJsonObject, type JsonObject, type JsonValue, messageView } from '../api';

/** One shown message: the record as it arrived, its id, and a list key unique within the chat. */
export interface ChatEntry {
  key: string;
  id: number;
  record: JsonObject;
}

/**
 * The entries for a list the service answered. Items that are not objects are no messages and are
 * left out; a repeated id (which the service does not send) still gets a key of its own.
 */
export function entriesOf(list: readonly JsonValue[]): ChatEntry[] {
  const seen = new Map<number, number>();
  const entries: ChatEntry[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const { id } = messageView(item);
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    entries.push({ key: repeats === 0 ? String(id) : `${id}#${repeats}`, id, record: item });
  }
  return entries;
}

/** `entries` with `record` at the end, unless a message with its id is shown already. */
export function withMessage(entries: ChatEntry[], record: JsonObject): ChatEntry[] {
  const { id } = messageView(record);
  if (entries.some((entry) => entry.id === id)) return entries;
  return [...entries, { key: String(id), id, record }];
}

/**
 * The loaded list, followed by whatever arrived while it was on its way and is not in it: a
 * message appended between opening the conversation and the list's answer must not vanish.
 */
export function mergeLoaded(loaded: ChatEntry[], arrived: ChatEntry[]): ChatEntry[] {
  const ids = new Set(loaded.map((entry) => entry.id));
  const late = arrived.filter((entry) => !ids.has(entry.id));
  return late.length === 0 ? loaded : [...loaded, ...late];
}

/**
 * What is shown, with a list loaded again after a gap merged in: each message once, the new ones
 * in their place by id (the service numbers messages in the order it took them). Unchanged when
 * the list brings nothing new, so nothing redraws.
 */
export function mergeFresh(shown: ChatEntry[], loaded: ChatEntry[]): ChatEntry[] {
  const ids = new Set(shown.map((entry) => entry.id));
  const missed = loaded.filter((entry) => !ids.has(entry.id));
  if (missed.length === 0) return shown;
  return [...shown, ...missed].sort((a, b) => a.id - b.id);
}

/** The record of a realtime "message" event for conversation `conversationId`, or null. */
export function messageOfEvent(event: unknown, conversationId: number | null): JsonObject | null {
  if (!isJsonObject(event) || event['type'] !== 'message') return null;
  const data = event['data'];
  if (!isJsonObject(data)) return null;
  const copy: JsonObject = { ...data };
  if (conversationId === null) return null;
  return messageView(copy).conversationId === conversationId ? copy : null;
}
