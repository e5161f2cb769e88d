/// <reference lib="dom" />
import { expect, type Page, test } from '@playwright/test';
import { userDoc } from '../test/support/documents.ts';
import { serveAccountAs, signUp, uniqueEmail } from './fixtures.ts';
import { openProfile } from './profile-fixtures.ts';
import { addDoc, openSignedIn, queryStatus } from './store.ts';

const nameLine = (page: Page) => page.getByTestId('profileName');
/**
 * Picks the row by its label and returns only the value beside it, so the label stays out of the
 * comparison.
 */
const detail = (page: Page, label: 'Username' | 'Email') => page.locator('.profile-detail', { hasText: label }).locator('.profile-detail__value');
const picture = (page: Page) => page.getByTestId('profilePicture');

/**
 * The explicit width and height give the loaded image a natural size, which the picture check
 * below relies on.
 */
const PHOTO_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#0a0"/></svg>';

test.describe('the profile tab', () => {
  // Each row becomes one test: records are the profile names stored before the page opens, line is
  // the text under the picture's name line, and username is the value of the Username row.
  const names = [
    { rule: 'shows "@" and the name of the user\'s profile record', records: ['ada'], line: '@ada', username: 'ada' },
    { rule: 'takes the name from the first of several profile records', records: ['first', 'second'], line: '@first', username: 'first' },
    { rule: 'shows "@" alone and an empty Username row without a profile record or display name', records: [], line: '@', username: '' },
  ];
  for (const { rule, records, line, username } of names) {
    test(rule, async ({ page }) => {
      // The seed callback receives the new user's address, so the records can be tied to that
      // user. With an empty list it adds nothing.
      const email = await openSignedIn(page, {
        name: 'profile.name',
        seed: async (email) => {
          // Awaited one at a time so the records are created in list order, which gives "first" a
          // meaning in the second case.
          for (const name of records) await addDoc(page, 'User', userDoc(email, { UserName: name }));
        },
      });
      await openProfile(page);
      await expect(nameLine(page)).toHaveText(line);
      await expect(detail(page, 'Username')).toHaveText(username);
      await expect(detail(page, 'Email')).toHaveText(email);
    });
  }

  test('a user registered on the sign-up page sees "@" and the part of the address before "@"', async ({ page }) => {
    const email = uniqueEmail('Sign.Up');
    await signUp(page, email);
    await openProfile(page);
    await expect(nameLine(page)).toHaveText(`@${email.slice(0, email.indexOf('@'))}`);
  });

  test('a Google user without a profile record sees "@" and the display name from Google', async ({ page }) => {
    const email = uniqueEmail('google.profile');
    // The provider's pages ask for a web font; nothing here leaves the machine.
    await page.route((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (route) => route.abort());
    // Runs before the page's own scripts, so the first load already finds onboarding done and the
    // Google button can be reached.
    await page.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true');" });
    await page.goto('/');
    await page.getByRole('button', { name: 'Google' }).click();
    await page.locator('input[name="login"]').fill(email);
    await page.locator('input[name="password"]').fill('any password');
    await page.getByRole('button', { name: 'Sign-in' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    await openProfile(page);
    // The test provider names its users after the part of the address before "@".
    const displayName = email.slice(0, email.indexOf('@'));
    await expect(nameLine(page)).toHaveText(`@${displayName}`);
    await expect(detail(page, 'Username')).toHaveText(displayName);
  });

  test('a long name stays on one line, cut with an ellipsis', async ({ page }) => {
    // The name is 25 characters repeated four times, 100 in all, to overflow the line.
    await openSignedIn(page, { name: 'profile.long', seed: (email) => addDoc(page, 'User', userDoc(email, { UserName: 'averyveryverylongusername'.repeat(4) })) });
    await openProfile(page);
    const line = nameLine(page);
    // Waits for the name to arrive, because the measurement below is taken once and is not
    // retried.
    await expect(line).toHaveText(/^@avery/);
    const shape = await line.evaluate((el) => {
      const style = getComputedStyle(el);
      // Less than two line heights means the text did not wrap, and a scrollWidth above
      // clientWidth means some of it is cut off. The line height must compute to a length:
      // "normal" would parse to NaN and make oneLine false.
      return { oneLine: el.clientHeight < 2 * parseFloat(style.lineHeight), cut: el.scrollWidth > el.clientWidth, ellipsis: style.textOverflow };
    });
    expect(shape).toEqual({ oneLine: true, cut: true, ellipsis: 'ellipsis' });
  });

  // The default picture is small enough for the build to inline it.
  const DEFAULT_PICTURE = /^data:image\/svg\+xml,|\/assets\/user-[\w-]+\.svg$/;
  // The served column decides how the photo route answers, and shows is the pattern the final src
  // must match.
  const photos = [
    { rule: 'shows the default picture when the account has no photo', photo: null, served: false, shows: DEFAULT_PICTURE },
    { rule: 'shows the account\'s photo from its address', photo: '/test-photos/me.svg', served: true, shows: /\/test-photos\/me\.svg$/ },
    { rule: 'falls back to the default picture when the photo cannot be loaded', photo: '/test-photos/gone.svg', served: false, shows: DEFAULT_PICTURE },
  ];
  for (const { rule, photo, served, shows } of photos) {
    test(rule, async ({ page }) => {
      // Collects the paths requested under /test-photos/, including in the case without a photo,
      // where none may appear.
      const asked: string[] = [];
      await page.route('**/test-photos/**', (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return served ? route.fulfill({ contentType: 'image/svg+xml', body: PHOTO_SVG }) : route.fulfill({ status: 404, body: 'not here' });
      });
      // Set up before signing in, so the photo address is in place when the app loads the account.
      if (photo) await serveAccountAs(page, (user) => (user.photoURL = photo));
      await openSignedIn(page, { name: 'profile.photo' });
      await openProfile(page);
      await expect(picture(page)).toHaveAttribute('src', shows);
      // An image that failed to load also counts as complete, so a natural width above zero is
      // needed to prove that a picture was decoded.
      await expect.poll(() => picture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Sets ignore repeated requests for the same photo. In the fallback case this shows the
      // missing photo was really asked for before the default appeared.
      expect(new Set(asked)).toEqual(new Set(photo ? [photo] : []));
    });
  }

  test('Log Out signs out without a question and returns to the sign-in page', async ({ page }) => {
    await openSignedIn(page, { name: 'profile.logout' });
    await openProfile(page);
    // Starts listening before the click, since a message printed earlier than the wait would be
    // missed. It is awaited after the sign-in page shows.
    const said = page.waitForEvent('console', (m) => m.text() === 'User signed out successfully');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await said;
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Requests made through page.request share the page's cookies, so the server answers for the
    // same browser session that just logged out.
    const state = (await (await page.request.get('/api/auth/state')).json()) as { user: unknown };
    expect(state.user).toBeNull();
    // The old session is gone on the server too.
    expect(await queryStatus(page, 'User', [['UserEmail', 'x@example.com']])).toBe(401);
  });

  test('the settings icon opens the settings and back returns to the profile', async ({ page }) => {
    await openSignedIn(page, { name: 'profile.nav' });
    await openProfile(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('heading', { name: 'Tallywren', exact: true })).toBeVisible();
    // Uses browser history, so opening the settings must have added an entry that leads back to
    // the profile.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
  });
});
