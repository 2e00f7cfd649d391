/** A ring for one incoming call, with the texts of the notice a hidden page shows for it. */
export interface Ring {
  /** Names the call, so that a ring for another call replaces this one's notice. */
  tag: string;
  title: string;
  body: string;
}

/**
 * Rings the device while an incoming call waits: a looping tone, vibration on phones, and on a
 * web page that is hidden a system notification. One ring at a time.
 */
export interface Ringer {
  /** Makes ready what a later ring needs (the web's autoplay unlock); may be called again. */
  prepare(): void;
  start(ring: Ring): void;
  /** Ends the ring, if any: the tone, the vibration and its notice. */
  stop(): void;
}

/**
 * Whether incoming calls may show a system notification: not where the platform has none here,
 * off until the person allows it, on once allowed, blocked once refused (only the browser's site
 * settings undo that).
 */
export type CallAlertState = 'unavailable' | 'off' | 'on' | 'blocked';

export interface CallAlerts {
  state(): CallAlertState;
  /** Asks for the permission; on the web it must be called from a tap. */
  request(): Promise<CallAlertState>;
}
