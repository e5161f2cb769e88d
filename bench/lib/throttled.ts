// The app on a slow phone: Chromium with its CPU slowed 4× and the network of a Fast 3G phone
// (562.5 ms round trip, 1.44 Mbit/s each way), set through the DevTools protocol, against one
// user with 10,000 transactions (seeded straight into the database). For each run:
// - a cold first screen: a new profile (no cache, no service worker) from the start of navigation
//   to the first frame that shows onboarding;
// - a warm signed-in start: a profile that has been here before (service worker and caches in
//   place) from the start of navigation to the first frame that shows the dashboard's balance;
// - the history: from the tap on its button to the first frame that shows the newest row;
// the same unthrottled, and for each the bytes that came over the network: the page's responses
// (the protocol's `Network.loadingFinished` encodedDataLength, summed) and, since live results
// travel over the WebSocket, which those events leave out, every byte the server sent through a
// counting relay in front of it.
import net from 'node:net';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';
import { plainNumber } from '../../src/domain/format.ts';
import { summarizeTransactions } from '../../src/domain/summary.ts';
import { nthTransaction } from '../../test/support/documents.ts';
import { WATCH_FOR_TEXT } from './browser.ts';
import type { EngineAccess } from './engines.ts';
import { timeTap } from './ledger.ts';
import { PASSWORD, benchEmail } from './phases.ts';
import { median } from './stats.ts';

/** Fast 3G as the DevTools presets have it, and a mid-range phone's CPU. */
export const SLOW_PHONE = { cpuSlowdown: 4, latencyMs: 562.5, downloadBytesPerSecond: 180_000, uploadBytesPerSecond: 180_000 } as const;

export interface Sample {
  ms: number;
  /** The page's responses as they came over the network (compressed where they were). */
  responseBytes: number;
  /** Every byte the server sent (HTTP and WebSocket, headers included) from the start of the step until its figure was seen. */
  wireBytes: number;
}

export interface Figures {
  coldFirstScreen: Sample[];
  warmSignedIn: Sample[];
  history: Sample[];
}

export interface ThrottledResult {
  docs: number;
  runs: number;
  conditions: typeof SLOW_PHONE;
  throttled: Figures;
  unthrottled: Figures;
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

/** A TCP relay in front of the server that counts the bytes it sends back. */
async function countingRelay(target: string): Promise<{ url: string; sent: () => number; close: () => Promise<void> }> {
  const { hostname, port } = new URL(target);
  let sent = 0;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        relay.close(() => resolve());
      }),
  };
}

/** A page with the slow phone's conditions (or none), counting the bytes of its responses. */
async function openPage(context: BrowserContext, throttle: boolean): Promise<{ page: Page; cdp: CDPSession; responseBytes: () => number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let bytes = 0;
  // What the service worker or the HTTP cache answered did not come over the network.
  const local = new Set<string>();
  cdp.on('Network.requestServedFromCache', (event: { requestId: string }) => local.add(event.requestId));
  cdp.on('Network.responseReceived', (event: { requestId: string; response: { fromServiceWorker?: boolean; fromDiskCache?: boolean } }) => {
    if (event.response.fromServiceWorker || event.response.fromDiskCache) local.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (!local.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  if (throttle) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
      uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
    });
  }
  return { page, cdp, responseBytes: () => bytes };
}

/** Navigation start → the first frame showing `text`, with the bytes it took. */
async function timeVisit(page: Page, url: string, text: string, responseBytes: () => number, wire: () => number): Promise<Sample> {
  const bytesBefore = responseBytes();
  const wireBefore = wire();
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(() => (globalThis as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 180_000 });
  const ms = (await page.evaluate(() => (globalThis as { __shownAt?: number }).__shownAt)) as number;
  return { ms, responseBytes: responseBytes() - bytesBefore, wireBytes: wire() - wireBefore };
}

async function measureFigures(browser: Browser, url: string, wire: () => number, email: string, balanceText: string, runs: number, throttle: boolean): Promise<Figures> {
  const figures: Figures = { coldFirstScreen: [], warmSignedIn: [], history: [] };
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(PHONE);
    await context.addInitScript({ content: WATCH_FOR_TEXT('Welcome to Our Financial Budgeting App') });
    const { page, responseBytes } = await openPage(context, throttle);
    figures.coldFirstScreen.push(await timeVisit(page, url, 'Welcome to Our Financial Budgeting App', responseBytes, wire));
    await context.close();
  }

  // Notifications allowed, so the dashboard does not stop to ask.
  const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
  try {
    const origin = new URL(url).origin;
    const signedIn = await context.request.post(`${origin}/api/auth/signin`, { data: { email, password: PASSWORD }, headers: { origin } });
    if (!signedIn.ok()) throw new Error(`sign-in: ${signedIn.status()}`);
    await context.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true')" });
    await context.addInitScript({ content: WATCH_FOR_TEXT(balanceText) });
    // The visit before: the service worker installs and caches the app shell.
    const first = await context.newPage();
    await first.goto(url);
    await first.getByText(balanceText, { exact: true }).waitFor({ timeout: 180_000 });
    await first.evaluate('navigator.serviceWorker.ready');
    await first.close();

    for (let i = 0; i < runs; i++) {
      const { page, responseBytes } = await openPage(context, throttle);
      figures.warmSignedIn.push(await timeVisit(page, url, balanceText, responseBytes, wire));
      const historyButton = page.getByRole('button', { name: 'Transaction history' });
      await historyButton.waitFor();
      const bytesBefore = responseBytes();
      const wireBefore = wire();
      const ms = await timeTap(page, 'Newest of the bench', () => historyButton.click(), 180_000);
      figures.history.push({ ms, responseBytes: responseBytes() - bytesBefore, wireBytes: wire() - wireBefore });
      await page.close();
    }
  } finally {
    await context.close();
  }
  return figures;
}

export async function measureThrottled(serverUrl: string, access: EngineAccess, docs: number, runs: number): Promise<ThrottledResult> {
  const email = benchEmail('throttled');
  const seeded = Array.from({ length: docs - 1 }, (_, n) => nthTransaction(email, n));
  // The newest one, so the history's first row is known.
  seeded.push({ ...nthTransaction(email, docs, 'Newest of the bench'), TransactionType: 'Expense', TransactionDate: '2025-06-30T12:00:00.000' });
  const balanceText = `₱${plainNumber(summarizeTransactions(seeded, 'Overall', new Date()).balance)}`;

  const relay = await countingRelay(serverUrl);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const origin = relay.url;
    const registered = await browser.newContext().then(async (context) => {
      const answer = await context.request.post(`${origin}/api/auth/register`, { data: { email, password: PASSWORD }, headers: { origin } });
      await context.close();
      return answer.status();
    });
    if (registered !== 201) throw new Error(`register: ${registered}`);
    await access.seed('Transactions', email, seeded);
    const unthrottled = await measureFigures(browser, relay.url, relay.sent, email, balanceText, runs, false);
    const throttled = await measureFigures(browser, relay.url, relay.sent, email, balanceText, runs, true);
    return { docs, runs, conditions: SLOW_PHONE, throttled, unthrottled };
  } finally {
    await browser.close();
    await relay.close();
  }
}

/** Medians of one figure's runs. */
export function medians(samples: Sample[]): Sample {
  return {
    ms: median(samples.map((s) => s.ms)),
    responseBytes: median(samples.map((s) => s.responseBytes)),
    wireBytes: median(samples.map((s) => s.wireBytes)),
  };
}
