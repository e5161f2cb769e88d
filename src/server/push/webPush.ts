// One Web Push message to one subscription: encrypted for the browser (RFC 8291, aes128gcm) and
// signed with our VAPID key by the `web-push` library, then sent through callService (time
// limit, no redirects). The push service's answer says whether the subscription still exists.
import webpush from 'web-push';
import { callService, type OutsideService, type ServiceLog } from '../outbound/callService.ts';
import type { StoredSubscription } from './subscriptions.ts';
import type { Vapid } from './vapid.ts';

/** How long a push service keeps a message for a browser that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

/** sent: the push service took it; gone: the subscription no longer exists (404, 410); failed: anything else. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export type WebPushSender = (subscription: StoredSubscription, payload: string) => Promise<PushOutcome>;

export function webPushSender(vapid: Vapid, timeoutMs: number, log: ServiceLog): WebPushSender {
  const service: OutsideService = { name: 'the push service', timeoutMs, secrets: [vapid.privateKey] };
  return async (subscription, payload) => {
    const details = webpush.generateRequestDetails({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: TIME_TO_LIVE_SECONDS,
      // Shown at once, as the notification's high priority asks.
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    // fetch sets the length itself.
    const headers = Object.fromEntries(
      Object.entries(details.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    try {
      const reply = await callService(service, {
        purpose: 'a push message',
        url: details.endpoint,
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        accept: () => true,
        maxBytes: 64 * 1024,
        log,
      });
      if (reply.status >= 200 && reply.status < 300) return 'sent';
      if (reply.status === 404 || reply.status === 410) return 'gone';
      log.warn(`a push message: the push service refused it (${reply.status})`);
      return 'failed';
    } catch {
      // callService has said why.
      return 'failed';
    }
  };
}
