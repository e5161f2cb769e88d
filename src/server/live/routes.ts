// The /api/live endpoint: the WebSocket every tab opens, handed to this process's hub.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originAllowed } from '../accounts/session.ts';
import type { Config } from '../config.ts';
import { errorBody } from '../http/errors.ts';
import { type LiveDeps, LiveHub } from './hub.ts';

/** Only the app's own pages may open it (the Origin must match). */
export function liveRoutes(deps: Omit<LiveDeps, 'log'> & { config: Config }) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    const hub = new LiveHub({ ...deps, log: (message, err) => app.log.error({ err }, message) });
    app.addHook('onClose', async () => hub.close());

    app.route({
      method: 'GET',
      url: '/api/live',
      preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!originAllowed(request, deps.config)) {
          return reply.status(403).send(errorBody('permission-denied', 'Live updates must be opened by the app itself (Origin check failed).'));
        }
      },
      handler: async (_request, reply) => {
        reply.status(426).header('Upgrade', 'websocket');
        return errorBody('invalid-argument', 'Open /api/live as a WebSocket.');
      },
      wsHandler: (socket, request) => hub.connect(socket, request.session, request.browserHash),
    });
  };
}
