/*
 * Drives a browser through Google sign-in against the local OpenID provider. Each test opens the
 * sign-in page, follows the Google tile to the provider's login form, and most then finish or
 * cancel there. The outcome is checked on screen and through /api/auth/state, which page.request
 * calls with the page's own cookies.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSignIn, uniqueEmail } from './fixtures.ts';
import { ownDocs } from './store.ts';

/**
 * Compares the host name alone, so every loopback port passes: the app and the provider listen on
 * different ones.
 */
const isLoopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';

test.beforeEach(async ({ page }) => {
  // The provider's pages ask for a web font; nothing in these tests leaves the machine.
  await page.route((url) => !isLoopback(url), (route) => route.abort());
});

/** Taps the Google tile and waits for the provider's login page. */
async function openProviderLogin(page: Page) {
  await page.getByRole('button', { name: 'Google' }).click();
  await expect(page.locator('input[name="login"]')).toBeVisible();
}

test.describe('Google sign-in', () => {
  test('the Google tile goes through the provider\'s login and comes back signed in, without a profile record', async ({ page }) => {
    const email = uniqueEmail('google');
    await openSignIn(page);
    await openProviderLogin(page);
    await page.locator('input[name="login"]').fill(email);
    await page.locator('input[name="password"]').fill('any password');
    await page.getByRole('button', { name: 'Sign-in' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();

    // Waiting for the dashboard first matters: a state request sent while the redirects are still
    // running could be answered as signed out.
    await expect(page.getByRole('heading', { name: /Dashboard/ })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toHaveCount(0);
    const state = await (await page.request.get('/api/auth/state')).json();
    expect(state.user).toMatchObject({ email, providers: ['google.com'] });
    expect(await ownDocs(page, 'User', email)).toEqual([]);
  });

  test('the Google tile on the registration page starts the same sign-in', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Register here' }).click();
    await openProviderLogin(page);
  });

  test('cancelling at the provider comes back to the sign-in page signed out, without a message', async ({ page }) => {
    await openSignIn(page);
    await openProviderLogin(page);
    await page.getByRole('link', { name: '[ Cancel ]' }).click();

    // This wait has to come before the checks below, because "no alert" and "no dialog" would
    // already hold on the provider's page.
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(page).not.toHaveURL(/auth_error/);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const state = await (await page.request.get('/api/auth/state')).json();
    expect(state.user).toBeNull();
  });
});
