import type { PushTarget } from '../api';
import { targetOfMessage, targetOfQuery } from './notificationTarget';
import type {
  DevicePush,
  NotificationOpens,
  PushOffer,
  PushState,
  ShownNotices,
} from './push.types';
import type { CallAlerts, CallAlertState } from './ring.types';

const stateOf = (permission: NotificationPermission): CallAlertState =>
  permission === 'granted' ? 'on' : permission === 'denied' ? 'blocked' : 'off';

/**
 * The browser's notification permission, which the call alerts of a hidden page and the pushes of
 * a closed one share: asked for only from a tap, since a browser refuses (or remembers a refusal
 * of) a prompt the person did not ask for.
 */
export const notificationPermission: CallAlerts = {
  state: () =>
    typeof Notification === 'undefined' ? 'unavailable' : stateOf(Notification.permission),
  request: async () => {
    if (typeof Notification === 'undefined') return 'unavailable';
    return stateOf(await Notification.requestPermission());
  },
};

const pushable = () =>
  typeof Notification !== 'undefined' &&
  typeof PushManager !== 'undefined' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

/** The app's worker registration; none on a development server, or where the browser refused it. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

async function subscription(): Promise<PushSubscription | null> {
  try {
    return (await (await registration())?.pushManager.getSubscription()) ?? null;
  } catch {
    return null;
  }
}

function base64Url(key: ArrayBuffer | null): string {
  if (key === null) return '';
  let binary = '';
  for (const byte of new Uint8Array(key)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A subscription made with the service's current key; one of an earlier key reaches nobody. */
const madeWith = (held: PushSubscription, key: string) =>
  base64Url(held.options.applicationServerKey) === key.replace(/=+$/, '');

export const devicePush: DevicePush = {
  async state(offer: PushOffer): Promise<PushState> {
    if (!pushable() || offer.webKey === null || (await registration()) === null) {
      return 'unavailable';
    }
    const permission = notificationPermission.state();
    if (permission !== 'on') return permission;
    const held = await subscription();
    return held !== null && madeWith(held, offer.webKey) ? 'on' : 'off';
  },

  async subscribe(offer: PushOffer) {
    const key = offer.webKey;
    if (!pushable() || key === null) return { state: 'unavailable', registration: null };
    const permission = await notificationPermission.request();
    if (permission !== 'on') return { state: permission, registration: null };
    const worker = await navigator.serviceWorker.ready;
    let held = await worker.pushManager.getSubscription();
    if (held !== null && !madeWith(held, key)) {
      await held.unsubscribe();
      held = null;
    }
    held ??= await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const { keys } = held.toJSON();
    const web = {
      endpoint: held.endpoint,
      keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
    };
    return { state: 'on', registration: { web } };
  },

  async current(): Promise<PushTarget | null> {
    const held = await subscription();
    return held === null ? null : { endpoint: held.endpoint };
  },

  async unsubscribe(): Promise<void> {
    await (await subscription())?.unsubscribe();
  },
};

let launchTaken = false;

export const notificationOpens: NotificationOpens = {
  // The worker opens the app at "/?call=7" when no page of it is open; the query goes once read,
  // so a reload does not open the call again.
  async takeLaunch() {
    if (launchTaken || typeof window === 'undefined') return null;
    launchTaken = true;
    const target = targetOfQuery(window.location.search);
    if (target !== null) {
      const url = new URL(window.location.href);
      url.searchParams.delete('call');
      url.searchParams.delete('conversation');
      window.history.replaceState(window.history.state, '', url.href);
    }
    return target;
  },

  subscribe(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
    const heard = (event: MessageEvent) => {
      const target = targetOfMessage(event.data);
      if (target !== null) listener(target);
    };
    navigator.serviceWorker.addEventListener('message', heard);
    return () => navigator.serviceWorker.removeEventListener('message', heard);
  },
};

/** Closes the app's notices the system still shows whose tag `drop` picks. */
async function closeWhere(drop: (tag: string) => boolean): Promise<void> {
  const worker = await registration();
  const shown = (await worker?.getNotifications().catch(() => [])) ?? [];
  for (const notice of shown) if (drop(notice.tag)) notice.close();
}

export const shownNotices: ShownNotices = {
  closeCalls: (ringingTag) => closeWhere((tag) => tag.startsWith('call-') && tag !== ringingTag),
  closeConversation: (conversationId) =>
    closeWhere((tag) => tag === `conversation-${conversationId}`),
};
