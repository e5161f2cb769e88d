/// <reference lib="dom" />
// Figures follow the user's data: the summaries on the dashboard, the history, the analytics tab,
// the goals tab and the wallet change as the data changes, whoever changed it, and whatever failed
// to be read while the connection was down is read again once it is back.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { TransactionSeed } from '../test/support/documents.ts';
import { controlledLiveConnection, type LiveConnection, signedInContext, swipeRow } from './fixtures.ts';
import { openProfile } from './profile-fixtures.ts';
import { addGoal, addTransactions, deleteDoc, openSignedIn } from './store.ts';

// Playwright's `tap()` throws in a context without touch, so the delete button below depends on
// `hasTouch`.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

// Manila has no daylight saving, so "now" is one fixed local moment: Saturday 15 June 2024.
const NOW = '2024-06-15T10:00:00+08:00';

/**
 * Opens a signed-in page whose account already holds `seeds`. `openSignedIn` hands back just the
 * email, so the ids leave the seed callback through the outer `ids`.
 */
async function openDashboard(page: Page, seeds: TransactionSeed[] = []): Promise<{ email: string; ids: string[] }> {
  // Set before the page opens, so that its first figures already count June as the current month.
  // Only the date stands still; timers go on running.
  await page.clock.setFixedTime(NOW);
  let ids: string[] = [];
  const email = await openSignedIn(page, { name: 'live', seed: async (email) => (ids = await addTransactions(page, email, seeds)) });
  return { email, ids };
}

const card = (page: Page) => page.getByRole('tabpanel').getByRole('article');

test.describe('figures follow the data', () => {
  test('a swipe-delete takes its amount out of the dashboard balance at once', async ({ page }) => {
    await openDashboard(page, [
      { type: 'Income', amount: 100, description: 'Allowance', date: '2024-06-14T08:00:00.000' },
      { type: 'Income', amount: 30.5, description: 'Tip', date: '2024-06-13T08:00:00.000' },
    ]);
    // 100 + 30.5 = 130.5. Waiting for this sum first makes the later 100.0 a real change rather
    // than an early, half-loaded figure.
    await expect(page.getByTestId('balance')).toHaveText('₱130.5');
    const tip = page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem').filter({ hasText: 'Tip' });
    await swipeRow(page, tip, 0.6);
    await tip.getByRole('button', { name: 'Delete' }).tap();
    await expect(tip).toHaveCount(0);
    await expect(page.getByTestId('balance')).toHaveText('₱100.0');
    await expect(page.getByTestId('income-total')).toHaveText('₱100.0');
  });

  // Each screen is open in this browser while another browser of the same user changes the data.
  const screens: {
    /**
     * Names the test, so it must differ between entries.
     */
    screen: string;
    open: (page: Page) => Promise<unknown>;
    /**
     * Test ids with their exact texts once the single income of 100 is in. The decimals count:
     * "₱100.0" does not match "₱100.00".
     */
    before: Record<string, string>;
    /**
     * The same ids after the other browser's changes: income 100 + 30.5 + 20 = 150.5, expense
     * 170.5, balance 150.5 - 170.5 = -20. The 999 expense is deleted again and must leave no
     * trace.
     */
    after: Record<string, string>;
  }[] = [
    {
      screen: 'the history cards',
      open: (page) => page.getByRole('button', { name: 'Transaction history' }).click(),
      before: { 'card-balance': '100.0', 'card-income': '100.0', 'card-expense': '0.0' },
      after: { 'card-balance': '-20.0', 'card-income': '150.5', 'card-expense': '170.5' },
    },
    {
      screen: 'the analytics totals',
      open: (page) => page.getByRole('tab', { name: 'Analytics' }).click(),
      before: { 'total-income': '₱100.00', 'total-expense': '₱0.00' },
      after: { 'total-income': '₱150.50', 'total-expense': '₱170.50' },
    },
    {
      screen: "the goals tab's two figures",
      // The goal of 1000.1 moves only the budgets figure; the balance stays income less expense,
      // -20.
      open: (page) => page.getByRole('tab', { name: 'Budget goals' }).click(),
      before: { totalBalance: '₱100.0', totalBudgets: '₱0.0' },
      after: { totalBalance: '₱-20.0', totalBudgets: '₱1000.1' },
    },
    {
      screen: "the wallet's four figures",
      // The wallet splits income by month: June has 100 + 30.5 = 130.5, while the 20 dated 20 May
      // counts as the past month's. The balance still takes in both.
      open: async (page) => {
        await openProfile(page);
        await page.getByRole('button', { name: 'Wallet' }).click();
      },
      before: { totalBalance: '₱100.0', monthlyBudget: '₱0.0', currentMonthIncome: '₱100.00', pastMonthIncome: '₱0.00' },
      after: { totalBalance: '₱-20.0', monthlyBudget: '₱1000.1', currentMonthIncome: '₱130.50', pastMonthIncome: '₱20.00' },
    },
  ];
  for (const { screen, open, before, after } of screens) {
    test(`${screen} follow changes made in another browser`, async ({ page, browser }) => {
      const { email } = await openDashboard(page, [{ type: 'Income', amount: 100, description: 'Allowance', date: '2024-06-14T08:00:00.000' }]);
      await open(page);
      // Proves the screen is open and loaded before anything changes, so the second round of
      // figures cannot come from its first read. The id is passed as the message to tell which
      // figure failed.
      for (const [id, text] of Object.entries(before)) await expect(page.getByTestId(id), id).toHaveText(text);

      const elsewhere: BrowserContext = await signedInContext(browser, email);
      try {
        // Takes the third id, that of "Mistake", so the ids must come back in the order of the
        // seeds and the row must stay third in the list.
        const [, , gone] = await addTransactions(elsewhere, email, [
          { type: 'Income', amount: 30.5, description: 'Tip', date: '2024-06-15T09:00:00.000' },
          { type: 'Income', amount: 20, description: 'May refund', date: '2024-05-20T09:00:00.000' },
          { type: 'Expense', amount: 999, description: 'Mistake', date: '2024-06-15T09:30:00.000' },
          { type: 'Expense', amount: 170.5, description: 'Shoes', date: '2024-06-15T09:40:00.000' },
        ]);
        // Were the deletion missed, the expense would stay at 170.5 + 999 = 1169.5 and the balance
        // at -1019.
        await deleteDoc(elsewhere, 'Transactions', gone!);
        await addGoal(elsewhere, email, { BudgetName: 'Laptop', BudgetAmount: 1000.1 });
        // Each expectation retries, so figures passing through in-between sums, such as those with
        // the 999, do no harm as long as they settle.
        for (const [id, text] of Object.entries(after)) await expect(page.getByTestId(id), id).toHaveText(text);
      } finally {
        await elsewhere.close();
      }
    });
  }
});

test.describe('after a connection loss', () => {
  test('history cards opened while the connection was down show their figures once it is back, and the balance keeps its figure meanwhile', async ({ page, context }) => {
    // Taken before the page is opened, so that the page's very first live connection is already
    // under the test's control.
    const connection = await controlledLiveConnection(page);
    const { email } = await openDashboard(page, [{ type: 'Expense', amount: 250, description: 'Lunch', date: '2024-06-15T09:00:00.000' }]);
    await expect(page.getByTestId('balance')).toHaveText('₱-250.0');

    // Two separate cuts: this one ends the live connection, and the offline switch below makes the
    // page's ordinary requests fail too.
    await connection.drop();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Transaction history' }).click();
    // With nothing readable the card stands at 0.0, not at -250.0. That makes the later 750.0
    // proof of a read made after the return.
    await expect(card(page).getByTestId('card-balance')).toHaveText('0.0');
    // Added while this browser is away (the test's own requests are not held back).
    await addTransactions(page, email, [{ type: 'Income', amount: 1000, description: 'Salary', date: '2024-06-15T09:30:00.000' }]);

    connection.restore();
    await context.setOffline(false);
    // 1000 - 250 = 750, which needs both the old expense and the income added meanwhile. The
    // longer timeout leaves room for reconnecting.
    await expect(card(page).getByTestId('card-balance')).toHaveText('750.0', { timeout: 15_000 });
    await expect(card(page).getByTestId('card-income')).toHaveText('1000.0');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('balance')).toHaveText('₱750.0');
    await expect(page.getByRole('progressbar', { name: 'Loading balance' })).toHaveCount(0);
  });

  // A read that failed is read again when the connection may be back.
  const comebacks: { how: string; comeBack: (page: Page, context: BrowserContext, connection: LiveConnection) => Promise<void> }[] = [
    {
      how: 'the browser is online again',
      // The live connection is not dropped by hand here; going offline and back is what makes the
      // browser fire its `online` event.
      comeBack: async (_page, context) => {
        await context.setOffline(true);
        await context.setOffline(false);
      },
    },
    {
      how: 'the live connection is opened anew',
      // The network stays up throughout, so no `online` event can help: the new connection itself
      // has to bring about the second read.
      comeBack: async (_page, _context, connection) => {
        await connection.drop();
        connection.restore();
      },
    },
  ];
  for (const { how, comeBack } of comebacks) {
    test(`a recent list whose read failed is read again when ${how}`, async ({ page, context }) => {
      const connection = await controlledLiveConnection(page, { readsFromServer: true });
      let down = true;
      // Fails just the queries on Transactions with exactly two conditions, and lets others
      // through so that the rest of the page can load. `down` is looked up at each request, so
      // clearing it is enough and the route can stay.
      await page.route('**/api/db/query', (route) => {
        const body = route.request().postDataJSON() as { path: string; where: unknown[] };
        return down && body.path === 'Transactions' && body.where.length === 2 ? route.abort('internetdisconnected') : route.continue();
      });
      await openDashboard(page, [{ type: 'Income', amount: 500, description: 'Salary', date: '2024-06-14T08:00:00.000' }]);
      // The error has to be on screen before the reads are let through; otherwise the first read
      // might succeed and nothing would be read again.
      await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();

      // Cleared before the comeback, or the read it sets off would be aborted as well.
      down = false;
      await comeBack(page, context, connection);
      // The one-element array also demands that the list hold exactly one row.
      await expect(page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem')).toHaveText([/Salary.*₱ 500\.0$/], { timeout: 15_000 });
    });
  }
});
