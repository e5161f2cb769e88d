// The service worker's part in notifications, built into /sw-notifications.js (which the generated
// worker imports): a Web Push message is shown as the page shows one that comes over the live
// socket, and a tap on a notification brings the app to the front — an open window of it is
// focused and told of the tap (it prints it), else a new one opens at an address naming the tap
// (printed on start).
//
// The web app is type-checked with the page's library, so the few parts of the worker's global
// scope used here are typed here.
import { asPushMessage, pushNotification, tapLaunchUrl } from '../device/pushNotification.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

function readMessage(event: PushEvent) {
  try {
    return asPushMessage(event.data?.json());
  } catch {
    return null;
  }
}

worker.addEventListener('push', (event) => {
  const message = readMessage(event);
  const shown = message && pushNotification(message, performance.timeOrigin + performance.now());
  // The server sends only messages with a notification part this way.
  if (!shown) return;
  event.waitUntil(worker.registration.showNotification(shown.title, shown.options));
});

async function bringAppToFront(payload: string): Promise<void> {
  const scope = worker.registration.scope;
  const windows = (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((client) => client.url.startsWith(scope));
  const app = windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === 'visible') ?? windows[0];
  if (!app) {
    await worker.clients.openWindow(tapLaunchUrl(scope, payload));
    return;
  }
  app.postMessage({ type: 'notification-click', payload });
  // The tap has been handed over even where the browser will not move the window forward.
  await app.focus().catch(() => undefined);
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = (event.notification.data as { payload?: unknown } | null)?.payload;
  event.waitUntil(bringAppToFront(typeof payload === 'string' ? payload : ''));
});
