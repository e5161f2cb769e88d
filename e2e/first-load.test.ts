// The first screen's download, as the browser received it: every script and stylesheet it fetched
// up to that screen, at the sizes they came over the network (compressed). A slow phone network
// pays for each of these bytes before the app shows anything.
import { type Page, expect, test } from '@playwright/test';
import { register, uniqueEmail } from './fixtures.ts';

/** Compressed JavaScript and CSS a first screen may need. */
const BUDGET_BYTES = 100_000;

interface Fetched {
  url: string;
  bodyBytes: number;
  encoding: string | undefined;
}

/** Records the scripts and stylesheets `page` fetches; `sofar()` gives those finished until now, with their bodies' transferred sizes. */
function recordScriptsAndStyles(page: Page): { sofar: () => Promise<Fetched[]> } {
  const fetched: Promise<Fetched>[] = [];
  page.on('requestfinished', (request) => {
    if (!['script', 'stylesheet'].includes(request.resourceType())) return;
    fetched.push(
      (async () => {
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        return { url: new URL(request.url()).pathname, bodyBytes: sizes.responseBodySize, encoding: (await response?.allHeaders())?.['content-encoding'] };
      })(),
    );
  });
  return { sofar: () => Promise.all([...fetched]) };
}

function total(fetched: Fetched[]): number {
  return fetched.reduce((sum, f) => sum + f.bodyBytes, 0);
}

test.describe('first load', () => {
  test('a first visit gets to onboarding with at most 100 KB of compressed scripts and styles, without the signed-in screens', async ({ page }) => {
    const fetched = recordScriptsAndStyles(page);
    await page.goto('/');
    await expect(page.getByText('Welcome to Our Financial Budgeting App')).toBeVisible();
    const atFirstScreen = await fetched.sofar();

    expect(atFirstScreen.length).toBeGreaterThan(0);
    for (const file of atFirstScreen) expect(file.encoding, file.url).toBe('br');
    expect(atFirstScreen.map((f) => f.url).filter((url) => /signedIn|DashboardPage|HomePage/.test(url))).toEqual([]);
    expect(total(atFirstScreen), JSON.stringify(atFirstScreen, null, 1)).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  test('a signed-in start gets to the dashboard with at most 100 KB of compressed scripts and styles, without the signed-out pages', async ({ page }) => {
    await register(page, uniqueEmail('firstload'));
    await page.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
    const fetched = recordScriptsAndStyles(page);
    await page.goto('/');
    await expect(page.getByText('User Dashboard')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Transaction history' })).toBeVisible();
    const atFirstScreen = await fetched.sofar();

    expect(atFirstScreen.map((f) => f.url)).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/signedIn-.*\.js$/)]));
    for (const file of atFirstScreen) expect(file.encoding, file.url).toBe('br');
    expect(atFirstScreen.map((f) => f.url).filter((url) => /LoginOrRegisterPage|OnboardingScreen/.test(url))).toEqual([]);
    expect(total(atFirstScreen), JSON.stringify(atFirstScreen, null, 1)).toBeLessThanOrEqual(BUDGET_BYTES);
  });
});
