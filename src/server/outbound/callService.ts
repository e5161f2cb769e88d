// The one way the server calls an outside service (EmailJS, exchange rates, news, chat
// completions): one time limit over the whole exchange, redirects never followed, a bounded reply,
// and every failure answered in our error shape. Log lines name the service and what the call was
// for; they never carry the call's keys or tokens, nor the reply's body.
import type { z } from 'zod';
import { HttpError } from '../http/errors.ts';

export interface ErrorText {
  code: string;
  message: string;
}

export interface ServiceErrors {
  /** 503: the service's settings are missing on this server. */
  notConfigured: ErrorText;
  /** 502: nothing answered (connection refused or reset, unknown host). */
  unreachable: ErrorText;
  /** 504: no whole reply within the time limit. */
  timeout: ErrorText;
  /** 502: a redirect, a status the caller cannot use, or a body too large, broken off or unreadable. */
  badReply: ErrorText;
}

const STATUS: Record<keyof ServiceErrors, number> = { notConfigured: 503, unreachable: 502, timeout: 504, badReply: 502 };

export const DEFAULT_ERRORS: ServiceErrors = {
  notConfigured: { code: 'service-not-configured', message: 'This service is not set up on this server.' },
  unreachable: { code: 'service-unreachable', message: 'An outside service could not be reached. Please try again later.' },
  timeout: { code: 'service-timeout', message: 'An outside service did not answer in time. Please try again later.' },
  badReply: { code: 'service-bad-reply', message: 'An outside service gave an answer the server cannot use. Please try again later.' },
};

/** An outside service as its callers describe it once. */
export interface OutsideService {
  /** Names the service in log lines: "EmailJS". */
  name: string;
  /** How long one call may take, from sending to the last byte of the reply. */
  timeoutMs: number;
  /** The keys and tokens calls carry (in headers, query or body): never written to a log line. */
  secrets?: readonly string[];
  /** Our answers when a call fails, where the defaults will not do. */
  errors?: Partial<ServiceErrors>;
}

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface ServiceRequest {
  /** What the call is for, as log lines name it: "sign-in notice for j***@example.com". */
  purpose: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
  /** Which statuses are an answer the caller can use; 2xx unless given. A 3xx never is. */
  accept?: (status: number) => boolean;
  /** Largest reply body read; a larger one is a bad reply. 1 MiB unless given. */
  maxBytes?: number;
  log: ServiceLog;
}

export interface ServiceReply {
  status: number;
  headers: Headers;
  body: Buffer;
  /** The body as UTF-8 JSON, checked against `schema`; anything else answers as a bad reply (502). */
  json<T>(schema: z.ZodType<T>): T;
}

const MAX_REPLY_BYTES = 1024 * 1024;

const isSuccess = (status: number) => status >= 200 && status < 300;

/** The answer for `kind` of failure, in the service's own words where it has them. */
export function serviceFailure(service: OutsideService, kind: keyof ServiceErrors): HttpError {
  const { code, message } = service.errors?.[kind] ?? DEFAULT_ERRORS[kind];
  return new HttpError(STATUS[kind], code, message);
}

/** 503: for a route whose service has no settings here; call it before counting anything. */
export function notConfigured(service: OutsideService): HttpError {
  return serviceFailure(service, 'notConfigured');
}

/**
 * Reads a JSON body as UTF-8 whatever charset the reply declares, or when it declares none: JSON
 * on the wire is UTF-8, and a wrong label must not turn "₱" into mojibake. Throws on bytes that
 * are not UTF-8 or text that is not JSON.
 */
export function parseJsonUtf8(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** The error's cause code ("ECONNREFUSED") or message; it may name a host, never our request. */
function reasonOf(err: unknown): string {
  const failure = err as { message?: unknown; cause?: { code?: unknown; message?: unknown } };
  const reason = failure.cause?.code ?? failure.cause?.message ?? failure.message;
  return typeof reason === 'string' && reason ? reason : 'unknown error';
}

class ReplyTooLarge extends Error {}

async function readBody(response: Response, maxBytes: number): Promise<Buffer> {
  if (Number(response.headers.get('content-length')) > maxBytes) throw new ReplyTooLarge();
  if (!response.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early cancels the stream.
  for await (const chunk of response.body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new ReplyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Sends one request to an outside service and reads its whole reply. Throws an `HttpError` in
 * our error shape when it fails: 504 when the time runs out, 502 when nothing answers or the
 * answer is a redirect, a status `accept` refuses, or a body over `maxBytes` or broken off.
 */
export async function callService(service: OutsideService, request: ServiceRequest): Promise<ServiceReply> {
  const secrets = (service.secrets ?? []).filter((secret) => secret.length > 0);
  const hide = (text: string) => secrets.reduce((line, secret) => line.split(secret).join('[hidden]'), text);
  const note = (level: keyof ServiceLog, what: string) => request.log[level](hide(`${request.purpose}: ${service.name} ${what}`));
  const signal = AbortSignal.timeout(service.timeoutMs);
  const timedOut = () => {
    note('warn', `did not answer within ${service.timeoutMs} ms`);
    return serviceFailure(service, 'timeout');
  };

  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal,
    });
  } catch (err) {
    if (signal.aborted) throw timedOut();
    note('warn', `could not be reached (${reasonOf(err)})`);
    throw serviceFailure(service, 'unreachable');
  }

  const { status } = response;
  const redirect = status >= 300 && status < 400;
  if (redirect || !(request.accept ?? isSuccess)(status)) {
    await response.body?.cancel().catch(() => undefined);
    note('warn', `answered ${status} (${redirect ? 'a redirect, not followed' : 'not an answer this call can use'})`);
    throw serviceFailure(service, 'badReply');
  }
  let body: Buffer;
  try {
    body = await readBody(response, request.maxBytes ?? MAX_REPLY_BYTES);
  } catch (err) {
    if (signal.aborted) throw timedOut();
    await response.body?.cancel().catch(() => undefined);
    note('warn', `answered ${status} ${err instanceof ReplyTooLarge ? 'with a body over the size limit' : `but the reply broke off (${reasonOf(err)})`}`);
    throw serviceFailure(service, 'badReply');
  }
  note('info', `answered ${status}`);

  return {
    status,
    headers: response.headers,
    body,
    json<T>(schema: z.ZodType<T>): T {
      let parsed;
      try {
        parsed = schema.safeParse(parseJsonUtf8(body));
      } catch {
        parsed = null;
      }
      if (!parsed?.success) {
        note('warn', `answered ${status} with a body that is not the JSON expected`);
        throw serviceFailure(service, 'badReply');
      }
      return parsed.data;
    },
  };
}
