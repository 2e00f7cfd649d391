import { encodeJson, type JsonValue } from '../api';
import { SmallStore } from '../ui/smallStore';

/** The conversation list the inbox shows, replaced as a whole by each load. */
export class ConversationStore extends SmallStore<JsonValue[]> {
  constructor() {
    super([]);
  }

  /** A list equal to the one held changes nothing, so nothing that shows it draws again. */
  replace(list: JsonValue[]): void {
    // Compared by the service client's own encoding: a list may hold integers beyond 2^53.
    if (encodeJson(list) === encodeJson(this.getSnapshot())) return;
    this.set(list);
  }
}
