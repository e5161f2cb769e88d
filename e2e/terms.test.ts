/*
 * Checks the terms and privacy documents that a newcomer can open from the registration screen.
 * Each test first walks from sign-in to registration, then opens a document in a dialog and
 * inspects it there. The last one cuts off the privacy policy's script to see the failure text and
 * the recovery, which works only because service workers are blocked for the whole file.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSignIn } from './fixtures.ts';

async function openRegistration(page: Page) {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Register here' }).click();
  await expect(page.getByRole('heading', { name: 'Hello New User!' })).toBeVisible();
}

// Requests for the documents' chunks must reach the page's own routes, not a service worker's cache.
test.use({ serviceWorkers: 'block' });

test.describe('terms and privacy documents', () => {
  test('each link opens its document, twice over, CLOSE closes it and the privacy box stays unticked', async ({ page }) => {
    await openRegistration(page);
    await expect(page.getByText('By creating an account, you are agreeing to our')).toBeVisible();
    // The privacy link's label ends in an exclamation mark but its dialog's title does not, so the
    // two are listed apart. The order reopens one document straight after itself and the other
    // after a different one.
    for (const { link, title } of [
      { link: 'Terms & Conditions', title: 'Terms & Conditions' },
      { link: 'Privacy Policy!', title: 'Privacy Policy' },
      { link: 'Privacy Policy!', title: 'Privacy Policy' },
      { link: 'Terms & Conditions', title: 'Terms & Conditions' },
    ]) {
      await page.getByRole('button', { name: link }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog.getByRole('heading', { level: 1, name: title })).toBeVisible();
      // The phrase may occur more than once in a document, and a visibility check on several
      // matches would fail, hence first().
      await expect(dialog.getByText('the operator of this Tallywren server').first()).toBeVisible();
      await dialog.getByRole('button', { name: 'CLOSE' }).click();
      await expect(dialog).toHaveCount(0);
      // Runs after each closing, so a tap on a link that also ticked the box would show at once.
      await expect(page.getByRole('checkbox')).not.toBeChecked();
    }
  });

  test('the privacy policy says what is stored, what leaves the server and that nothing is sold', async ({ page }) => {
    await openRegistration(page);
    await page.getByRole('button', { name: 'Privacy Policy!' }).click();
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
    for (const topic of ['What we store', 'Spending suggestions', 'Keeping and deleting your data']) {
      await expect(dialog.getByRole('heading', { name: topic })).toBeAttached();
    }
    await expect(dialog).toContainText('We do not sell it');
    await expect(dialog).toContainText('chat-completion service');
  });

  test('a document that cannot be loaded shows "Failed to load markdown", still closes, and loads on the next try', async ({ page }) => {
    await openRegistration(page);
    // The pattern leaves the part between the name and '.js' open, so it still fits when a build
    // changes it. It has to be set before the click that requests the script.
    await page.route(/\/assets\/privacy_policy-[^/]*\.js$/, (route) => route.abort());
    await page.getByRole('button', { name: 'Privacy Policy!' }).click();
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
    await expect(dialog.getByText('Failed to load markdown')).toBeVisible();
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await expect(dialog).toHaveCount(0);

    await page.unroute(/\/assets\/privacy_policy-[^/]*\.js$/);
    await page.getByRole('button', { name: 'Privacy Policy!' }).click();
    // The dialog locator is looked up afresh at each use, so the one made for the failed opening
    // also finds this new dialog. Seeing the heading proves the earlier failure was not kept.
    await expect(dialog.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible();
  });
});
