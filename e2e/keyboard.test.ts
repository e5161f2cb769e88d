// Keys and focus: a dialog, picker or sheet hands the focus back to the control that opened it,
// and Enter in a field sends the signed-out forms as their button does.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { createAccount, fillSignUp, openSignIn, PASSWORD, resetLinkFor, uniqueEmail } from './fixtures.ts';
import { addGoal, openSignedIn } from './store.ts';

test.describe('focus after a dialog, picker or sheet', () => {
  // Each entry's open function brings the page to the control and returns it without activating
  // it. The test then presses key on it, Enter unless stated. closes is the accessible name of the
  // dialog that should appear, and by is the way it is dismissed.
  const openers: { what: string; open(page: Page): Promise<Locator>; key?: string; closes: string; by: 'Escape' | 'Cancel' }[] = [
    {
      what: 'the entry form\'s date picker',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Add transaction' }).click();
        return page.getByRole('button', { name: 'Select a Date' });
      },
      closes: 'Select date',
      by: 'Cancel',
    },
    {
      what: 'the category sheet',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Add transaction' }).click();
        return page.getByRole('button', { name: 'Categories', exact: true });
      },
      closes: 'Select Item',
      by: 'Escape',
    },
    {
      what: 'the goal\'s date range picker',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Budget goals' }).click();
        await page.getByRole('button', { name: 'Add a budget goal' }).click();
        // Only the start of the name is matched, so any text that follows "Your Goal Date" in it
        // does not matter.
        return page.getByRole('button', { name: /^Your Goal Date/ });
      },
      closes: 'Select range',
      by: 'Cancel',
    },
    {
      what: 'the goal\'s delete question',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Budget goals' }).click();
        // Returns the goal itself, not a delete button: the question is opened by pressing Delete
        // while the goal has the focus.
        return page.getByRole('list', { name: 'Budget goals' }).getByRole('button', { name: 'Bike' });
      },
      key: 'Delete',
      closes: 'Delete Confirmation',
      by: 'Escape',
    },
    {
      what: 'the settings\' "Delete my Data" question',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByRole('button', { name: 'Settings' }).click();
        return page.getByRole('button', { name: 'Delete my Data' });
      },
      closes: 'Are you really sure?',
      by: 'Escape',
    },
  ];
  for (const { what, open, key = 'Enter', closes, by } of openers) {
    test(`${what} gives the focus back to its control when it closes`, async ({ page }) => {
      // The Bike goal is seeded for each entry, although only the delete question uses it, so that
      // all entries share one setup.
      await openSignedIn(page, { name: 'focus', preferences: { completedSurvey: true }, seed: (email) => addGoal(page, email, { BudgetName: 'Bike' }) });
      const control = await open(page);
      // The control is focused and pressed from the keyboard, so it is known to hold the focus at
      // the moment the dialog opens.
      await control.focus();
      await page.keyboard.press(key);
      const dialog = page.getByRole('dialog', { name: closes });
      // Escape must not be pressed before the dialog is there, or it would go to the page behind
      // it.
      await expect(dialog).toBeVisible();
      if (by === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      // Clicking Cancel moves the focus onto a button that disappears with the dialog, so the
      // focus returns here only if the page puts it back.
      await expect(control).toBeFocused();
    });
  }
});

test.describe('Enter in a field', () => {
  test('signs in from the password field', async ({ page }) => {
    const email = uniqueEmail('enter.signin');
    // The account must exist before the form is sent; the browser itself is still signed out at
    // this point.
    await createAccount(email);
    await openSignIn(page);
    await page.getByTestId('emailTextField').fill(email);
    await page.getByTestId('pwdTextField').fill(PASSWORD);
    await page.getByTestId('pwdTextField').press('Enter');
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
  });

  test('registers from the repeated password', async ({ page }) => {
    // fillSignUp leaves the form filled in but not sent, so the Enter below is what registers.
    await fillSignUp(page, uniqueEmail('enter.register'));
    await page.getByLabel('Repeat Password', { exact: true }).press('Enter');
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
  });

  test('asks for the reset link from the address field, and sets the new password from the link\'s page', async ({ page }) => {
    const email = uniqueEmail('enter.reset');
    await createAccount(email);
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    await page.getByRole('textbox', { name: 'Email', exact: true }).press('Enter');
    await expect(page.getByRole('status')).toContainText('Password link has been sent! Check your email.');

    // The mail arrives some time after the page confirms, and resetLinkFor gives null until then.
    // Once the poll has passed, the second call can be relied on to return a link.
    await expect.poll(() => resetLinkFor(email)).not.toBeNull();
    await page.goto((await resetLinkFor(email))!);
    // Exact names are needed because "New password" is also contained in "Repeat new password",
    // ignoring case; a loose match would find both fields and fail.
    await page.getByRole('textbox', { name: 'New password', exact: true }).fill('second-secret-2');
    await page.getByRole('textbox', { name: 'Repeat new password', exact: true }).fill('second-secret-2');
    await page.getByRole('textbox', { name: 'Repeat new password', exact: true }).press('Enter');
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  });
});
