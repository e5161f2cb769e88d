/// <reference lib="dom" />
// The sign-in page on a server without the optional sign-in services: no Google sign-in and no
// e-mail service for sign-in notices. The page asks the server for neither and says what is missing.
import { createAccount, openSignIn, PASSWORD, uniqueEmail } from './fixtures.ts';
import { expect, test } from './own-server.ts';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test.describe('a server without Google sign-in or sign-in notices', () => {
  test('the public settings say neither service is there', async ({ page }) => {
    const config = (await (await page.request.get('/api/config')).json()) as Record<string, unknown>;
    expect(config).toMatchObject({ googleSignIn: false, signInNotice: false });
  });

  test('the Google tiles say Google sign-in is not available, and a tap starts no sign-in', async ({ page }) => {
    const starts: string[] = [];
    page.on('request', (request) => request.url().includes('/api/auth/google') && starts.push(request.url()));
    await openSignIn(page);
    for (const where of ['sign-in', 'registration']) {
      if (where === 'registration') await page.getByRole('button', { name: 'Register here' }).click();
      const tile = page.getByRole('button', { name: 'Google' });
      await expect(tile, where).toHaveAccessibleDescription('Google sign-in is not available');
      await tile.tap();
      await expect(page.getByRole('alert'), where).toContainText('Google sign-in is not available on this server.');
      await page.getByRole('button', { name: 'Dismiss' }).tap();
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    expect(starts).toEqual([]);
  });

  test('a sign-in asks for no sign-in notice', async ({ page }) => {
    const notices: string[] = [];
    page.on('request', (request) => request.url().endsWith('/api/mail/sign-in-notice') && notices.push(request.method()));
    const email = uniqueEmail('no.notice');
    await createAccount(email);
    await openSignIn(page);
    await page.getByTestId('emailTextField').fill(email);
    await page.getByTestId('pwdTextField').fill(PASSWORD);
    await page.getByRole('button', { name: 'Log In' }).tap();
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    // A notice would be asked for at once after the sign-in: the settings that decide it are read at start-up.
    await page.waitForTimeout(500);
    expect(notices).toEqual([]);
  });
});
