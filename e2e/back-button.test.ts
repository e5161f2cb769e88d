// The browser's back control and the address: back takes off what is on top (a dialog or a sheet
// before its page, a page before its tab, a tab before the dashboard), never leaves a dialog over
// another page, keeps the app while a form holds typed text, and a reload keeps the tab and pages.
import { expect, type Page, test } from '@playwright/test';
import { openSignIn, post } from './fixtures.ts';
import { openProfile, openSettings } from './profile-fixtures.ts';
import { addGoal, openSignedIn } from './store.ts';

/**
 * Exact, so that a short title such as "Profile" cannot match a longer heading that contains it.
 * The tab and dialog lookups below keep Playwright's default, which also accepts part of a name.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Waits for the form's heading, so callers can use the form's controls as soon as this returns.
 */
async function openEntryForm(page: Page) {
  await tab(page, 'Add transaction').click();
  await expect(heading(page, 'Input your Transactions')).toBeVisible();
}

test.describe('the back control', () => {
  // Each case names three layers from top to bottom: overlay is the dialog's name, under the
  // heading of the page it was opened from, and below the heading one step further back. For the
  // delete question these are "Are you really sure?", the settings page headed "Tallywren", and
  // "Profile".
  const overlays: { what: string; open(page: Page): Promise<void>; overlay: string; under: string; below: string }[] = [
    {
      what: 'the "Delete my Data" question',
      open: async (page) => {
        await openSettings(page);
        await page.getByRole('button', { name: 'Delete my Data' }).click();
      },
      overlay: 'Are you really sure?',
      under: 'Tallywren',
      below: 'Profile',
    },
    {
      what: 'the category sheet',
      open: async (page) => {
        await openEntryForm(page);
        await page.getByRole('button', { name: 'Categories', exact: true }).click();
      },
      overlay: 'Select Item',
      under: 'Input your Transactions',
      below: 'User Dashboard',
    },
    {
      what: 'the date picker',
      open: async (page) => {
        await openEntryForm(page);
        await page.getByRole('button', { name: 'Select a Date' }).click();
      },
      overlay: 'Select date',
      under: 'Input your Transactions',
      below: 'User Dashboard',
    },
  ];
  for (const { what, open, overlay, under, below } of overlays) {
    test(`closes ${what} first and leaves no dialog over the screen below`, async ({ page }) => {
      await openSignedIn(page, { name: 'back.overlay' });
      await open(page);
      await expect(dialog(page, overlay)).toBeVisible();
      // The first step back may take off the dialog only; the page under it must still be there.
      // The second then removes that page, and the final count looks for a dialog of any name, so
      // one reopened over the lower screen would also fail.
      await page.goBack();
      await expect(dialog(page, overlay)).toHaveCount(0);
      await expect(heading(page, under)).toBeVisible();
      await page.goBack();
      await expect(heading(page, below)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('a question open on a page closes when the page goes without the back control (signed out elsewhere)', async ({ page }) => {
    await openSignedIn(page, { name: 'back.signout' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete my Data' }).click();
    await expect(dialog(page, 'Are you really sure?')).toBeVisible();
    // Signs out by a direct request instead of a button in the app, so the settings page
    // disappears while its question is still open and no back step has closed it.
    expect((await post(page, '/api/auth/signout')).ok()).toBe(true);
    await expect(heading(page, 'Welcome Back')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('pushed pages come off one by one, then the tab goes back to the dashboard, which the app keeps', async ({ page }) => {
    await openSignedIn(page, { name: 'back.pages' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Licenses', exact: true }).click();
    await expect(heading(page, 'Licenses')).toBeVisible();
    // Four screens are stacked at this point: dashboard, Profile tab, settings (headed
    // "Tallywren") and Licenses. Three steps back therefore end on the dashboard, whose address
    // has an empty hash.
    for (const shown of ['Tallywren', 'Profile', 'User Dashboard']) {
      await page.goBack();
      await expect(heading(page, shown)).toBeVisible();
    }
    expect(new URL(page.url()).hash).toBe('');
  });

  test('from an entry form holding typed text, back keeps the app and shows the dashboard', async ({ page }) => {
    await openSignedIn(page, { name: 'back.entry' });
    await openEntryForm(page);
    // The typed amount is what makes this case different: the form now holds unsaved text, yet
    // back must neither leave the app nor stay on the form.
    await page.getByRole('textbox', { name: 'Amount' }).fill('250');
    await page.goBack();
    await expect(heading(page, 'User Dashboard')).toBeVisible();
    await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  });

  test('on the sign-in page with typed text, back asks first: "Stay" keeps the page and the text, "Leave" leaves the app', async ({ page }) => {
    await openSignIn(page);
    const email = page.getByTestId('emailTextField');
    await email.fill('someone@example.com');
    await page.goBack();
    const question = dialog(page, 'Leave Tallywren?');
    await expect(question).toContainText('What you have typed here will be lost.');
    await question.getByRole('button', { name: 'Stay' }).click();
    await expect(question).toHaveCount(0);
    await expect(email).toHaveValue('someone@example.com');

    // Choosing "Stay" must not use up the guard, so a second step back has to ask again. The
    // question locator is looked up afresh on each use and finds the new dialog.
    await page.goBack();
    await question.getByRole('button', { name: 'Leave' }).click();
    // A new Playwright page starts at about:blank, so that is the history entry in front of the
    // app.
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('the address', () => {
  test('a reload keeps the tab and the pushed pages, and back then takes them off one by one', async ({ page }) => {
    await openSignedIn(page, { name: 'address.reload' });
    await openSettings(page);
    await page.getByRole('button', { name: 'Licenses', exact: true }).click();
    await expect(heading(page, 'Licenses')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/profile/settings/licenses');

    // A reload discards everything the page held in memory, so the tab and both pushed pages have
    // to be rebuilt from the hash. The steps back that follow show that the lower screens return
    // too, not just the top one.
    await page.reload();
    await expect(heading(page, 'Licenses')).toBeVisible();
    for (const shown of ['Tallywren', 'Profile', 'User Dashboard']) {
      await page.goBack();
      await expect(heading(page, shown)).toBeVisible();
    }
  });

  test('each tab has its own address, and a reload of a goal\'s page over the goals tab opens both', async ({ page }) => {
    let goalId = '';
    // The seed callback both stores the new id in goalId and returns it. The id is needed further
    // down, where the goal's page carries it in its address.
    await openSignedIn(page, { name: 'address.tabs', seed: async (email) => (goalId = await addGoal(page, email, { BudgetName: 'Bike' })) });
    // "Budget goals" comes last because the next step clicks a goal in that tab's list. The hash
    // is polled, as it need not change at the same moment as the selected tab.
    for (const [name, hash] of [
      ['Analytics', '#/analytics'],
      ['Add transaction', '#/add-transaction'],
      ['Profile', '#/profile'],
      ['Budget goals', '#/goals'],
    ] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => new URL(page.url()).hash).toBe(hash);
    }
    await page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem').filter({ hasText: 'Bike' }).click();
    await expect(heading(page, 'Budget Details')).toBeVisible();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/goals/goal:${goalId}`);

    await page.reload();
    await expect(page.getByText('Budget Name: Bike')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Budget Goals')).toBeVisible();
    // One step leads from the goals tab to the dashboard although three other tabs were opened
    // before it: switching tabs does not pile up steps to go back through.
    await page.goBack();
    await expect(heading(page, 'User Dashboard')).toBeVisible();
  });
});

test('Log Out from the profile tab leaves no tab behind: the sign-in page is the first screen', async ({ page }) => {
  await openSignedIn(page, { name: 'address.logout' });
  await openProfile(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(heading(page, 'Welcome Back')).toBeVisible();
  await expect.poll(() => new URL(page.url()).hash).toBe('');
});
