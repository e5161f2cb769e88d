// Who is asking: the session cookie resolved on every API request, the browser key that ties
// the tabs of one browser together, and the Origin check on everything that changes state.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { errorBody } from '../http/errors.ts';
import { type AccountStore, randomToken, type SessionInfo, sha256 } from './accounts.ts';

export const SESSION_COOKIE = 'tw_session';
export const BROWSER_COOKIE = 'tw_browser';

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionInfo | null;
    /** Hash of this browser's key; the key itself lives only in its cookie. */
    browserHash: string;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function expectedOrigin(request: FastifyRequest, config: Config): string {
  return config.PUBLIC_ORIGIN ?? `${request.protocol}://${request.host}`;
}

export function secureCookies(request: FastifyRequest, config: Config): boolean {
  return config.COOKIE_SECURE ?? (config.PUBLIC_ORIGIN?.startsWith('https:') || request.protocol === 'https');
}

/** True when the request's Origin header names this app. */
export function originAllowed(request: FastifyRequest, config: Config): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin === expectedOrigin(request, config);
}

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, config: Config, token: string, expires: Date): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(request, config),
    expires,
  });
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest, config: Config): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: secureCookies(request, config) });
}

export function installSessions(app: FastifyInstance, accounts: AccountStore, config: Config): void {
  app.decorateRequest('session', null);
  app.decorateRequest('browserHash', '');

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    if (!SAFE_METHODS.has(request.method) && !originAllowed(request, config)) {
      return reply.status(403).send(errorBody('permission-denied', 'This request must come from the app itself (Origin check failed).'));
    }
    let browserKey = request.cookies[BROWSER_COOKIE];
    if (!browserKey || browserKey.length < 32 || browserKey.length > 64) {
      browserKey = randomToken();
      reply.setCookie(BROWSER_COOKIE, browserKey, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: secureCookies(request, config),
        maxAge: 400 * 86_400,
      });
    }
    request.browserHash = sha256(browserKey);
    const token = request.cookies[SESSION_COOKIE];
    if (token && token.length <= 128) {
      request.session = await accounts.sessionByToken(token);
    }
  });
}
