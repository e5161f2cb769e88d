// The app's only caller of `fetch`: JSON in and out, same-origin cookies (the browser adds the
// Origin header the server checks on every change), and one error type for every failure.
import type { ApiErrorBody } from '../../domain/api.ts';

export class ApiError extends Error {
  constructor(
    /** HTTP status; 0 when no answer came back. */
    readonly status: number,
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export const NETWORK_FAILED = 'network-request-failed';
const NETWORK_MESSAGE = 'A network error has occurred. Check your connection and try again.';

export interface RequestOptions {
  body?: unknown;
  /** Give up after this many milliseconds (reported as a network failure). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

// The server gives a browser its key cookie on the first API request it sees without one. Until a
// first answer has come back, further requests wait for it, so that every request of this tab and
// its WebSocket carry the same key (two concurrent cookie-less requests would get two keys).
let contact: 'none' | 'pending' | 'done' = 'none';
let contactSettled: Promise<void> = Promise.resolve();

async function afterFirstContact(send: () => Promise<Response>): Promise<Response> {
  while (contact === 'pending') await contactSettled;
  if (contact === 'done') return send();
  contact = 'pending';
  let settle!: () => void;
  contactSettled = new Promise((resolve) => (settle = resolve));
  try {
    const response = await send();
    contact = 'done';
    return response;
  } catch (err) {
    contact = 'none';
    throw err;
  } finally {
    settle();
  }
}

/** Resolves once this tab holds the server's browser cookie (as far as a response can tell). */
export async function ensureBrowserKey(): Promise<void> {
  while (contact === 'pending') await contactSettled;
  if (contact === 'done') return;
  await request('GET', '/api/health', { timeoutMs: 10_000 });
}

function isApiErrorBody(value: unknown): value is ApiErrorBody {
  const error = (value as ApiErrorBody | null)?.error;
  return typeof error?.code === 'string' && typeof error.message === 'string';
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  const init: RequestInit = { method, headers, credentials: 'same-origin', cache: 'no-store', redirect: 'follow' };
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  // A controller of our own rather than AbortSignal.any/timeout, which older phone browsers lack.
  const controller = new AbortController();
  const abort = () => controller.abort();
  options.signal?.addEventListener('abort', abort, { once: true });
  if (options.signal?.aborted) abort();
  const timer = options.timeoutMs ? setTimeout(abort, options.timeoutMs) : null;
  init.signal = controller.signal;

  let response: Response;
  let body: unknown;
  try {
    response = await afterFirstContact(() => fetch(path, init));
    body = await readJson(response);
  } catch (err) {
    if (options.signal?.aborted) throw new ApiError(0, 'cancelled', 'The request was cancelled.');
    throw new ApiError(0, NETWORK_FAILED, NETWORK_MESSAGE, { cause: err });
  } finally {
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }

  if (response.ok) return body as T;
  if (isApiErrorBody(body)) throw new ApiError(response.status, body.error.code, body.error.message);
  // A gateway answering for a server that is down or restarting.
  if (response.status === 502 || response.status === 503 || response.status === 504) {
    throw new ApiError(response.status, NETWORK_FAILED, NETWORK_MESSAGE);
  }
  throw new ApiError(response.status, response.status >= 500 ? 'internal' : 'unknown', `The server answered ${response.status}.`);
}

export const getJson = <T>(path: string, options?: Omit<RequestOptions, 'body'>) => request<T>('GET', path, options);
export const postJson = <T>(path: string, body: unknown = {}, options?: Omit<RequestOptions, 'body'>) =>
  request<T>('POST', path, { ...options, body });
export const deleteJson = <T>(path: string, options?: Omit<RequestOptions, 'body'>) => request<T>('DELETE', path, options);

/**
 * One of our own static files as bytes, once its SHA-256 digest matches `sha256` (code and models
 * are never run as a cache or a network happened to hand them over). Through the HTTP cache and
 * the service worker, so a file fetched once is not downloaded again.
 */
export async function getCheckedBytes(path: string, sha256: string): Promise<ArrayBuffer> {
  const response = await fetch(path, { credentials: 'same-origin' });
  if (!response.ok) throw new ApiError(response.status, 'unknown', `${path}: the server answered ${response.status}.`);
  const bytes = await response.arrayBuffer();
  const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
  if (digest !== sha256) throw new ApiError(0, 'corrupt-file', `${path} does not have the expected contents.`);
  return bytes;
}
