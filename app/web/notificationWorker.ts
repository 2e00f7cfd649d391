// Imported by the generated service worker: shows the service's pushes and opens the app when one
// of its notifications is tapped.
import { noticeOf, payloadOf, tapPlan } from './notices';

interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = self as unknown as WorkerScope;

worker.addEventListener('push', (event: ExtendableEvent & { data: { text(): string } | null }) => {
  const { title, options } = noticeOf(
    payloadOf(event.data?.text() ?? null),
    worker.registration.scope,
  );
  event.waitUntil(worker.registration.showNotification(title, options));
});

worker.addEventListener(
  'notificationclick',
  (event: ExtendableEvent & { notification: Notification }) => {
    const { notification } = event;
    notification.close();
    event.waitUntil(
      (async () => {
        const clients = await worker.clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        });
        const plan = tapPlan(
          notification,
          clients.map((client) => client.url),
          worker.registration.scope,
        );
        if ('url' in plan) {
          await worker.clients.openWindow(plan.url);
          return;
        }
        const client = clients[plan.client];
        await client?.focus();
        if (plan.message !== null) client?.postMessage(plan.message);
      })(),
    );
  },
);
