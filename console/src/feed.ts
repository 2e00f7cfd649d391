import { useEffect, useSyncExternalStore } from 'react';

/** What the service's event stream names: a list the console shows changed. */
export type Topic = 'orders';

const TOPICS: Topic[] = ['orders'];
const EVENTS = '/console/api/events';
const REOPEN_MS = 15_000;

type Listener = () => void;

/**
 * The console's one event stream, open while a signed-in page is. While it is open the lists
 * it names are read again when told; while it is down they poll, as EventSource reconnects.
 */
class Feed {
  private source: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private users = 0;
  private live = false;
  private readonly liveListeners = new Set<Listener>();
  private readonly topicListeners = new Map<Topic, Set<Listener>>();

  open(): () => void {
    this.users += 1;
    if (!this.source) this.connect();
    return () => {
      this.users -= 1;
      if (this.users > 0) return;
      if (this.retry) clearTimeout(this.retry);
      this.retry = null;
      this.source?.close();
      this.source = null;
      this.setLive(false);
    };
  }

  private connect(): void {
    if (typeof EventSource === 'undefined') return;
    const source = new EventSource(EVENTS);
    source.onopen = () => this.setLive(true);
    source.onerror = () => {
      this.setLive(source.readyState === EventSource.OPEN);
      // The browser retries a dropped stream itself, but gives up on an error answer (a proxy's
      // 502 while the service restarts): then try again a while later, polling meanwhile.
      if (source.readyState !== EventSource.CLOSED || this.source !== source) return;
      this.source = null;
      this.retry = setTimeout(() => {
        this.retry = null;
        if (this.users > 0 && !this.source) this.connect();
      }, REOPEN_MS);
    };
    for (const topic of TOPICS) {
      source.addEventListener(topic, () => {
        for (const listener of this.topicListeners.get(topic) ?? []) listener();
      });
    }
    this.source = source;
  }

  isLive = (): boolean => this.live;

  watchLive = (listener: Listener): (() => void) => {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  };

  on(topic: Topic, listener: Listener): () => void {
    const set = this.topicListeners.get(topic) ?? new Set<Listener>();
    set.add(listener);
    this.topicListeners.set(topic, set);
    return () => set.delete(listener);
  }

  private setLive(live: boolean): void {
    if (live === this.live) return;
    this.live = live;
    for (const listener of this.liveListeners) listener();
  }
}

const feed = new Feed();

/** Keeps the stream open while the calling component is shown. */
export function useFeedOpen(): void {
  useEffect(() => feed.open(), []);
}

/** Whether the stream is open now, so that polling can stop. */
export function useFeedLive(): boolean {
  return useSyncExternalStore(feed.watchLive, feed.isLive);
}

/** Calls `reload` each time the stream says the topic changed. */
export function useOnFeed(topic: Topic | undefined, reload: () => void): void {
  useEffect(() => (topic ? feed.on(topic, reload) : undefined), [topic, reload]);
}
