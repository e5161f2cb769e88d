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
import type { Config } from '../config.ts';
import type { SqlDatabase } from '../db/database.ts';
import { HttpError, unauthenticated } from '../http/errors.ts';
import { callService, notConfigured, type OutsideService } from '../outbound/callService.ts';
import { UserLimit } from '../outbound/userLimit.ts';
import { maskAddress } from './mailer.ts';

/** Notices one account may trigger per hour. */
export const NOTICES_PER_HOUR = 10;

type EmailJsConfig = Pick<
  Config,
  'EMAILJS_HOST' | 'EMAILJS_SERVICE_ID' | 'EMAILJS_TEMPLATE_ID' | 'EMAILJS_USER_ID' | 'EMAILJS_ACCESS_TOKEN' | 'OUTBOUND_TIMEOUT_MS'
>;

export function emailJsSettings(config: EmailJsConfig): EmailJsSettings | null {
  const { EMAILJS_SERVICE_ID: serviceId, EMAILJS_TEMPLATE_ID: templateId, EMAILJS_USER_ID: userId, EMAILJS_ACCESS_TOKEN: accessToken } = config;
  return serviceId && templateId && userId && accessToken ? { serviceId, templateId, userId, accessToken } : null;
}

export function sendUrl(host: string): string {
  return `${host.replace(/\/+$/, '')}${EMAILJS_SEND_PATH}`;
}

export function signInNoticeRoutes(database: SqlDatabase, config: EmailJsConfig) {
  const settings = emailJsSettings(config);
  const url = sendUrl(config.EMAILJS_HOST);
  const emailJs: OutsideService = {
    name: 'EmailJS',
    timeoutMs: config.OUTBOUND_TIMEOUT_MS,
    secrets: settings ? [settings.accessToken] : [],
    errors: {
      notConfigured: { code: 'mail-not-configured', message: 'Sign-in notices are not set up on this server.' },
      unreachable: { code: 'mail-unreachable', message: 'The e-mail service could not be reached. Please try again later.' },
      timeout: { code: 'mail-timeout', message: 'The e-mail service did not answer in time. Please try again later.' },
      badReply: { code: 'mail-bad-reply', message: 'The e-mail service gave an answer the server cannot use. Please try again later.' },
    },
  };
  const notices = new UserLimit(database, {
    kind: 'sign-in-notice',
    max: NOTICES_PER_HOUR,
    windowSeconds: 3600,
    message: 'Too many sign-in notices have been sent to this account. Please try again later.',
  });

  return async function plugin(app: FastifyInstance): Promise<void> {
    if (!settings) app.log.warn('EMAILJS_SERVICE_ID, EMAILJS_TEMPLATE_ID, EMAILJS_USER_ID or EMAILJS_ACCESS_TOKEN is not set: no sign-in notices are sent');

    app.post(SIGN_IN_NOTICE_PATH, async (request): Promise<SignInNoticeResponse> => {
      const user = request.session?.user;
      if (!user) throw unauthenticated();
      if (!settings) throw notConfigured(emailJs);
      const email = user.email;
      if (!email) throw new HttpError(400, 'invalid-email', 'This account has no e-mail address to write to.');

      // A notice that could not be sent does not count against the account.
      const reply = await notices.run(user.uid, () =>
        callService(emailJs, {
          purpose: `sign-in notice for ${maskAddress(email)}`,
          url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(buildEmailJsRequest(settings, email)),
          // Whatever EmailJS answered (a refusal too) goes back to the app; only a redirect is no answer.
          accept: () => true,
          log: request.log,
        }),
      );
      return { status: reply.status };
    });
  };
}
