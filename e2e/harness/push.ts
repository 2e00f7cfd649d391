import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CDPSession, Page } from '@playwright/test';

// The browser's side of Web Push encryption, as the service's own push tests decrypt it.
import { type Browser as PushKeys, decrypt, subscriber } from '../../service/test/pushReceiver';

export type { PushKeys };

/**
 * A push service on loopback, standing in for Chromium's, which is outside this network: it keeps
 * every push the service sends and reads it with the subscriber's own keys.
 */
export class LocalPushService {
  private readonly deliveries: { path: string; body: Buffer }[] = [];
  private subscribers = 0;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalPushService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const pushService = new LocalPushService(server, origin);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        pushService.deliveries.push({ path: request.url ?? '', body: Buffer.concat(chunks) });
        response.writeHead(201).end();
      });
    });
    return pushService;
  }

  /** A browser's subscription here: its endpoint, its P-256 key pair and auth secret. */
  subscriber(): PushKeys {
    this.subscribers += 1;
    return subscriber(`${this.origin}/push/${this.subscribers}`);
  }

  /** The payloads pushed to a subscriber so far, decrypted, in order. */
  payloads(keys: PushKeys): unknown[] {
    const path = new URL(keys.subscription.endpoint).pathname;
    return this.deliveries
      .filter((delivery) => delivery.path === path)
      .map((delivery) => decrypt(keys, delivery.body));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The subscription the page's push client holds, as the stand-in keeps it across reloads. */
const HELD = '__e2ePushSubscriptionKey';

/**
 * Runs in the page before the app. Chromium's push client cannot reach its push service from here
 * (a test profile refuses to subscribe, a kept one waits on the network for good), so subscribe
 * and getSubscription answer for the given subscription at the local push service; the
 * permission, the worker, its notifications and everything else stay the browser's own.
 */
export function standInPushClient({
  subscription,
  held,
}: {
  subscription: PushKeys['subscription'];
  held: string;
}) {
  const bytes = (key: string) =>
    Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
  const text = (key: BufferSource | string) =>
    typeof key === 'string'
      ? key
      : btoa(String.fromCharCode(...new Uint8Array(ArrayBuffer.isView(key) ? key.buffer : key)))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
  const made = (key: string) =>
    ({
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(key) },
      toJSON: () => ({
        endpoint: subscription.endpoint,
        expirationTime: null,
        keys: subscription.keys,
      }),
      unsubscribe: async () => {
        localStorage.removeItem(held);
        return true;
      },
    }) as unknown as PushSubscription;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    if (Notification.permission !== 'granted') {
      throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
    }
    const key = text(options?.applicationServerKey ?? '');
    localStorage.setItem(held, key);
    return made(key);
  };
  PushManager.prototype.getSubscription = async function () {
    const key = localStorage.getItem(held);
    return key === null ? null : made(key);
  };
}

/** The stand-in's argument: the subscriber's subscription, and where the page keeps it. */
export const standInPushArgs = (keys: PushKeys) => ({
  subscription: keys.subscription,
  held: HELD,
});

/** Whether the page's push client holds a subscription, as the app last left it. */
export const heldSubscription = (page: Page) =>
  page.evaluate((held) => localStorage.getItem(held) !== null, HELD);

export interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  data: unknown;
}

/**
 * The app's service worker as the DevTools protocol reaches it: pushes delivered to it as a push
 * service would, and the notifications it shows, read back from its registration.
 */
export class AppWorker {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly page: Page,
    private readonly registrationId: string,
    private readonly origin: string,
  ) {}

  /** Through `page`, any page of the origin; waits for the worker to be active. */
  static async attach(page: Page, origin: string): Promise<AppWorker> {
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const cdp = await page.context().newCDPSession(page);
    const scope = `${origin}/`;
    const found = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const registration = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
        if (registration) resolve(registration.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return new AppWorker(cdp, page, await found, origin);
  }

  async deliver(payload: unknown): Promise<void> {
    await this.cdp.send('ServiceWorker.deliverPushMessage', {
      origin: this.origin,
      registrationId: this.registrationId,
      data: JSON.stringify(payload),
    });
  }

  notifications(): Promise<ShownNotice[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((shown) => ({
        title: shown.title,
        body: shown.body,
        tag: shown.tag,
        requireInteraction: shown.requireInteraction,
        data: shown.data as unknown,
      }));
    });
  }

  /** Whether the worker precached a file whose address contains `part`. */
  precached(part: string): Promise<boolean> {
    return this.page.evaluate(async (wanted) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        if ((await cache.keys()).some((request) => request.url.includes(wanted))) return true;
      }
      return false;
    }, part);
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}
