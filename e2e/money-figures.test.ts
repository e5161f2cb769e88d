/// <reference lib="dom" />
// Money figures a person can trust on a phone: sums exact to the centavo on every screen.
import { expect, type Page, test } from '@playwright/test';
import type { TransactionSeed } from '../test/support/documents.ts';
import { openProfile } from './profile-fixtures.ts';
import { addGoal, addTransactions, openSignedIn } from './store.ts';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

// Manila has no daylight saving, so "now" is one fixed local moment.
const NOW = '2024-06-15T10:00:00+08:00';

/** A fresh user with `seed` stored, on the dashboard with the clock fixed at NOW. */
async function openDashboard(page: Page, seed: (email: string) => Promise<unknown>): Promise<string> {
  await page.clock.setFixedTime(NOW);
  return openSignedIn(page, { name: 'figures', seed });
}

const expenses: TransactionSeed[] = [120.1, 45.3, 89.9].map((amount) => ({ type: 'Expense', amount, date: '2024-06-14T12:00:00.000' }));

test.describe('sums of amounts', () => {
  test('three expenses of 120.1, 45.3 and 89.9 total 255.3 on every screen that sums them', async ({ page }) => {
    await openDashboard(page, async (email) => {
      await addTransactions(page, email, expenses);
      await addGoal(page, email, { BudgetName: 'Tenth', BudgetAmount: 0.1 });
      await addGoal(page, email, { BudgetName: 'Fifth', BudgetAmount: 0.2 });
    });
    await expect(page.getByTestId('balance')).toHaveText('₱-255.3');
    await expect(page.getByTestId('expense-total')).toHaveText('₱255.3');

    await page.getByRole('button', { name: 'Transaction history' }).click();
    for (const [tab, balance] of [['Overall', '-255.3'], ['Daily', '0.0'], ['Weekly', '-255.3'], ['Monthly', '-255.3']] as const) {
      await page.getByRole('tab', { name: tab }).click();
      const card = page.getByRole('tabpanel').getByRole('article');
      await expect(card.getByTestId('card-balance'), tab).toHaveText(balance);
    }
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Analytics' }).click();
    await expect(page.getByTestId('total-expense')).toHaveText('₱255.30');

    await page.getByRole('tab', { name: 'Budget goals' }).click();
    await expect(page.getByTestId('totalBalance')).toHaveText('₱-255.3');
    await expect(page.getByTestId('totalBudgets')).toHaveText('₱0.3');

    await openProfile(page);
    await page.getByRole('button', { name: 'Wallet' }).click();
    await expect(page.getByTestId('totalBalance')).toHaveText('₱-255.3');
    await expect(page.getByTestId('monthlyBudget')).toHaveText('₱0.3');
  });

  test('a large balance shows its centavos and nothing after them', async ({ page }) => {
    await openDashboard(page, (email) =>
      addTransactions(page, email, [
        { type: 'Income', amount: 1234219.43, date: '2024-06-01T08:00:00.000' },
        { type: 'Income', amount: 0.13, date: '2024-06-02T08:00:00.000' },
      ]),
    );
    await expect(page.getByTestId('balance')).toHaveText('₱1234219.56');
    await page.getByRole('tab', { name: 'Analytics' }).click();
    await expect(page.getByTestId('total-income')).toHaveText('₱1,234,219.56');
  });
});
