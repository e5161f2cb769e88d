// Document endpoints under /api/db. Every call needs a signed-in caller; the rules live in access.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddResponse } from '../../domain/api.ts';
import { errorBody } from '../http/errors.ts';
import { type Caller, docsJson, type GuardedStore } from './access.ts';
import { signInFirst } from './refusal.ts';

/** Refusals thrown here and by the rules are answered by the error handler (src/server/http/errors.ts). */
function caller(request: FastifyRequest): Caller {
  const user = request.session?.user;
  if (!user) throw signInFirst();
  return { uid: user.uid, email: user.email };
}

function field(request: FastifyRequest, name: string): unknown {
  const b = request.body;
  return typeof b === 'object' && b !== null ? (b as Record<string, unknown>)[name] : undefined;
}

export function storeRoutes(store: GuardedStore) {
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.post('/api/db/add', async (request, reply): Promise<AddResponse> => {
      const id = await store.add(caller(request), field(request, 'path'), field(request, 'data'));
      reply.status(201);
      return { id };
    });

    app.post('/api/db/query', async (request, reply) => {
      const docs = await store.query(caller(request), field(request, 'path'), field(request, 'where'));
      reply.type('application/json; charset=utf-8');
      return docsJson(docs);
    });

    app.get<{ Querystring: { path?: string; id?: string } }>('/api/db/doc', async (request, reply) => {
      const { path, id } = request.query;
      const doc = await store.get(caller(request), path, id);
      if (!doc) {
        reply.status(404);
        return { id, exists: false, data: null, ...errorBody('not-found', 'No such document.') };
      }
      reply.type('application/json; charset=utf-8');
      return `{"id":"${doc.id}","exists":true,"data":${doc.json}}`;
    });

    app.delete<{ Querystring: { path?: string; id?: string } }>('/api/db/doc', async (request, reply) => {
      const { path, id } = request.query;
      const deleted = await store.delete(caller(request), path, id);
      if (!deleted) {
        reply.status(404);
        return errorBody('not-found', 'No such document.');
      }
      return { id, deleted: true };
    });
  };
}
