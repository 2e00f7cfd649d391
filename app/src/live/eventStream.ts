export type Unsubscribe = () => void;

/** The subscriber's side of a stream: what consumers get, without the right to publish. */
export interface EventSource<T> {
  subscribe(handler: (event: T) => void): Unsubscribe;
}

type Subscription<T> = { handler: (event: T) => void };

/**
 * A broadcast publisher: every event goes, on a microtask after `publish` returns, to each
 * subscriber present at publish time that is still subscribed then, in publication order.
 * Nothing is kept for late subscribers.
 */
export class EventStream<T> implements EventSource<T> {
  private readonly subscriptions = new Set<Subscription<T>>();

  subscribe(handler: (event: T) => void): Unsubscribe {
    // A wrapper per call keeps two subscriptions of the same handler independent.
    const subscription = { handler };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  publish(event: T): void {
    if (this.subscriptions.size === 0) return;
    const targets = Array.from(this.subscriptions);
    queueMicrotask(() => {
      for (const subscription of targets) {
        if (!this.subscriptions.has(subscription)) continue;
        try {
          subscription.handler(event);
        } catch (error) {
          // One faulty subscriber must not starve the others; its error is still reported.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
