// Every error the API answers with has the shape { error: { code, message } }.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ApiErrorBody } from '../../domain/api.ts';
import { Refusal, type RefusalKind } from '../store/refusal.ts';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Response headers that belong to this answer, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string, code = 'invalid-argument') => new HttpError(400, code, message);
export const unauthenticated = (message = 'Sign in first.') => new HttpError(401, 'unauthenticated', message);
/** A limit was reached; the client may try again after `retryAfterSeconds`. */
export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new HttpError(429, 'too-many-requests', message, { 'Retry-After': String(retryAfterSeconds) });

export function errorBody(code: string, message: string): ApiErrorBody {
  return { error: { code, message } };
}

/** How a refusal of the store is answered: the HTTP status, and the code both HTTP and the live socket give. */
const REFUSALS: Record<RefusalKind, { status: number; code: string }> = {
  invalid: { status: 400, code: 'invalid-argument' },
  unauthenticated: { status: 401, code: 'unauthenticated' },
  denied: { status: 403, code: 'permission-denied' },
  'not-found': { status: 404, code: 'not-found' },
};

export function refusalError(refusal: Refusal): ApiErrorBody['error'] {
  return { code: REFUSALS[refusal.kind].code, message: refusal.message };
}

const FASTIFY_CODES: Record<string, [number, string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body-too-large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported-media-type', 'Send the request body as application/json.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid-argument', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid-argument', 'The request body is not valid JSON.'],
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | Refusal, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).headers(err.headers).send(errorBody(err.code, err.message));
    }
    if (err instanceof Refusal) {
      return reply.status(REFUSALS[err.kind].status).send({ error: refusalError(err) });
    }
    const known = err.code ? FASTIFY_CODES[err.code] : undefined;
    if (known) return reply.status(known[0]).send(errorBody(known[1], known[2]));
    if (err instanceof SyntaxError) {
      return reply.status(400).send(errorBody('invalid-argument', 'The request body is not valid JSON.'));
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send(errorBody('invalid-argument', err.message));
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Something went wrong on the server.'));
  });
}
