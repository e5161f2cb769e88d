/*
 * Covers the settings page: its list of entries, the dialogs and the licence page they open, and
 * above all the deletion of a user's transactions. Each test signs in as a new user and opens the
 * page, then watches or intercepts the browser's requests to see what the app really sends. For
 * deletions, the stored documents are read back as well, so a success message alone is not enough
 * to pass.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { goalDoc, userDoc } from '../test/support/documents.ts';
import { accountElsewhere, uniqueEmail } from './fixtures.ts';
import { openSettings } from './profile-fixtures.ts';
import { addDoc, addGoal, addTransactions, openSignedIn, ownDocs } from './store.ts';

/**
 * Read from `package.json` so that a new version needs no change here. The path is relative, so
 * the tests have to be run from the project's root directory.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

const entry = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Are you really sure?' });
const resultDialog = (page: Page, title: 'Success' | 'Error') => page.getByRole('dialog', { name: title, exact: true });
/**
 * Compares the path only, so a query string does not matter. Requests with other methods match
 * too, which is why the route handlers below check for DELETE themselves.
 */
const isDocDelete = (url: URL) => url.pathname === '/api/db/doc';

/**
 * Numbers the descriptions from zero: `transactions(2, 'other')` gives "other 0" and "other 1".
 */
const transactions = (count: number, owner: string) => Array.from({ length: count }, (_, i) => ({ description: `${owner} ${i}` }));

test.describe('the settings page', () => {
  test('lists the four entries under the app name, and About shows the app\'s identity and story', async ({ page }) => {
    await openSignedIn(page, { name: 'settings.about' });
    await openSettings(page);
    // Given an array, `toHaveText` demands exactly these items in this order, so an added or moved
    // entry fails the test.
    await expect(page.getByRole('listitem')).toHaveText(['Notifications', 'Licenses', 'About', 'Delete my Data']);

    await entry(page, 'About').click();
    const about = page.getByRole('dialog', { name: 'About Us' });
    await expect(about.getByRole('heading')).toHaveText('About Us');
    await expect(about).toContainText('app.tallywren');
    await expect(about.getByText(VERSION, { exact: true })).toBeVisible();
    await expect(about).toContainText('Our team is proud to introduce Tallywren, an innovative application');
    await expect(about).toContainText('empowering users to save more and achieve their financial goals.');
    await about.getByRole('button', { name: 'Close' }).click();
    await expect(about).toHaveCount(0);
  });

  test('Notifications shows the work-in-progress notice and changes nothing', async ({ page }) => {
    await openSignedIn(page, { name: 'settings.notify' });
    await openSettings(page);
    const sent: string[] = [];
    // Attached only after sign-in and navigation, whose own requests would otherwise be counted.
    // Anything but a GET is taken as an attempt to change something.
    page.on('request', (r) => {
      if (r.method() !== 'GET') sent.push(r.url());
    });
    await entry(page, 'Notifications').click();
    const notice = page.getByRole('dialog', { name: 'Work in Progress' });
    await expect(notice).toContainText('This feature is still in progress and not accessible at the moment.');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Tallywren', exact: true })).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('Licenses opens a page with the app name, the version text and every shipped package with its licence', async ({ page }) => {
    await openSignedIn(page, { name: 'settings.licenses' });
    await openSettings(page);
    await entry(page, 'Licenses').click();
    await expect(page.getByRole('heading', { name: 'Licenses' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Tallywren', exact: true })).toBeVisible();
    await expect(page.locator('.licenses-head__legalese')).toHaveText(VERSION);

    const packages = page.getByRole('list', { name: 'Packages' });
    // The name must stand at the start and be followed by white space. That way `react` finds its
    // own row and not the one of `react-dom`, where a hyphen follows.
    const row = (name: string) => packages.getByRole('button', { name: new RegExp(`^${name.replace('/', '\\/')}\\s`) });
    // From the app's code, from a style sheet with its fonts, and from the service worker.
    for (const [name, licence] of [
      ['react', 'MIT'],
      ['react-dom', 'MIT'],
      ['@fontsource/montserrat', 'OFL-1.1'],
      ['workbox-precaching', 'MIT'],
    ] as const) {
      await expect(row(name)).toContainText(licence);
    }
    // Build tools and server packages are not shipped to the browser.
    for (const name of ['vite', 'fastify', 'typescript']) await expect(row(name)).toHaveCount(0);

    const react = row('react');
    // The expected version and licence text come from the installed package, so updating React
    // does not break the test.
    await expect(react).toContainText(JSON.parse(readFileSync('node_modules/react/package.json', 'utf8')).version as string);
    await react.click();
    await expect(react).toHaveAttribute('aria-expanded', 'true');
    const text = page.getByRole('region', { name: 'react licence' });
    await expect(text).toHaveText(readFileSync('node_modules/react/LICENSE', 'utf8').trim(), { useInnerText: true });
    // A second click folds the row again, and the licence text must leave the DOM, not just be
    // hidden.
    await react.click();
    await expect(text).toHaveCount(0);
  });

  test('Delete my Data deletes only this user\'s transactions, one at a time, and keeps goals and the profile record', async ({ page }) => {
    const otherEmail = uniqueEmail('settings.other');
    // A second user with a session of its own, apart from the page's. Its two transactions are the
    // control group: they must survive the deletion. The `finally` block disposes of the session
    // even when a check fails.
    const other = await accountElsewhere(otherEmail);
    try {
      await addTransactions(other, otherEmail, transactions(2, 'other'));
      const email = await openSignedIn(page, {
        name: 'settings.delete',
        seed: async (email) => {
          await addTransactions(page, email, transactions(3, 'mine'));
          await addGoal(page, email);
          await addDoc(page, 'User', userDoc(email, { UserName: 'keeper' }));
        },
      });
      await openSettings(page);

      let inFlight = 0;
      let mostAtOnce = 0;
      // Holds each deletion back for 150 ms so that overlapping ones would be seen. Three sent
      // together would raise `inFlight` to 3 and `mostAtOnce` with it; sent one after the other,
      // the count goes 1, 0, 1, 0, 1, 0 and `mostAtOnce` stays 1.
      await page.route(isDocDelete, async (route) => {
        if (route.request().method() !== 'DELETE') return route.continue();
        inFlight += 1;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 150));
        const response = await route.fetch();
        // Counted down before the answer is passed on: the app may send its next deletion as soon
        // as it has the answer, and a later decrement could make that look like two at once.
        inFlight -= 1;
        await route.fulfill({ response });
      });

      await entry(page, 'Delete my Data').click();
      await expect(confirmation(page)).toContainText("There's no turning back after reformatting or deleting your transaction");
      await confirmation(page).getByRole('button', { name: 'Yes' }).click();
      const success = resultDialog(page, 'Success');
      await expect(success).toContainText('Data deleted successfully.');
      await success.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Tallywren', exact: true })).toBeVisible();

      expect(mostAtOnce).toBe(1);
      expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
      expect(await ownDocs(page, 'BudgetGoals', email)).toEqual([goalDoc(email)]);
      expect(await ownDocs(page, 'User', email)).toEqual([{ UserEmail: email, UserName: 'keeper' }]);
      expect(await ownDocs(other, 'Transactions', otherEmail)).toHaveLength(2);
    } finally {
      await other.dispose();
    }
  });

  test('"No" closes the question without deleting; a user without transactions gets "Success" at once', async ({ page }) => {
    await openSignedIn(page, { name: 'settings.empty' });
    await openSettings(page);
    // Counts over both rounds, the declined question and the confirmed one. The second sends no
    // deletion either, because this user has no transactions.
    let deletes = 0;
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes += 1;
    });

    await entry(page, 'Delete my Data').click();
    await confirmation(page).getByRole('button', { name: 'No' }).click();
    await expect(confirmation(page)).toHaveCount(0);

    await entry(page, 'Delete my Data').click();
    await confirmation(page).getByRole('button', { name: 'Yes' }).click();
    await resultDialog(page, 'Success').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(deletes).toBe(0);
  });

  test('a failed deletion stops there, shows "Error" over the still open question, and "Yes" again finishes the job', async ({ page }) => {
    const email = await openSignedIn(page, { name: 'settings.fail', seed: (email) => addTransactions(page, email, transactions(3, 'mine')) });
    await openSettings(page);

    let deletes = 0;
    // Only the second deletion fails. Since the count goes on across both attempts, the retry's
    // deletions are numbers 3 and 4 and go through to the server.
    await page.route(isDocDelete, (route) => {
      if (route.request().method() !== 'DELETE') return route.continue();
      deletes += 1;
      if (deletes !== 2) return route.continue();
      // This answer is given in place of the server's, so the second transaction is never deleted.
      // Of three, one is gone and two remain.
      return route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Disk full' } } });
    });

    await entry(page, 'Delete my Data').click();
    await confirmation(page).getByRole('button', { name: 'Yes' }).click();
    const error = resultDialog(page, 'Error');
    await expect(error).toContainText('An error occurred while deleting data.');
    // The first deletion stays done; the third was never tried.
    expect(deletes).toBe(2);
    expect(await ownDocs(page, 'Transactions', email)).toHaveLength(2);

    await error.getByRole('button', { name: 'OK' }).click();
    await expect(error).toHaveCount(0);
    // The question is still open beneath the error, so "Yes" can be pressed again without going
    // back to the settings entry.
    await expect(confirmation(page)).toBeVisible();

    await confirmation(page).getByRole('button', { name: 'Yes' }).click();
    await resultDialog(page, 'Success').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
  });
});
