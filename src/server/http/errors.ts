// Every error the API answers with has the shape { error: { code, message } }, including what
// Node's HTTP parser and Fastify's router refuse before any route runs.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

type Answer = [status: number, code: string, message: string];

const FASTIFY_CODES: Record<string, Answer> = {
  FST_ERR_BAD_URL: [400, 'invalid-argument', 'The address is not a valid URL.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'uri-too-long', 'The address is too long.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body-too-large', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported-media-type', 'Send the request body as application/json.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid-argument', 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid-argument', 'The request body is not valid JSON.'],
};

/** The methods some route answers; any other one is refused as a whole. */
export const SERVED_METHODS = ['GET', 'HEAD', 'POST', 'DELETE'];

export const methodNotAllowed = (method: string) =>
  new HttpError(405, 'method-not-allowed', `This server does not answer ${method} requests.`, { Allow: SERVED_METHODS.join(', ') });

/** What Node's HTTP parser could not read; no request object exists for these. */
const CLIENT_ERRORS: Record<string, Answer> = {
  HPE_HEADER_OVERFLOW: [431, 'headers-too-large', 'The request headers are too large.'],
  HPE_INVALID_METHOD: [405, 'method-not-allowed', 'This server does not know the request method.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request-timeout', 'The request took too long to arrive.'],
};
const UNREADABLE: Answer = [400, 'invalid-argument', 'The request could not be read.'];

/** Fastify's `clientErrorHandler`: answers on the raw socket, then closes it, as Node itself would. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = CLIENT_ERRORS[err.code ?? ''] ?? UNREADABLE;
  if (socket.writable) {
    const body = JSON.stringify(errorBody(code, message));
    const allow = status === 405 ? `Allow: ${SERVED_METHODS.join(', ')}\r\n` : '';
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${allow}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's `frameworkErrors`: the router refused the address before any route or hook ran. */
export function answerFrameworkError(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, code, message] = (err.code ? FASTIFY_CODES[err.code] : undefined) ?? UNREADABLE;
  void reply.status(status).send(errorBody(code, message));
}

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
