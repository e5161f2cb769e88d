// Builds the HTTP server without listening, so tests and the start script share one assembly.
import { existsSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { PublicConfig } from '../domain/api.ts';
import { AccountStore } from './accounts/accounts.ts';
import { accountRoutes } from './accounts/routes.ts';
import { installSessions } from './accounts/session.ts';
import { type Config, googleSignInEnabled } from './config.ts';
import type { SqlDatabase } from './db/database.ts';
import { answerClientError, answerFrameworkError, errorBody, installErrorHandlers, methodNotAllowed, SERVED_METHODS } from './http/errors.ts';
import { emailJsSettings, signInNoticeRoutes } from './mail/signInNoticeRoutes.ts';
import { marketRoutes } from './market/marketRoutes.ts';
import { pushRoutes } from './push/routes.ts';
import { pushSender, type SendPush } from './push/sendPush.ts';
import { PushSubscriptions } from './push/subscriptions.ts';
import { loadVapid } from './push/vapid.ts';
import { webPushSender } from './push/webPush.ts';
import { suggestionRoutes } from './suggestions/suggestionRoutes.ts';
import { GuardedStore } from './store/access.ts';
import { DocumentStore } from './store/documents.ts';
import { LIVE_SOCKET_OPTIONS, liveRoutes, liveSocketError } from './live/routes.ts';
import { storeRoutes } from './store/routes.ts';

export interface ServerDeps {
  config: Config;
  database: SqlDatabase;
  /** Overrides for the logger (tests silence it or capture it). */
  logger?: FastifyServerOptions['logger'];
}

export interface Services {
  config: Config;
  database: SqlDatabase;
  accounts: AccountStore;
  documents: DocumentStore;
  store: GuardedStore;
  /** Sends a push message to every open app of one user, on every server process, and by Web Push to their other browsers. */
  sendPush: SendPush;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Log lines carry the path only: query strings may hold tokens or codes. */
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.LOG_LEVEL,
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', '*.password', '*.token'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), ip: req.ip }),
    },
  };
}

const BASE_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'"],
  // Profile photos come from the identity provider's image host, news pictures from wherever each
  // article keeps its own (some still over http; browsers upgrade those on an https page).
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  fontSrc: ["'self'"],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
};

/** The policy for every answer; the tips page's site is the one page the app may frame. */
export function contentSecurityPolicy(config: Pick<Config, 'TIPS_URI'>) {
  return {
    ...BASE_POLICY,
    frameSrc: config.TIPS_URI ? [new URL(config.TIPS_URI).origin] : ["'none'"],
  };
}

/**
 * API answers (JSON above all) compressed on the way out; the web app's files come compressed from
 * the build (see registerWebApp), and pictures are compressed already. Request bodies are not
 * inflated: they are small, and an inflated body could pass the body limit many times over.
 */
const COMPRESSION: FastifyCompressOptions = {
  global: true,
  globalDecompression: false,
  encodings: ['br', 'gzip'],
  threshold: 1024,
  // Fast settings: the answers are made per request (quality 11 is for the build's files).
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
  // Text, JSON and XML (SVG among them); not octet-stream, nor pictures, which are compressed already.
  customTypes: /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)/,
};

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { config, database } = deps;
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    bodyLimit: config.BODY_LIMIT_BYTES,
    trustProxy: config.TRUST_PROXY,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  // Bodies are JSON only; a text/plain body is one a foreign page's form can send.
  app.removeContentTypeParser('text/plain');

  const accounts = new AccountStore(database, config.SESSION_DAYS);
  const documents = new DocumentStore(database);
  const store = new GuardedStore(documents);
  const pushLog = { info: (message: string) => app.log.info(message), warn: (message: string) => app.log.warn(message) };
  const vapid = loadVapid(config, pushLog);
  const subscriptions = new PushSubscriptions(database);
  const sendWebPush = webPushSender(vapid, config.OUTBOUND_TIMEOUT_MS, pushLog);
  const sendPush = pushSender({ database, subscriptions, sendWebPush });
  app.decorate('services', { config, database, accounts, documents, store, sendPush });

  installErrorHandlers(app);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.PUBLIC_ORIGIN?.startsWith('https:') ? undefined : false,
    referrerPolicy: { policy: 'same-origin' },
  });
  await app.register(fastifyCompress, COMPRESSION);
  await app.register(fastifyCookie);
  await app.register(fastifyWebsocket, { options: LIVE_SOCKET_OPTIONS, errorHandler: liveSocketError });
  installSessions(app, accounts, config);

  app.get('/api/health', async () => ({ ok: true }));
  app.get('/api/config', async (): Promise<PublicConfig> => ({
    tipsUri: config.TIPS_URI ?? null,
    googleSignIn: googleSignInEnabled(config),
    signInNotice: emailJsSettings(config) !== null,
    version: process.env.npm_package_version ?? '0.1.0',
    vapidPublicKey: vapid.publicKey,
  }));

  await app.register(
    accountRoutes(accounts, config, {
      // The session change is already stored: a lost notice leaves other tabs behind until they
      // reconnect, which is no reason to fail the sign-in itself.
      changed: async (browserHash, sessionId) => {
        try {
          await database.publish({ kind: 'auth', browser: browserHash, session: sessionId });
        } catch (err) {
          app.log.error({ err }, 'a sign-in change could not be announced to open tabs');
        }
      },
      // A browser no longer signed in to a user gets none of that user's messages.
      left: (uid, browserHash) => subscriptions.removeBrowser(uid, browserHash),
      revoked: (uid) => subscriptions.removeUser(uid),
    }),
  );
  await app.register(signInNoticeRoutes(database, config));
  await app.register(marketRoutes(config));
  await app.register(suggestionRoutes({ config, database, store }));
  await app.register(storeRoutes(store, config.WRITE_LIMIT_PER_MINUTE));
  await app.register(liveRoutes({ config, database, accounts, store }));
  await app.register(pushRoutes({ config, accounts, subscriptions, sendPush }));

  await registerWebApp(app, config);
  return app;
}

/** Serves the built web app, with index.html for every client-side route. */
async function registerWebApp(app: FastifyInstance, config: Config): Promise<void> {
  const root = path.resolve(config.WEB_DIST);
  const hasBuild = existsSync(path.join(root, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      // file.br and file.gz from the build, chosen by Accept-Encoding (with Vary: Accept-Encoding).
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: { header(name: string, value: string): unknown }, filePath: string) {
        // filePath names the compressed copy where one is sent; it sits beside the file it stands for.
        const rel = path.relative(root, filePath);
        reply.header('Cache-Control', rel.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (!SERVED_METHODS.includes(request.method)) throw methodNotAllowed(request.method);
    const url = pathOnly(request.url);
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/api/') && !path.extname(url);
    if (wantsPage && hasBuild) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    if (wantsPage) {
      return reply.status(503).type('text/plain').send('The web app has not been built yet: run `npm run build`.');
    }
    return reply.status(404).send(errorBody('not-found', `No such address: ${request.method} ${url}`));
  });
}
