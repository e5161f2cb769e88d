// Publishing a push message to a user. It goes out as one database notice, so every server
// process sharing the database hands it to that user's open sockets (the hub's `push` notice).
import { PushMessage } from '../../domain/api.ts';
import type { SqlDatabase } from '../db/database.ts';
import { describeZodError } from '../store/access.ts';

/** Fits one Web Push payload (about 4 KB once encrypted) and one PostgreSQL notice (8000 bytes). */
export const MAX_PUSH_BYTES = 3072;

/** Sends `message` to every open app of user `uid`; throws, sending nothing, when it is no push message. */
export type SendPush = (uid: string, message: PushMessage) => Promise<void>;

export function pushSender(database: SqlDatabase): SendPush {
  return async (uid, message) => {
    if (!uid) throw new TypeError('sendPush: uid must name a user.');
    const parsed = PushMessage.safeParse(message);
    if (!parsed.success) throw new TypeError(`sendPush: not a push message: ${describeZodError(parsed.error)}`);
    const bytes = Buffer.byteLength(JSON.stringify(parsed.data));
    if (bytes > MAX_PUSH_BYTES) throw new RangeError(`sendPush: the message takes ${bytes} bytes; at most ${MAX_PUSH_BYTES}.`);
    await database.publish({ kind: 'push', uid, message: parsed.data });
  };
}
