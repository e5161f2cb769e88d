// Push messages reach an open app over its live connection and are shown as notifications through
// the service worker (or the page) when the user has allowed notifications.
import type { PushMessage } from '../../domain/api.ts';
import { live } from '../platform/live.ts';

export const PUSH_CHANNEL_ID = 'com.example.tallywren';

/** The text form of a message's data map: "{a: 1, b: 2}", "{}" when empty. */
export function payloadText(data: Record<string, string> | undefined): string {
  return `{${Object.entries(data ?? {})
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

const notificationsSupported = () => typeof window !== 'undefined' && 'Notification' in window;

/** First set-up of local notifications: nothing to prepare in a browser but the support check. */
export async function initNotifications(): Promise<void> {
  if (!notificationsSupported()) console.log('Notifications are not supported in this browser.');
}

export const FirebaseApi = {
  /** Listens to push messages that arrive while the app is open and prints each. */
  async initNotification(): Promise<void> {
    live.onPush((message) => FirebaseApi.handleForegroundMessage(message));
  },
  handleForegroundMessage(message: PushMessage): void {
    console.log(`Title (Foreground): ${message.notification?.title ?? 'null'}`);
    console.log(`Body (Foreground): ${message.notification?.body ?? 'null'}`);
  },
};

export const LocalNotification = {
  initialize(): void {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; payload?: string } | undefined;
      if (data?.type !== 'notification-click') return;
      console.log('onDidReceiveNotificationResponse Function');
      console.log(data.payload ?? '');
      console.log(data.payload ? 'true' : 'false');
    });
  },
  async showNotification(message: PushMessage): Promise<void> {
    // The sub-millisecond part of the clock, 0 to 999: equal ids replace each other.
    const id = Math.floor((performance.timeOrigin + performance.now()) * 1000) % 1000;
    if (!message.notification) return;
    if (!notificationsSupported() || Notification.permission !== 'granted') return;
    const title = message.notification.title ?? '';
    const options: NotificationOptions = {
      body: message.notification.body ?? '',
      tag: `${PUSH_CHANNEL_ID}-${id}`,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { payload: payloadText(message.data) },
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
  },
};
