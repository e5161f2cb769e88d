/// <reference lib="dom" />
// Failures a person can act on: a save the server refuses says why, text fields stop where the
// server would refuse them, a failed swipe-delete says so, and the wallet tells when its figures
// could not be read rather than showing zeros.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { MAX_EMAIL, MAX_TEXT } from '../src/domain/collections.ts';
import { openSignIn, refuseLedgerFollow, swipeRow } from './fixtures.ts';
import { openProfile } from './profile-fixtures.ts';
import { addGoal, addTransactions, openSignedIn, ownDocs } from './store.ts';

// Needed by the `tap()` calls below: Playwright throws on a tap when the context has no touch
// support.
test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

// Manila has no daylight saving, so "now" is one fixed local moment.
const NOW = '2025-03-01T10:00:00+08:00';

/**
 * A locator, looked up again at each assertion, so it can be used before the bar exists. Two
 * alerts at once would fail the text checks, as a locator has to match a single element there.
 */
const failureBar = (page: Page) => page.getByRole('alert');

/**
 * Passes `seed` on to `openSignedIn`, which hands it the account's e-mail address. The same
 * address is returned, so that a test can look up what the store holds for it afterwards.
 */
async function openApp(page: Page, seed?: (email: string) => Promise<unknown>): Promise<string> {
  // Pins the page's date but leaves its timers running, so delays and animations still finish. It
  // comes before the app opens so that the first render already sees NOW.
  await page.clock.setFixedTime(NOW);
  return openSignedIn(page, { name: 'errors', seed, preferences: { completedSurvey: true } });
}

/** The income form of the entry tab, its description field and its amount field. */
async function openIncomeForm(page: Page) {
  const email = await openApp(page);
  await page.getByRole('tab', { name: 'Add transaction' }).click();
  const form = page.getByRole('tabpanel');
  // Locators rather than elements: values checked after a refused save are read from the form as
  // it is then.
  return {
    email,
    form,
    amount: form.getByRole('textbox', { name: 'Amount' }),
    description: form.getByRole('textbox', { name: /Description \(Optional\)$/ }),
  };
}

async function openGoalForm(page: Page) {
  const email = await openApp(page);
  await page.getByRole('tab', { name: 'Budget goals' }).click();
  await page.getByRole('button', { name: 'Add a budget goal' }).click();
  await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
  return { email, name: page.getByRole('textbox', { name: 'Goal Name' }), amount: page.getByRole('textbox', { name: 'Goal Amount to save' }) };
}

/** Sends the page's adds on with `change` made to the document: the real store judges them. */
async function alterAdds(page: Page, change: (document: Record<string, unknown>) => void) {
  // Catches adds to whatever collection from the moment it is registered, so tests call it just
  // before pressing Save.
  await page.route('**/api/db/add', (route: Route) => {
    const body = route.request().postDataJSON() as { path: string; data: Record<string, unknown> };
    // `change` has to alter the document in place; what it returns is ignored.
    change(body.data);
    return route.continue({ postData: JSON.stringify(body) });
  });
}

test.describe('a save the server refuses', () => {
  test('a refused transaction says which field was wrong and why, and the form keeps what was typed', async ({ page }) => {
    const { email, form, amount, description } = await openIncomeForm(page);
    await amount.fill('75');
    await description.fill('Lunch');
    await form.getByRole('button', { name: 'Categories', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Select Item' });
    await sheet.getByRole('button', { name: 'Allowance', exact: true }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // One character over the limit, the shortest text that is too long. It is put in on the way
    // out because the field itself stops at MAX_TEXT; the form still holds "Lunch".
    await alterAdds(page, (document) => (document.TransactionDescription = 'x'.repeat(MAX_TEXT + 1)));

    await form.getByRole('button', { name: 'Save' }).click();
    await expect(failureBar(page)).toContainText('Error');
    await expect(failureBar(page)).toContainText(`Your transaction was not saved. The description is too long: it can have at most ${MAX_TEXT} characters.`);
    // Tells a refusal apart from a network failure, whose message asks to check the connection
    // (see the swipe-delete test).
    await expect(failureBar(page)).not.toContainText('connection');
    await expect(amount).toHaveValue('75');
    await expect(description).toHaveValue('Lunch');
    // The button that read "Categories" carries the chosen category's name, so this shows that the
    // choice survived too.
    await expect(form.getByRole('button', { name: 'Allowance', exact: true })).toBeVisible();
    // Read once, without retrying: the failure bar seen above means the add has already been
    // answered.
    expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
  });

  test('a refused budget goal says which field was wrong and why, and the form keeps what was typed', async ({ page }) => {
    const { email, name, amount } = await openGoalForm(page);
    await page.getByRole('list', { name: 'Budget categories' }).getByRole('button', { name: 'Utilities', exact: true }).click();
    await name.fill('Power');
    await amount.fill('800');
    // Six characters with a NUL in the middle, so the length cannot be the reason for the refusal.
    // `JSON.stringify` in `alterAdds` escapes it, which keeps the request valid JSON.
    await alterAdds(page, (document) => (document.BudgetName = 'Po\u0000wer'));

    await page.getByRole('button', { name: 'Add New Budget Goal' }).click();
    await expect(failureBar(page)).toContainText('Your budget goal was not saved. The goal name holds a character that cannot be stored.');
    await expect(name).toHaveValue('Power');
    await expect(amount).toHaveValue('800');
    expect(await ownDocs(page, 'BudgetGoals', email)).toEqual([]);
  });
});

test.describe('text fields stop at the lengths the server takes', () => {
  const fields: { field: string; open: (page: Page) => Promise<Locator>; max: number }[] = [
    { field: 'a transaction description', open: async (page) => (await openIncomeForm(page)).description, max: MAX_TEXT },
    { field: 'a goal name', open: async (page) => (await openGoalForm(page)).name, max: MAX_TEXT },
    {
      field: 'the sign-in e-mail address',
      open: async (page) => {
        await openSignIn(page);
        return page.getByLabel('Email', { exact: true });
      },
      max: MAX_EMAIL,
    },
  ];
  for (const { field, open, max } of fields) {
    test(`${field} takes at most ${max} characters, typed or pasted`, async ({ page }) => {
      const input = await open(page);
      // Gives the field the focus; the keyboard calls below go to whatever element has it.
      await input.tap();
      // Arrives as one piece without key presses, like a paste. Of the max + 50 characters the
      // first max must stay.
      await page.keyboard.insertText('a'.repeat(max + 50));
      await expect(input).toHaveValue('a'.repeat(max));
      // Real key presses on a full field: a "b" or "c" that got in would break the run of "a".
      await page.keyboard.type('bc');
      await expect(input).toHaveValue('a'.repeat(max));
    });
  }
});

test('a swipe-delete that fails shows the failure bar, keeps the row and still prints the failure', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // Only the DELETE is cut off; other requests to the same address go through, so the row can
  // still load. An aborted request gets no answer at all, hence the message about the connection.
  await page.route('**/api/db/doc?*', (route) => (route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.continue()));
  await openApp(page, (email) => addTransactions(page, email, [{ type: 'Income', amount: 10, description: 'Stays', date: '2025-02-20T08:00:00.000' }]));
  const row = page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem').first();
  // Past half the row's width, so it stays open on its action: a 350 px row is dragged 210 px, and
  // half is 175.
  await swipeRow(page, row, 0.6);
  await row.getByRole('button', { name: 'Delete' }).tap();

  await expect(failureBar(page)).toContainText('Error');
  await expect(failureBar(page)).toContainText('The transaction was not deleted. Check your connection and try again.');
  // A list with one pattern also checks the count: exactly one row, containing "Stays".
  await expect(page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem')).toHaveText([/Stays/]);
  expect(lines.some((line) => line.startsWith('Failed to delete document: '))).toBe(true);
});

test('the wallet says when its figures could not be read instead of showing zeros', async ({ page }) => {
  // The store refuses the wallet's live queries of transactions and goals.
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    // Once `onMessage` is set on the page's side, Playwright stops forwarding what the page sends,
    // so the handler must pass messages on itself. Answers from the server still reach the page on
    // their own.
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      // Without this refusal the page could take the figures from its local copy, and the refused
      // queries below would not matter.
      if (refuseLedgerFollow(socket, message)) return;
      const parsed = JSON.parse(String(message)) as { type: string; sub: number; path?: string };
      if (parsed.type === 'subscribe' && (parsed.path === 'Transactions' || parsed.path === 'BudgetGoals')) {
        // Carries the `sub` of the query it answers, which ties the error to that subscription.
        socket.send(JSON.stringify({ type: 'error', sub: parsed.sub, error: { code: 'unavailable', message: 'The store is unavailable.' } }));
      } else {
        server.send(message);
      }
    });
  });
  // Real income and a goal are stored, so zeros in the wallet would be wrong figures rather than
  // an empty account's.
  await openApp(page, async (email) => {
    await addTransactions(page, email, [{ type: 'Income', amount: 500, date: '2025-03-01T08:00:00.000' }]);
    await addGoal(page, email, { BudgetName: 'Laptop', BudgetAmount: 1000 });
  });
  await openProfile(page);
  await page.getByRole('button', { name: 'Wallet' }).click();

  await expect(failureBar(page)).toHaveText('Some figures could not be read.');
  for (const id of ['totalBalance', 'monthlyBudget', 'pastMonthIncome', 'currentMonthIncome']) {
    // The second argument puts the test id in the failure message, showing which of the figures
    // was wrong.
    await expect(page.getByTestId(id), id).toHaveText('–');
  }
});
