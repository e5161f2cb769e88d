// The converter's and the news page's browser tests: a server of the test's own whose exchange-rate
// and news services are one fake the test controls (so no kept reply of another test shows), a
// fresh user on it, and the way to each page from the dashboard.
import type { Page } from '@playwright/test';
import { expect, FAKE_URL, test as ownServer } from './own-server.ts';
import { openSignedIn } from './store.ts';

// Shaped like real keys: the fake sees them as the server sends them.
export const CURRENCY_KEY = 'e2e+rates/key=1';
export const NEWS_KEY = 'e2e-news-key-7f3a';

/** With both services set up; `test.use({ serverEnv: {} })` gives a server without their keys. */
export const test = ownServer.extend({
  serverEnv: { CURRENCY_API: CURRENCY_KEY, CURRENCY_HOST: FAKE_URL, NEWS_API: NEWS_KEY, NEWS_HOST: FAKE_URL },
});
export { expect };

/** What the page prints to the console, as it prints it. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The requests the page sends to `path` (of our own server) from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/** A fresh user on the dashboard, then the page behind the feature button `button`. */
export async function openFromDashboard(page: Page, button: 'Exchange rates' | 'Finance news', heading: string): Promise<void> {
  await openSignedIn(page, { name: 'market' });
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}
