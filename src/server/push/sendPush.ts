// Sending a push message to a user: to every open app of theirs, on every server process, and by
// Web Push to each of their browsers that has no open app.
//
// Which browsers have an open app is learnt from the processes that have one: the message goes
// out as one database notice (`push`, with a delivery id); each process hands it to the user's
// sockets it holds and answers with a `push-ack` notice naming their browsers. The sender
// collects the answers for ACK_WAIT_MS (with SQLite the one process has answered before `publish`
// returns), so its report counts every process's sockets, and then sends Web Push to the
// subscriptions whose browser no answer named. So a user whose only open app is
// on another process gets the message there and no Web Push, and a browser whose app is open
// does not show the message twice. A process that has died answers nothing: its browsers get
// Web Push. A message without a notification goes to open apps only: a closed app has nothing
// to show for it.
import { randomBytes } from 'node:crypto';
import { MAX_PUSH_BYTES, PushMessage, type PushReport } from '../../domain/api.ts';
import type { Notice, SqlDatabase } from '../db/database.ts';
import { describeZodError } from '../store/access.ts';
import type { PushSubscriptions } from './subscriptions.ts';
import type { WebPushSender } from './webPush.ts';

/** How long the answers of other processes are waited for; NOTIFY takes milliseconds. */
export const ACK_WAIT_MS = 1000;

/** Sends `message` to user `uid`; throws, sending nothing, when it is no push message. */
export type SendPush = (uid: string, message: PushMessage) => Promise<PushReport>;

export interface PushDeps {
  database: SqlDatabase;
  subscriptions: PushSubscriptions;
  sendWebPush: WebPushSender;
  /** Overrides ACK_WAIT_MS (PostgreSQL only; SQLite has no other process to wait for). */
  ackWaitMs?: number;
}

/** The message as sendPush takes it, or why not. */
export function checkPushMessage(message: unknown): PushMessage {
  const parsed = PushMessage.safeParse(message);
  if (!parsed.success) throw new TypeError(`sendPush: not a push message: ${describeZodError(parsed.error)}`);
  const bytes = Buffer.byteLength(JSON.stringify(parsed.data));
  if (bytes > MAX_PUSH_BYTES) throw new RangeError(`sendPush: the message takes ${bytes} bytes; at most ${MAX_PUSH_BYTES}.`);
  return parsed.data;
}

export function pushSender(deps: PushDeps): SendPush {
  const { database, subscriptions, sendWebPush } = deps;
  const ackWaitMs = database.engine === 'sqlite' ? 0 : (deps.ackWaitMs ?? ACK_WAIT_MS);

  return async (uid, raw) => {
    if (!uid) throw new TypeError('sendPush: uid must name a user.');
    const message = checkPushMessage(raw);
    const candidates = message.notification ? await subscriptions.forUser(uid) : [];
    const delivery = randomBytes(12).toString('base64url');
    const reached = new Set<string>();
    let sockets = 0;
    const stop = database.onNotice((notice: Notice) => {
      if (notice.kind !== 'push-ack' || notice.delivery !== delivery) return;
      sockets += notice.sockets;
      for (const browser of notice.browsers) reached.add(browser);
    });
    try {
      await database.publish({ kind: 'push', uid, delivery, message });
      if (ackWaitMs > 0) await new Promise((resolve) => setTimeout(resolve, ackWaitMs));
    } finally {
      stop();
    }

    const report: PushReport = { sockets, pushed: 0, removed: 0, failed: 0 };
    const payload = JSON.stringify(message);
    await Promise.all(
      candidates
        .filter((subscription) => !reached.has(subscription.browserHash))
        .map(async (subscription) => {
          const outcome = await sendWebPush(subscription, payload);
          if (outcome === 'sent') report.pushed += 1;
          else if (outcome === 'failed') report.failed += 1;
          else report.removed += await subscriptions.removeEndpoint(subscription.endpoint);
        }),
    );
    return report;
  };
}
