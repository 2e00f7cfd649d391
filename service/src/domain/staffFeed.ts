/** What changed, for the console pages that show it: an order was placed or changed. */
export type StaffTopic = 'orders';

/** How one node tells the others' consoles, through the same relay as the app's events. */
export interface StaffRelayed {
  kind: 'staff';
  topic: StaffTopic;
}

type Listener = (topic: StaffTopic) => void;

/**
 * Tells every open console, on this node and through the relay on every other, that a list it
 * shows changed; the console then reads the list again. It carries no data, so a staff member
 * reads only what their own session may.
 */
export class StaffFeed {
  private readonly listeners = new Set<Listener>();
  private relay: { send(message: StaffRelayed): void } | null = null;

  useRelay(relay: { send(message: StaffRelayed): void } | null): void {
    this.relay = relay;
  }

  changed(topic: StaffTopic): void {
    this.deliver(topic);
    this.relay?.send({ kind: 'staff', topic });
  }

  /** What another node relayed, for this node's consoles only. */
  receive(message: StaffRelayed): void {
    this.deliver(message.topic);
  }

  /** Listens until the answered function is called. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private deliver(topic: StaffTopic): void {
    for (const listener of this.listeners) listener(topic);
  }
}
