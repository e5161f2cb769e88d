/// <reference lib="dom" />
// The budget goals tab and the saving records page against the real server: the figures, the
// live grid and its tiles' progress, deleting a goal, and what a saving stores.
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import type { BudgetGoalDocument } from '../src/domain/collections.ts';
import { recordsPath } from '../test/support/documents.ts';
import { dataDir, longPress, readsFromServer, refuseLedgerFollow } from './fixtures.ts';
import { addGoal, addRecord, addTransactions, countAdds, deleteDoc, holdAdds, openSignedIn, ownIds, queryDocs, queryStatus } from './store.ts';

// Manila has no daylight saving, so "now" is one fixed local moment.
const NOW = '2025-03-20T10:30:00+08:00';
/**
 * The same moment as NOW, written as local time without an offset. The two agree only while the
 * browser runs in a +08:00 zone: 10:30 there is stored as 10:30:00.000, and another zone would
 * shift the hour.
 */
const NOW_LOCAL_TEXT = '2025-03-20T10:30:00.000';
const NOT_RECORDED = 'Your saving was not recorded. Check your connection and try again.';
const NOT_DELETED = 'The budget goal was not deleted. Check your connection and try again.';

/** Pictures for looking at the screens, taken only when a folder is named. */
async function shot(page: Page, name: string) {
  const dir = process.env.TALLYWREN_SHOTS_DIR;
  // Without the variable this returns before the pause below, so an ordinary run spends no time
  // here.
  if (!dir) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}

// The goal most tests open, with the figures its page shows.
const EMERGENCY_FUND: Partial<BudgetGoalDocument> = {
  BudgetName: 'Emergency fund',
  BudgetAmount: 5000,
  StartDate: '2025-03-01T00:00:00.000',
  EndDate: '2025-04-01T00:00:00.000',
};

/** A fresh user (seeded by `seed` before the app loads) on the goals tab, the clock at NOW. */
async function openGoalsTab(page: Page, seed?: (email: string) => Promise<unknown>, completedSurvey?: boolean): Promise<string> {
  // Freezes what the page reads from Date while its timers keep running. It has to come before the
  // app loads, because the records page takes its starting date from the clock.
  await page.clock.setFixedTime(NOW);
  // Leaving `completedSurvey` out keeps the key out of the preferences altogether, which is a
  // different case from storing false. The add button tests cover both.
  const preferences: Record<string, boolean> = completedSurvey === undefined ? {} : { completedSurvey };
  const email = await openSignedIn(page, { name: 'goals', seed, preferences });
  await page.getByRole('tab', { name: 'Budget goals' }).click();
  // Returning after this heading means the tab is showing, not that its goals have arrived, so
  // callers still need assertions that wait.
  await expect(page.getByRole('heading', { name: 'Budget Goals', exact: true })).toBeVisible();
  return email;
}

/**
 * `hasText` matches any part of the tile's text and ignores case, so goals within one test need
 * names that don't contain each other. The locator is looked up afresh on each use, so it also
 * serves to check that a tile has gone.
 */
const tile = (page: Page, name: string) => page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem').filter({ hasText: name });
const emptyPicture = (page: Page) => page.getByRole('img', { name: 'No budget goals yet' });
const deleteDialog = (page: Page) => page.getByRole('dialog', { name: 'Delete Confirmation' });
const failureBar = (page: Page) => page.getByRole('alert');
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Savings amount' });
/**
 * `exact` keeps this from matching a button whose name merely contains "save".
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });
const datePicker = (page: Page) => page.getByRole('dialog', { name: 'Select date' });
/**
 * The ISO date sits on the day's cell and the button is inside it. Whether a day is disabled is
 * read from the button, whether it is selected from the cell.
 */
const dayButton = (picker: Locator, isoDate: string) => picker.locator(`[data-day="${isoDate}"] button`);

/** Opens a goal's saving records page from its tile. */
async function openRecords(page: Page, name: string) {
  // A click needs exactly one match, so `name` must pick out a single tile.
  await tile(page, name).click();
  await expect(page.getByRole('heading', { name: 'Budget Details' })).toBeVisible();
}

/** Records kept in the store under a goal, whether or not the goal is still there. */
function recordsKeptUnder(goalId: string): unknown[] {
  // Opens the server's database file directly, because the store API answers 404 for records whose
  // goal has been deleted. Read-only access cannot disturb the running server, and a missing file
  // throws instead of passing for an empty store.
  const store = new Database(path.join(dataDir(), 'tallywren.db'), { readonly: true, fileMustExist: true });
  try {
    // A record's path is split over two columns: for a goal "g1", `collection` is "BudgetGoals"
    // and `parent` is "g1/records". The query sets no order, so a caller expecting several rows
    // must not rely on their sequence.
    const rows = store.prepare('SELECT data FROM docs WHERE collection = ? AND parent = ?').all('BudgetGoals', `${goalId}/records`) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as unknown);
  } finally {
    // Closes the handle even when the query or the JSON parsing throws.
    store.close();
  }
}

test.describe('the budget goals tab', () => {
  const figures = [
    {
      rule: 'a new user sees the empty picture and ₱0.0 for both figures',
      goals: [] as Partial<BudgetGoalDocument>[],
      expenses: 0,
      balance: '₱0.0',
      budgets: '₱0.0',
    },
    {
      rule: 'the budgets figure is the sum of the targets and the balance is all income less all expenses',
      goals: [{ BudgetName: 'Laptop', BudgetAmount: 1000 }, { BudgetName: 'Trip', BudgetAmount: 2500.5 }],
      expenses: 1,
      balance: '₱-120.0',
      budgets: '₱3500.5',
    },
  ];
  for (const { rule, goals, expenses, balance, budgets } of figures) {
    test(rule, async ({ page }) => {
      await openGoalsTab(page, async (email) => {
        for (const goal of goals) await addGoal(page, email, goal);
        // A count of 0 gives an empty list, so the first case adds no transactions. The second
        // adds one expense of 120 and no income, hence a balance of 0 - 120 = -120.0.
        await addTransactions(page, email, Array(expenses).fill({ type: 'Expense', amount: 120 }));
      });
      await expect(page.getByTestId('totalBalance')).toHaveText(balance);
      // In the second case the targets add up to 1000 + 2500.5 = 3500.5.
      await expect(page.getByTestId('totalBudgets')).toHaveText(budgets);
      if (goals.length === 0) {
        await expect(emptyPicture(page)).toBeVisible();
        await shot(page, '01-empty');
      } else {
        // An array demands the same number of tiles in the same order as the goals were added.
        // Patterns are used because a plain string would have to equal a tile's whole text,
        // amounts included.
        await expect(page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem')).toHaveText(goals.map((g) => new RegExp(g.BudgetName!)));
      }
    });
  }

  test('each tile shows its target and the saved share of it, full at most', async ({ page }) => {
    await openGoalsTab(page, async (email) => {
      // Two records make 1000 + 500 = 1500 of 5000, which is 30 percent.
      const halfway = await addGoal(page, email, EMERGENCY_FUND);
      await addRecord(page, halfway, { RecordAmount: 1000 });
      await addRecord(page, halfway, { RecordAmount: 500 });
      // Saved beyond its target: 4000 + 2000 = 6000 of 5000 would be 120 percent. The bar stops at
      // 100 while the text still gives the true sum.
      const beyond = await addGoal(page, email, { BudgetName: 'New phone', BudgetAmount: 5000 });
      await addRecord(page, beyond, { RecordAmount: 4000 });
      await addRecord(page, beyond, { RecordAmount: 2000 });
      // A goal with no records must show 0.00 and an empty bar, not an error.
      await addGoal(page, email, { BudgetName: 'Concert', BudgetAmount: 1234.5 });
    });
    const tiles = [
      { name: 'Emergency fund', amount: 'Amount: ₱5000.0', percent: 30, text: '1500.00 / 5000.0' },
      { name: 'New phone', amount: 'Amount: ₱5000.0', percent: 100, text: '6000.00 / 5000.0' },
      { name: 'Concert', amount: 'Amount: ₱1234.5', percent: 0, text: '0.00 / 1234.5' },
    ];
    for (const { name, amount, percent, text } of tiles) {
      const bar = tile(page, name).getByRole('progressbar');
      await expect(bar).toHaveAttribute('aria-valuenow', String(percent));
      await expect(tile(page, name)).toContainText(amount);
      await expect(tile(page, name)).toContainText(text);
      // Measures the drawn fill against its track, so a right `aria-valuenow` over a wrongly sized
      // bar still fails. `evaluate` reads once without retrying, which is why it follows the
      // assertions that wait for the figures.
      const share = await bar.evaluate((el) => (el.firstElementChild as HTMLElement).getBoundingClientRect().width / el.getBoundingClientRect().width);
      // Two digits allow a difference of less than 0.005, half a percent of the bar's width, which
      // leaves room for pixel rounding.
      expect(share).toBeCloseTo(percent / 100, 2);
    }
    await shot(page, '02-goals');
  });

  test('a tile whose records cannot be read says so, and the other tiles are unaffected', async ({ page }) => {
    // Filled by the seed further down. The route handler reads `ids[0]` when a request arrives,
    // not when it is registered, so it can be set up before the goal exists.
    const ids: string[] = [];
    await readsFromServer(page);
    // Every records query goes to the same URL, so the goal can be told apart only by the path in
    // the request body.
    await page.route('**/api/db/query', (route) =>
      String(route.request().postDataJSON()?.path) === recordsPath(ids[0]!)
        ? route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'The disk is full.' } } })
        : route.continue(),
    );
    await openGoalsTab(page, async (email) => {
      // Must be added first, since the route fails the records of `ids[0]`.
      ids.push(await addGoal(page, email, { BudgetName: 'Broken', BudgetAmount: 1000 }));
      ids.push(await addGoal(page, email, { BudgetName: 'Fine', BudgetAmount: 1000 }));
    });
    await expect(tile(page, 'Broken')).toContainText('Error fetching recorded amount');
    await expect(tile(page, 'Broken')).toContainText('Error: The disk is full.');
    await expect(tile(page, 'Fine')).toContainText('0.00 / 1000.0');
  });

  test('a refused goal subscription shows "Something went wrong" in place of the grid, and no budgets total', async ({ page }) => {
    // Has to be in place before the app opens its live socket, as a connection already made would
    // not be intercepted.
    await page.routeWebSocket(/\/api\/live$/, (socket) => {
      const server = socket.connectToServer();
      // Once this handler is set, the page's messages no longer reach the server by themselves and
      // must be passed on by hand. The server's replies still flow back to the page automatically.
      socket.onMessage((message) => {
        // A true result means the message has been dealt with, so it must not be forwarded as
        // well.
        if (refuseLedgerFollow(socket, message)) return;
        const parsed = JSON.parse(String(message)) as { type: string; sub?: number; path?: string };
        if (parsed.type === 'subscribe' && parsed.path === 'BudgetGoals') {
          // Repeats the `sub` of the request, which ties the refusal to that one subscription on a
          // socket shared with others.
          socket.send(JSON.stringify({ type: 'error', sub: parsed.sub, error: { code: 'permission-denied', message: 'Refused.' } }));
        } else {
          server.send(message);
        }
      });
    });
    // A goal of 5000 really is stored, so the ₱0.0 below comes from the refusal and not from an
    // empty store.
    await openGoalsTab(page, (email) => addGoal(page, email, EMERGENCY_FUND));
    await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
    await expect(page.getByTestId('totalBudgets')).toHaveText('₱0.0');
  });

  const addButton = [
    { survey: undefined, opens: 'Questions For you' },
    { survey: false, opens: 'Questions For you' },
    { survey: true, opens: 'Create a budget' },
  ];
  for (const { survey, opens } of addButton) {
    // `??` replaces undefined but keeps false, so the first two cases get different titles.
    test(`the add button opens "${opens}" when completedSurvey is ${String(survey ?? 'absent')}`, async ({ page }) => {
      await openGoalsTab(page, undefined, survey);
      await page.getByRole('button', { name: 'Add a budget goal' }).click();
      await expect(page.getByRole('heading', { name: opens })).toBeVisible();
    });
  }

  const asks = [
    { how: 'a long press', ask: (page: Page) => longPress(page, tile(page, 'Laptop')) },
    {
      how: 'Shift+F10 on the focused tile',
      ask: async (page: Page) => {
        // The key press goes to whatever has focus, and in a tile that is the button inside the
        // list item.
        await tile(page, 'Laptop').getByRole('button').focus();
        await page.keyboard.press('Shift+F10');
      },
    },
  ];
  for (const { how, ask } of asks) {
    test(`${how} asks before deleting, and Cancel deletes nothing`, async ({ page }) => {
      const email = await openGoalsTab(page, (email) => addGoal(page, email, { BudgetName: 'Laptop' }));
      await ask(page);
      await expect(deleteDialog(page)).toContainText('Are you sure you want to delete this budget goal?');
      // Asking is not a tap: the goal's page does not open behind the question.
      await expect(page.getByRole('heading', { name: 'Budget Details' })).toHaveCount(0);
      await shot(page, '03-delete-dialog');
      await deleteDialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(deleteDialog(page)).toHaveCount(0);
      await expect(tile(page, 'Laptop')).toBeVisible();
      // Asks the store as well, since a visible tile alone would not prove that the goal was kept.
      expect(await ownIds(page, 'BudgetGoals', email)).toHaveLength(1);
    });
  }

  test('Delete removes the goal and its tile at once, and leaves its records in the store', async ({ page }) => {
    const ids: string[] = [];
    const email = await openGoalsTab(page, async (email) => {
      ids.push(await addGoal(page, email, { BudgetName: 'Laptop' }));
      ids.push(await addGoal(page, email, { BudgetName: 'Trip' }));
      await addRecord(page, ids[0]!, { RecordAmount: 700, RecordDate: '2025-03-10T00:00:00.000' });
    });
    // Starts listening before the deletion is triggered and is awaited later. Listening only after
    // the click could miss the message and wait until the timeout.
    const said = page.waitForEvent('console', (m) => m.text() === 'BudgetGoal deleted successfully');
    await longPress(page, tile(page, 'Laptop'));
    await deleteDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(deleteDialog(page)).toHaveCount(0);
    await expect(tile(page, 'Laptop')).toHaveCount(0);
    await expect(tile(page, 'Trip')).toBeVisible();
    await said;
    // Comparing the whole list shows both that Laptop is gone and that Trip was left alone.
    expect(await ownIds(page, 'BudgetGoals', email)).toEqual([ids[1]]);
    // Out of reach through the store, but still kept.
    expect(await queryStatus(page, recordsPath(ids[0]!))).toBe(404);
    expect(recordsKeptUnder(ids[0]!)).toEqual([{ RecordAmount: 700, RecordDate: '2025-03-10T00:00:00.000' }]);
  });

  test('a failed deletion keeps the tile and shows the failure bar', async ({ page }) => {
    // Fails the DELETE alone as a lost connection, with no status for the app to read. Other
    // methods on the same address go through.
    await page.route('**/api/db/doc?*', (route) => (route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.continue()));
    const email = await openGoalsTab(page, (email) => addGoal(page, email, { BudgetName: 'Laptop' }));
    await longPress(page, tile(page, 'Laptop'));
    await deleteDialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect(failureBar(page)).toContainText('Error');
    await expect(failureBar(page)).toContainText(NOT_DELETED);
    await expect(tile(page, 'Laptop')).toBeVisible();
    expect(await ownIds(page, 'BudgetGoals', email)).toHaveLength(1);
  });

  test('coming back from a goal shows its new progress; a new goal appears and the budgets total follows', async ({ page }) => {
    const email = await openGoalsTab(page, async (email) => {
      const id = await addGoal(page, email, EMERGENCY_FUND);
      await addRecord(page, id, { RecordAmount: 1000 });
    });
    await expect(tile(page, 'Emergency fund')).toContainText('1000.00 / 5000.0');
    await openRecords(page, 'Emergency fund');
    await amountField(page).fill('1500');
    await saveButton(page).click();
    // The field empties after a successful save and keeps its amount after a failed one, so this
    // waits for the record to be stored before leaving the page.
    await expect(amountField(page)).toHaveValue('');
    await page.getByRole('button', { name: 'Back' }).click();
    // 1000 from the seed plus the 1500 just saved is 2500 of 5000, or 50 percent.
    await expect(tile(page, 'Emergency fund')).toContainText('2500.00 / 5000.0');
    await expect(tile(page, 'Emergency fund').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');

    // Added through the store while the tab is open, with no reload, so the tile and the total can
    // change only through live updates: 5000 + 800 = 5800.
    await addGoal(page, email, { BudgetName: 'Bike', BudgetAmount: 800 });
    await expect(tile(page, 'Bike')).toContainText('0.00 / 800.0');
    await expect(page.getByTestId('totalBudgets')).toHaveText('₱5800.0');
  });
});

test.describe('the saving records page', () => {
  const outcomes = [
    {
      shows: 'Budget goal not found',
      when: 'the goal is gone',
      // The goal is deleted just before the page reads it; the real store answers.
      read: (route: Route, goalId: string, page: Page) => deleteDoc(page, 'BudgetGoals', goalId).then(() => route.continue()),
    },
    {
      shows: 'Something went wrong',
      when: 'the read fails',
      read: (route: Route) => route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Broken.' } } }),
    },
  ];
  for (const { shows, when, read } of outcomes) {
    test(`shows "${shows}" when ${when}`, async ({ page }) => {
      let goalId = '';
      await readsFromServer(page);
      await openGoalsTab(page, async (email) => (goalId = await addGoal(page, email, EMERGENCY_FUND)));
      // Registered once the tab is open, so it meets the read made by opening the goal. The GET
      // check also lets the deletion that the first case makes pass through instead of being
      // answered as a read.
      await page.route('**/api/db/doc?*', (route) => (route.request().method() === 'GET' ? read(route, goalId, page) : route.continue()));
      await tile(page, 'Emergency fund').click();
      await expect(page.getByText(shows, { exact: true })).toBeVisible();
      await expect(amountField(page)).toHaveCount(0);
    });
  }

  const details = [
    { dailySaving: 161.29, recommendation: '₱ 161.29' },
    { dailySaving: 5000, recommendation: '₱ 5000.0' },
  ];
  for (const { dailySaving, recommendation } of details) {
    test(`shows the goal's details and recommends ${recommendation} a day`, async ({ page }) => {
      // Target and dates are the same in both cases and only `AmountToSave` differs, so the advice
      // must come from the stored value and not from dividing the target by the days.
      await openGoalsTab(page, (email) => addGoal(page, email, { ...EMERGENCY_FUND, AmountToSave: dailySaving }));
      await openRecords(page, 'Emergency fund');
      const goal = page.getByRole('region', { name: 'Budget goal' });
      await expect(goal).toContainText('Budget Name: Emergency fund');
      await expect(goal).toContainText('Amount: ₱5000.00');
      await expect(goal).toContainText('March 1, 2025 - April 1, 2025');
      const advice = page.getByRole('region', { name: 'Recommendation' });
      await expect(advice).toContainText('We recommend you to save:');
      await expect(page.getByTestId('dailySaving')).toHaveText(recommendation);
      // With no date picked yet, the page starts from the frozen clock's day.
      await expect(page.getByTestId('selectedDate')).toHaveText('3/20/2025');
      if (dailySaving !== 5000) await shot(page, '04-records');
    });
  }

  // `shows` is the field's text before Save and `after` its text once Save was pressed. An empty
  // `stored` means that no add request may be sent either. The last case is 2^53 + 1, which a
  // JavaScript number would round to 9007199254740992.
  const saves = [
    { rule: 'an empty field stores nothing', typed: '', day: null, shows: '', stored: [] as unknown[], after: '' },
    {
      rule: '150 without touching the date stores 150 at the moment the page opened',
      typed: '150',
      day: null,
      shows: '150',
      stored: [{ RecordAmount: 150, RecordDate: NOW_LOCAL_TEXT }],
      after: '',
    },
    {
      rule: 'a picked day and "007" store 7 at that day\'s midnight',
      typed: '007',
      day: '2025-03-15',
      shows: '007',
      stored: [{ RecordAmount: 7, RecordDate: '2025-03-15T00:00:00.000' }],
      after: '',
    },
    {
      rule: 'anything but digits is dropped as it is typed',
      typed: '1,2.5 x',
      day: null,
      shows: '125',
      stored: [{ RecordAmount: 125, RecordDate: NOW_LOCAL_TEXT }],
      after: '',
    },
    {
      rule: 'a number too large to be kept exactly stores nothing and stays in the field',
      typed: '9007199254740993',
      day: null,
      shows: '9007199254740993',
      stored: [],
      after: '9007199254740993',
    },
  ];
  for (const { rule, typed, day, shows, stored, after } of saves) {
    test(rule, async ({ page }) => {
      let goalId = '';
      await openGoalsTab(page, async (email) => (goalId = await addGoal(page, email, EMERGENCY_FUND)));
      await openRecords(page, 'Emergency fund');
      // Counting starts before Save is pressed, and the returned function gives the count so far.
      const adds = countAdds(page, '/records');
      if (day) {
        await page.getByRole('button', { name: 'Select a Date' }).click();
        // Clicking a day only marks it in the dialog; OK confirms it.
        await dayButton(datePicker(page), day).click();
        await datePicker(page).getByRole('button', { name: 'OK' }).click();
        await expect(datePicker(page)).toHaveCount(0);
      }
      // Types key by key, so the field's filter runs on each character as it would for a user:
      // "1,2.5 x" ends up as 125.
      await amountField(page).pressSequentially(typed);
      await expect(amountField(page)).toHaveValue(shows);
      // The page logs the goal's id after a successful save. Cases that store nothing have no
      // message to wait for, and awaiting null continues at once.
      const said = stored.length ? page.waitForEvent('console', (m) => m.text() === goalId) : null;
      await saveButton(page).click();
      await said;
      await expect(amountField(page)).toHaveValue(after);
      if (day) await expect(page.getByTestId('selectedDate')).toHaveText('3/15/2025');
      expect(await queryDocs(page, recordsPath(goalId))).toEqual(stored);
      // Compares requests with stored records, so a save sent twice or sent and then rejected is
      // noticed too.
      expect(adds()).toBe(stored.length);
    });
  }

  test('the date picker starts on the selected day and offers none after today', async ({ page }) => {
    await openGoalsTab(page, (email) => addGoal(page, email, EMERGENCY_FUND));
    await openRecords(page, 'Emergency fund');
    await page.getByRole('button', { name: 'Select a Date' }).click();
    const picker = datePicker(page);
    await expect(picker.locator('[data-day="2025-03-20"]')).toHaveAttribute('data-selected', 'true');
    await expect(dayButton(picker, '2025-03-20')).toBeEnabled();
    // The clock stands at March 20, so the 21st is the first day that must be blocked.
    await expect(dayButton(picker, '2025-03-21')).toBeDisabled();
    await expect(picker.getByRole('combobox', { name: 'Choose the Year' }).locator('option').first()).toHaveText('1850');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('selectedDate')).toHaveText('3/20/2025');
  });

  const failures = [
    { how: 'refuses it', answer: (route: Route) => route.fulfill({ status: 403, json: { error: { code: 'permission-denied', message: 'No.' } } }) },
    { how: 'cannot be reached', answer: (route: Route) => route.abort('internetdisconnected') },
  ];
  for (const { how, answer } of failures) {
    test(`when the store ${how}, a save keeps the amount and shows the failure bar; taps in flight are ignored`, async ({ page }) => {
      let goalId = '';
      await openGoalsTab(page, async (email) => (goalId = await addGoal(page, email, EMERGENCY_FUND)));
      await openRecords(page, 'Emergency fund');
      // Keeps the add request unanswered until `release` is called, which holds the page in its
      // saving state long enough to test it.
      const release = await holdAdds(page, answer);
      const adds = countAdds(page, '/records');
      await amountField(page).fill('250');
      await saveButton(page).click();
      await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
      // `force` skips the wait for the button to be ready, so the second tap lands while the first
      // save is still pending.
      await saveButton(page).click({ force: true });
      expect(adds()).toBe(1);
      release();
      await expect(failureBar(page)).toContainText('Error');
      await expect(failureBar(page)).toContainText(NOT_RECORDED);
      await expect(amountField(page)).toHaveValue('250');
      // The button must leave its busy state after a failure, or the kept amount could not be sent
      // again.
      await expect(saveButton(page)).not.toHaveAttribute('aria-busy', 'true');
      await page.unroute('**/api/db/add');
      expect(await queryDocs(page, recordsPath(goalId))).toEqual([]);
    });
  }
});
