// POST /api/mail/sign-in-notice: after an e-mail/password sign-in the app asks the server to send
// the signed-in user a short notice through EmailJS. The server holds the EmailJS keys and picks
// the address (the session's own user), so the browser can neither read the keys nor mail anyone
// else. A per-account limit keeps the route from being used to flood a mailbox. Log lines name
// the recipient masked and never carry the access token or the request body.
import type { FastifyInstance } from 'fastify';
import {
  buildEmailJsRequest,
  EMAILJS_SEND_PATH,
  type EmailJsSettings,
  SIGN_IN_NOTICE_PATH,
  type SignInNoticeResponse,
} from '../../domain/emailjs.ts';
import { Refused, Throttle } from '../accounts/throttle.ts';
import type { Config } from '../config.ts';
import type { SqlDatabase } from '../db/database.ts';
import { HttpError, tooManyRequests, unauthenticated } from '../http/errors.ts';
import { maskAddress } from './mailer.ts';

/** EmailJS gets this long to answer before the notice counts as undeliverable. */
export const EMAILJS_TIMEOUT_MS = 10_000;

/** Notices one account may trigger per hour. */
export const NOTICES_PER_HOUR = 10;
const NOTICE_WINDOW_SECONDS = 3600;

/** What this route counts; the kind is its own. */
const NOTICE_KIND = 'sign-in-notice';

type EmailJsConfig = Pick<
  Config,
  'EMAILJS_HOST' | 'EMAILJS_SERVICE_ID' | 'EMAILJS_TEMPLATE_ID' | 'EMAILJS_USER_ID' | 'EMAILJS_ACCESS_TOKEN'
>;

export function emailJsSettings(config: EmailJsConfig): EmailJsSettings | null {
  const { EMAILJS_SERVICE_ID: serviceId, EMAILJS_TEMPLATE_ID: templateId, EMAILJS_USER_ID: userId, EMAILJS_ACCESS_TOKEN: accessToken } = config;
  return serviceId && templateId && userId && accessToken ? { serviceId, templateId, userId, accessToken } : null;
}

export function sendUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}${EMAILJS_SEND_PATH}`;
}

export function signInNoticeRoutes(database: SqlDatabase, config: EmailJsConfig) {
  const throttle = new Throttle(database, NOTICE_WINDOW_SECONDS);
  const max = NOTICES_PER_HOUR;
  const settings = emailJsSettings(config);
  const url = sendUrl(config.EMAILJS_HOST);

  async function countAttempt(uid: string) {
    try {
      return await throttle.attempt([{ kind: NOTICE_KIND, subject: uid, max }]);
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      throw tooManyRequests('Too many sign-in notices have been sent to this account. Please try again later.', err.retryAfter);
    }
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    if (!settings) app.log.warn('EMAILJS_SERVICE_ID, EMAILJS_TEMPLATE_ID, EMAILJS_USER_ID or EMAILJS_ACCESS_TOKEN is not set: no sign-in notices are sent');

    app.post(SIGN_IN_NOTICE_PATH, async (request): Promise<SignInNoticeResponse> => {
      const user = request.session?.user;
      if (!user) throw unauthenticated();
      if (!settings) throw new HttpError(503, 'mail-not-configured', 'Sign-in notices are not set up on this server.');
      if (!user.email) throw new HttpError(400, 'invalid-email', 'This account has no e-mail address to write to.');

      const attempt = await countAttempt(user.uid);
      const recipient = maskAddress(user.email);
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(buildEmailJsRequest(settings, user.email)),
          redirect: 'manual',
          signal: AbortSignal.timeout(EMAILJS_TIMEOUT_MS),
        });
      } catch (err) {
        // Nothing went out, so it does not count against the account.
        await attempt.forget();
        const failure = err as Error & { cause?: { code?: string } };
        const reason = failure.name === 'TimeoutError' ? 'no answer in time' : (failure.cause?.code ?? failure.message);
        request.log.warn(`sign-in notice for ${recipient}: EmailJS could not be reached (${reason})`);
        throw new HttpError(502, 'mail-unreachable', 'The e-mail service could not be reached. Please try again later.');
      }
      // The reply's body is not used; dropping it frees the connection.
      await response.body?.cancel().catch(() => undefined);
      request.log.info(`sign-in notice for ${recipient}: EmailJS answered ${response.status}`);
      return { status: response.status };
    });
  };
}
