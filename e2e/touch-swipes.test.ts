// Swiping between side-by-side pages with a finger: the pager, not the browser, takes a
// horizontal swipe, and a vertical one still scrolls the page's list.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { addTransactions, openSignedIn } from './store.ts';
import { pointIn, touchDrag } from './touch.ts';

/**
 * Exact matching keeps a short name such as 'Income' from also selecting a tab whose longer name
 * contains it.
 */
const selected = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** `next` is the page the finger's first swipe (to the left, or right when `rightwards`) leads to. */
const cases: { screen: string; open(page: Page): Promise<void>; area(page: Page): Locator; start: string; next: string; rightwards?: boolean }[] = [
  {
    screen: 'the entry forms',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Add transaction' }).click();
    },
    area: (page) => page.getByRole('tabpanel'),
    start: 'Income',
    next: 'Expense',
  },
  {
    screen: 'the dashboard lists, both empty',
    // The dashboard is already on screen after sign-in, so nothing is pressed; waiting for the
    // empty-list text makes sure the lists are drawn before the finger lands.
    open: async (page) => {
      await expect(page.getByText('No Income Yet, please add some transactions')).toBeVisible();
    },
    area: (page) => page.locator('.dashboard__lists'),
    start: 'Income',
    next: 'Expense',
  },
  {
    screen: 'the history cards',
    open: async (page) => {
      await page.getByRole('button', { name: 'Transaction history' }).click();
    },
    area: (page) => page.getByRole('tabpanel'),
    // The page opens on Overall, the last period: its neighbour lies to the left.
    start: 'Overall',
    next: 'Monthly',
    rightwards: true,
  },
];

test.describe('swipes with a finger', () => {
  for (const { screen, open, area, start, next, rightwards = false } of cases) {
    test(`${screen}: a horizontal swipe moves to the neighbouring page and a swipe the other way comes back`, async ({ page }) => {
      await openSignedIn(page, { name: 'swipes' });
      await open(page);
      await expect(selected(page, start)).toHaveAttribute('aria-selected', 'true');
      // The start is given as fractions of the area: near the right edge for a leftward swipe,
      // near the left edge for a rightward one, which leaves room for the 250 pixels of travel.
      const from = await pointIn(area(page), [rightwards ? 0.15 : 0.85, 0.5]);
      // The height stays the same, making the swipe purely horizontal: from x = 340 a leftward one
      // ends at 90.
      const to: [number, number] = [from[0] + (rightwards ? 250 : -250), from[1]];
      await touchDrag(page, from, to);
      await expect(selected(page, next)).toHaveAttribute('aria-selected', 'true');
      // Retraces the same path backwards, so one pair of points serves both directions.
      await touchDrag(page, to, from);
      await expect(selected(page, start)).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('a vertical drag over a long list scrolls the list and leaves the page where it is', async ({ page }) => {
    await openSignedIn(page, {
      name: 'swipes.scroll',
      // Thirty entries make the list taller than its view. Index 29 gives 'Pay 30' on day 30, and
      // padding the day to two digits keeps the date text well formed for the early days.
      seed: (email) =>
        addTransactions(
          page,
          email,
          Array.from({ length: 30 }, (_, i) => ({ type: 'Income' as const, amount: i + 1, description: `Pay ${i + 1}`, date: `2024-03-${String(i + 1).padStart(2, '0')}T08:00:00.000` })),
        ),
    });
    const list = page.getByRole('list', { name: 'Recent Income' });
    // The latest entry comes first, so this shows that the seeded list has arrived and is at its
    // top before the drag.
    await expect(list.getByRole('listitem').first()).toContainText('Pay 30');
    // The list's parent is the element that scrolls, so both the touch point and scrollTop are
    // taken from it.
    const view = list.locator('..');
    const from = await pointIn(view, [0.5, 0.8]);
    // Starts low in the view and moves 250 pixels straight up, in 12 steps so that the page sees a
    // moving finger rather than one jump.
    await touchDrag(page, from, [from[0], from[1] - 250], { steps: 12 });
    // Polled because scrolling may lag behind the finger. The bound of 100 is well under the 250
    // travelled, so the exact distance scrolled does not matter.
    await expect.poll(() => view.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await expect(selected(page, 'Income')).toHaveAttribute('aria-selected', 'true');
  });
});
