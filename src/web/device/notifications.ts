// Push messages reach an open app over its live connection and are shown as notifications through
// the service worker (or the page) when the user has allowed notifications. For a closed app the
// browser subscribes to Web Push with the server's key once notifications are allowed and a user
// is signed in; the service worker shows those messages (src/web/app/serviceWorkerNotifications.ts).
import type { PushMessage } from '../../domain/api.ts';
import { onAuthStateChanged } from '../platform/auth.ts';
import { loadPublicConfig } from '../platform/config.ts';
import { savePushSubscription } from '../platform/push.ts';
import { launchTapPayload, pushNotification } from './pushNotification.ts';

const notificationsSupported = () => typeof window !== 'undefined' && 'Notification' in window;

/** First set-up of local notifications: nothing to prepare in a browser but the support check. */
export async function initNotifications(): Promise<void> {
  if (!notificationsSupported()) console.log('Notifications are not supported in this browser.');
}

function printTap(payload: string): void {
  console.log('onDidReceiveNotificationResponse Function');
  console.log(payload);
  console.log(payload ? 'true' : 'false');
}

export const LocalNotification = {
  /**
   * Prints the payload of each tapped notification: the one that opened this page (named in its
   * address), then each the service worker hands over. Returns the function that stops.
   */
  initialize(): () => void {
    const launched = launchTapPayload(window.location.hash);
    if (launched !== null) {
      window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
      printTap(launched);
    }
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: string; payload?: string } | undefined;
      if (data?.type === 'notification-click') printTap(data.payload ?? '');
    };
    navigator.serviceWorker?.addEventListener('message', onMessage);
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage);
  },
  async showNotification(message: PushMessage): Promise<void> {
    const shown = pushNotification(message, performance.timeOrigin + performance.now());
    if (!shown) return;
    if (!notificationsSupported() || Notification.permission !== 'granted') return;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(shown.title, shown.options);
    else new Notification(shown.title, shown.options);
  },
};

/** A push message that arrives while the app is open: its title and body are printed, then it is shown. */
export function handleForegroundMessage(message: PushMessage): Promise<void> {
  console.log(`Title (Foreground): ${message.notification?.title ?? 'null'}`);
  console.log(`Body (Foreground): ${message.notification?.body ?? 'null'}`);
  return LocalNotification.showNotification(message);
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/**
 * Subscribes this browser to Web Push (again, when the server's key has changed) and hands the
 * subscription to the server, which keeps it for the signed-in user. Does nothing until
 * notifications are allowed; a browser that cannot subscribe still gets messages while open.
 */
export async function registerForPush(): Promise<void> {
  // The dev server has no service worker.
  if (import.meta.env.DEV || !notificationsSupported() || Notification.permission !== 'granted') return;
  if (!('PushManager' in window) || !navigator.serviceWorker) return;
  try {
    const key = keyBytes((await loadPublicConfig()).vapidPublicKey);
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    await savePushSubscription(subscription.toJSON());
  } catch (error) {
    console.warn(`[push] this browser could not subscribe to push messages: ${String(error)}`);
  }
}

/** Asks the browser for permission to notify; once it is given, this browser subscribes to Web Push. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const answer = await Notification.requestPermission();
  if (answer === 'granted') void registerForPush();
  return answer;
}

/** Subscribes to Web Push whenever a user is signed in here with notifications allowed; returns the function that stops. */
export function startPushRegistration(): () => void {
  return onAuthStateChanged((user) => {
    if (user) void registerForPush();
  });
}
