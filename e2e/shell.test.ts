/// <reference lib="dom" />
import { expect, type Page, test, type WebSocketRoute } from '@playwright/test';
import { liveConnectionReady, post, register, uniqueEmail } from './fixtures.ts';

/**
 * Opens the app at sign-in, past the onboarding. The flag is stored by an init script, which runs
 * before the page's own scripts on every load.
 */
async function openSignedOut(page: Page) {
  await page.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
  // The wait is created before `goto`, so a connection made while the page loads is not missed,
  // and awaited after it.
  const ready = liveConnectionReady(page);
  await page.goto('/');
  await ready;
  await expect(page.getByText('Welcome Back')).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('the signed-in shell', () => {
  test('starts on the dashboard and shows the screen of the tapped bar position', async ({ page }) => {
    await openSignedOut(page);
    await register(page, uniqueEmail('shell'));
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');

    for (const [name, title] of [
      ['Analytics', 'Analytics'],
      ['Add transaction', 'Input your Transactions'],
      ['Budget goals', 'Budget Goals'],
      ['Profile', 'Profile'],
      ['Dashboard', 'User Dashboard'],
    ]) {
      await tab(page, name!).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(tab(page, name!)).toHaveAttribute('aria-selected', 'true');
      // A single top-level heading shows that the screen just left is not still exposed beside the
      // new one.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    }
  });

  test('a sign-in or sign-out in one tab of the browser shows in every tab, also after a dropped connection', async ({ context }) => {
    const pages = [await context.newPage(), await context.newPage()];
    const sockets: WebSocketRoute[] = [];
    // Only the second tab's live connection is routed through the test, and this must be set up
    // before that tab loads. Messages still pass to and from the server; keeping the sockets lets
    // the test close one.
    await pages[1]!.routeWebSocket(/\/api\/live$/, (socket) => {
      sockets.push(socket);
      socket.connectToServer();
    });
    // One tab after the other: the browser's key cookie is set by the first tab's first request.
    for (const page of pages) await openSignedOut(page);

    await register(pages[0]!, uniqueEmail('tabs'));
    for (const page of pages) await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();

    await sockets[0]!.close({ code: 4000, reason: 'dropped by the test' });
    // A second entry in `sockets` means that the tab has connected again. The sign-out is sent
    // only then, from the other tab, so the news has to reach this one after its connection was
    // dropped.
    await expect.poll(() => sockets.length).toBeGreaterThan(1);
    expect((await post(pages[0]!, '/api/auth/signout')).ok()).toBe(true);
    for (const page of pages) await expect(page.getByText('Welcome Back')).toBeVisible();
  });

  test('a sign-in from elsewhere closes the pages opened while signed out', async ({ page }) => {
    await openSignedOut(page);
    await page.getByText('Forgot Password').click();
    await expect(page.getByText('Reset Your Password')).toBeVisible();
    // The account is registered without using the open page's form, so the app has to notice the
    // sign-in itself and remove the reset page, not just cover it.
    await register(page, uniqueEmail('pushed'));
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    await expect(page.getByText('Reset Your Password')).toHaveCount(0);
  });

  test('Log Out on the profile tab returns to sign-in', async ({ page }) => {
    await openSignedOut(page);
    await register(page, uniqueEmail('logout'));
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
  });
});
