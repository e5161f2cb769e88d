// Shared by the profile and settings browser tests: a page signed in as a fresh account, with the
// store seeded through the API before the app loads, and the store read back the same way.
import { type APIRequestContext, expect, type Page, request } from '@playwright/test';
import { baseUrl, post, register, transaction } from './fixtures.ts';

export type Doc = Record<string, unknown>;

/** Adds a document as the page's signed-in user. */
export async function addDoc(page: Page, path: string, data: Doc): Promise<string> {
  const response = await post(page, '/api/db/add', { path, data });
  if (response.status() !== 201) throw new Error(`add to ${path}: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { id: string }).id;
}

/** The documents of `path` owned by `email`, read as the signed-in user of `page`. */
export async function ownDocs(page: Page | APIRequestContext, path: string, email: string): Promise<Doc[]> {
  const requester = 'request' in page ? page.request : page;
  const response = await requester.post('/api/db/query', {
    data: { path, where: [['UserEmail', email]] },
    headers: { origin: new URL(baseUrl()).origin },
  });
  if (!response.ok()) throw new Error(`query ${path}: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { docs: { data: Doc }[] }).docs.map((d) => d.data);
}

export function budgetGoal(email: string): Doc {
  return {
    UserEmail: email,
    BudgetName: 'Holiday',
    BudgetAmount: 5000,
    BudgetFrequency: 'Monthly',
    BudgetCategory: 'Travel',
    AmountToSave: 500,
    StartDate: '2024-01-01T00:00:00.000',
    EndDate: '2024-12-31T00:00:00.000',
  };
}

/** Registers `email` in the page's browser, runs `seed` as that user, then opens the app. */
export async function openSignedIn(page: Page, email: string, seed: () => Promise<unknown> = async () => {}): Promise<void> {
  await page.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true');" });
  await register(page, email);
  await seed();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
}

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
}

export async function openSettings(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Tallywren', exact: true })).toBeVisible();
}

/** Another account in a browser of its own, with `count` transactions; dispose it when done. */
export async function otherUser(email: string, count: number): Promise<APIRequestContext> {
  const context = await request.newContext({ baseURL: baseUrl() });
  const headers = { origin: new URL(baseUrl()).origin };
  const registered = await context.post('/api/auth/register', { data: { email, password: 'other-secret-1' }, headers });
  if (registered.status() !== 201) throw new Error(`register ${email}: ${registered.status()}`);
  for (let i = 0; i < count; i += 1) {
    const added = await context.post('/api/db/add', { data: { path: 'Transactions', data: transaction(email, `other ${i}`) }, headers });
    if (added.status() !== 201) throw new Error(`add: ${added.status()}`);
  }
  return context;
}
