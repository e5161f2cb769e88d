// Push messages reach an open app over its live connection and are shown as notifications through
// the service worker (or the page) when the user has allowed notifications.
import type { PushMessage } from '../../domain/api.ts';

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

export const LocalNotification = {
  /** Prints the payload of each tapped notification, as the service worker hands it over; returns the function that stops. */
  initialize(): () => void {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: string; payload?: string } | undefined;
      if (data?.type !== 'notification-click') return;
      console.log('onDidReceiveNotificationResponse Function');
      console.log(data.payload ?? '');
      console.log(data.payload ? 'true' : 'false');
    };
    navigator.serviceWorker?.addEventListener('message', onMessage);
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage);
  },
  async showNotification(message: PushMessage): Promise<void> {
    // The sub-millisecond part of the clock, 0 to 999: equal ids replace each other.
    const id = Math.floor((performance.timeOrigin + performance.now()) * 1000) % 1000;
    if (!message.notification) return;
    if (!notificationsSupported() || Notification.permission !== 'granted') return;
    const title = message.notification.title ?? '';
    const options: NotificationOptions = {
      body: message.notification.body ?? '',
      tag: `tallywren-push-${id}`,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { payload: payloadText(message.data) },
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
  },
};

/** A push message that arrives while the app is open: its title and body are printed, then it is shown. */
export function handleForegroundMessage(message: PushMessage): Promise<void> {
  console.log(`Title (Foreground): ${message.notification?.title ?? 'null'}`);
  console.log(`Body (Foreground): ${message.notification?.body ?? 'null'}`);
  return LocalNotification.showNotification(message);
}
