// Budget goal creation against the real server, reached through the goals tab's add button: the
// form's checks and their order, the category tiles, the range picker and what a save stores, what
// the form keeps after a save and after a failed one, and the category guide.
import { expect, type Page, type Route, test } from '@playwright/test';
import { serveAccountAs } from './fixtures.ts';
import { countAdds, holdAdds, openSignedIn, ownDocs } from './store.ts';

// Manila has no daylight saving, so "now" below is one fixed local moment.
const NOW = '2025-03-01T10:00:00+08:00';
/**
 * The same moment as NOW, written as local time without an offset, which is how goals store their
 * dates. The two constants have to be changed together.
 */
const NOW_LOCAL_TEXT = '2025-03-01T10:00:00.000';

/**
 * One text serves both kinds of failure tested below, an error answer from the server and a
 * connection that never opens.
 */
const NOT_SAVED = 'Your budget goal was not saved. Check your connection and try again.';

/** Signs a fresh user in (survey already done) and opens goal creation from the goals tab. */
async function openAddBudget(page: Page): Promise<string> {
  // Set before the app opens, so the form already sees the fixed date when it takes its starting
  // range. Only the date stands still; timers keep running, so waits in the page still end.
  await page.clock.setFixedTime(NOW);
  const email = await openSignedIn(page, { name: 'goal.create', preferences: { completedSurvey: true } });
  await page.getByRole('tab', { name: 'Budget goals' }).click();
  await page.getByRole('button', { name: 'Add a budget goal' }).click();
  await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
  return email;
}

const tile = (page: Page, category: string) => page.getByRole('list', { name: 'Budget categories' }).getByRole('button', { name: category, exact: true });
/**
 * Matches just the beginning of the name, because the button also shows the chosen range, which
 * changes during the tests.
 */
const rangeButton = (page: Page) => page.getByRole('button', { name: /^Your Goal Date/ });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Goal Name' });
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Goal Amount to save' });
const frequency = (page: Page) => page.getByRole('combobox', { name: 'Frequency' });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Add New Budget Goal' });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Select range' });
/**
 * Success is announced with the role "status" and failure with "alert", so the two bars can be
 * checked independently of each other.
 */
const successBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Success' });
const failureBar = (page: Page) => page.getByRole('alert');

/** Opens the range picker, taps the given days (ISO dates) in order and saves. */
async function pickRange(page: Page, days: string[]) {
  // An empty list of days opens the picker and confirms whatever is preselected. Waiting for the
  // dialog to disappear at the end lets the caller use the form beneath it straight away.
  await rangeButton(page).click();
  for (const day of days) await picker(page).locator(`[data-day="${day}"] button`).click();
  await picker(page).getByRole('button', { name: 'Save' }).click();
  await expect(picker(page)).toBeHidden();
}

async function expectFailure(page: Page, message: string) {
  // Exactly one bar may be present, so a new failure has to replace the previous bar and not stack
  // on top of it.
  await expect(failureBar(page)).toHaveCount(1);
  await expect(failureBar(page)).toContainText('Error');
  await expect(failureBar(page)).toContainText(message);
}

test.describe('budget goal creation', () => {
  test('the checks run in order (category, name, amount, a positive amount) and a failed one stores nothing', async ({ page }) => {
    const email = await openAddBudget(page);
    const adds = countAdds(page);
    // The steps build on each other: every fill adds to what the earlier ones left in the form, so
    // each save gets just as far as the next check. A name of three spaces counts as missing,
    // while "0", "000" and "0.00" count as entered and fail only the last check.
    const steps = [
      { fill: () => Promise.resolve(), message: 'Please select a budget category.' },
      { fill: () => tile(page, 'Savings').click(), message: 'Please enter a budget name.' },
      { fill: () => nameField(page).fill('   '), message: 'Please enter a budget name.' },
      { fill: () => nameField(page).fill('Trip'), message: 'Please enter a budget amount.' },
      ...['0', '000', '0.00'].map((amount) => ({ fill: () => amountField(page).fill(amount), message: 'Please enter a valid budget amount.' })),
    ];
    for (const { fill, message } of steps) {
      await fill();
      await saveButton(page).click();
      await expectFailure(page, message);
    }
    // Checked from both sides: no add request was counted, and the store holds no goal for this
    // user.
    expect(adds()).toBe(0);
    expect(await ownDocs(page, 'BudgetGoals', email)).toEqual([]);
  });

  test('a tap on the chosen tile clears the choice, and each tap prints the new category', async ({ page }) => {
    await openAddBudget(page);
    // Only the lines the tiles print: a category name, or "" for none.
    const tileLines = new Set(['', 'Housing', 'Food']);
    const printed: string[] = [];
    page.on('console', (message) => tileLines.has(message.text()) && printed.push(message.text()));
    // Name and amount are filled in so that the missing category is the only thing the save below
    // can complain about.
    await nameField(page).fill('Trip');
    await amountField(page).fill('100');

    await tile(page, 'Housing').click();
    await expect(tile(page, 'Housing')).toHaveAttribute('aria-pressed', 'true');
    await tile(page, 'Food').click();
    await expect(tile(page, 'Housing')).toHaveAttribute('aria-pressed', 'false');
    await tile(page, 'Food').click();
    await expect(tile(page, 'Food')).toHaveAttribute('aria-pressed', 'false');

    await saveButton(page).click();
    await expectFailure(page, 'Please select a budget category.');
    // Three taps give three lines. Going from Housing straight to Food prints only the new choice,
    // with no empty line for the one given up.
    expect(printed).toEqual(['Housing', 'Food', '']);
  });

  // The stored end is the midnight after the last picked day, so 1 to 31 March ends on 1 April.
  // AmountToSave is the amount divided by the days between start and end, rounded to cents: 5000 /
  // 31 = 161.29 and, for 4 to 10 March, 100 / 7 = 14.29. With no days between them the whole
  // amount is stored. The frequency is saved but does not enter the sum: the 31-day goal is
  // "Monthly" and still gets a daily figure.
  const ranges = [
    {
      rule: 'one picked day stores its midnight to the next midnight and saves the whole amount per day',
      days: ['2025-03-01'],
      category: 'Savings',
      freq: 'Daily',
      amount: '5000',
      button: '3/1/2025 - 3/2/2025',
      stored: { BudgetAmount: 5000, AmountToSave: 5000, StartDate: '2025-03-01T00:00:00.000', EndDate: '2025-03-02T00:00:00.000' },
    },
    {
      rule: '1 to 31 March ends at 1 April and saves the amount over 31 days, rounded to cents',
      days: ['2025-03-01', '2025-03-31'],
      category: 'Miscellaneous',
      freq: 'Monthly',
      amount: '5000',
      button: '3/1/2025 - 4/1/2025',
      stored: { BudgetAmount: 5000, AmountToSave: 161.29, StartDate: '2025-03-01T00:00:00.000', EndDate: '2025-04-01T00:00:00.000' },
    },
    {
      rule: 'a last day tapped before the first swaps them',
      days: ['2025-03-10', '2025-03-04'],
      category: 'Taxes',
      freq: 'Weekly',
      amount: '100',
      button: '3/4/2025 - 3/11/2025',
      stored: { BudgetAmount: 100, AmountToSave: 14.29, StartDate: '2025-03-04T00:00:00.000', EndDate: '2025-03-11T00:00:00.000' },
    },
    {
      rule: 'without a picked range the goal starts and ends at the moment the form opened and saves the whole amount per day',
      days: null,
      category: 'Housing',
      freq: 'Weekly',
      amount: '750.5',
      button: '3/1/2025 - 3/1/2025',
      stored: { BudgetAmount: 750.5, AmountToSave: 750.5, StartDate: NOW_LOCAL_TEXT, EndDate: NOW_LOCAL_TEXT },
    },
  ];
  for (const { rule, days, category, freq, amount, button, stored } of ranges) {
    test(`range: ${rule}`, async ({ page }) => {
      const email = await openAddBudget(page);
      await expect(rangeButton(page)).toContainText('3/1/2025 - 3/1/2025');
      if (days) await pickRange(page, days);
      await expect(rangeButton(page)).toContainText(button);
      await tile(page, category).click();
      // The surrounding spaces are typed on purpose; the stored name has to be "My goal" without
      // them.
      await nameField(page).fill('  My goal  ');
      await amountField(page).fill(amount);
      await frequency(page).selectOption(freq);

      await saveButton(page).click();
      await expect(successBar(page)).toContainText('You have successfully recorded a Budget Goal');
      // Compares the complete list, so a second goal or an additional field would fail as well.
      expect(await ownDocs(page, 'BudgetGoals', email)).toEqual([
        { UserEmail: email, BudgetName: 'My goal', BudgetFrequency: freq, BudgetCategory: category, ...stored },
      ]);
    });
  }

  test('the picker starts at today, preselects the stored range, and confirming it unchanged moves the end a day on', async ({ page }) => {
    await openAddBudget(page);
    await rangeButton(page).click();
    // With today fixed at 1 March, the previous month holds no day that could be picked, so its
    // button must be disabled.
    await expect(picker(page).getByRole('button', { name: 'Go to the Previous Month' })).toBeDisabled();
    await expect(picker(page).locator('[data-day="2025-03-01"]')).toHaveAttribute('data-selected', 'true');
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(rangeButton(page)).toContainText('3/1/2025 - 3/1/2025');

    await pickRange(page, ['2025-03-01']);
    await expect(rangeButton(page)).toContainText('3/1/2025 - 3/2/2025');
    // The picker takes the stored end, 2 March, as the last selected day, and saving adds a day
    // again. Confirming without a tap therefore turns 3/1 - 3/2 into 3/1 - 3/3, whereas Cancel
    // above left the range alone.
    await pickRange(page, []);
    await expect(rangeButton(page)).toContainText('3/1/2025 - 3/3/2025');
  });

  test('a save waits for the server, ignores taps meanwhile, then empties name and amount and keeps the rest', async ({ page }) => {
    const email = await openAddBudget(page);
    const adds = countAdds(page);
    // Holds add requests back until release is called. It has to be in place before the first
    // save, so that the busy state lasts long enough to be checked.
    const release = await holdAdds(page);
    await tile(page, 'Education').click();
    await pickRange(page, ['2025-03-01']);
    await frequency(page).selectOption('Monthly');
    await nameField(page).fill('Books');
    // Typed key by key so that the field can react to each character. The third decimal is dropped
    // and not rounded: 12.345 leaves 12.34, which is also the amount stored.
    await amountField(page).pressSequentially('12.345');
    await expect(amountField(page)).toHaveValue('12.34');

    await saveButton(page).click();
    await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
    // The force option skips Playwright's checks on whether the button is ready for a click, so
    // the tap is sent even while the save is under way. The count of one add further down proves
    // that it started no second save.
    await saveButton(page).click({ force: true });
    await expect(successBar(page)).toHaveCount(0);
    release();

    await expect(successBar(page)).toContainText('You have successfully recorded a Budget Goal');
    await expect(nameField(page)).toHaveValue('');
    await expect(amountField(page)).toHaveValue('');
    await expect(tile(page, 'Education')).toHaveAttribute('aria-pressed', 'true');
    await expect(rangeButton(page)).toContainText('3/1/2025 - 3/2/2025');
    await expect(frequency(page)).toHaveValue('Monthly');
    expect(adds()).toBe(1);
    const docs = await ownDocs(page, 'BudgetGoals', email);
    expect(docs.map((d) => [d.BudgetName, d.BudgetAmount])).toEqual([['Books', 12.34]]);

    // The category was kept and the name emptied, so saving again must stop at the name check; the
    // earlier success leaves nothing behind that could be saved twice.
    await saveButton(page).click();
    await expectFailure(page, 'Please enter a budget name.');
  });

  // The first case gets an HTTP answer with status 500, the second no answer at all. They reach
  // the page as different kinds of failure, a response and a rejected request, and must end in the
  // same bar.
  const failures = [
    { rule: 'refused by the server', answer: (route: Route) => route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'boom' } } }) },
    { rule: 'unreachable', answer: (route: Route) => route.abort('connectionrefused') },
  ];
  for (const { rule, answer } of failures) {
    test(`a save ${rule} shows the failure bar and keeps every field, the category, range and frequency`, async ({ page }) => {
      const email = await openAddBudget(page);
      // Installed after the form is open, so signing in and setting up the user run undisturbed.
      await page.route('**/api/db/add', answer);
      await tile(page, 'Utilities').click();
      await pickRange(page, ['2025-03-05', '2025-03-06']);
      await frequency(page).selectOption('Weekly');
      await nameField(page).fill('Power');
      await amountField(page).fill('800');

      await saveButton(page).click();
      await expectFailure(page, NOT_SAVED);
      await expect(successBar(page)).toHaveCount(0);
      await expect(nameField(page)).toHaveValue('Power');
      await expect(amountField(page)).toHaveValue('800');
      await expect(tile(page, 'Utilities')).toHaveAttribute('aria-pressed', 'true');
      await expect(rangeButton(page)).toContainText('3/5/2025 - 3/7/2025');
      await expect(frequency(page)).toHaveValue('Weekly');
      // The busy mark has to go after a failure too; together with the fields left as they were,
      // that lets the user simply try again.
      await expect(saveButton(page)).not.toHaveAttribute('aria-busy');
      await page.unroute('**/api/db/add');
      expect(await ownDocs(page, 'BudgetGoals', email)).toEqual([]);
    });
  }

  test('an account without an e-mail address stores nothing and shows no bar', async ({ page }) => {
    // Has to run before the form is opened, because the app reads the account while signing in.
    await serveAccountAs(page, (user) => (user.email = null));
    await openAddBudget(page);
    const adds = countAdds(page);
    await tile(page, 'Savings').click();
    await nameField(page).fill('Rainy day');
    await amountField(page).fill('300');
    await saveButton(page).click();
    // The goal check runs synchronously on the tap; a bar would show within the same frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // Counts every status element, not only those containing "Success", so a bar with any other
    // text would fail too.
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(adds()).toBe(0);
    await expect(nameField(page)).toHaveValue('Rainy day');
  });

  test('the help button opens the guide: 15 categories in table order, each description folded under "Description"', async ({ page }) => {
    await openAddBudget(page);
    await page.getByRole('button', { name: 'Category guide' }).click();
    await expect(page.getByRole('heading', { name: 'Category List' })).toBeVisible();
    const cards = page.getByRole('list', { name: 'Category List' }).getByRole('listitem');
    await expect(cards).toHaveCount(15);
    await expect(cards.first().getByRole('heading')).toHaveText('Savings');
    await expect(cards.last().getByRole('heading')).toHaveText('Miscellaneous');

    const last = cards.last();
    const description = 'Include a category for unexpected or miscellaneous expenses that may arise throughout the year.';
    await expect(last.getByText(description)).toBeHidden();
    await last.getByRole('button', { name: 'Description' }).click();
    await expect(last.getByText(description)).toBeVisible();
    // Opening the last card must leave the first one folded: each card keeps its own state.
    await expect(cards.first().getByText('Allocate funds for emergency savings', { exact: false })).toBeHidden();
    await last.getByRole('button', { name: 'Description' }).click();
    await expect(last.getByText(description)).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
  });
});
