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

  replace(list: JsonValue[]): void {
    this.list = list;
    for (const listener of this.listeners) listener();
  }
}
