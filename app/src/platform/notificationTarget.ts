// How a notification names what it opens, read the same way by the service worker, the page and
// the phone: its data (the push payload), else its tag ("call-7", "conversation-3"). Free of
// imports beyond types, so the worker's script carries nothing else.
import type { NotificationTarget } from './push.types';

/** The message the worker posts to an open page of the app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'quorla:open';

const positiveId = (value: unknown): number | null => {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
};

const fromTag = (tag: unknown): NotificationTarget | null => {
  const match = typeof tag === 'string' ? /^(call|conversation)-(\d+)$/.exec(tag) : null;
  const id = positiveId(match?.[2]);
  if (match === null || id === null) return null;
  return match[1] === 'call'
    ? { kind: 'call', callId: id }
    : { kind: 'conversation', conversationId: id };
};

/** The target of a notification's data and tag; null when neither names one. */
export function targetOf(data: unknown, tag?: unknown): NotificationTarget | null {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const callId = positiveId(fields['call_id']);
  const conversationId = positiveId(fields['conversation_id']);
  if (fields['type'] === 'call' && callId !== null) return { kind: 'call', callId };
  if (fields['type'] === 'message' && conversationId !== null) {
    return { kind: 'conversation', conversationId };
  }
  return fromTag(fields['tag'] ?? tag);
}

/** The fields a target travels in: the message to a page, and the query of a page opened for it. */
function targetFields(target: NotificationTarget): Record<string, string> {
  return target.kind === 'call'
    ? { call: String(target.callId) }
    : { conversation: String(target.conversationId) };
}

/** The message posted to an open page for a target. */
export function openMessage(target: NotificationTarget) {
  return { type: OPEN_MESSAGE, ...targetFields(target) };
}

/** The target of a posted message, or of a page's query; null for anything else. */
export function targetOfFields(fields: Record<string, unknown>): NotificationTarget | null {
  const callId = positiveId(fields['call']);
  if (callId !== null) return { kind: 'call', callId };
  const conversationId = positiveId(fields['conversation']);
  return conversationId === null ? null : { kind: 'conversation', conversationId };
}

/** The target of a message an app's page hears from its worker; null for any other message. */
export function targetOfMessage(data: unknown): NotificationTarget | null {
  if (typeof data !== 'object' || data === null) return null;
  const fields = data as Record<string, unknown>;
  return fields['type'] === OPEN_MESSAGE ? targetOfFields(fields) : null;
}

/** The app's start page for a target, within the worker's scope: "/?call=7". */
export function openUrl(target: NotificationTarget | null, scope: string): string {
  const url = new URL(scope);
  url.search = target === null ? '' : new URLSearchParams(targetFields(target)).toString();
  url.hash = '';
  return url.href;
}

/** The target a page's query names ("?conversation=3"); null when it names none. */
export function targetOfQuery(search: string): NotificationTarget | null {
  return targetOfFields(Object.fromEntries(new URLSearchParams(search)));
}

/** What a tap does: focus the open page at `client` and post it `message`, or open `url`. */
export type ClickPlan =
  { client: number; message: ReturnType<typeof openMessage> | null } | { url: string };

/**
 * The tap on a notification: the first open page of the app (the browser lists the one focused
 * last first) is focused and told the target; with none, the app opens at its start page for it.
 */
export function clickPlan(
  target: NotificationTarget | null,
  clientUrls: readonly string[],
  scope: string,
): ClickPlan {
  const client = clientUrls.findIndex((url) => url.startsWith(scope));
  if (client >= 0) return { client, message: target === null ? null : openMessage(target) };
  return { url: openUrl(target, scope) };
}
