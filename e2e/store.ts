// The store as the browser tests reach it: documents added, read and deleted through the API as a
// signed-in user (of a page, a browser context or a request context of its own) with the app's
// Origin; the adds a page sends, counted or held; and the app opened as a fresh account whose data was
// stored before it loaded.
import { type APIRequestContext, type APIResponse, type BrowserContext, expect, type Page, type Route } from '@playwright/test';
import type { BudgetGoalDocument, RecordDocument } from '../src/domain/collections.ts';
import { goalDoc, recordDoc, recordsPath, transactionFrom, type TransactionSeed } from '../test/support/documents.ts';
import { appOrigin, register, uniqueEmail } from './fixtures.ts';

export type Doc = Record<string, unknown>;
export type Filter = [key: string, value: unknown];
/** Who sends a request: a page or a browser context (with its cookies), or a request context. */
export type Requester = Page | BrowserContext | APIRequestContext;

const requests = (who: Requester): APIRequestContext => ('request' in who ? who.request : who);

async function refused(what: string, response: APIResponse): Promise<Error> {
  return new Error(`${what}: ${response.status()} ${await response.text()}`);
}

/** Adds a document; resolves with its id. */
export async function addDoc(who: Requester, path: string, data: object): Promise<string> {
  const response = await requests(who).post('/api/db/add', { data: { path, data }, headers: appOrigin() });
  if (response.status() !== 201) throw await refused(`add to ${path}`, response);
  return ((await response.json()) as { id: string }).id;
}

/** Adds `email`'s transactions one after the other, so the store holds them in this order; resolves with their ids. */
export async function addTransactions(who: Requester, email: string, seeds: readonly TransactionSeed[]): Promise<string[]> {
  const ids: string[] = [];
  for (const seed of seeds) ids.push(await addDoc(who, 'Transactions', transactionFrom(email, seed)));
  return ids;
}

export function addGoal(who: Requester, email: string, goal: Partial<BudgetGoalDocument> = {}): Promise<string> {
  return addDoc(who, 'BudgetGoals', goalDoc(email, goal));
}

/** Adds a saving record under a goal. */
export function addRecord(who: Requester, goalId: string, record: Partial<RecordDocument> = {}): Promise<string> {
  return addDoc(who, recordsPath(goalId), recordDoc(record));
}

function query(who: Requester, path: string, where: readonly Filter[]): Promise<APIResponse> {
  return requests(who).post('/api/db/query', { data: { path, where }, headers: appOrigin() });
}

/** The status the store answers a query with (200, or how it refuses). */
export async function queryStatus(who: Requester, path: string, where: readonly Filter[] = []): Promise<number> {
  return (await query(who, path, where)).status();
}

async function queryAll(who: Requester, path: string, where: readonly Filter[]): Promise<{ id: string; data: Doc }[]> {
  const response = await query(who, path, where);
  if (response.status() !== 200) throw await refused(`query ${path}`, response);
  return ((await response.json()) as { docs: { id: string; data: Doc }[] }).docs;
}

/** What the documents the query finds hold, in the store's order. */
export async function queryDocs(who: Requester, path: string, where: readonly Filter[] = []): Promise<Doc[]> {
  return (await queryAll(who, path, where)).map((doc) => doc.data);
}

export async function queryIds(who: Requester, path: string, where: readonly Filter[] = []): Promise<string[]> {
  return (await queryAll(who, path, where)).map((doc) => doc.id);
}

/** The documents of a collection owned through `UserEmail` that `email` owns. */
export function ownDocs(who: Requester, path: string, email: string): Promise<Doc[]> {
  return queryDocs(who, path, [['UserEmail', email]]);
}

export function ownIds(who: Requester, path: string, email: string): Promise<string[]> {
  return queryIds(who, path, [['UserEmail', email]]);
}

export async function deleteDoc(who: Requester, path: string, id: string): Promise<void> {
  const response = await requests(who).delete(`/api/db/doc?${new URLSearchParams({ path, id })}`, { headers: appOrigin() });
  if (response.status() !== 200) throw await refused(`delete from ${path}`, response);
}

/** Counts the adds the page sends from now on; only those to a collection path ending in `pathEnd` when it is given. */
export function countAdds(page: Page, pathEnd = ''): () => number {
  let adds = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/db/add') && String(r.postDataJSON()?.path).endsWith(pathEnd)) adds += 1;
  });
  return () => adds;
}

/** Holds the adds the page sends until the returned function is called; then each gets `answer` (by default, the store's). */
export async function holdAdds(page: Page, answer: (route: Route) => Promise<void> = (route) => route.continue()): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/db/add', async (route) => {
    await held;
    await answer(route);
  });
  return release;
}

export interface SignedInOptions {
  /** Names the fresh account's address (see `uniqueEmail`). */
  name?: string;
  /** Stores the account's data, as the account, before the app loads. */
  seed?: (email: string) => Promise<unknown>;
  /** What this device has stored besides `isOnboarded`, under the app's keys. */
  preferences?: Record<string, boolean | string>;
}

/** Registers a fresh account in the page's browser, seeds it, and opens the app on the dashboard; resolves with the address. */
export async function openSignedIn(page: Page, { name = 'user', seed, preferences = {} }: SignedInOptions = {}): Promise<string> {
  const stored = Object.entries({ isOnboarded: true, ...preferences });
  // As a script text: these files are type-checked without the browser's globals.
  await page.addInitScript({
    content: stored.map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`).join(''),
  });
  const email = uniqueEmail(name);
  await register(page, email);
  await seed?.(email);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
  return email;
}
