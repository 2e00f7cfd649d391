import type { JsonValue } from '../api';

/** The conversation list the inbox shows, replaced as a whole by each load. */
export class ConversationStore {
  private list: JsonValue[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): JsonValue[] => this.list;

  /** A list equal to the one held changes nothing, so nothing that shows it draws again. */
  replace(list: JsonValue[]): void {
    if (JSON.stringify(list) === JSON.stringify(this.list)) return;
    this.list = list;
    for (const listener of this.listeners) listener();
  }
}
