// Text reads at 4.5:1 against what it stands on, where the palette's own colours fall short:
// green figures, grey details, text on orange fills, orange text on its tint.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { settled } from './fixtures.ts';
import { addGoal, addTransactions, openSignedIn } from './store.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Each case leads from the signed-in dashboard to the state that shows the text; "within" is the
 * CSS selector the scan is limited to. Cases about the dashboard itself have nothing to open.
 */
const cases: { text: string; open(page: Page): Promise<void>; within: string }[] = [
  { text: 'the dashboard\'s green income figure', open: async () => {}, within: '[data-testid="income-total"]' },
  { text: 'the grey details of the recent transactions', open: async () => {}, within: '.recent-list' },
  {
    text: 'the history card\'s green income and grey labels, and the list\'s green amounts',
    open: async (page) => {
      await button(page, 'Transaction history').click();
      // The card is busy while it loads, so without this wait the scan could run before its
      // figures are there.
      await expect(page.getByRole('tabpanel').getByRole('article')).toHaveAttribute('aria-busy', 'false');
    },
    within: '.history-page',
  },
  {
    text: 'the Save on the entry form\'s orange button',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Add transaction' }).click();
    },
    within: '.entry-form__save',
  },
  {
    text: 'the category sheet\'s chosen row and its orange Done',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Add transaction' }).click();
      await button(page, 'Categories').click();
      // Picking a category is what gives the sheet a chosen row to measure.
      await button(page, 'Allowance').click();
    },
    within: '.category-sheet',
  },
  {
    text: 'the wallet\'s orange goal tiles',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Profile' }).click();
      await button(page, 'Wallet').click();
      // Waits for the one seeded goal, as an empty grid would offer no tile text.
      await expect(page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem')).toHaveCount(1);
    },
    within: '.wallet-grid',
  },
  {
    text: 'the notification question\'s green Allow',
    open: async (page) => {
      // The question appears only while notifications are not allowed, and the app is already open
      // by now, hence the reload after the permission is withdrawn.
      await page.context().clearPermissions();
      await page.reload();
      await expect(page.getByRole('dialog', { name: 'Allow Notification' })).toBeVisible();
    },
    within: '.notify-dialog',
  },
];

test.describe('text contrast', () => {
  for (const { text, open, within } of cases) {
    test(`${text}: at least 4.5:1 against the background`, async ({ page }) => {
      await openSignedIn(page, {
        name: 'contrast',
        // One income, one expense and one goal are enough to give the lists, the history and the
        // wallet something to show.
        seed: async (email) => {
          await addTransactions(page, email, [
            { type: 'Income', amount: 1500, category: 'Allowance', description: 'From home', date: '2024-03-04T08:00:00.000' },
            { type: 'Expense', amount: 120, category: 'Transportation', description: 'Jeepney', date: '2024-03-05T08:00:00.000' },
          ]);
          await addGoal(page, email, { BudgetName: 'Bike' });
        },
      });
      // Marks the dashboard's data as loaded before the case moves on.
      await expect(page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem')).toHaveCount(1);
      await open(page);
      // Axe judges the colours as drawn at that moment, so this comes after the last step and
      // before the scan.
      await settled(page);
      const { violations, passes } = await new AxeBuilder({ page }).include(within).withRules(['color-contrast']).analyze();
      // Each violation becomes a line with the element and the reason, so a failure against the
      // empty list explains itself.
      expect(violations.flatMap((v) => v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`))).toEqual([]);
      // The rule did look at the text.
      expect(passes.flatMap((p) => p.nodes).length).toBeGreaterThan(0);
    });
  }
});
