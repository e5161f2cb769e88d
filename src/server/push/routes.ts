// Web Push routes: a signed-in browser hands over its push subscription, and operators send a
// user a push message (with the bearer token ADMIN_TOKEN; without one set the route answers as an
// unknown address does).
import { createECDH, createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_PUSH_PATH, AdminPushRequest, MAX_PUSH_BYTES, type PushReport, PUSH_SUBSCRIPTIONS_PATH, PushSubscriptionRequest } from '../../domain/api.ts';
import type { AccountStore } from '../accounts/accounts.ts';
import type { Config } from '../config.ts';
import { badRequest, HttpError, unauthenticated } from '../http/errors.ts';
import { parseRequest } from '../http/parse.ts';
import type { SendPush } from './sendPush.ts';
import type { PushSubscriptions } from './subscriptions.ts';

/** A subscription is a few hundred bytes; an admin message at most MAX_PUSH_BYTES and an address. */
const SUBSCRIPTION_BODY_LIMIT = 4096;
const ADMIN_BODY_LIMIT = 16 * 1024;

function onCurve(publicKey: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(Buffer.from(publicKey, 'base64url'));
    return true;
  } catch {
    return false;
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so neither the token's length nor its letters show in the time taken. */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

/** Whether the endpoint's host is one of `hosts` (a name, or ".suffix" for every subdomain of it). */
export function knownPushService(endpoint: string, hosts: readonly string[]): boolean {
  const host = new URL(endpoint).hostname.toLowerCase();
  return hosts.some((known) => (known.startsWith('.') ? host.endsWith(known) : host === known));
}

export interface PushRouteDeps {
  config: Config;
  accounts: AccountStore;
  subscriptions: PushSubscriptions;
  sendPush: SendPush;
}

export function pushRoutes({ config, accounts, subscriptions, sendPush }: PushRouteDeps) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.post(PUSH_SUBSCRIPTIONS_PATH, { bodyLimit: SUBSCRIPTION_BODY_LIMIT }, async (request, reply) => {
      if (!request.session) throw unauthenticated();
      const subscription = parseRequest(PushSubscriptionRequest, request.body);
      if (!onCurve(subscription.keys.p256dh)) throw badRequest('keys.p256dh: is not a point on the P-256 curve.');
      if (!knownPushService(subscription.endpoint, config.PUSH_SERVICE_HOSTS)) {
        throw badRequest('endpoint: this server does not send to that push service.');
      }
      await subscriptions.save(request.session.user.uid, request.browserHash, subscription);
      reply.status(201);
      return { ok: true };
    });

    // Called by scripts, not pages: the bearer token, which no other site can make a browser send, stands in for the Origin check.
    app.post(ADMIN_PUSH_PATH, { bodyLimit: ADMIN_BODY_LIMIT, config: { originCheck: false } }, async (request, reply): Promise<PushReport> => {
      const token = config.ADMIN_TOKEN;
      if (!token) throw new HttpError(404, 'not-found', `No such address: POST ${ADMIN_PUSH_PATH}`);
      if (!bearerMatches(request, token)) {
        reply.header('WWW-Authenticate', 'Bearer');
        request.log.warn('an admin request without the right token was refused');
        throw unauthenticated('Send the admin token as "Authorization: Bearer <ADMIN_TOKEN>".');
      }
      const { to, ...message } = parseRequest(AdminPushRequest, request.body);
      const bytes = Buffer.byteLength(JSON.stringify(message));
      if (bytes > MAX_PUSH_BYTES) {
        throw new HttpError(413, 'message-too-large', `The push message takes ${bytes} bytes; at most ${MAX_PUSH_BYTES}.`);
      }
      const user = await accounts.findByEmail(to);
      if (!user) throw new HttpError(404, 'user-not-found', `There is no account with the e-mail address ${to}.`);
      return sendPush(user.uid, message);
    });
  };
}
