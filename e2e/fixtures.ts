// What the browser tests share: the running server's address and data folder, fresh accounts,
// requests sent as the app would send them (same cookies as the page, the app's Origin), and what
// the loopback mail, EmailJS and Google stand-ins of the e2e setup received.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  type APIRequestContext,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
  request,
  type Request,
  type WebSocketRoute,
} from '@playwright/test';

export const PASSWORD = 'first-secret-1';

export function baseUrl(): string {
  const url = process.env.TALLYWREN_E2E_URL;
  if (!url) throw new Error('TALLYWREN_E2E_URL is not set: run the tests through `npx playwright test`.');
  return url;
}

export function dataDir(): string {
  const dir = process.env.TALLYWREN_E2E_DATA_DIR;
  if (!dir) throw new Error('TALLYWREN_E2E_DATA_DIR is not set: run the tests through `npx playwright test`.');
  return dir;
}

let counter = 0;
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name}.${process.pid}.${Date.now()}.${counter}@example.com`;
}

/** The Origin header the app's own requests carry. */
export const appOrigin = () => ({ origin: new URL(baseUrl()).origin });

/** A POST from the page's browser context: it shares the page's cookies. */
export function post(page: Page, urlPath: string, data: unknown = {}): Promise<APIResponse> {
  return page.request.post(urlPath, { data, headers: appOrigin() });
}

/**
 * Holds the page's requests to `url` (those `which` picks; all when omitted) until the returned
 * function is called; then they go on as they would have.
 */
export async function holdRequests(page: Page, url: string, which: (request: Request) => boolean = () => true): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    if (which(route.request())) await held;
    await route.fallback();
  });
  return release;
}

async function registered(requests: APIRequestContext, email: string, password: string): Promise<void> {
  const response = await requests.post('/api/auth/register', { data: { email, password }, headers: appOrigin() });
  if (response.status() !== 201) throw new Error(`register ${email}: ${response.status()} ${await response.text()}`);
}

export function register(page: Page, email: string, password = PASSWORD): Promise<void> {
  return registered(page.request, email, password);
}

/** A new account in a browser of its own (cookies, no page), signed in there; dispose it when done. */
export async function accountElsewhere(email: string, password = PASSWORD): Promise<APIRequestContext> {
  const elsewhere = await request.newContext({ baseURL: baseUrl() });
  try {
    await registered(elsewhere, email, password);
  } catch (error) {
    await elsewhere.dispose();
    throw error;
  }
  return elsewhere;
}

/** Creates an account from a browser of its own, so the test's page stays signed out. */
export async function createAccount(email: string, password = PASSWORD): Promise<void> {
  await (await accountElsewhere(email, password)).dispose();
}

/** A browser context of its own, signed in through the API as an existing account; close it when done. */
export async function signedInContext(browser: Browser, email: string, password = PASSWORD, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: baseUrl(), ...options });
  const response = await context.request.post('/api/auth/signin', { data: { email, password }, headers: appOrigin() });
  if (response.status() !== 200) {
    await context.close();
    throw new Error(`sign-in ${email}: ${response.status()} ${await response.text()}`);
  }
  return context;
}

/** Serves the signed-in account as `change` alters it, in the sign-in state answer and on the live socket. */
export async function serveAccountAs(page: Page, change: (user: Record<string, unknown>) => void): Promise<void> {
  await page.route('**/api/auth/state', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user: Record<string, unknown> | null };
    if (body.user) change(body.user);
    await route.fulfill({ response, json: body });
  });
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as { type: string; user?: Record<string, unknown> | null };
      if (parsed.type === 'auth' && parsed.user) change(parsed.user);
      socket.send(JSON.stringify(parsed));
    });
  });
}

/** Waits for the page's live connection to report its sign-in state (it is then listening). */
export function liveConnectionReady(page: Page): Promise<unknown> {
  return page
    .waitForEvent('websocket', (ws) => ws.url().endsWith('/api/live'))
    .then((ws) => ws.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"type":"auth"')));
}

export interface LiveConnection {
  /** Closes the page's live connection and refuses new ones until `restore`. */
  drop(): Promise<void>;
  restore(): void;
  /** How many live connections the page has opened. */
  opened(): number;
}

/**
 * Puts the page's live connection in the test's hands, before the page opens it; with
 * `readsFromServer`, the page keeps no local copy either (see `refuseLedgerFollow`).
 */
export async function controlledLiveConnection(page: Page, options: { readsFromServer?: boolean } = {}): Promise<LiveConnection> {
  const sockets: WebSocketRoute[] = [];
  let reachable = true;
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    if (!reachable) {
      void socket.close({ code: 4001, reason: 'unreachable in the test' });
      return;
    }
    sockets.push(socket);
    const server = socket.connectToServer();
    if (options.readsFromServer) {
      socket.onMessage((message) => {
        if (!refuseLedgerFollow(socket, message)) server.send(message);
      });
    }
  });
  return {
    async drop() {
      reachable = false;
      await sockets.at(-1)?.close({ code: 4000, reason: 'dropped by the test' });
    },
    restore() {
      reachable = true;
    },
    opened: () => sockets.length,
  };
}

function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The JSON files a loopback service of the e2e setup wrote into `dir`, oldest first. */
async function recorded<T>(dir: string): Promise<T[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.json')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(path.join(dir, name), 'utf8')) as T));
}

interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The messages the test SMTP server received for `email`, oldest first (quoted-printable undone). */
export async function mailsTo(email: string): Promise<string[]> {
  const dir = process.env.TALLYWREN_E2E_MAIL_DIR;
  if (dir) {
    const mails = await recorded<ReceivedMail>(dir);
    return mails.filter((mail) => mail.to.some((to) => sameAddress(to, email))).map((mail) => decodeQuotedPrintable(mail.raw));
  }
  // A server without SMTP writes its mail into the data folder's outbox instead.
  const outbox = path.join(dataDir(), 'outbox');
  let names: string[];
  try {
    names = (await readdir(outbox)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const mails = await Promise.all(names.map((name) => readFile(path.join(outbox, name), 'utf8')));
  const to = new RegExp(`^To: .*${email.replace(/[.+]/g, '\\$&')}`, 'mi');
  return mails.filter((mail) => to.test(mail)).map(decodeQuotedPrintable);
}

/** The reset link from the newest mail to `email`, or null. */
export async function resetLinkFor(email: string): Promise<string | null> {
  for (const mail of (await mailsTo(email)).reverse()) {
    const link = /https?:\/\/[^\s"'<>]+\/reset-password#token=[^\s"'<>]+/.exec(mail);
    if (link) return link[0];
  }
  return null;
}

export interface EmailJsRequest {
  method: string;
  path: string;
  contentType: string | null;
  body: { service_id?: string; template_id?: string; user_id?: string; accessToken?: string; template_params?: Record<string, string> };
}

/** The requests the fake EmailJS received that name `email` as the recipient, oldest first. */
export async function emailJsRequestsFor(email: string): Promise<EmailJsRequest[]> {
  const dir = process.env.TALLYWREN_E2E_EMAILJS_DIR;
  if (!dir) throw new Error('TALLYWREN_E2E_EMAILJS_DIR is not set: run the tests through `npx playwright test`.');
  // As test/support/fakeService.ts records them.
  const requests = await recorded<{ method: string; path: string; headers: Record<string, string | undefined>; body: string }>(dir);
  return requests
    .map((request) => {
      let body: EmailJsRequest['body'] = {};
      try {
        body = JSON.parse(request.body) as EmailJsRequest['body'];
      } catch {
        // not JSON: kept with an empty body, so it matches no address
      }
      return { method: request.method, path: request.path, contentType: request.headers['content-type'] ?? null, body };
    })
    .filter((request) => request.body.template_params?.user_email === email);
}

/** Opens the app past onboarding, at the sign-in page. */
export async function openSignIn(page: Page): Promise<void> {
  // As a script text: these files are type-checked without the browser's globals.
  await page.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true');" });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
}

/** Opens the sign-up page from sign-in, types `email` and `password` (twice) and ticks the privacy box. */
export async function fillSignUp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Register here' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Repeat Password', { exact: true }).fill(password);
  await page.getByRole('checkbox').check();
}

/** Registers `email` through the sign-up page (privacy box ticked) and waits for the dashboard. */
export async function signUp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await fillSignUp(page, email, password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
}

/** Waits until nothing on the page is moving but what moves for ever (spinners). */
export async function settled(page: Page): Promise<void> {
  // As a script text: these files are type-checked without the browser's globals.
  const resting = "document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)";
  await expect.poll(() => page.evaluate(resting), { intervals: [50] }).toBe(true);
}

/** Holds the mouse down on the middle of `target` for longer than a long press takes. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Drags a row with the mouse from its right part towards its start by `share` of its width (more
 * than half leaves a swipe-to-delete row open on its action).
 */
export async function swipeRow(page: Page, row: Locator, share = 0.6, { pauseBeforeRelease = false } = {}): Promise<void> {
  // Waits for the row to come to rest (a list slides in when its tab is chosen).
  await row.hover();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 16;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX - box.width * share, y, { steps: 12 });
  // Held still before letting go, so the release is not a flick.
  if (pauseBeforeRelease) await page.waitForTimeout(250);
  await page.mouse.up();
}

/**
 * Answers the page's request to follow its ledger with a refusal, so that the page keeps no
 * local copy and asks the server for every read: for tests that make those reads fail. True when
 * `message` was that request (and must not reach the server).
 */
export function refuseLedgerFollow(socket: WebSocketRoute, message: string | Buffer): boolean {
  const text = String(message);
  if (!text.startsWith('{"type":"follow"')) return false;
  const { sub } = JSON.parse(text) as { sub: number };
  socket.send(JSON.stringify({ type: 'error', sub, error: { code: 'unavailable', message: 'No local copy in this test.' } }));
  return true;
}

/** Every read of the page goes to the server, as without a local copy (see `refuseLedgerFollow`). */
export async function readsFromServer(page: Page): Promise<void> {
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      if (!refuseLedgerFollow(socket, message)) server.send(message);
    });
  });
}
