// What the service worker does with a push and with a tap on one of its notifications; the
// worker's script (notificationWorker.ts) only wires these to its events.
import { noticeFallbackBody, noticeFallbackTitle } from '../src/account/strings';
import { type ClickPlan, clickPlan, targetOf } from '../src/platform/notificationTarget';

/** A notification as the worker shows it: `showNotification(title, options)`. */
export interface Notice {
  title: string;
  options: NotificationOptions & { renotify: boolean };
}

const textOf = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/** A push's JSON payload; anything else (no data, bad JSON) reads as an empty one. */
export function payloadOf(text: string | null): Record<string, unknown> {
  try {
    const value: unknown = text === null ? null : JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The notification of a push. A browser must see one for every push, so one that says nothing
 * readable still shows a plain notice. A call's stays until it is tapped or closed, and a second
 * push for the same tag replaces the first without sounding again.
 */
export function noticeOf(payload: Record<string, unknown>, scope: string): Notice {
  const tag = typeof payload['tag'] === 'string' ? payload['tag'] : '';
  return {
    title: textOf(payload['title'], noticeFallbackTitle),
    options: {
      body: textOf(payload['body'], noticeFallbackBody),
      ...(tag === '' ? {} : { tag }),
      data: payload,
      icon: new URL('icons/icon-192.png', scope).href,
      requireInteraction: targetOf(payload)?.kind === 'call',
      renotify: false,
    },
  };
}

/** The tap on a shown notification, by its data (a push) or its tag (the hidden page's ring notice). */
export function tapPlan(
  notification: { data?: unknown; tag?: string },
  clientUrls: readonly string[],
  scope: string,
): ClickPlan {
  return clickPlan(targetOf(notification.data, notification.tag), clientUrls, scope);
}
