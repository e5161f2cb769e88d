/// <reference lib="dom" />
// Money figures a person can trust on a phone: sums exact to the centavo on every screen, every
// figure shown whole however large it grows, and amount fields that take what a person pastes.
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { TransactionSeed } from '../test/support/documents.ts';
import { openProfile } from './profile-fixtures.ts';
import { addGoal, addRecord, addTransactions, openSignedIn } from './store.ts';

// Seeds amounts for a fresh user, opens the screens at phone size and compares their figures with
// sums worked out by hand. The first group checks the arithmetic, the second measures in the
// browser whether very large figures fit their place, and the third types and pastes into the
// amount field. All of them start from openDashboard, which fixes the clock first, so that the
// periods the screens sum over do not depend on the day the tests run.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

// Manila has no daylight saving, so "now" is one fixed local moment.
const NOW = '2024-06-15T10:00:00+08:00';

/** A fresh user with `seed` stored, on the dashboard with the clock fixed at NOW. */
async function openDashboard(page: Page, seed: (email: string) => Promise<unknown>): Promise<string> {
  // Set before signing in, so the first screen already works with this date. Date stays at NOW
  // while timers go on running.
  await page.clock.setFixedTime(NOW);
  return openSignedIn(page, { name: 'figures', seed });
}

/**
 * Dated the day before NOW: outside today, but inside the same week and month. The history test
 * depends on that difference.
 */
const expenses: TransactionSeed[] = [120.1, 45.3, 89.9].map((amount) => ({ type: 'Expense', amount, date: '2024-06-14T12:00:00.000' }));

test.describe('sums of amounts', () => {
  test('three expenses of 120.1, 45.3 and 89.9 total 255.3 on every screen that sums them', async ({ page }) => {
    await openDashboard(page, async (email) => {
      await addTransactions(page, email, expenses);
      // 0.1 and 0.2 are the classic pair: added as binary floats they give 0.30000000000000004,
      // while the screens must show 0.3.
      await addGoal(page, email, { BudgetName: 'Tenth', BudgetAmount: 0.1 });
      await addGoal(page, email, { BudgetName: 'Fifth', BudgetAmount: 0.2 });
    });
    // There is no income, so the balance is 0 - 255.3. The minus sign comes after the peso sign.
    await expect(page.getByTestId('balance')).toHaveText('₱-255.3');
    await expect(page.getByTestId('expense-total')).toHaveText('₱255.3');

    await page.getByRole('button', { name: 'Transaction history' }).click();
    // NOW is Saturday 15 June and the expenses are from Friday 14 June, so Daily is 0.0 while the
    // week, the month and the overall tab hold all three.
    for (const [tab, balance] of [['Overall', '-255.3'], ['Daily', '0.0'], ['Weekly', '-255.3'], ['Monthly', '-255.3']] as const) {
      await page.getByRole('tab', { name: tab }).click();
      const card = page.getByRole('tabpanel').getByRole('article');
      // The tab's name is passed as the message, so a failure says which period was wrong.
      await expect(card.getByTestId('card-balance'), tab).toHaveText(balance);
    }
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Analytics' }).click();
    // Analytics pads to two decimals, so the same sum reads 255.30 here and 255.3 on the other
    // screens.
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
    // 1234219.43 + 0.13 = 1234219.56. At this size a float error would show up as extra digits
    // after the centavos.
    await expect(page.getByTestId('balance')).toHaveText('₱1234219.56');
    await page.getByRole('tab', { name: 'Analytics' }).click();
    // The same sum, here with thousands separators.
    await expect(page.getByTestId('total-income')).toHaveText('₱1,234,219.56');
  });
});

/** True when the element's text lies on one line and inside every box that could clip it sideways. */
function shownWhole(element: Element): boolean {
  // The function is sent to the browser by evaluate, so it must stand alone and use nothing from
  // this module.
  const rects: DOMRect[] = [];
  // The text nodes are measured, not the element's own box: a clipped box looks the same whether
  // or not the text inside it fits.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const range = document.createRange();
    range.selectNodeContents(node);
    // Rectangles without width show nothing and would only disturb the line count and the edges.
    rects.push(...Array.from(range.getClientRects()).filter((rect) => rect.width > 0));
  }
  // No text laid out counts as not shown, so an empty figure cannot pass.
  if (rects.length === 0) return false;
  // A figure wrapped inside its digits has more than one line.
  if (new Set(rects.map((rect) => Math.round(rect.bottom))).size > 1) return false;
  // The outer edges over all text pieces, since the sign and the digits may sit in separate nodes.
  const left = Math.min(...rects.map((rect) => rect.left));
  const right = Math.max(...rects.map((rect) => rect.right));
  // A figure cut with an ellipsis still lays out its whole text, beyond the box that clips it.
  for (let box: Element | null = element; box; box = box.parentElement) {
    // The walk starts at the element itself and goes up to the root. A box whose overflow is
    // visible does not cut its content, so it is passed over.
    if (getComputedStyle(box).overflowX === 'visible') continue;
    const edges = box.getBoundingClientRect();
    // Half a pixel is allowed for fractional layout. In a box that ends at 370, text ending at
    // 370.4 passes and text ending at 371 fails.
    if (left < edges.left - 0.5 || right > edges.right + 0.5) return false;
  }
  return true;
}

async function expectShownWhole(figures: Locator[]) {
  for (const figure of figures) {
    await expect(figure).toBeVisible();
    // Polled because a figure may be shrunk to fit after it first appears. The message carries the
    // figure's text, so a failure names the amount.
    await expect.poll(() => figure.evaluate(shownWhole), { message: `${await figure.textContent()} is shown whole` }).toBe(true);
  }
}

/**
 * hasText matches part of the tile's text, so the goals in one test need names that do not contain
 * each other, as Island and Atoll do.
 */
const goalTile = (page: Page, name: string) => page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem').filter({ hasText: name });

test.describe('large figures', () => {
  // Twelve-digit amounts, the most a field takes, summed into thirteen digits and more.
  const huge: TransactionSeed[] = [
    ...Array.from({ length: 9 }, (_, i) => ({ type: 'Income' as const, amount: 999999999999.99, description: `Pay ${i}`, date: '2024-06-15T08:00:00.000' })),
    { type: 'Income', amount: 987654321098.76, description: 'Last month', date: '2024-05-20T08:00:00.000' },
    { type: 'Expense', amount: 987654321098.76, description: 'Island', date: '2024-06-14T08:00:00.000' },
    { type: 'Expense', amount: 1705888.37, description: 'Boat', date: '2024-06-13T08:00:00.000' },
  ];
  // Takes the page first and returns the function of the email that openDashboard expects.
  const seed = (page: Page) => async (email: string) => {
    await addTransactions(page, email, huge);
    // The goal's id is needed for its record below, whose 123456789012 then shows as
    // "123456789012.00 / 987654321098.76" on the goal's tile.
    const island = await addGoal(page, email, { BudgetName: 'Island', BudgetAmount: 987654321098.76, AmountToSave: 31859816809.64 });
    await addRecord(page, island, { RecordAmount: 123456789012 });
    await addGoal(page, email, { BudgetName: 'Atoll', BudgetAmount: 999999999999.99 });
  };

  // `open` starts from the dashboard and `figures` lists what must fit there. The loop below makes
  // one test of each entry.
  const screens: { screen: string; open: (page: Page) => Promise<unknown>; figures: (page: Page) => Locator[] }[] = [
    {
      screen: 'the dashboard',
      // openDashboard has already brought the page here.
      open: async () => {},
      figures: (page) => [
        page.getByTestId('balance'),
        page.getByTestId('income-total'),
        page.getByTestId('expense-total'),
        page.getByRole('list', { name: 'Recent Income' }).getByText('₱ 999999999999.99').first(),
      ],
    },
    {
      screen: 'the history',
      open: (page) => page.getByRole('button', { name: 'Transaction history' }).click(),
      figures: (page) => [
        page.getByTestId('card-balance'),
        page.getByTestId('card-expense'),
        page.getByTestId('card-income'),
        page.getByRole('list', { name: 'Transactions' }).getByText('-₱987654321098.76'),
      ],
    },
    {
      screen: 'the analytics totals',
      open: (page) => page.getByRole('tab', { name: 'Analytics' }).click(),
      figures: (page) => [page.getByTestId('total-income'), page.getByTestId('total-expense')],
    },
    {
      screen: 'the budget goals tab',
      open: (page) => page.getByRole('tab', { name: 'Budget goals' }).click(),
      figures: (page) => [
        page.getByTestId('totalBalance'),
        page.getByTestId('totalBudgets'),
        goalTile(page, 'Island').getByText('Amount: ₱987654321098.76'),
        goalTile(page, 'Island').getByText('123456789012.00 / 987654321098.76'),
        goalTile(page, 'Atoll').getByText('Amount: ₱999999999999.99'),
      ],
    },
    {
      screen: 'a goal\'s page',
      open: async (page) => {
        await page.getByRole('tab', { name: 'Budget goals' }).click();
        await goalTile(page, 'Island').click();
      },
      figures: (page) => {
        const details = page.getByRole('region', { name: 'Budget goal' });
        return [details.getByText('Amount: ₱987654321098.76'), page.getByTestId('dailySaving')];
      },
    },
    {
      screen: 'the wallet',
      open: async (page) => {
        await openProfile(page);
        await page.getByRole('button', { name: 'Wallet' }).click();
      },
      figures: (page) => [
        ...(['totalBalance', 'monthlyBudget', 'pastMonthIncome', 'currentMonthIncome'] as const).map((id) => page.getByTestId(id)),
        goalTile(page, 'Atoll').getByText('₱999999999999.99'),
      ],
    },
  ];
  for (const { screen, open, figures } of screens) {
    test(`on ${screen} every money figure shows whole on one line, shrunk to fit its place`, async ({ page }) => {
      await openDashboard(page, seed(page));
      // Nine times 999999999999.99 is 8999999999999.91. The May income and the Island expense
      // cancel out, and the boat's 1705888.37 leaves 8999998294111.54. Waiting for this figure
      // also means the seeded amounts have loaded before the test moves on.
      await expect(page.getByTestId('balance')).toHaveText('₱8999998294111.54');
      await open(page);
      await expectShownWhole(figures(page));
    });
  }
});

test.describe('amount fields', () => {
  /** The income form of the entry tab, for a fresh user. */
  async function openIncomeForm(page: Page): Promise<Locator> {
    // Nothing is seeded, so any balance seen later comes from what the test itself saves.
    await openDashboard(page, async () => {});
    await page.getByRole('tab', { name: 'Add transaction' }).click();
    const field = page.getByRole('tabpanel').getByRole('textbox', { name: 'Amount' });
    await expect(field).toBeVisible();
    return field;
  }

  /** Pastes `text` over the whole field, as a long press and Paste on a phone does. */
  async function pasteOver(field: Locator, text: string) {
    // insertText replaces the selection in one input event without key presses, so the field
    // receives the whole text at once, as from a paste.
    await field.tap();
    await field.selectText();
    await field.page().keyboard.insertText(text);
  }

  test('a pasted amount drops its thousands separators and surrounding spaces; text that is no amount is refused', async ({ page }) => {
    const field = await openIncomeForm(page);
    // The cases run in order on one field, and a refused paste shows the value of the case before
    // it: "abc" and "₱99" both leave 12345678.90. The third decimal of 12,345,678.905 is cut off,
    // not rounded up to .91.
    const pastes: [pasted: string, shows: string][] = [
      ['1,234.50', '1234.50'],
      ['  12,345,678.905 ', '12345678.90'],
      ['abc', '12345678.90'],
      ['₱99', '12345678.90'],
      ['750', '750'],
    ];
    for (const [pasted, shows] of pastes) {
      await pasteOver(field, pasted);
      await expect(field, `after pasting ${JSON.stringify(pasted)}`).toHaveValue(shows);
    }
    // What was typed stays when a paste is refused.
    await field.pressSequentially('.2');
    // The typed ".2" has turned 750 into 750.2, and the refused word must not bring back the last
    // pasted value.
    await pasteOver(field, 'twelve');
    await expect(field).toHaveValue('750.2');
  });

  test('an amount takes at most twelve digits before the point, so the largest stored amount still reads as a plain number', async ({ page }) => {
    const field = await openIncomeForm(page);
    await field.tap();
    // Thirteen nines are typed; the thirteenth is refused and twelve stay.
    await field.pressSequentially('9999999999999');
    await expect(field).toHaveValue('999999999999');
    // Too long a paste is refused as a whole. Cutting it to twelve digits would have shown
    // 100000000000 instead.
    await pasteOver(field, '1000000000000000000000');
    await expect(field).toHaveValue('999999999999');
    // The limit counts the digits before the point, so two decimals still fit after twelve nines.
    await field.pressSequentially('.99');

    const form = page.getByRole('tabpanel');
    await form.getByRole('button', { name: 'Categories', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Select Item' });
    await sheet.getByRole('button', { name: 'Allowance', exact: true }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Success' })).toBeVisible();

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    // The amount has been saved and summed by now, and still prints in full.
    await expect(page.getByTestId('balance')).toHaveText('₱999999999999.99');
  });
});
