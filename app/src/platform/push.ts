import Constants from 'expo-constants';

import type { PushTarget } from '../api';
import { targetOf } from './notificationTarget';
import type {
  DevicePush,
  NotificationOpens,
  NotificationTarget,
  PushOffer,
  PushState,
  ShownNotices,
} from './push.types';
import { keyValueStore } from './storage';

// The token the service was given, so that the row knows this phone is registered and sign-out
// knows what to remove.
const TOKEN_KEY = 'pushToken';

// Loaded on first use, as the ring's player is: importing the shell needs no native module.
const notifications = () => import('expo-notifications');

/** Expo's push service names a project's devices: without the project, no token can be had. */
function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

const available = (offer: PushOffer) => offer.expo && projectId() !== null;

async function permission(ask: boolean): Promise<PushState> {
  const { getPermissionsAsync, requestPermissionsAsync } = await notifications();
  const status = ask ? await requestPermissionsAsync() : await getPermissionsAsync();
  if (status.granted) return 'on';
  return status.canAskAgain ? 'off' : 'blocked';
}

export const devicePush: DevicePush = {
  async state(offer) {
    if (!available(offer)) return 'unavailable';
    try {
      const allowed = await permission(false);
      if (allowed !== 'on') return allowed;
      return (await keyValueStore.getItem(TOKEN_KEY)) === null ? 'off' : 'on';
    } catch {
      return 'unavailable';
    }
  },

  async subscribe(offer) {
    const project = projectId();
    if (!offer.expo || project === null) return { state: 'unavailable', registration: null };
    const allowed = await permission(true);
    if (allowed !== 'on') return { state: allowed, registration: null };
    const { getExpoPushTokenAsync } = await notifications();
    const { data } = await getExpoPushTokenAsync({ projectId: project });
    await keyValueStore.setItem(TOKEN_KEY, data);
    return { state: 'on', registration: { expo: data } };
  },

  async current(): Promise<PushTarget | null> {
    const token = await keyValueStore.getItem(TOKEN_KEY);
    return token === null ? null : { expo: token };
  },

  async unsubscribe() {
    if ((await keyValueStore.getItem(TOKEN_KEY)) === null) return;
    await keyValueStore.removeItem(TOKEN_KEY);
    const { unregisterForNotificationsAsync } = await notifications();
    await unregisterForNotificationsAsync().catch(() => undefined);
  },
};

let launchTaken = false;
let handlerSet = false;

/**
 * While the app is open it shows a new message itself (the inbox, the open chat), so the system
 * shows none; a call still shows, beside the call bar's own ring.
 */
async function setForegroundRule(): Promise<void> {
  if (handlerSet) return;
  handlerSet = true;
  const { setNotificationHandler } = await notifications();
  setNotificationHandler({
    handleNotification: async (notification) => {
      const shown = targetOf(notification.request.content.data)?.kind !== 'conversation';
      return {
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: shown,
        shouldSetBadge: false,
      };
    },
  });
}

export const notificationOpens: NotificationOpens = {
  async takeLaunch() {
    if (launchTaken) return null;
    launchTaken = true;
    try {
      const { getLastNotificationResponseAsync, clearLastNotificationResponseAsync } =
        await notifications();
      const response = await getLastNotificationResponseAsync();
      if (response === null) return null;
      await clearLastNotificationResponseAsync();
      return targetOf(response.notification.request.content.data);
    } catch {
      return null;
    }
  },

  subscribe(listener) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void (async () => {
      try {
        await setForegroundRule();
        const { addNotificationResponseReceivedListener } = await notifications();
        if (stopped) return;
        const subscription = addNotificationResponseReceivedListener((response) => {
          const target = targetOf(response.notification.request.content.data);
          if (target !== null) listener(target);
        });
        remove = () => subscription.remove();
      } catch {
        // No notifications module (a development client without it): no taps to hear.
      }
    })();
    return () => {
      stopped = true;
      remove?.();
    };
  },
};

/** Dismisses the app's notices the system still shows whose target `drop` picks. */
async function dismissWhere(drop: (target: NotificationTarget | null) => boolean): Promise<void> {
  try {
    const { getPresentedNotificationsAsync, dismissNotificationAsync } = await notifications();
    for (const shown of await getPresentedNotificationsAsync()) {
      if (drop(targetOf(shown.request.content.data))) {
        await dismissNotificationAsync(shown.request.identifier);
      }
    }
  } catch {
    // Nothing to close without the notifications module.
  }
}

export const shownNotices: ShownNotices = {
  closeCalls: (ringingTag) =>
    dismissWhere((target) => target?.kind === 'call' && `call-${target.callId}` !== ringingTag),
  closeConversation: (conversationId) =>
    dismissWhere(
      (target) => target?.kind === 'conversation' && target.conversationId === conversationId,
    ),
};
