// How a push message is shown, the same from the page (a message that came over the live socket)
// and from the service worker (one that came by Web Push): this file is bundled into both.
// Notifications are as prominent as the browser allows: they make a sound and vibrate, carry the
// badge, show when they came, stay until tapped or dismissed (not required to be acted on), and
// a repeated tag alerts again. Nothing here may touch the page's globals.
import type { PushMessage } from '../../domain/api.ts';

export const PUSH_ICON = '/icons/icon-192.png';
export const PUSH_BADGE = '/icons/icon-192.png';
/** On, off, on: a phone's default notification buzz. */
export const PUSH_VIBRATION = [250, 250, 250];

/** The notification options this app sets, some of which the DOM library's type does not list. */
export interface PushNotificationOptions extends NotificationOptions {
  body: string;
  tag: string;
  icon: string;
  badge: string;
  data: { payload: string };
  requireInteraction: boolean;
  silent: boolean;
  renotify: boolean;
  vibrate: number[];
  timestamp: number;
}

/** The text form of a message's data map: "{a: 1, b: 2}", "{}" when empty. */
export function payloadText(data: Record<string, string> | undefined): string {
  return `{${Object.entries(data ?? {})
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/** The sub-millisecond part of a clock reading in milliseconds, 0 to 999: equal ids replace each other. */
export function notificationId(nowMs: number): number {
  return Math.floor(nowMs * 1000) % 1000;
}

/** The notification for `message` at `nowMs` (a clock reading with a fraction); null for a data-only message. */
export function pushNotification(message: PushMessage, nowMs: number): { title: string; options: PushNotificationOptions } | null {
  if (!message.notification) return null;
  return {
    title: message.notification.title ?? '',
    options: {
      body: message.notification.body ?? '',
      tag: `tallywren-push-${notificationId(nowMs)}`,
      icon: PUSH_ICON,
      badge: PUSH_BADGE,
      data: { payload: payloadText(message.data) },
      requireInteraction: false,
      silent: false,
      renotify: true,
      vibrate: PUSH_VIBRATION,
      timestamp: Math.floor(nowMs),
    },
  };
}

/** `value` as a push message when it has the shape of one (what Web Push brings is checked here, without zod). */
export function asPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  const text = (item: unknown) => item === undefined || item === null || typeof item === 'string';
  if (notification !== undefined && notification !== null) {
    if (typeof notification !== 'object') return null;
    const { title, body } = notification as { title?: unknown; body?: unknown };
    if (!text(title) || !text(body)) return null;
  }
  if (data !== undefined && (typeof data !== 'object' || data === null || Object.values(data).some((item) => typeof item !== 'string'))) return null;
  return value as PushMessage;
}

const TAP_KEY = 'notification-tap';

/** The address a tap opens the app at when no window of it is open; the page reads the payload back on start. */
export function tapLaunchUrl(scope: string, payload: string): string {
  return `${scope}#${TAP_KEY}=${encodeURIComponent(payload)}`;
}

/** The payload of the tap that opened this page (from its address's fragment), or null. */
export function launchTapPayload(hash: string): string | null {
  const prefix = `#${TAP_KEY}=`;
  if (!hash.startsWith(prefix)) return null;
  try {
    return decodeURIComponent(hash.slice(prefix.length));
  } catch {
    return null;
  }
}
