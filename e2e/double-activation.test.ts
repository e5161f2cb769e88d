// A second click or tap that belongs to the first (a double click, the lift that ends a long
// press, the second half of a double tap) does nothing more than the first did.
import { expect, type Page, test } from '@playwright/test';
import { addGoal, openSignedIn } from './store.ts';
import { centreOf, touchTap } from './touch.ts';

/**
 * Waits for the heading after the click, so that later steps look for goals only once the goals
 * page is up. With exact set, the name must match in full and in case; by default a part in any
 * case is enough.
 */
const goalsTab = async (page: Page) => {
  await page.getByRole('tab', { name: 'Budget goals' }).click();
  await expect(page.getByRole('heading', { name: 'Budget Goals', exact: true })).toBeVisible();
};

test.describe('double activation', () => {
  // Each entry's open must end with the date button on screen. A button name given as a pattern,
  // such as /^Your Goal Date/, fixes only the start of the label and accepts whatever follows.
  const pickers: { where: string; open(page: Page): Promise<void>; button: string | RegExp; picker: string }[] = [
    {
      where: 'the entry form',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Add transaction' }).click();
      },
      button: 'Select a Date',
      picker: 'Select date',
    },
    {
      where: 'goal creation',
      open: async (page) => {
        await goalsTab(page);
        await page.getByRole('button', { name: 'Add a budget goal' }).click();
      },
      button: /^Your Goal Date/,
      picker: 'Select range',
    },
    {
      where: 'a goal\'s saving records',
      open: async (page) => {
        await goalsTab(page);
        await page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem').filter({ hasText: 'Bike' }).click();
      },
      button: 'Select a Date',
      picker: 'Select date',
    },
  ];
  for (const { where, open, button, picker } of pickers) {
    test(`a double click on the date button of ${where} opens one picker, which stays open`, async ({ page }) => {
      await openSignedIn(page, { name: 'double.picker', preferences: { completedSurvey: true }, seed: (email) => addGoal(page, email, { BudgetName: 'Bike' }) });
      await open(page);
      await page.getByRole('button', { name: button }).dblclick();
      const dialogs = page.getByRole('dialog', { name: picker });
      await expect(dialogs).toHaveCount(1);
      // The count above passes the moment one picker is there. A second picker, or a close set off
      // by the second click, could come later, so the count is taken again after half a second.
      await page.waitForTimeout(500);
      await expect(dialogs).toHaveCount(1);
    });
  }

  test('a finger held on a goal opens the delete question, and lifting the finger leaves it open', async ({ page }) => {
    await openSignedIn(page, {
      name: 'double.hold',
      seed: async (email) => {
        // The adds are awaited one by one, which keeps Bike the last goal added.
        for (const name of ['Rent', 'Trip', 'Bike']) await addGoal(page, email, { BudgetName: name });
      },
    });
    await goalsTab(page);
    // The third goal, on the second row, lies outside the question's panel: the finger lifts over the barrier.
    const goal = page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem').filter({ hasText: 'Bike' });
    await touchTap(page, await centreOf(goal), { holdMs: 800 });
    const question = page.getByRole('dialog', { name: 'Delete Confirmation' });
    await expect(question).toBeVisible();
    // The question is already visible when this wait starts; the pause gives a late effect of the
    // lift time to close it.
    await page.waitForTimeout(500);
    await expect(question).toBeVisible();
  });

  test('a double tap on the goals tab\'s "+" opens goal creation and chooses nothing on it', async ({ page }) => {
    await openSignedIn(page, { name: 'double.add', preferences: { completedSurvey: true } });
    await goalsTab(page);
    const add = page.getByRole('button', { name: 'Add a budget goal' });
    // Once opened and left, the page's code is in: the second tap finds the page itself.
    await add.click();
    await page.getByRole('button', { name: 'Back' }).click();
    // The point is measured once, while the goals page shows, so both taps land at the same place
    // even when the creation page has replaced the button by the second.
    await touchTap(page, await centreOf(add), { times: 2, gapMs: 150 });
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
    await page.waitForTimeout(500);
    const tiles = page.getByRole('list', { name: 'Budget categories' }).getByRole('button');
    // evaluateAll does not wait: on a list not yet drawn it would count 0 pressed tiles and pass
    // without having looked at one.
    await expect(tiles.first()).toBeVisible();
    expect(await tiles.evaluateAll((buttons) => buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').length)).toBe(0);
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toHaveCount(1);
  });
});
