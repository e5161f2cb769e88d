// A stand-in for the EmailJS REST service on 127.0.0.1: records every request it gets and
// answers with the status the test chose.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeEmailJs {
  url: string;
  requests: RecordedRequest[];
  /** The status the next replies carry (200 unless set). */
  replyStatus: number;
  close(): Promise<void>;
}

export async function startFakeEmailJs(): Promise<FakeEmailJs> {
  const fake: FakeEmailJs = { url: '', requests: [], replyStatus: 200, close: async () => undefined };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      fake.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(fake.replyStatus, { 'content-type': 'text/plain' });
      res.end(fake.replyStatus === 200 ? 'OK' : 'The template ID is invalid');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const probe = await startFakeEmailJs();
  await probe.close();
  return probe.url;
}

export const EMAILJS_ENV = {
  EMAILJS_SERVICE_ID: 'service_q1w2e3r',
  EMAILJS_TEMPLATE_ID: 'template_a1s2d3f',
  EMAILJS_USER_ID: 'Zx9Cv8Bn7Mm6Ll5Kk',
  EMAILJS_ACCESS_TOKEN: 'Secret-Access-Token-9',
};
