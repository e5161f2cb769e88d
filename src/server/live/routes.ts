// The /api/live endpoint: the WebSocket every tab opens, handed to this process's hub.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { originAllowed } from '../accounts/session.ts';
import type { Config } from '../config.ts';
import { errorBody, tooManyRequests } from '../http/errors.ts';
import { isFrameError, type LiveDeps, LiveHub } from './hub.ts';

/**
 * The `ws` server's settings. Messages from 1 KiB up (whole query results above all) travel
 * deflated; browsers offer permessage-deflate by themselves. Neither side keeps its compression
 * window between messages, so an idle socket holds no zlib history, and the window and memory
 * level are smaller than zlib's defaults (about 96 KiB per socket that has sent a compressed
 * message, instead of 256 KiB); at most ten messages are deflated at a time in this process.
 * The hub checks UTF-8 itself, so a bad message gets an answer instead of a closed socket. The
 * payload limit holds for the inflated message.
 */
export const LIVE_SOCKET_OPTIONS = {
  maxPayload: 64 * 1024,
  skipUTF8Validation: true,
  perMessageDeflate: {
    threshold: 1024,
    concurrencyLimit: 10,
    serverNoContextTakeover: true,
    clientNoContextTakeover: true,
    serverMaxWindowBits: 13,
    zlibDeflateOptions: { level: 3, memLevel: 7 },
  },
};

/** Seconds a refused browser is asked to wait before opening another socket. */
const RETRY_AFTER_SECONDS = 30;

/**
 * The WebSocket plugin's error handler. What a socket reports about its client's frames is the
 * hub's to log (once, as a warning), and `ws` closes that socket with the fitting close code.
 * Anything else is a fault of the server.
 */
export function liveSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  if (isFrameError(error)) return;
  request.log.error({ err: error }, 'a live connection failed');
  socket.terminate();
}

/** Only the app's own pages may open it (the Origin must match), within the limits on open sockets. */
export function liveRoutes(deps: Omit<LiveDeps, 'log' | 'limits'> & { config: Config }) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const hub = new LiveHub({
      ...deps,
      limits: { socketsPerAccount: deps.config.LIVE_SOCKETS_PER_ACCOUNT, socketsPerAddress: deps.config.LIVE_SOCKETS_PER_ADDRESS },
      log: {
        error: (message, err) => app.log.error({ err }, message),
        warn: (message, details) => app.log.warn(details, message),
      },
    });
    app.addHook('onClose', async () => hub.close());

    app.route({
      method: 'GET',
      url: '/api/live',
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!originAllowed(request, deps.config)) {
          return reply.status(403).send(errorBody('permission-denied', 'Live updates must be opened by the app itself (Origin check failed).'));
        }
        const refused = hub.refusal(request.ip, request.session?.user.uid ?? null);
        if (refused) throw tooManyRequests(refused, RETRY_AFTER_SECONDS);
      },
      handler: async (_request, reply) => {
        reply.status(426).header('Upgrade', 'websocket');
        return errorBody('invalid-argument', 'Open /api/live as a WebSocket.');
      },
      wsHandler: (socket, request) => hub.connect(socket, request.session, request.browserHash, request.ip),
    });
  };
}
