/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import type { PushOffer } from './push.types';
import type * as PushWeb from './push.web';

// This jsdom has no text codecs, which its URL parser needs; every browser has them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const OFFER: PushOffer = { webKey: 'AQID', expo: false };
const bytes = (...values: number[]) => new Uint8Array(values).buffer;

/** A browser's push subscription, made with the key `key` (raw bytes). */
class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    private readonly key: ArrayBuffer,
  ) {}
  get options() {
    return { userVisibleOnly: true, applicationServerKey: this.key };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/** The page's browser: its permission and the worker registration's push manager. */
interface BrowserSetup {
  permission?: NotificationPermission;
  /** What the prompt decides; the permission as it stands unless given. */
  answer?: NotificationPermission;
  /** The app's worker is registered. */
  registered?: boolean;
  held?: FakeSubscription | null;
}

function fakeBrowser({
  permission = 'default',
  answer = permission,
  registered = true,
  held = null,
}: BrowserSetup = {}) {
  const browser = {
    permission,
    held,
    subscribedWith: [] as unknown[],
    asked: 0,
    notices: [] as { tag: string; closed: boolean; close(): void }[],
  };
  const pushManager = {
    getSubscription: async () => browser.held,
    subscribe: async (options: { applicationServerKey: string }) => {
      browser.subscribedWith.push(options.applicationServerKey);
      browser.held = new FakeSubscription('https://push.test/new', bytes(1, 2, 3));
      return browser.held;
    },
  };
  const registration = {
    pushManager,
    getNotifications: async () => browser.notices,
  };
  Object.assign(globalThis, {
    PushManager: class {},
    Notification: {
      get permission() {
        return browser.permission;
      },
      requestPermission: async () => {
        browser.asked += 1;
        browser.permission = answer;
        return answer;
      },
    },
  });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      getRegistration: async () => (registered ? registration : undefined),
      ready: Promise.resolve(registration),
      addEventListener: (type: string, listener: EventListener) =>
        window.addEventListener(`worker-${type}`, listener),
      removeEventListener: (type: string, listener: EventListener) =>
        window.removeEventListener(`worker-${type}`, listener),
    },
  });
  return browser;
}

/** The module afresh: it keeps whether the start query was read. */
function load(): typeof PushWeb {
  let loaded: typeof PushWeb | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof PushWeb>('./push.web');
  });
  return loaded as typeof PushWeb;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'PushManager');
  Reflect.deleteProperty(globalThis, 'Notification');
  Reflect.deleteProperty(navigator, 'serviceWorker');
  window.history.replaceState(null, '', '/');
});

describe('the device’s state, asking nothing', () => {
  test.each<[string, BrowserSetup, PushOffer, string]>([
    ['no worker (a development server)', { registered: false }, OFFER, 'unavailable'],
    [
      'no key from the service',
      { permission: 'granted' },
      { webKey: null, expo: true },
      'unavailable',
    ],
    ['never asked', {}, OFFER, 'off'],
    ['refused before', { permission: 'denied' }, OFFER, 'blocked'],
    ['allowed, not subscribed', { permission: 'granted' }, OFFER, 'off'],
    [
      'subscribed with the service’s key',
      { permission: 'granted', held: new FakeSubscription('https://push.test/1', bytes(1, 2, 3)) },
      OFFER,
      'on',
    ],
    // A new key pair on the service: the old subscription reaches nobody.
    [
      'subscribed with another key',
      { permission: 'granted', held: new FakeSubscription('https://push.test/1', bytes(9, 9, 9)) },
      OFFER,
      'off',
    ],
  ])('%s', async (_name, setup, offer, state) => {
    const browser = fakeBrowser(setup);
    await expect(load().devicePush.state(offer)).resolves.toBe(state);
    expect(browser.asked).toBe(0);
  });
});

describe('subscribing', () => {
  test('a refusal at the prompt subscribes nothing', async () => {
    const browser = fakeBrowser({ answer: 'denied' });
    await expect(load().devicePush.subscribe(OFFER)).resolves.toEqual({
      state: 'blocked',
      registration: null,
    });
    expect(browser.subscribedWith).toEqual([]);
  });

  test('a subscription of an older key ends, and the new one is made with the service’s key', async () => {
    const old = new FakeSubscription('https://push.test/old', bytes(9, 9, 9));
    const browser = fakeBrowser({ answer: 'granted', held: old });
    const { registration } = await load().devicePush.subscribe(OFFER);
    expect(old.unsubscribed).toBe(true);
    expect(browser.subscribedWith).toEqual(['AQID']);
    expect(registration).toEqual({
      web: { endpoint: 'https://push.test/new', keys: { p256dh: 'BP', auth: 'au' } },
    });
  });
});

describe('taps on notifications', () => {
  test('the start query is read once and leaves the address, its other parts kept', async () => {
    window.history.replaceState(null, '', '/?x=1&call=7#top');
    fakeBrowser();
    const { notificationOpens } = load();
    await expect(notificationOpens.takeLaunch()).resolves.toEqual({ kind: 'call', callId: 7 });
    expect(`${window.location.search}${window.location.hash}`).toBe('?x=1#top');
    window.history.replaceState(null, '', '/?call=8');
    await expect(notificationOpens.takeLaunch()).resolves.toBeNull();
  });

  test('the worker’s open message is heard until unsubscribed; other messages are not', () => {
    fakeBrowser();
    const heard: unknown[] = [];
    const stop = load().notificationOpens.subscribe((target) => heard.push(target));
    const post = (data: unknown) =>
      window.dispatchEvent(new MessageEvent('worker-message', { data }));
    post({ type: 'quorla:open', conversation: '3' });
    post({ type: 'workbox', conversation: '4' });
    stop();
    post({ type: 'quorla:open', call: '5' });
    expect(heard).toEqual([{ kind: 'conversation', conversationId: 3 }]);
  });
});

test('the notices of calls that no longer ring close; the ringing one and a conversation’s stay', async () => {
  const browser = fakeBrowser();
  const notice = (tag: string) => ({
    tag,
    closed: false,
    close() {
      this.closed = true;
    },
  });
  browser.notices = ['call-7', 'call-8', 'conversation-3', 'conversation-30', ''].map(notice);
  const closed = () => browser.notices.filter((shown) => shown.closed).map((shown) => shown.tag);
  await load().shownNotices.closeCalls('call-7');
  expect(closed()).toEqual(['call-8']);
  // A conversation read in the app: its notice alone goes.
  await load().shownNotices.closeConversation(3);
  expect(closed()).toEqual(['call-8', 'conversation-3']);
});
