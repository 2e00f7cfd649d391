/** Whether the user asked the system for less motion, read as `useSyncExternalStore` reads a store. */
export interface MotionSetting {
  /** The latest answer; false until the system has given one. */
  reduced(): boolean;
  /** Calls `onChange` whenever the answer changes; returns its unsubscribe. */
  subscribe(onChange: () => void): () => void;
}
