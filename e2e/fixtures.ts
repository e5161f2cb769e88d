// What the browser tests share: the running server's address and data folder, fresh accounts,
// and requests sent as the app would send them (same cookies as the page, the app's Origin).
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { APIResponse, Page } from '@playwright/test';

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

/** A POST from the page's browser context: it shares the page's cookies. */
export function post(page: Page, urlPath: string, data: unknown = {}): Promise<APIResponse> {
  return page.request.post(urlPath, { data, headers: { origin: new URL(baseUrl()).origin } });
}

export async function register(page: Page, email: string, password = PASSWORD): Promise<void> {
  const response = await post(page, '/api/auth/register', { email, password });
  if (response.status() !== 201) throw new Error(`register ${email}: ${response.status()} ${await response.text()}`);
}

export function transaction(email: string, description: string) {
  return {
    UserEmail: email,
    TransactionType: 'Expense',
    TransactionDescription: description,
    TransactionAmount: 120,
    TransactionCategory: 'Food',
    TransactionDate: '2024-03-05T12:30:00.000',
  };
}

export async function addTransaction(page: Page, email: string, description: string): Promise<void> {
  const response = await post(page, '/api/db/add', { path: 'Transactions', data: transaction(email, description) });
  if (response.status() !== 201) throw new Error(`add: ${response.status()} ${await response.text()}`);
}

/** Waits for the page's live connection to report its sign-in state (it is then listening). */
export function liveConnectionReady(page: Page): Promise<unknown> {
  return page
    .waitForEvent('websocket', (ws) => ws.url().endsWith('/api/live'))
    .then((ws) => ws.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"type":"auth"')));
}

function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The reset link from the newest mail to `email` in the server's outbox, or null. */
export async function resetLinkFor(email: string): Promise<string | null> {
  const outbox = path.join(dataDir(), 'outbox');
  let names: string[];
  try {
    names = (await readdir(outbox)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return null;
  }
  for (const name of names.reverse()) {
    const mail = await readFile(path.join(outbox, name), 'utf8');
    if (!new RegExp(`^To: .*${email.replace(/[.+]/g, '\\$&')}`, 'mi').test(mail)) continue;
    const link = /https?:\/\/[^\s"'<>]+\/reset-password#token=[^\s"'<>]+/.exec(decodeQuotedPrintable(mail));
    if (link) return link[0];
  }
  return null;
}
