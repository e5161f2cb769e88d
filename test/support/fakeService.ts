// A stand-in for an outside service (EmailJS, exchange rates, news, chat completions) on
// 127.0.0.1, for the server tests and the browser tests alike. It records every request it gets,
// in memory and, when asked, as one JSON file each in a folder (read by the browser tests'
// workers), and answers as the test says: a fixed reply, one per path, a function of the request,
// or no answer at all.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileRecorder } from './recordedFiles.ts';

export interface RecordedRequest {
  method: string;
  /** The path without its query string. */
  path: string;
  /** The query string's parameters; of a repeated name, the last value. */
  query: Record<string, string>;
  /** The query string as it arrived, without its "?": shows what was encoded and what was not. */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeReply {
  /** 200 unless given. */
  status?: number;
  headers?: Record<string, string>;
  /** Sent as it is. */
  body?: string | Uint8Array;
  /** Sent as JSON (with its content type) instead of `body`. */
  json?: unknown;
  /** Sends the status, the headers and the first part of the body, then never finishes. */
  bodyNeverEnds?: boolean;
}

/** Keeps the request open without a byte of reply, until the fake closes. */
export const NO_ANSWER = 'no answer';

export type Answer = FakeReply | typeof NO_ANSWER | ((request: RecordedRequest) => FakeReply | typeof NO_ANSWER);

export interface FakeService {
  url: string;
  /** Every request so far, oldest first. */
  requests: RecordedRequest[];
  /** The answer to every path without one of its own: 200 "OK" as plain text unless set. */
  answer: Answer;
  /** Answers for single paths, by path. */
  answers: Map<string, Answer>;
  /** Forgets the requests and every answer set. */
  reset(): void;
  close(): Promise<void>;
}

export interface FakeServiceOptions {
  /** Also keep each request as `<dir>/<sortable name>.json`. */
  recordDir?: string;
}

const OK: FakeReply = { status: 200, headers: { 'content-type': 'text/plain' }, body: 'OK' };

export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const record = options.recordDir ? fileRecorder(options.recordDir, 'json') : null;
  const fake: FakeService = {
    url: '',
    requests: [],
    answer: OK,
    answers: new Map(),
    reset() {
      fake.requests.length = 0;
      fake.answer = OK;
      fake.answers.clear();
    },
    close: async () => undefined,
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        rawQuery: url.search.slice(1),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      fake.requests.push(request);
      record?.(JSON.stringify(request));

      const answer = fake.answers.get(request.path) ?? fake.answer;
      const reply = typeof answer === 'function' ? answer(request) : answer;
      if (reply === NO_ANSWER) return;
      const headers = { ...reply.headers };
      let body = reply.body ?? '';
      if (reply.json !== undefined) {
        headers['content-type'] ??= 'application/json';
        body = JSON.stringify(reply.json);
      }
      res.writeHead(reply.status ?? 200, headers);
      if (reply.bodyNeverEnds) res.write(body);
      else res.end(body);
    });
  });
  Object.assign(fake, await listenOnLoopback(server));
  return fake;
}

/** Starts `server` on a free port of 127.0.0.1; resolves with its address and the way to stop it. */
export async function listenOnLoopback(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // Requests left without an answer would otherwise hold the server open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const probe = await startFakeService();
  await probe.close();
  return probe.url;
}
