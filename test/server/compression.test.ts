// What goes over the wire compressed: the web app's files (compressed at build time, chosen by
// Accept-Encoding), API answers (compressed on the way out) and live messages (permessage-deflate).
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { precompressDir } from '../../scripts/precompress.ts';
import { TestClient, type TestServer, startTestServer, uniqueEmail } from '../helpers/server.ts';
import { nthTransaction } from '../support/documents.ts';

/**
 * What both ways of sending a request below resolve to: rawRequest and the hand-built POST in the
 * compressed-body test. Keeping the body as bytes lets a test measure the size on the wire before
 * decoding it.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it came, not decoded. */
  body: Buffer;
}

/** A request whose answer is not decoded (fetch would undo the Content-Encoding). */
function rawRequest(url: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  // Chunks are joined as Buffers and never turned into text here: compressed bytes are not valid
  // UTF-8, and even plain text can have a character split between two chunks.
  return new Promise((resolve, reject) => {
    // The method follows from the body: undefined sends a GET, while any string, even an empty
    // one, sends a POST.
    const req = http.request(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Connection failures arrive on the request and broken answers on the response, so both
    // reject; otherwise such a test would hang until its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Chooses the decoder by the answer's own Content-Encoding, not by what was asked for. Zlib throws
 * on a damaged or cut-off stream, so comparing the result with the source also proves that the
 * compressed bytes are complete.
 */
function decode(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body).toString('utf8');
  // An encoding other than these two, such as deflate, fails here instead of being read as text.
  expect(encoding).toBeUndefined();
  return raw.body.toString('utf8');
}

/**
 * Vary is a comma-separated list with case-insensitive names, so it is split and compared name by
 * name: "Origin, Accept-Encoding" becomes ["origin", "accept-encoding"] and passes. A missing
 * header gives [""] and fails.
 */
const varies = (raw: Raw) => String(raw.headers.vary ?? '').toLowerCase().split(/,\s*/).includes('accept-encoding');

// What a browser, an old client and a client that takes nothing compressed send, and what each gets.
const NEGOTIATION = [
  { acceptEncoding: 'gzip, deflate, br, zstd', encoding: 'br' },
  { acceptEncoding: 'gzip', encoding: 'gzip' },
  { acceptEncoding: 'br;q=0, gzip;q=1', encoding: 'gzip' },
  { acceptEncoding: 'identity', encoding: undefined },
  { acceptEncoding: '', encoding: undefined },
];

describe('compression', () => {
  let server: TestServer;
  let webDist: string;
  // Repetitive, as built scripts are: it compresses well.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, n) => `{ id: ${n}, label: "row ${n}" }`).join(', ')}];\n`;
  // The element repeated 80 times adds 1,680 characters, which gives compression something to
  // save.
  const page = `<!doctype html><html><head><title>Tallywren</title><script type="module" src="/assets/index-abc123.js"></script></head><body>${'<div id="root"></div>'.repeat(80)}</body></html>`;
  // The 4,000 equal bytes would shrink to almost nothing, so when no compressed copy of this file
  // appears, its type is the reason and not a failed size comparison.
  const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)]);

  // The order matters: precompressDir can only compress files that are already written, and the
  // server starts on the finished directory, copies included.
  beforeAll(async () => {
    webDist = mkdtempSync(path.join(tmpdir(), 'tallywren-web-'));
    mkdirSync(path.join(webDist, 'assets'));
    writeFileSync(path.join(webDist, 'index.html'), page);
    writeFileSync(path.join(webDist, 'assets', 'index-abc123.js'), script);
    // Eleven bytes. Gzip's header and trailer alone take 18, so no compressed copy could be
    // smaller.
    writeFileSync(path.join(webDist, 'assets', 'tiny-abc123.js'), 'export {};\n');
    writeFileSync(path.join(webDist, 'assets', 'photo-abc123.png'), picture);
    await precompressDir(webDist);
    server = await startTestServer({ env: { WEB_DIST: webDist } });
  });

  afterAll(async () => {
    // The server is still undefined if the set-up failed before starting it; the optional call
    // lets the directory be removed even then.
    await server?.close();
    rmSync(webDist, { recursive: true, force: true });
  });

  it('the build writes brotli and gzip copies of text files only, and only where they are smaller', () => {
    // The whole sorted listing is compared, so an unwanted copy of the picture or the tiny script
    // fails as surely as a missing copy of the large one.
    expect(readdirSync(path.join(webDist, 'assets')).sort()).toEqual([
      'index-abc123.js',
      'index-abc123.js.br',
      'index-abc123.js.gz',
      'photo-abc123.png',
      'tiny-abc123.js',
    ]);
    expect(readdirSync(webDist)).toEqual(expect.arrayContaining(['index.html.br', 'index.html.gz']));
  });

  // Each row runs four tests: one for the script, two for page addresses and one for the API. An
  // undefined encoding means that the answer must carry no Content-Encoding header.
  describe.each(NEGOTIATION)('Accept-Encoding "$acceptEncoding"', ({ acceptEncoding, encoding }) => {
    it('a built script comes as the build compressed it, with its type and caching kept', async () => {
      const raw = await rawRequest(`${server.url}/assets/index-abc123.js`, { 'accept-encoding': acceptEncoding });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(encoding);
      expect(raw.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      expect(raw.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Required even when the answer is plain: without it, a shared cache could give one client's
      // stored variant to another that asked for a different encoding.
      expect(varies(raw)).toBe(true);
      expect(decode(raw)).toBe(script);
      // The script is 12,202 ASCII characters long, so a compressed body must stay below 3,050.5
      // bytes.
      if (encoding) expect(raw.body.length).toBeLessThan(script.length / 4);
    });

    // No file exists for /history, so this also covers the fallback to index.html: the fallback
    // has to negotiate the encoding just as the root address does.
    it.each(['/', '/history'])('the page at %s comes compressed, never cached without asking, with the security headers', async (address) => {
      const raw = await rawRequest(server.url + address, { 'accept-encoding': acceptEncoding });
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(encoding);
      expect(raw.headers['content-type']).toMatch(/^text\/html/);
      expect(raw.headers['cache-control']).toBe('no-cache');
      expect(raw.headers['content-security-policy']).toContain("default-src 'self'");
      expect(varies(raw)).toBe(true);
      expect(decode(raw)).toBe(page);
    });

    it('an API answer is compressed on the way out', async () => {
      const client = new TestClient(server.url);
      const email = uniqueEmail('compressed');
      await client.register(email);
      // Each add is awaited before the next, because the final check expects the descriptions in
      // the order n = 0 to 19. Twenty documents also make the answer large enough to compress.
      for (let n = 0; n < 20; n++) expect((await client.add('Transactions', nthTransaction(email, n))).status).toBe(201);
      const raw = await rawRequest(
        `${server.url}/api/db/query`,
        { 'accept-encoding': acceptEncoding, 'content-type': 'application/json', origin: server.url, cookie: client.cookieHeader() },
        JSON.stringify({ path: 'Transactions', where: [['UserEmail', email]] }),
      );
      expect(raw.status).toBe(200);
      expect(raw.headers['content-encoding']).toBe(encoding);
      expect(raw.headers['content-type']).toMatch(/^application\/json/);
      expect(raw.headers['x-content-type-options']).toBe('nosniff');
      // Unlike the static files above, an API answer is held to Vary only when it was compressed.
      if (encoding) expect(varies(raw)).toBe(true);
      const answer = JSON.parse(decode(raw)) as { docs: { data: { TransactionDescription: string } }[] };
      expect(answer.docs.map((d) => d.data.TransactionDescription)).toEqual(Array.from({ length: 20 }, (_, n) => nthTransaction(email, n).TransactionDescription));
    });
  });

  // The client accepts both encodings, so a missing Content-Encoding is the server's decision and
  // not a result of negotiation.
  it('a small API answer is not worth compressing', async () => {
    const raw = await rawRequest(`${server.url}/api/health`, { 'accept-encoding': 'br, gzip' });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBeUndefined();
  });

  it('a picture is sent as it is: it is compressed already', async () => {
    const raw = await rawRequest(`${server.url}/assets/photo-abc123.png`, { 'accept-encoding': 'br, gzip' });
    expect(raw.status).toBe(200);
    expect(raw.headers['content-type']).toBe('image/png');
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.body.equals(picture)).toBe(true);
  });

  it('a request body sent compressed is refused rather than inflated', async () => {
    const client = new TestClient(server.url);
    await client.register(uniqueEmail('inflate'));
    // Built by hand because rawRequest takes its body as a string, which would corrupt gzip bytes.
    const raw = await new Promise<Raw>((resolve, reject) => {
      const req = http.request(
        `${server.url}/api/db/query`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', origin: server.url, cookie: client.cookieHeader() } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(zlib.gzipSync(JSON.stringify({ path: 'Transactions', where: [['UserEmail', 'x@example.com']] })));
    });
    // Any 4xx will do; the point is that the server answers with a client error and not with a
    // failure of its own.
    expect(raw.status).toBeGreaterThanOrEqual(400);
    expect(raw.status).toBeLessThan(500);
  });

  it('the live socket negotiates permessage-deflate, keeping no window between messages, and carries large results deflated', async () => {
    const client = new TestClient(server.url);
    const email = uniqueEmail('deflate');
    await client.register(email);
    for (let n = 0; n < 30; n++) expect((await client.add('Transactions', nthTransaction(email, n))).status).toBe(201);
    // The browser offers permessage-deflate by itself; the ws client offers it the same way.
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`, { origin: server.url, headers: { cookie: client.cookieHeader() } });
    let wireBytes = 0;
    let extensions = '';
    // This event comes before 'open' and gives access to the handshake's headers and the
    // underlying socket. Bytes counted here are still compressed and include frame headers, while
    // the 'message' listener below receives inflated text.
    socket.on('upgrade', (res) => {
      extensions = String(res.headers['sec-websocket-extensions']);
      res.socket.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
    });
    const messages: string[] = [];
    socket.on('message', (data: Buffer) => messages.push(data.toString('utf8')));
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    try {
      // The client's property lists only extension names; the negotiated parameters have to be
      // read from the handshake header.
      expect(socket.extensions).toBe('permessage-deflate');
      expect(extensions).toMatch(/^permessage-deflate;/);
      // Without context takeover each message is compressed on its own, so neither side has to
      // keep a compression window for every open connection.
      expect(extensions).toContain('server_no_context_takeover');
      expect(extensions).toContain('client_no_context_takeover');
      socket.send(JSON.stringify({ type: 'subscribe', sub: 1, path: 'Transactions', where: [['UserEmail', email]] }));
      // Waits up to five seconds for the last transaction added (n = 29) to appear, so the sizes
      // are compared only after the result has arrived.
      await expect.poll(() => messages.some((m) => m.includes(nthTransaction(email, 29).TransactionDescription)), { timeout: 5000 }).toBe(true);
      const received = messages.reduce((sum, m) => sum + Buffer.byteLength(m), 0);
      // A floor for the ratio below: tiny messages would say little about compression. With 4,001
      // bytes received, for example, fewer than 2,000.5 may have crossed the wire.
      expect(received).toBeGreaterThan(4000);
      expect(wireBytes).toBeLessThan(received / 2);
    } finally {
      socket.close();
    }
  });
});
