// Document endpoints under /api/db. Every call needs a signed-in caller; the rules live in access.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AddRequest, type AddResponse, DocQuery, LEDGER_PATH, LedgerQuery, QueryRequest } from '../../domain/api.ts';
import { errorBody, tooManyRequests } from '../http/errors.ts';
import { parseRequest } from '../http/parse.ts';
import { type Caller, docsJson, type GuardedStore, ledgerJson } from './access.ts';
import { parsePosition, positionToken } from './ledger.ts';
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
      const { id, seq } = await store.add(who, path, data);
      reply.status(201);
      return { id, seq };
    });

    // The signed-in user's documents changed since a position (all of them without one or when
    // it cannot be followed on from): what a browser's copy needs to be current again.
    app.get(LEDGER_PATH, async (request, reply) => {
      const who = caller(request);
      const { since } = parseRequest(LedgerQuery, request.query);
      const changes = await store.ledger(who, since === undefined ? null : parsePosition(since));
      reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
      return ledgerJson(changes, positionToken(changes.position));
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
