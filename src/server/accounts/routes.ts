// Account endpoints under /api/auth. Failures carry the error codes the sign-in and
// registration screens know.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type AuthStateResponse,
  ConfirmPasswordResetRequest,
  INVALID_RESET_LINK,
  PasswordResetRequest,
  RegisterRequest,
  SignInRequest,
} from '../../domain/api.ts';
import type { Config } from '../config.ts';
import { HttpError, tooManyRequests } from '../http/errors.ts';
import { parseRequest } from '../http/parse.ts';
import { createMailer, maskAddress } from '../mail/mailer.ts';
import { resetPasswordMail } from '../mail/resetPasswordMail.ts';
import { type AccountStore, emailKey } from './accounts.ts';
import { CALLBACK_PATH, GOOGLE_PROVIDER, GoogleSignIn, LOGIN_COOKIE, LOGIN_COOKIE_PATH, LOGIN_MINUTES, SignInFailed } from './google.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { clearSessionCookie, expectedOrigin, linkOrigin, secureCookies, setSessionCookie } from './session.ts';
import { type Limit, Refused, Throttle } from './throttle.ts';
import { TrustedBrowsers } from './trustedBrowsers.ts';

/** The codes a bad field of an account body answers with, as the screens map them. */
const FIELD_CODES = { email: 'invalid-email', password: 'weak-password', token: 'invalid-action-code' };
/** Signing in, a bad password is a wrong one: it says nothing about the rules for new ones. */
const SIGN_IN_FIELD_CODES = { ...FIELD_CODES, password: 'wrong-password' };

/** What the account endpoints count, each against its own limit. */
type AccountLimit = 'signin-account' | 'signin-browser' | 'signin-address' | 'register-address' | 'reset-address' | 'reset-account';

const ACCOUNT_LOCKED = 'Too many unsuccessful sign-in attempts for this account. Please try again later or reset your password.';
const THROTTLED_MESSAGES: Record<AccountLimit, string> = {
  'signin-account': ACCOUNT_LOCKED,
  'signin-browser': ACCOUNT_LOCKED,
  'signin-address': 'Too many unsuccessful sign-in attempts from this network. Please try again later.',
  'register-address': 'Too many accounts have been created from this network. Please try again later.',
  'reset-address': 'Too many password reset requests from this network. Please try again later.',
  'reset-account': 'Too many password reset e-mails have been sent to this address. Please try again later.',
};

const userNotFound = () => new HttpError(400, 'user-not-found', 'There is no account with this e-mail address.');
const invalidResetLink = () => new HttpError(400, 'invalid-action-code', INVALID_RESET_LINK);
const emailInUse = () => new HttpError(409, 'email-already-in-use', 'The email address is already in use by another account.');

export interface AuthHooks {
  /** Called after every sign-in, registration or sign-out of a browser. */
  changed(browserHash: string, sessionId: string | null): Promise<void>;
  /** The browser is no longer signed in to the user (signed out, or signed in to another account). */
  left(uid: string, browserHash: string): Promise<void>;
  /** Every session of the user was ended. */
  revoked(uid: string): Promise<void>;
}

export function accountRoutes(accounts: AccountStore, config: Config, hooks: AuthHooks) {
  const throttle = new Throttle<AccountLimit>(accounts.database, config.THROTTLE_WINDOW_SECONDS);
  const google = new GoogleSignIn(accounts.database, config);
  const trusted = new TrustedBrowsers(accounts.database);

  async function startSession(request: FastifyRequest, reply: FastifyReply, uid: string): Promise<AuthStateResponse> {
    if (request.session) {
      await accounts.deleteSession(request.session.sessionId);
      if (request.session.user.uid !== uid) await hooks.left(request.session.user.uid, request.browserHash);
    }
    const session = await accounts.createSession(uid, request.browserHash);
    await trusted.remember(uid, request.browserHash);
    setSessionCookie(reply, request, config, session.token, session.expires);
    await hooks.changed(request.browserHash, session.sessionId);
    const info = await accounts.sessionById(session.sessionId);
    return { user: info?.user ?? null };
  }

  async function attempt(limits: Limit<AccountLimit>[]) {
    try {
      return await throttle.attempt(limits);
    } catch (err) {
      if (!(err instanceof Refused)) throw err;
      // This throttle counts account limits only, so the refused kind is one of them.
      const refused = err as Refused<AccountLimit>;
      throw tooManyRequests(THROTTLED_MESSAGES[refused.kind], refused.retryAfter);
    }
  }

  /** After a password was set or taken away: every session ends, on every process, and no browser is trusted any more. */
  async function revokeAll(uid: string): Promise<void> {
    await accounts.database.publish({ kind: 'revoke', uid });
    await trusted.forgetAll(uid);
    await hooks.revoked(uid);
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    const mailer = createMailer(config, { info: (message) => app.log.info(message) });
    app.addHook('onClose', async () => mailer.close());
    if (!config.PUBLIC_ORIGIN) {
      app.log.warn('PUBLIC_ORIGIN is not set: links in e-mails point at http://localhost');
    }

    app.get('/api/auth/state', async (request): Promise<AuthStateResponse> => ({ user: request.session?.user ?? null }));

    app.post('/api/auth/register', async (request, reply) => {
      const { email, password } = parseRequest(RegisterRequest, request.body, FIELD_CODES);
      await attempt([{ kind: 'register-address', subject: request.ip, max: config.THROTTLE_ADDRESS_REGISTRATIONS }]);
      if (await accounts.findByEmail(email)) throw emailInUse();
      const user = await accounts.createUser({ email, passwordHash: await hashPassword(password) });
      if (!user) throw emailInUse();
      reply.status(201);
      return startSession(request, reply, user.uid);
    });

    app.post('/api/auth/signin', async (request, reply) => {
      const { email, password } = parseRequest(SignInRequest, request.body, SIGN_IN_FIELD_CODES);
      const account = emailKey(email);
      const user = await accounts.findByEmail(email);
      // A browser the account signed in from before has a count of its own, which failures from
      // elsewhere do not fill.
      const ownBrowser = user !== null && (await trusted.has(user.uid, request.browserHash));
      const accountLimit: Limit<AccountLimit> = ownBrowser
        ? { kind: 'signin-browser', subject: `${user.uid}:${request.browserHash}`, max: config.THROTTLE_ACCOUNT_FAILURES }
        : { kind: 'signin-account', subject: account, max: config.THROTTLE_ACCOUNT_FAILURES };
      // Counted as a failure until the password proves right, so parallel guesses share the limit.
      const pending = await attempt([accountLimit, { kind: 'signin-address', subject: request.ip, max: config.THROTTLE_ADDRESS_FAILURES }]);
      if (!user) throw userNotFound();
      if (!user.password_hash || !(await verifyPassword(user.password_hash, password))) {
        throw new HttpError(400, 'wrong-password', 'The password is invalid.');
      }
      await pending.forget();
      // The owner's own browser clears its own count only: clearing the account's would hand
      // whoever is guessing a fresh set of tries after each of the owner's sign-ins.
      await throttle.clear(accountLimit.kind, accountLimit.subject);
      return startSession(request, reply, user.uid);
    });

    app.post('/api/auth/signout', async (request, reply): Promise<AuthStateResponse> => {
      if (request.session) {
        await accounts.deleteSession(request.session.sessionId);
        await hooks.left(request.session.user.uid, request.browserHash);
      }
      clearSessionCookie(reply, request, config);
      await hooks.changed(request.browserHash, null);
      return { user: null };
    });

    app.post('/api/auth/reset-request', async (request) => {
      const { email } = parseRequest(PasswordResetRequest, request.body, FIELD_CODES);
      await attempt([{ kind: 'reset-address', subject: request.ip, max: config.THROTTLE_ADDRESS_RESETS }]);
      const user = await accounts.findByEmail(email);
      if (!user || !user.email) throw userNotFound();
      await attempt([{ kind: 'reset-account', subject: user.uid, max: config.THROTTLE_ADDRESS_RESETS }]);
      const token = await accounts.createResetToken(user.uid, config.PASSWORD_RESET_MINUTES);
      // In the fragment, the token never reaches a server log or a Referer header.
      const link = `${linkOrigin(request, config)}/reset-password#token=${token}`;
      try {
        await mailer.send(resetPasswordMail(user.email, link, config.PASSWORD_RESET_MINUTES));
      } catch (err) {
        request.log.error({ mailError: (err as Error).message }, `reset mail for ${maskAddress(user.email)} could not be sent`);
        throw new HttpError(503, 'unavailable', 'The password reset e-mail could not be sent. Please try again later.');
      }
      return { ok: true };
    });

    app.post('/api/auth/reset-confirm', async (request, reply) => {
      // The link is checked before the new password: a better password would not mend a dead link.
      const { token } = parseRequest(ConfirmPasswordResetRequest.pick({ token: true }), request.body, FIELD_CODES);
      const user = await accounts.resetTokenOwner(token);
      if (!user) throw invalidResetLink();
      const { password } = parseRequest(ConfirmPasswordResetRequest, request.body, FIELD_CODES);
      if (!(await accounts.completeReset(token, user.uid, await hashPassword(password)))) throw invalidResetLink();
      await revokeAll(user.uid);
      // Proving the mailbox lifts a lock-out from failed sign-ins, as the throttled message promises.
      if (user.email_key) await throttle.clear('signin-account', user.email_key);
      if (request.session?.user.uid === user.uid) {
        clearSessionCookie(reply, request, config);
        await hooks.changed(request.browserHash, null);
      }
      return { ok: true, email: user.email };
    });

    /** Leaves the Google flow for the app's start page, naming the failure for the screens. */
    const backToApp = (reply: FastifyReply, code?: string) => reply.redirect(code ? `/?auth_error=${encodeURIComponent(code)}` : '/', 302);

    app.get('/api/auth/google/start', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!google.enabled) return backToApp(reply, 'operation-not-allowed');
      let login: { key: string; url: URL };
      try {
        // The browser being redirected is the one asking, so its own address is the right one here.
        login = await google.start(`${expectedOrigin(request, config)}${CALLBACK_PATH}`);
      } catch (err) {
        request.log.warn({ oidcError: (err as Error).message }, 'Google sign-in could not start');
        return backToApp(reply, 'internal-error');
      }
      reply.setCookie(LOGIN_COOKIE, login.key, {
        path: LOGIN_COOKIE_PATH,
        httpOnly: true,
        sameSite: 'lax',
        secure: secureCookies(request, config),
        maxAge: LOGIN_MINUTES * 60,
      });
      return reply.redirect(login.url.href, 302);
    });

    app.get(CALLBACK_PATH, async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (!google.enabled) return backToApp(reply, 'operation-not-allowed');
      const key = request.cookies[LOGIN_COOKIE];
      reply.clearCookie(LOGIN_COOKIE, { path: LOGIN_COOKIE_PATH, httpOnly: true, sameSite: 'lax', secure: secureCookies(request, config) });
      const search = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
      let profile;
      try {
        profile = await google.finish(key, new URLSearchParams(search));
      } catch (err) {
        if (!(err instanceof SignInFailed)) throw err;
        if (err.code !== 'sign_in_canceled') request.log.warn(`Google sign-in failed: ${err.message}`);
        return backToApp(reply, err.code);
      }
      const result = await accounts.userForIdentity({
        provider: GOOGLE_PROVIDER,
        subject: profile.subject,
        email: profile.email,
        displayName: profile.name,
        photoUrl: profile.picture,
      });
      if (result.sessionsEnded) await revokeAll(result.uid);
      if (result.created || result.linked) {
        request.log.info(`Google identity ${result.created ? 'created an account' : 'linked to an account'} for ${maskAddress(profile.email)}`);
      }
      await startSession(request, reply, result.uid);
      return backToApp(reply);
    });
  };
}
