import type { PushRegistration, PushTarget, PushView } from '../api';

/**
 * Whether this device can be notified while the app is closed: not here (no push on this
 * platform, or none the service sends to it), off, on, or blocked once the person refused the
 * permission (only the system's or the browser's settings undo that).
 */
export type PushState = 'unavailable' | 'off' | 'on' | 'blocked';

/** What the service offers, as its push record says. */
export type PushOffer = Pick<PushView, 'webKey' | 'expo'>;

/** This device's side of notifications: the permission and its subscription. */
export interface DevicePush {
  /** The state as it stands, asking nothing. */
  state(offer: PushOffer): Promise<PushState>;
  /**
   * Asks for the permission (on the web only from a tap) and subscribes: the registration for the
   * service, or null with the state that stopped it.
   */
  subscribe(offer: PushOffer): Promise<{ state: PushState; registration: PushRegistration | null }>;
  /** What names this device's subscription for the service; null when there is none. */
  current(): Promise<PushTarget | null>;
  /** Ends this device's subscription; nothing when there is none. */
  unsubscribe(): Promise<void>;
}

/** Where a tapped notification leads: the ringing call, or a conversation. */
export type NotificationTarget =
  { kind: 'call'; callId: number } | { kind: 'conversation'; conversationId: number };

/** The taps on the app's notifications. */
export interface NotificationOpens {
  /** The tap that started the app (a query on the web), at most once. */
  takeLaunch(): Promise<NotificationTarget | null>;
  /** Taps while the app runs; answers the unsubscribe. */
  subscribe(listener: (target: NotificationTarget) => void): () => void;
}

/** The app's notifications the system still shows. */
export interface ShownNotices {
  /**
   * Closes the notices of calls other than the one ringing (its tag, "call-7"): a call the app
   * sees over leaves no 来电 behind, even one pushed while the app was closed.
   */
  closeCalls(ringingTag: string | null): Promise<void>;
  /** Closes a conversation's message notice: read in the app, it has nothing more to say. */
  closeConversation(conversationId: number): Promise<void>;
}
