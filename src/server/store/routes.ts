// Document endpoints under /api/db. Every call needs a signed-in caller; the rules live in access.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AddRequest, type AddResponse, DocQuery, QueryRequest } from '../../domain/api.ts';
import { errorBody, tooManyRequests } from '../http/errors.ts';
import { parseRequest } from '../http/parse.ts';
import { type Caller, docsJson, type GuardedStore } from './access.ts';
import { signInFirst } from './refusal.ts';
import { WriteLimit } from './writeLimit.ts';

/** Refusals thrown here and by the rules are answered by the error handler (src/server/http/errors.ts). */
function caller(request: FastifyRequest): Caller {
  const user = request.session?.user;
  if (!user) throw signInFirst();
  return { uid: user.uid, email: user.email };
}

export function storeRoutes(store: GuardedStore, writesPerMinute: number) {
  const writes = new WriteLimit(writesPerMinute);

  /** Every add or delete asked for counts, before any work is done for it. */
  function countWrite(who: Caller): void {
    const wait = writes.take(who.uid);
    if (wait !== null) throw tooManyRequests('Too many changes in a short time. Please wait a moment and try again.', wait);
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.post('/api/db/add', async (request, reply): Promise<AddResponse> => {
      const who = caller(request);
      countWrite(who);
      const { path, data } = parseRequest(AddRequest, request.body);
      const id = await store.add(who, path, data);
      reply.status(201);
      return { id };
    });

    app.post('/api/db/query', async (request, reply) => {
      const who = caller(request);
      const { path, where } = parseRequest(QueryRequest, request.body);
      const docs = await store.query(who, path, where);
      reply.type('application/json; charset=utf-8');
      return docsJson(docs);
    });

    app.get('/api/db/doc', async (request, reply) => {
      const who = caller(request);
      const { path, id } = parseRequest(DocQuery, request.query);
      const doc = await store.get(who, path, id);
      if (!doc) {
        reply.status(404);
        return { id, exists: false, data: null, ...errorBody('not-found', 'No such document.') };
      }
      reply.type('application/json; charset=utf-8');
      return `{"id":"${doc.id}","exists":true,"data":${doc.json}}`;
    });

    app.delete('/api/db/doc', async (request, reply) => {
      const who = caller(request);
      countWrite(who);
      const { path, id } = parseRequest(DocQuery, request.query);
      const deleted = await store.delete(who, path, id);
      if (!deleted) {
        reply.status(404);
        return errorBody('not-found', 'No such document.');
      }
      return { id, deleted: true };
    });
  };
}
