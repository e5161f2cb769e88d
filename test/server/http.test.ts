/*
 * Exercises the server from outside, over real HTTP connections. Most tests share one server,
 * started on a small web directory with a low body limit, and check pages, caching, security
 * headers, error answers and Origin checks. Tests that depend on other settings start a server of
 * their own and close it in a finally block. Requests that fetch would refuse or tidy up go
 * through rawRequest, while TestClient holds the session for ordinary calls. The last test runs
 * the entry point as a child process to watch it shut down.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RawRequest, rawRequest } from '../helpers/rawHttp.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';

describe('HTTP surface', () => {
  let server: TestServer;
  beforeAll(async () => {
    const web = mkdtempSync(path.join(tmpdir(), 'tw-web-'));
    mkdirSync(path.join(web, 'assets'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tallywren</title>');
    writeFileSync(path.join(web, 'assets', 'app-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'sw.js'), "importScripts('./workbox-1a2b3c4d.js')");
    writeFileSync(path.join(web, 'workbox-1a2b3c4d.js'), 'self.workbox = {}');
    writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Tallywren"}');
    // The limit is set low so that the 4,096-character email in the error table exceeds it, while
    // ordinary sign-in bodies still fit.
    server = await startTestServer({ env: { WEB_DIST: web, BODY_LIMIT_BYTES: '2048' } });
  });
  afterAll(() => server.close());

  it('serves index.html for client routes, with a same-origin Content-Security-Policy (images may also come from other hosts)', async () => {
    const res = await fetch(`${server.url}/history/weekly`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Tallywren</title>');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // Indexes the policy by directive name: "img-src 'self' data:" is stored under "img-src" with
    // its full text as the value, so one directive can be checked exactly and the rest by a
    // general rule.
    const directives = new Map(csp.split(';').map((d) => [d.trim().split(/\s+/)[0], d.trim()] as const));
    // Profile photos live on the identity provider's image host, news pictures on each article's
    // own; nothing else leaves the origin.
    expect(directives.get('img-src')).toBe("img-src 'self' data: blob: http: https:");
    // Covers directives that no line here names: adding an http or https source or a wildcard to
    // anything but img-src fails this test.
    for (const [name, directive] of directives) if (name !== 'img-src') expect(directive).not.toMatch(/https?:|\*/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The browser key that ties a browser's tabs together is set with the page, before any socket.
    expect(res.headers.getSetCookie().join('\n')).toMatch(/tw_browser=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax/);
  });

  it('serves hashed assets as immutable and the page as no-cache', async () => {
    const asset = await fetch(`${server.url}/assets/app-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Immutable answers may be kept by shared caches, and a cookie stored with one could reach
    // other browsers. The page sets the cookie instead.
    expect(asset.headers.getSetCookie()).toEqual([]);
    const page = await fetch(`${server.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
  });

  // These addresses stay the same from build to build, so an immutable answer would leave browsers
  // on an old copy.
  it.each([
    ['the service worker', '/sw.js', /^(text|application)\/javascript/],
    ['the web manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s unhashed with no-cache, so a new version is found on the next check', async (_name, urlPath, type) => {
    const res = await fetch(`${server.url}${urlPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('lets the page register its own service worker and manifest, and nothing from elsewhere', async () => {
    const csp = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("manifest-src 'self'");
    // The worker runs under its own response's policy: it may load its same-origin Workbox runtime.
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it.each([
    ['an unknown API address', 'GET', '/api/nothing-here', undefined, 404, 'not-found'],
    ['a missing static file', 'GET', '/assets/missing.js', undefined, 404, 'not-found'],
    ['malformed JSON', 'POST', '/api/auth/signin', '{"email": ', 400, 'invalid-argument'],
    ['a body over the limit', 'POST', '/api/auth/signin', JSON.stringify({ email: 'x'.repeat(4096) }), 413, 'body-too-large'],
  ])('answers %s with a JSON error', async (_name, method, urlPath, body, status, code) => {
    // A fresh client for each row, so no session or cookie carries over from one refused request
    // to the next.
    const client = new TestClient(server.url);
    const res = await client.request(method, urlPath, body);
    expect(res.status).toBe(status);
    // Only the code is fixed by the table; the message just has to be non-empty, so its wording
    // can change freely.
    expect(res.body).toMatchObject({ error: { code } });
    expect((res.body as { error: { message: string } }).error.message.length).toBeGreaterThan(0);
    // And keeps serving.
    expect((await client.get('/api/health')).status).toBe(200);
  });

  describe('malformed requests, whether Node, the framework or a route refuses them', () => {
    // Filled in by beforeAll, after the table below has already been built.
    let cookie: string;
    beforeAll(async () => {
      const browser = new TestClient(server.url);
      await browser.register(uniqueEmail('framework'));
      cookie = browser.cookieHeader();
    });

    const json = { 'content-type': 'application/json' };
    // Each request is wrapped in a function because the table is evaluated while tests are being
    // collected, before the server has an address or the cookie a value. Plain objects would read
    // server.url too early and throw. In the HTTP version row, the line break inside the target
    // ends the request line early, and whatever follows the target falls into the x-ignore header.
    it.each<[string, () => RawRequest, number, string]>([
      ['a path that is not valid percent-encoding', () => ({ method: 'GET', target: '/%E0%A4%A' }), 400, 'invalid-argument'],
      ['an API path that is not valid percent-encoding', () => ({ method: 'GET', target: '/api/%E0%A4%A' }), 400, 'invalid-argument'],
      ['a header over the size limit', () => ({ method: 'GET', target: '/api/health', headers: { 'x-padding': 'a'.repeat(20_000) } }), 431, 'headers-too-large'],
      ['a query string with the same key twice', () => ({ method: 'GET', target: '/api/db/doc?path=Transactions&path=User&id=%ZZ', headers: { cookie } }), 400, 'invalid-argument'],
      ['a query string with broken escapes', () => ({ method: 'GET', target: '/api/db/doc?path=%E0%A4%A&id=%', headers: { cookie } }), 400, 'invalid-argument'],
      ['a method HTTP does not have', () => ({ method: 'BREW', target: '/api/health' }), 405, 'method-not-allowed'],
      ['a method the server does not serve', () => ({ method: 'PUT', target: '/api/health', headers: { origin: server.url } }), 405, 'method-not-allowed'],
      ['an HTTP version that does not exist', () => ({ method: 'GET', target: '/api/health HTTP/9.9\r\nx-ignore:' }), 400, 'invalid-argument'],
      ['a Content-Length that is no number', () => ({ method: 'POST', target: '/api/auth/signin', headers: { origin: server.url, ...json, 'content-length': 'abc' } }), 400, 'invalid-argument'],
      [
        'a JSON body sent as text/plain',
        () => ({ method: 'POST', target: '/api/auth/signin', headers: { origin: server.url, 'content-type': 'text/plain' }, body: '{"email":"a@b.co","password":"x"}' }),
        415,
        'unsupported-media-type',
      ],
      [
        'a Content-Type that cannot be read',
        () => ({ method: 'POST', target: '/api/auth/signin', headers: { origin: server.url, 'content-type': ';;;' }, body: '{}' }),
        415,
        'unsupported-media-type',
      ],
    ])('%s is answered in the API error shape', async (_name, make, status, code) => {
      // Sent through the raw helper because fetch would reject or rewrite several of these
      // requests, such as the invalid Content-Length or the forged request line.
      const res = await rawRequest(server.url, make());
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // An exact match, unlike the table above: an extra field, such as a stack trace, would fail.
      // The message needs at least one word character.
      expect(res.body).toEqual({ error: { code, message: expect.stringMatching(/\w/) } });
      // A new connection after each bad request shows that the refusal cost only that request and
      // not the process.
      expect((await new TestClient(server.url).get('/api/health')).status).toBe(200);
    });

    it('a method the server does not serve is answered with the methods it does', async () => {
      // Carries the app's own Origin, so a refusal for a foreign origin cannot hide the 405.
      const res = await rawRequest(server.url, { method: 'PATCH', target: '/api/auth/state', headers: { origin: server.url } });
      expect(res.status).toBe(405);
      // Compared as one string, so both the set of methods and their order are fixed; serving
      // another method means updating this line.
      expect(res.headers.allow).toBe('GET, HEAD, POST, DELETE');
    });
  });

  it('refuses a state-changing request without the app\'s Origin', async () => {
    // One origin belongs to another site and the other is empty; neither may be treated as the
    // app's own.
    for (const origin of ['https://evil.example', '']) {
      const client = new TestClient(server.url);
      client.origin = origin;
      const res = await client.post('/api/auth/signin', { email: 'a@b.co', password: 'x' });
      expect(res.status).toBe(403);
      expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
    }
  });

  describe('whatever the path is spelled', () => {
    // fetch would normalise these; the router still matches them to the API's routes.
    const spellings: [string, (path: string) => string][] = [
      ['a percent-encoded letter', (p) => p.replace('/api/', '/%61pi/')],
      ['an absolute-form target', (p) => `${server.url}${p}`],
    ];

    // For /api/auth/register the spellings are /%61pi/auth/register and the full http address in
    // the request line. A check that compared the raw target with "/api/" would miss both,
    // although the router still reaches the route.
    it.each(spellings)("with %s, a state-changing request still needs the app's Origin", async (_name, spell) => {
      const email = uniqueEmail('spelled');
      const body = JSON.stringify({ email, password: 'secret-pass-1' });
      // The empty object sends no Origin at all; the second sends a foreign one. Both attempts use
      // the same email, which the registration at the end relies on.
      for (const origin of [{}, { origin: 'https://evil.example' }] as Record<string, string>[]) {
        const res = await rawRequest(server.url, {
          method: 'POST',
          target: spell('/api/auth/register'),
          headers: { 'content-type': 'application/json', ...origin },
          body,
        });
        expect(res.status).toBe(403);
        expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
      }
      // Nothing was registered: the address is still free.
      expect((await new TestClient(server.url).post('/api/auth/register', { email, password: 'secret-pass-1' })).status).toBe(201);
    });

    // The cookie has to be honoured under the odd spellings too; otherwise state would report
    // nobody signed in and sign-out would leave the session alive.
    it.each(spellings)("with %s, the request still acts as the cookie's session: state names the user, sign-out ends it", async (_name, spell) => {
      const browser = new TestClient(server.url);
      const user = await browser.register(uniqueEmail('spelled-session'));
      const cookie = browser.cookieHeader();
      const state = await rawRequest(server.url, { method: 'GET', target: spell('/api/auth/state'), headers: { cookie } });
      expect(state.body).toMatchObject({ user: { uid: user.uid } });

      const signout = await rawRequest(server.url, { method: 'POST', target: spell('/api/auth/signout'), headers: { cookie, origin: server.url } });
      expect(signout.status).toBe(200);
      // Asked through the original client, which never saw the raw sign-out answer and so still
      // holds its old cookies. A null user therefore means that the session ended on the server
      // and was not merely forgotten by the browser.
      expect((await browser.get('/api/auth/state')).body).toEqual({ user: null });
    });
  });

  it('hands the browser public settings only', async () => {
    const res = await new TestClient(server.url).get<Record<string, unknown>>('/api/config');
    // The full key list is compared, so a setting newly exposed to browsers fails here until it is
    // added on purpose.
    expect(Object.keys(res.body).sort()).toEqual(['googleSignIn', 'signInNotice', 'tipsUri', 'vapidPublicKey', 'version']);
  });

  it.each([
    ['without the services', {}, { googleSignIn: false, signInNotice: false }],
    [
      'with Google and the sign-in notice service set up',
      {
        GOOGLE_ISSUER: 'https://accounts.example.com',
        GOOGLE_CLIENT_ID: 'client',
        GOOGLE_CLIENT_SECRET: 'secret',
        EMAILJS_SERVICE_ID: 'service_x',
        EMAILJS_TEMPLATE_ID: 'template_x',
        EMAILJS_USER_ID: 'user_x',
        EMAILJS_ACCESS_TOKEN: 'token_x',
      },
      { googleSignIn: true, signInNotice: true },
    ],
    ['with the sign-in notice service only partly set up', { EMAILJS_SERVICE_ID: 'service_x', EMAILJS_TEMPLATE_ID: 'template_x' }, { googleSignIn: false, signInNotice: false }],
  ])('tells the browser which sign-in services it has: %s', async (_name, env, expected) => {
    // These settings are passed in when a server starts, so each row needs its own; the shared one
    // cannot be switched over.
    const configured = await startTestServer({ env });
    try {
      // Only the two flags are compared. In the last row two of the four EMAILJS keys are set, and
      // the notice must still be reported as off.
      expect((await new TestClient(configured.url).get('/api/config')).body).toMatchObject(expected);
    } finally {
      await configured.close();
    }
  });
});

describe('the tips page', () => {
  // Starts a server with the given settings, takes the policy from an API answer and returns its
  // frame-src directive. Without such a directive the result is undefined, which fails both rows.
  const frameSrc = async (env: Record<string, string>) => {
    const tips = await startTestServer({ env });
    try {
      const csp = (await fetch(`${tips.url}/api/health`)).headers.get('content-security-policy') ?? '';
      return csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('frame-src'));
    } finally {
      await tips.close();
    }
  };

  it.each([
    ['may be framed from the origin of TIPS_URI only', { TIPS_URI: 'https://tips.example.org/daily/today.html?lang=en' }, 'frame-src https://tips.example.org'],
    ['frames nothing without TIPS_URI', {}, "frame-src 'none'"],
  ])('%s', async (_name, env, directive) => {
    expect(await frameSrc(env)).toBe(directive);
  });
});

describe('process lifecycle', () => {
  it('closes listeners and the database on SIGTERM and exits cleanly', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tw-sigterm-'));
    // Port 0 lets the system pick a free port, so the real address is known only from the child's
    // output.
    const child = spawn('node', ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SKIP_WEB_BUILD: '1', LOG_LEVEL: 'info', ENV_FILE: '/dev/null' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      // If the child never reports an address, the test fails after 20 seconds with the output so
      // far in the message.
      const timer = setTimeout(() => reject(new Error(`no start-up line: ${out}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is accumulated because a log line can be split between chunks. The listener stays
        // attached after the address is found, so the shutdown line checked at the end is
        // collected too.
        out += chunk.toString();
        const m = /serving (http:\/\/localhost:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    expect((await fetch(`${url}/api/health`)).status).toBe(200);
    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A process killed by the signal itself would report null; 0 means that it handled SIGTERM and
    // ended on its own.
    expect(await exited).toBe(0);
    expect(out).toContain('SIGTERM received, closing');
    // With the listener closed the connection fails, so fetch rejects instead of returning an
    // error status.
    await expect(fetch(`${url}/api/health`)).rejects.toThrow();
  });
});
