// Who is asking: the session cookie resolved on every API request, the browser key that ties
// the tabs of one browser together, and the Origin check on everything that changes state.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { errorBody } from '../http/errors.ts';
import { type AccountStore, randomToken, type SessionInfo, sha256 } from './accounts.ts';

export const SESSION_COOKIE = 'tw_session';
export const BROWSER_COOKIE = 'tw_browser';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for a route that authenticates by a bearer token only, which pages of other sites cannot send. */
    originCheck?: boolean;
  }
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

/**
 * The origin put into links that leave the app (e-mails, the Google redirect). Never taken from
 * the request: a forged Host header would otherwise put someone else's address into a victim's
 * reset link. Without PUBLIC_ORIGIN the app is a local one, reached at localhost.
 */
export function linkOrigin(request: FastifyRequest, config: Config): string {
  if (config.PUBLIC_ORIGIN) return config.PUBLIC_ORIGIN;
  const address = request.server.server.address();
  const port = typeof address === 'object' && address ? address.port : config.PORT;
  return `http://localhost:${port}`;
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

  /** Every tab of a browser shares this key; set on the first page load, before any socket opens. */
  function browserKey(request: FastifyRequest, reply: FastifyReply): string {
    let key = request.cookies[BROWSER_COOKIE];
    if (!key || key.length < 32 || key.length > 64) {
      key = randomToken();
      reply.setCookie(BROWSER_COOKIE, key, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: secureCookies(request, config),
        maxAge: 400 * 86_400,
      });
    }
    return key;
  }

  app.addHook('onRequest', async (request, reply) => {
    // Whatever its address: "/%61pi/…" or "http://host/api/…" reach the same handlers as "/api/…".
    if (!SAFE_METHODS.has(request.method) && request.routeOptions.config?.originCheck !== false && !originAllowed(request, config)) {
      return reply.status(403).send(errorBody('permission-denied', 'This request must come from the app itself (Origin check failed).'));
    }
    // The route the router matched, not the URL text, says whether this is the API.
    if (!request.routeOptions.url?.startsWith('/api/')) {
      const url = request.url;
      // A page (not a file): the app's HTML, which every tab loads first.
      if (request.method === 'GET' && !url.startsWith('/api/') && !/\.[A-Za-z0-9]+(\?|$)/.test(url)) browserKey(request, reply);
      return;
    }
    request.browserHash = sha256(browserKey(request, reply));
    const token = request.cookies[SESSION_COOKIE];
    if (token && token.length <= 128) {
      request.session = await accounts.sessionByToken(token);
    }
  });
}
