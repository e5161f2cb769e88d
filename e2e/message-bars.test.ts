// Message bars belong to the screen they were shown on: moving to another page, tab or sign-in
// state hides them at once, instead of leaving them over a screen they say nothing about.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { createAccount, fillSignUp, openSignIn, PASSWORD, post, uniqueEmail } from './fixtures.ts';
import { openSignedIn } from './store.ts';

/** Any message bar, success or failure. */
const bars = (page: Page) => page.locator('.message-bar');

/** The bar is gone as soon as `shown` is: long before a bar's own time (4 s) is up. */
async function goneWith(page: Page, shown: Locator) {
  // The order matters. Once the new screen is visible the bars are counted once, without retrying:
  // toHaveCount(0) would keep trying and could pass when the bar's own time ran out.
  await expect(shown).toBeVisible();
  expect(await bars(page).count()).toBe(0);
}

test.describe('message bars', () => {
  test('a failed sign-up\'s bar does not stay over the dashboard once the user is signed in', async ({ page }) => {
    const email = uniqueEmail('bars.signup');
    // The account exists before the form is sent, so the sign-up is bound to fail and show its
    // bar.
    await createAccount(email);
    await fillSignUp(page, email);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('alert')).toContainText('There is already an existing account with this email');

    // Signing in by request leaves the form alone, so the dashboard opens through the change of
    // sign-in state and not through a click that might close the bar.
    expect((await post(page, '/api/auth/signin', { email, password: PASSWORD })).ok()).toBe(true);
    await goneWith(page, page.getByRole('heading', { name: 'User Dashboard' }));
  });

  // `show` brings up one bar, and `move` leaves the screen and returns a heading of the new one,
  // which goneWith then waits for.
  const moves: { from: string; show(page: Page): Promise<void>; move(page: Page): Promise<Locator> }[] = [
    {
      from: 'a saved entry, to another tab',
      show: async (page) => {
        await page.getByRole('tab', { name: 'Add transaction' }).click();
        await page.getByRole('textbox', { name: 'Amount' }).fill('120');
        await page.getByRole('button', { name: 'Categories', exact: true }).click();
        await page.getByRole('button', { name: 'Allowance', exact: true }).click();
        await page.getByRole('button', { name: 'Done' }).click();
        await page.getByRole('button', { name: 'Save' }).click();
      },
      move: async (page) => {
        await page.getByRole('tab', { name: 'Profile' }).click();
        return page.getByRole('heading', { name: 'Profile', exact: true });
      },
    },
    {
      from: 'a failed goal check, back to the goals tab',
      // The goal form is sent empty, so its check fails without anything being stored.
      show: async (page) => {
        await page.getByRole('tab', { name: 'Budget goals' }).click();
        await page.getByRole('button', { name: 'Add a budget goal' }).click();
        await page.getByRole('button', { name: 'Add New Budget Goal' }).click();
      },
      move: async (page) => {
        await page.getByRole('button', { name: 'Back' }).click();
        return page.getByRole('heading', { name: 'Budget Goals', exact: true });
      },
    },
  ];
  for (const { from, show, move } of moves) {
    test(`the bar of ${from} is hidden with the screen it was shown on`, async ({ page }) => {
      await openSignedIn(page, { name: 'bars.move', preferences: { completedSurvey: true } });
      await show(page);
      // Proves the bar was there before the move; without this the test would also pass if no bar
      // had ever shown.
      await expect(bars(page)).toHaveCount(1);
      await goneWith(page, await move(page));
    });
  }

  test('a failed sign-in\'s bar is hidden when the reset request page opens', async ({ page }) => {
    await openSignIn(page);
    // Sending the empty form is enough for a failure bar, so no account is needed.
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByRole('alert')).toContainText('Please input your Email');
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await goneWith(page, page.getByRole('heading', { name: 'Reset Your Password' }));
  });
});
