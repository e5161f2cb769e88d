// A new user's first fortnight of budgeting, through the screens: sign up with two weeks of money
// already on the books, read it back on the analytics tab, answer the survey, create two goals,
// record savings against them, compare the months in the wallet, and delete a goal while a second
// browser watches the wallet.
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { Seed } from './analytics-fixtures.ts';
import { baseUrl, longPress, openSignIn, PASSWORD, signUp, uniqueEmail } from './fixtures.ts';
import { addTransactions, ownDocs } from './store.ts';

// Wednesday 12 March 2025, 10:00 in Manila (no daylight saving). The clock runs from there.
const NOW = new Date('2025-03-12T10:00:00+08:00');

// Two weeks over every weekday but Thursday, and one pay in February. Worked out by hand:
// income 20000 + 20000 + 1500 + 3000 = 44500, expense 1200 + 300 + 800 + 2500 + 200 = 5000,
// balance 39500; March's income 41500, February's 3000.
const LEDGER: Seed[] = [
  { type: 'Income', amount: 20000, category: 'Full-time Job', date: '2025-03-03T09:00:00.000' }, // Monday
  { type: 'Expense', amount: 1200, category: 'Groceries/Food', date: '2025-03-04T18:30:00.000' }, // Tuesday
  { type: 'Expense', amount: 300, category: 'Transportation', date: '2025-03-05T07:45:00.000' }, // Wednesday
  { type: 'Income', amount: 1500, category: 'Side hustle', date: '2025-03-07T20:00:00.000' }, // Friday
  { type: 'Expense', amount: 800, category: 'Groceries/Food', date: '2025-03-08T11:00:00.000' }, // Saturday
  { type: 'Expense', amount: 2500, category: 'Utilities', date: '2025-03-09T15:00:00.000' }, // Sunday
  { type: 'Income', amount: 20000, category: 'Full-time Job', date: '2025-03-10T09:00:00.000' }, // Monday
  { type: 'Expense', amount: 200, category: 'Transportation', date: '2025-03-12T08:00:00.000' }, // Wednesday, today
  { type: 'Income', amount: 3000, category: 'Full-time Job', date: '2025-02-28T17:00:00.000' }, // Friday, last month
];

/**
 * Playwright matches a role's name as a case-insensitive part of the label unless told otherwise;
 * the union type limits callers to the four tabs this journey visits.
 */
const tab = (page: Page, name: 'Analytics' | 'Budget goals' | 'Profile' | 'Dashboard') => page.getByRole('tab', { name });
/**
 * The exact match compares the whole name with its case, so the checks for "Budget Goals" and
 * "Wallet" cannot be met by a longer heading that merely contains those words.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The goals tab and the wallet both show their goals in a list of this name, so one locator serves
 * both screens; which of them is meant depends on where the given page stands at that moment.
 */
const goalTiles = (page: Page) => page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem');
/**
 * The text filter accepts a part of the tile's text, so goal names used with it must not contain
 * one another.
 */
const goalTile = (page: Page, name: string) => goalTiles(page).filter({ hasText: name });
/**
 * Both analytics cards have a list called "Legend". Going through the card's region first keeps
 * the expense rows and the income rows apart.
 */
const legendRows = (page: Page, card: string) => page.getByRole('region', { name: card }).getByRole('list', { name: 'Legend' }).getByRole('listitem');
const graphs = (page: Page) => page.getByRole('region', { name: 'Graphs' });

/** Picks the days of a goal's range in the range picker (which must be closed). */
async function pickRange(page: Page, first: string, last: string) {
  // The pattern is tied to the start of the name only, so the button is still found once it also
  // shows a chosen range.
  await page.getByRole('button', { name: /^Your Goal Date/ }).click();
  const picker = page.getByRole('dialog', { name: 'Select range' });
  // The days are given as ISO dates. This helper does not turn the picker's month, so both days
  // must already be on show when it opens; with the clock in March 2025 that holds for 12 and 31
  // March.
  await picker.locator(`[data-day="${first}"] button`).click();
  await picker.locator(`[data-day="${last}"] button`).click();
  await picker.getByRole('button', { name: 'Save' }).click();
  // The dialog has to be gone before the caller goes on to fill the form.
  await expect(picker).toBeHidden();
}

/**
 * Fills and submits the goal form, which must already be open with a range picked. It neither
 * picks dates nor leaves the page, so it can be called again straight away for the next goal.
 */
async function createGoal(page: Page, goal: { category: string; name: string; amount: string }) {
  await page.getByRole('list', { name: 'Budget categories' }).getByRole('button', { name: goal.category, exact: true }).click();
  await page.getByRole('textbox', { name: 'Goal Name' }).fill(goal.name);
  await page.getByRole('textbox', { name: 'Goal Amount to save' }).fill(goal.amount);
  await page.getByRole('button', { name: 'Add New Budget Goal' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Success' })).toContainText('You have successfully recorded a Budget Goal');
  // On a second call the success message of the goal before may still be on the page. The emptied
  // name field is the sign that belongs to this submission, and it also means the next fill will
  // not be wiped by a late reset.
  await expect(page.getByRole('textbox', { name: 'Goal Name' })).toHaveValue('');
}

/**
 * Adds one saving on an open "Budget Details" page. It returns once the field is empty again, so
 * that amounts recorded in a row do not run into each other.
 */
async function recordSaving(page: Page, amount: string) {
  await page.getByRole('textbox', { name: 'Savings amount' }).fill(amount);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Savings amount' })).toHaveValue('');
}

/**
 * Opens a second, independent session of the same account and takes it to the wallet. A new
 * context shares no cookies or storage with the test's page, which is why it signs in again. The
 * caller owns the returned page and must close its context.
 */
async function walletElsewhere(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl(), timezoneId: 'Asia/Manila', permissions: ['notifications'] });
  const page = await context.newPage();
  // The clock is set before the app loads, so this browser also takes March 2025 for the current
  // month.
  await page.clock.install({ time: NOW });
  await openSignIn(page);
  await page.getByTestId('emailTextField').fill(email);
  await page.getByTestId('pwdTextField').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Wallet' }).click();
  await expect(heading(page, 'Wallet')).toBeVisible();
  return page;
}

// One long scenario: each section relies on the data and the screen left by the one before, so
// sections cannot be reordered or run alone. The ledger feeds the analytics and the balance, the
// survey opens the goal form, and the savings and the wallet need the two goals.
test('a new user charts two weeks of money, sets two goals through the survey, saves towards them and reads the wallet', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('budget.journey');
  // Installed before sign-up, so the app sees 12 March from its first load; the goal range and the
  // split into past and current month depend on it.
  await page.clock.install({ time: NOW });
  await signUp(page, email);
  await addTransactions(page, email, LEDGER);

  // --- analytics -------------------------------------------------------------------------
  await tab(page, 'Analytics').click();
  // The total takes in February's 3000 as well; a figure for March alone would be ₱41,500.00.
  await expect(page.getByTestId('total-income')).toHaveText('₱44,500.00');
  await expect(page.getByTestId('total-expense')).toHaveText('₱5,000.00');
  // Sections in the order the categories first occur; legends largest first.
  await expect(page.getByRole('region', { name: 'Your Top Expenses' }).getByRole('img', { name: /^Expenses by category/ })).toHaveAccessibleName(
    'Expenses by category: Groceries/Food 40.0%, Transportation 10.0%, Utilities 50.0%',
  );
  // Out of 5000 spent, Utilities is 2500 (50%), Groceries/Food 1200 + 800 = 2000 (40%) and
  // Transportation 300 + 200 = 500 (10%). An array here checks the number of rows and their order
  // too.
  await expect(legendRows(page, 'Your Top Expenses')).toHaveText(['Utilities (50.0%)', 'Groceries/Food (40.0%)', 'Transportation (10.0%)']);
  await expect(page.getByRole('region', { name: 'Your Top Income' }).getByRole('img', { name: /^Income by category/ })).toHaveAccessibleName(
    'Income by category: Full-time Job 96.6%, Side hustle 3.4%',
  );
  // The job brings 20000 + 20000 + 3000 = 43000 of 44500, or 96.63%, and the side hustle 1500, or
  // 3.37%; both are rounded to one decimal.
  await expect(legendRows(page, 'Your Top Income')).toHaveText(['Full-time Job (96.6%)', 'Side hustle (3.4%)']);
  // Every Monday in one group; February's Friday pay with March's.
  await expect(graphs(page).getByRole('img', { name: /^Income and expense by weekday/ })).toHaveAccessibleName(
    'Income and expense by weekday: Monday income ₱40,000.00, expense ₱0.00; Tuesday income ₱0.00, expense ₱1,200.00; ' +
      'Wednesday income ₱0.00, expense ₱500.00; Thursday income ₱0.00, expense ₱0.00; Friday income ₱4,500.00, expense ₱0.00; ' +
      'Saturday income ₱0.00, expense ₱800.00; Sunday income ₱0.00, expense ₱2,500.00',
  );
  await page.getByLabel('Chart type').selectOption({ label: 'Line Chart' });
  // The points follow the order of the ledger, not the dates: February's 3000 is the oldest record
  // but comes last.
  await expect(graphs(page).getByRole('img', { name: /^Transaction amounts in order/ })).toHaveAccessibleName(
    'Transaction amounts in order: ₱20,000.00, ₱1,200.00, ₱300.00, ₱1,500.00, ₱800.00, ₱2,500.00, ₱20,000.00, ₱200.00, ₱3,000.00',
  );

  // --- the survey leads to goal creation --------------------------------------------------
  await tab(page, 'Budget goals').click();
  // This tab writes amounts without thousands separators and with one decimal, unlike the
  // analytics tab.
  await expect(page.getByTestId('totalBalance')).toHaveText('₱39500.0');
  await expect(page.getByTestId('totalBudgets')).toHaveText('₱0.0');
  await page.getByRole('button', { name: 'Add a budget goal' }).click();
  await expect(heading(page, 'Questions For you')).toBeVisible();
  await page.getByRole('radio', { name: 'Monthly' }).check();
  await page.getByRole('button', { name: 'Next' }).click();
  // The survey fields are typed key by key, where a fill would set the value in one go.
  await page.getByTestId('surveyTotalField').pressSequentially('15000');
  await page.getByRole('button', { name: 'Next' }).click();
  // The three parts add up to the 15000 entered on the step before: 5000 + 8000 + 2000.
  await page.getByTestId('surveyWantsField').pressSequentially('5000');
  await page.getByTestId('surveyNeedsField').pressSequentially('8000');
  await page.getByTestId('surveySavingsField').pressSequentially('2000');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(heading(page, 'Create a budget')).toBeVisible();

  // 12 to 31 March: 20 days. The range stays for the second goal.
  await pickRange(page, '2025-03-12', '2025-03-31');
  // The range ends on the day after the last one picked, so 31 March is shown as 4/1/2025 and end
  // minus start gives the full 20 days.
  await expect(page.getByRole('button', { name: /^Your Goal Date/ })).toContainText('3/12/2025 - 4/1/2025');
  await createGoal(page, { category: 'Savings', name: 'Emergency fund', amount: '5000' });
  await createGoal(page, { category: 'Transportation', name: 'New bike', amount: '12000' });
  // Both goals share these fields because the range was picked once. The daily amounts below
  // follow from its 20 days: 5000 / 20 = 250 and 12000 / 20 = 600.
  const range = { StartDate: '2025-03-12T00:00:00.000', EndDate: '2025-04-01T00:00:00.000', BudgetFrequency: 'Daily' };
  expect(await ownDocs(page, 'BudgetGoals', email)).toEqual([
    { UserEmail: email, BudgetName: 'Emergency fund', BudgetAmount: 5000, BudgetCategory: 'Savings', AmountToSave: 250, ...range },
    { UserEmail: email, BudgetName: 'New bike', BudgetAmount: 12000, BudgetCategory: 'Transportation', AmountToSave: 600, ...range },
  ]);
  await page.getByRole('button', { name: 'Back' }).click();

  // Back on the goals tab (the survey left the history): the grid and the figures follow the new goals.
  await expect(heading(page, 'Budget Goals')).toBeVisible();
  await expect(goalTiles(page)).toHaveCount(2);
  // The sum of the two goals' target amounts, 5000 + 12000.
  await expect(page.getByTestId('totalBudgets')).toHaveText('₱17000.0');
  // Leaving the tab and returning must give the same total as the one shown right after the goals
  // were made.
  await tab(page, 'Dashboard').click();
  await tab(page, 'Budget goals').click();
  await expect(page.getByTestId('totalBudgets')).toHaveText('₱17000.0');

  // --- saving records -------------------------------------------------------------------------
  for (const [name, perDay, savings] of [
    ['Emergency fund', '₱ 250.0', ['1500', '500']],
    ['New bike', '₱ 600.0', ['3000']],
  ] as const) {
    await goalTile(page, name).click();
    await expect(heading(page, 'Budget Details')).toBeVisible();
    await expect(page.getByText('March 12, 2025 - April 1, 2025')).toBeVisible();
    await expect(page.getByTestId('dailySaving')).toHaveText(perDay);
    // One at a time: each call waits for the field to empty before the next amount is typed.
    for (const amount of savings) await recordSaving(page, amount);
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await expect(goalTile(page, 'Emergency fund')).toContainText('2000.00 / 5000.0');
  // 1500 + 500 = 2000 of 5000 is 40%.
  await expect(goalTile(page, 'Emergency fund').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40');
  await expect(goalTile(page, 'New bike')).toContainText('3000.00 / 12000.0');
  // 3000 of 12000 is 25%.
  await expect(goalTile(page, 'New bike').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');

  // --- the wallet -------------------------------------------------------------------------------
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Wallet' }).click();
  // The savings recorded above, 5000 in all, are not taken off the balance; it still reads income
  // minus expense.
  await expect(page.getByTestId('totalBalance')).toHaveText('₱39500.0');
  await expect(page.getByTestId('monthlyBudget')).toHaveText('₱17000.0');
  await expect(page.getByTestId('pastMonthIncome')).toHaveText('₱3000.00');
  await expect(page.getByTestId('currentMonthIncome')).toHaveText('₱41500.00');
  // One pattern per tile, in order, which also fixes their number. The whitespace between name and
  // amount is left open.
  await expect(goalTiles(page)).toHaveText([/Emergency fund\s*₱5000\.00/, /New bike\s*₱12000\.00/]);

  // --- deleting a goal while another browser shows the wallet ------------------------------------
  const other = await walletElsewhere(browser, email);
  // Both tiles must be seen here before the deletion. Otherwise the single tile expected later
  // could come from a first load that happened after it, and would say nothing about live updates.
  await expect(goalTiles(other)).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Budget goals').click();
  // A long press on a tile brings up the delete question, whose button then does the deleting.
  await longPress(page, goalTile(page, 'New bike'));
  const question = page.getByRole('dialog', { name: 'Delete Confirmation' });
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(goalTile(page, 'New bike')).toHaveCount(0);
  // The remaining goal keeps its recorded savings.
  await expect(goalTile(page, 'Emergency fund')).toContainText('2000.00 / 5000.0');
  // The other browser is not reloaded or touched in between, so the change has to reach it by
  // itself.
  await expect(goalTiles(other)).toHaveText([/Emergency fund/]);
  // This context was made by hand rather than by the page fixture, so the test closes it itself.
  await other.context().close();
});
