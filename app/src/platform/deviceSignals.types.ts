/** Stops a listener. */
export type Unsubscribe = () => void;

/** What the device says about itself that a long-lived connection cares about. */
export interface DeviceSignals {
  /** Runs `handler` each time the app comes back to the foreground after being hidden. */
  onForeground(handler: () => void): Unsubscribe;
  /** Runs `handler` each time the device reports that it has a network again (or a new one). */
  onNetworkBack(handler: () => void): Unsubscribe;
}
