import {
  type ConversationChangesView,
  conversationView,
  encodeJson,
  isJsonObject,
  type JsonValue,
} from '../api';
import { SmallStore } from '../ui/smallStore';

/** A list entry's identity: its id as the service client encodes it, exact beyond 2^53. */
function idKey(item: JsonValue): string {
  return isJsonObject(item) ? encodeJson(item.id ?? null) : '';
}

function idOrder(item: JsonValue): bigint {
  const id = isJsonObject(item) ? item.id : undefined;
  return typeof id === 'bigint' ? id : BigInt(isJsonObject(item) ? conversationView(item).id : 0);
}

/** The service's order of the list: most recently active first, then the newer conversation. */
function listOrder(a: JsonValue, b: JsonValue): number {
  const at = isJsonObject(a) ? conversationView(a).updatedAt : '';
  const bt = isJsonObject(b) ? conversationView(b).updatedAt : '';
  if (at !== bt) return at < bt ? 1 : -1;
  const [ai, bi] = [idOrder(a), idOrder(b)];
  return ai === bi ? 0 : ai < bi ? 1 : -1;
}

/**
 * The held list with a reload's changes taken in: the gone and changed entries leave, the changed
 * ones come back where the service's order puts them. The rest keep their places, since nothing
 * that orders them changed.
 */
export function mergeChanges(held: readonly JsonValue[], changes: ConversationChangesView) {
  // `gone` holds bare ids, `conversations` records.
  const replaced = new Set([
    ...changes.gone.map((id) => encodeJson(id)),
    ...changes.conversations.map(idKey),
  ]);
  const kept = held.filter((item) => !replaced.has(idKey(item)));
  const incoming = [...changes.conversations].sort(listOrder);
  const merged: JsonValue[] = [];
  let k = 0;
  for (const item of incoming) {
    while (k < kept.length && listOrder(kept[k] as JsonValue, item) <= 0)
      merged.push(kept[k++] as JsonValue);
    merged.push(item);
  }
  return merged.concat(kept.slice(k));
}

/**
 * The conversation list the inbox shows, and the cursor of the service's last answer about it.
 * A reload takes what changed since then; a full answer (the first load, one after a gap, or
 * any the service could not answer from the cursor) replaces the list.
 */
export class ConversationStore extends SmallStore<JsonValue[]> {
  private cursor = '';
  /** Raised by `forget`, so that a reload asked before it does not keep its cursor. */
  private generation = 0;

  constructor() {
    super([]);
  }

  /** What the next reload sends: the cursor, and the generation its answer is taken in. */
  since(): { cursor: string; generation: number } {
    return { cursor: this.cursor, generation: this.generation };
  }

  /** The next reload asks for the whole list. */
  forget(): void {
    this.cursor = '';
    this.generation += 1;
  }

  take(changes: ConversationChangesView, generation: number): void {
    if (generation === this.generation) this.cursor = changes.cursor;
    this.replace(changes.full ? changes.conversations : mergeChanges(this.getSnapshot(), changes));
  }

  /** A list equal to the one held changes nothing, so nothing that shows it draws again. */
  replace(list: JsonValue[]): void {
    // Compared by the service client's own encoding: a list may hold integers beyond 2^53.
    if (encodeJson(list) === encodeJson(this.getSnapshot())) return;
    this.set(list);
  }
}
