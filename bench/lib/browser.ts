// Start-up as a person sees it, in Chromium at phone size: how long from opening the app's address
// (the start of navigation) until the first frame that shows its first screen, for a first visit, a repeat visit (app shell from the service
// worker's cache) and a signed-in repeat visit.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';
import { median, quantile } from './stats.ts';

export interface StartupResult {
  runs: number;
  firstVisitMs: number[];
  repeatVisitMs: number[];
  signedInMs: number[];
  /** Bytes of JavaScript and CSS a first visit loads before its first screen. */
  firstLoadBytes: number;
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// Runs in the page before its own scripts: notes the time (from the start of navigation) of the
// first frame after an element whose whole text is `text` appeared.
export const WATCH_FOR_TEXT = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const found = () => [...document.querySelectorAll('h1, h2, p, span, div, strong')].some((el) => el.textContent === text);
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__shownAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Milliseconds from the start of navigation to the first frame showing `text`. */
async function timeToText(context: BrowserContext, url: string, text: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: WATCH_FOR_TEXT(text) });
    await page.goto(url);
    const shownAt = () => (globalThis as { __shownAt?: number }).__shownAt;
    await page.waitForFunction(() => (globalThis as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30_000 });
    return (await page.evaluate(shownAt)) as number;
  } finally {
    await page.close();
  }
}

/** The JavaScript and CSS files the built app's index.html pulls in at first load. */
export function firstLoadBytes(webDist: string): number {
  const index = statSync(path.join(webDist, 'index.html')).size;
  const assets = path.join(webDist, 'assets');
  if (!existsSync(assets)) return index;
  // The entry chunk and stylesheet are named index-*; lazily loaded chunks are not counted.
  return readdirSync(assets)
    .filter((name) => /^index-.*\.(js|css)$/.test(name))
    .reduce((sum, name) => sum + statSync(path.join(assets, name)).size, index);
}

export async function measureStartup(url: string, webDist: string, runs: number): Promise<StartupResult> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  const result: StartupResult = { runs, firstVisitMs: [], repeatVisitMs: [], signedInMs: [], firstLoadBytes: firstLoadBytes(webDist) };
  try {
    for (let i = 0; i < runs; i += 1) {
      // A new context has an empty cache and no service worker.
      const context = await browser.newContext(PHONE);
      result.firstVisitMs.push(await timeToText(context, url, 'Welcome to Our Financial Budgeting App'));
      await context.close();
    }

    const context = await browser.newContext(PHONE);
    await context.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true')" });
    const warm = await context.newPage();
    await warm.goto(url);
    await warm.evaluate('navigator.serviceWorker.ready');
    await warm.close();
    for (let i = 0; i < runs; i += 1) result.repeatVisitMs.push(await timeToText(context, url, 'Welcome Back'));

    const origin = new URL(url).origin;
    const registered = await context.request.post(`${origin}/api/auth/register`, {
      data: { email: `bench.startup.${Date.now()}@example.com`, password: 'bench-password-1' },
      headers: { origin },
    });
    if (registered.status() !== 201) throw new Error(`register: ${registered.status()}`);
    for (let i = 0; i < runs; i += 1) result.signedInMs.push(await timeToText(context, url, 'User Dashboard'));
    await context.close();
  } finally {
    await browser.close();
  }
  return result;
}

export const summary = (samples: number[]) => ({ medianMs: median(samples), p90Ms: quantile(samples, 0.9) });
