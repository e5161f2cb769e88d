/// <reference lib="dom" />
import { expect, type Locator, type Page, test, type WebSocketRoute } from '@playwright/test';
import { type TransactionSeed, userDoc } from '../test/support/documents.ts';
import { openSignIn, readsFromServer, refuseLedgerFollow, swipeRow, uniqueEmail } from './fixtures.ts';
import { addDoc, addTransactions, openSignedIn, ownIds } from './store.ts';

// Dates are local time in Manila (no daylight saving), where "now" is Saturday 15 June 2024.
const NOW = new Date('2024-06-15T10:00:00+08:00');

/** A fresh user, with a profile record when `userName` is given and their transactions, on the dashboard at NOW. */
async function openDashboard(page: Page, { userName, seeds = [] }: { userName?: string; seeds?: readonly TransactionSeed[] } = {}) {
  // Fixes what the page reads as the current time while its timers go on running, so loading and
  // animations still finish.
  await page.clock.setFixedTime(NOW);
  // Filled inside the seed callback and returned in the order of the seeds; tests pick out
  // documents by that index.
  let ids: string[] = [];
  const email = await openSignedIn(page, {
    name: 'dashboard',
    seed: async (email) => {
      // Without a name no profile record is written at all, which is a different case from a
      // record with an empty name.
      if (userName !== undefined) await addDoc(page, 'User', userDoc(email, { UserName: userName }));
      ids = await addTransactions(page, email, seeds);
    },
  });
  await expect(greeting(page)).toBeVisible();
  return { email, ids };
}

/**
 * openDashboard above uses this constant, which works because it runs only once the tests do,
 * after the whole module has been evaluated.
 */
const greeting = (page: Page) => page.getByTestId('greeting');
const selectorTab = (page: Page, name: 'Income' | 'Expense') => page.getByRole('tab', { name, exact: true });
/**
 * For a long list this finds the rows that are in the page at the moment, not all the records
 * there are; the aria-setsize attribute carries the full number.
 */
const rows = (page: Page, type: 'Income' | 'Expense') => page.getByRole('list', { name: `Recent ${type}` }).getByRole('listitem');
/**
 * The button is hidden while its row is closed, and a role query skips hidden elements by default.
 * Including them lets a test point at the same button before and after the row opens.
 */
const deleteAction = (row: Locator) => row.getByRole('button', { name: 'Delete', includeHidden: true });
const helpButton = (page: Page) => page.getByRole('button', { name: 'Help' });

/** The same drag with a finger, as touch events from the device. */
async function touchSwipe(page: Page, row: Locator, share: number) {
  // A row that is not rendered has no box, so callers must first make sure that it is on show.
  const box = (await row.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  // Starts 16 pixels inside the right edge and moves left; "share" is the part of the row's width
  // to cover.
  const startX = Math.round(box.x + box.width - 16);
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y }] });
  // Twelve even moves make it a drag rather than a jump. On a row 300 pixels wide with a share of
  // 0.6 each move is 15 pixels, ending 180 to the left of the start.
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(startX - (box.width * share * i) / 12), y }] });
  }
  // Held still before lifting: a lift in motion is a fling, and the device ignores a tap that stops one.
  await page.waitForTimeout(200);
  // The end of a touch lists no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns an array that keeps growing as the page prints. Lines printed before the call are not in
 * it, so call it before the step of interest, and poll it when the line may still be on its way.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('greeting', () => {
  for (const { rule, userName, expected } of [
    { rule: 'greets with the name of the profile record', userName: 'Maria Clara', expected: 'Hello, Maria Clara' },
    { rule: 'without a profile record or display name the greeting reads "Hello, " alone', userName: undefined, expected: 'Hello, ' },
  ]) {
    test(rule, async ({ page }) => {
      await openDashboard(page, { userName });
      // The raw text is compared because a normal text check trims whitespace, and the space at
      // the end of "Hello, " would go unchecked.
      await expect(greeting(page)).toHaveJSProperty('textContent', expected);
      await expect(page.getByText('Your Daily Update')).toBeVisible();
    });
  }

  test('without a profile record the account\'s display name is used', async ({ page }) => {
    // The Google stand-in names an account after the part of its address before "@".
    await page.route((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (route) => route.abort());
    // A fresh address has no profile record, so the greeting can only come from the account
    // itself. Its part before "@" is the expected name.
    const email = uniqueEmail('googler');
    await openSignIn(page);
    await page.getByRole('button', { name: 'Google' }).click();
    await page.locator('input[name="login"]').fill(email);
    await page.locator('input[name="password"]').fill('any password');
    await page.getByRole('button', { name: 'Sign-in' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(greeting(page)).toHaveJSProperty('textContent', `Hello, ${email.split('@')[0]}`);
  });
});

test.describe('balance card', () => {
  // The figures are listed as balance, income, expense. In the second case 100 − 350.5 = −250.5.
  // In the third, plain floating-point addition of 0.1 and 0.2 would give 0.30000000000000004, and
  // the record from 2019 shows that old entries count.
  for (const { rule, seeds, figures } of [
    { rule: 'with no transactions every figure is ₱0.0', seeds: [], figures: ['₱0.0', '₱0.0', '₱0.0'] },
    {
      rule: 'expenses beyond the income give a negative balance with the minus after the peso sign',
      seeds: [
        { type: 'Income', amount: 100, description: 'Allowance', date: '2024-06-01T08:00:00.000' },
        { type: 'Expense', amount: 350.5, description: 'Shoes', date: '2024-06-02T08:00:00.000' },
      ],
      figures: ['₱-250.5', '₱100.0', '₱350.5'],
    },
    {
      rule: 'totals cover all time and are exact to the centavo',
      seeds: [
        { type: 'Income', amount: 0.1, description: 'Interest', date: '2019-01-01T00:00:00.000' },
        { type: 'Income', amount: 0.2, description: 'Interest', date: '2024-06-15T09:00:00.000' },
      ],
      figures: ['₱0.3', '₱0.3', '₱0.0'],
    },
  ] satisfies { rule: string; seeds: TransactionSeed[]; figures: string[] }[]) {
    test(rule, async ({ page }) => {
      await openDashboard(page, { seeds });
      await expect(page.getByTestId('balance')).toHaveText(figures[0]!);
      await expect(page.getByTestId('income-total')).toHaveText(figures[1]!);
      await expect(page.getByTestId('expense-total')).toHaveText(figures[2]!);
    });
  }

  test('the figures follow new transactions at once; a new build reads the lists again and restarts on Income', async ({ page }) => {
    const { email } = await openDashboard(page, { seeds: [{ type: 'Income', amount: 100, description: 'Allowance', date: '2024-06-01T08:00:00.000' }] });
    await expect(page.getByTestId('balance')).toHaveText('₱100.0');
    // Moves away from the default tab, so that the later return to Income is visible.
    await selectorTab(page, 'Expense').click();
    await expect(page.getByText('No Expense Yet, please add some transactions')).toBeVisible();

    await addTransactions(page, email, [
      { type: 'Expense', amount: 30, description: 'Lunch', date: '2024-06-14T12:00:00.000' },
      { type: 'Income', amount: 5, description: 'Tip', date: '2024-06-14T13:00:00.000' },
    ]);
    // 100 + 5 − 30 = 75. The card is updated without any action in the page, while the open list
    // below keeps its old state.
    await expect(page.getByTestId('balance')).toHaveText('₱75.0');
    await expect(page.getByTestId('expense-total')).toHaveText('₱30.0');
    // The list is read when it is built.
    await expect(page.getByText('No Expense Yet, please add some transactions')).toBeVisible();
    // Starting the tour builds the page again, and that is what makes the lists read their data
    // anew.
    await helpButton(page).click();

    await expect(selectorTab(page, 'Income')).toHaveAttribute('aria-selected', 'true');
    // The allowance and the new tip; the lunch belongs to the other list.
    await expect(rows(page, 'Income')).toHaveCount(2);
    // The card does not go back to its loading state in the new build.
    await expect(page.getByRole('progressbar', { name: 'Loading balance' })).toHaveCount(0);
  });
});

/** Holds the live subscriptions of the all-time transaction query; the returned function refuses them. */
async function holdSummarySubscriptions(page: Page): Promise<() => void> {
  // Keeps each withheld subscription with its socket, since the refusal has to go back over the
  // same connection under the same number.
  const held: { socket: WebSocketRoute; sub: number }[] = [];
  // Must be in place before the page opens its live connection, so this runs before the dashboard
  // is opened.
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    // Once a message handler is set, what the page sends reaches the server only if it is passed
    // on by hand. Messages from the server still flow to the page by themselves.
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      // A message this helper has answered itself needs nothing further and is not passed on.
      if (refuseLedgerFollow(socket, message)) return;
      const parsed = JSON.parse(String(message)) as { type: string; sub: number; path?: string; where?: unknown[] };
      // The all-time query is recognised by its single condition; queries with more conditions go
      // through. A held subscription is not sent to the server, so the page keeps waiting.
      if (parsed.type === 'subscribe' && parsed.path === 'Transactions' && parsed.where?.length === 1) held.push({ socket, sub: parsed.sub });
      else server.send(message);
    });
  });
  return () => {
    // The number in "sub" lets the page match the error to the subscription it made.
    for (const { socket, sub } of held) socket.send(JSON.stringify({ type: 'error', sub, error: { code: 'unavailable', message: 'Store unavailable' } }));
  };
}

/** Holds the page's reads of one type's transactions; the returned function answers them with a failure. */
async function holdListReads(page: Page): Promise<() => void> {
  // The executor of a promise runs at once, so the function is set before anything can use it; the
  // "!" tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await readsFromServer(page);
  await page.route('**/api/db/query', async (route) => {
    const body = route.request().postDataJSON() as { path: string; where: unknown[] };
    // A list asks with two conditions, unlike the all-time query with one. All other reads
    // continue, so the rest of the dashboard loads normally.
    if (body.path !== 'Transactions' || body.where.length !== 2) return route.continue();
    // All held reads wait on one promise, so a single release fails them together; reads made
    // after it fail at once.
    await held;
    await route.fulfill({ status: 503, json: { error: { code: 'unavailable', message: 'Store unavailable' } } });
  });
  return release;
}

test.describe('reading failures', () => {
  for (const { rule, hold, waiting, shown } of [
    { rule: 'a refused summary shows "Error: " and the error\'s text in the card\'s place', hold: holdSummarySubscriptions, waiting: 'Loading balance', shown: 'Error: Store unavailable' },
    { rule: 'a list shows wave dots while it reads and "Something went wrong" when the read fails', hold: holdListReads, waiting: 'Loading', shown: 'Something went wrong' },
  ]) {
    test(rule, async ({ page }) => {
      // Set up before the dashboard opens, or the first read would already have got through.
      const fail = await hold(page);
      await openDashboard(page, { seeds: [{ type: 'Income', amount: 10, description: 'Gift', date: '2024-06-01T08:00:00.000' }] });
      // The exact name is needed because "Loading" is also the beginning of "Loading balance".
      // Seeing the indicator before the failure is released proves the waiting state.
      await expect(page.getByRole('progressbar', { name: waiting, exact: true })).toBeVisible();
      fail();
      await expect(page.getByText(shown, { exact: true })).toBeVisible();
    });
  }
});

test.describe('recent income and expense lists', () => {
  test('a list holds only its type, newest first (a future date on top), amounts with "₱ " and long dates', async ({ page }) => {
    await openDashboard(page, {
      seeds: [
        { type: 'Expense', amount: 1500, description: 'Phone bill', date: '2024-03-05T14:22:31.123', category: 'Bills' },
        { type: 'Expense', amount: 20.25, description: 'Flight to Cebu', date: '2030-01-01T06:00:00.000', category: 'Travel' },
        { type: 'Expense', amount: 99, description: 'New Year dinner', date: '2023-12-31T20:00:00.000', category: 'Food' },
      ],
    });
    await expect(page.getByText('No Income Yet, please add some transactions')).toBeVisible();

    // A swipe over the list area moves to the other list, and the selector follows.
    const area = (await page.getByText('No Income Yet, please add some transactions').boundingBox())!;
    // The drag starts 10 pixels inside the right end of the text and goes left in eight steps, so
    // the pager sees movement and not a single jump.
    await page.mouse.move(area.x + area.width - 10, area.y);
    await page.mouse.down();
    await page.mouse.move(area.x + 10, area.y, { steps: 8 });
    await page.mouse.up();
    await expect(selectorTab(page, 'Expense')).toHaveAttribute('aria-selected', 'true');

    // A row's category, description, date and amount follow each other without gaps in its text.
    // The patterns are anchored at both ends, so nothing else may stand in the row; their order
    // checks the sorting by date.
    await expect(rows(page, 'Expense')).toHaveText([
      /^TravelFlight to CebuJanuary 1, 2030₱ 20\.25$/,
      /^BillsPhone billMarch 5, 2024₱ 1500\.0$/,
      /^FoodNew Year dinnerDecember 31, 2023₱ 99\.0$/,
    ]);

    await selectorTab(page, 'Income').click();
    await expect(page.getByText('No Income Yet, please add some transactions')).toBeVisible();

    // The selector also answers the arrow keys, and the focus follows the selected tab.
    await page.keyboard.press('ArrowRight');
    // Both matter to a keyboard user: the list changes, and the focus moves along with the
    // selection.
    await expect(selectorTab(page, 'Expense')).toBeFocused();
    await expect(rows(page, 'Expense')).toHaveCount(3);
  });

  test('a long list keeps only the rows near the view in the page, and its oldest row can be scrolled to and deleted', async ({ page }) => {
    const count = 80;
    // Day numbers beyond the end of March carry over into the next months, so pay 80 falls on 19
    // May 2024, still before the fixed "now". Dropping the "Z" leaves a time without a zone, like
    // the dates of the other seeds.
    const { email } = await openDashboard(page, {
      seeds: Array.from({ length: count }, (_, i) => ({
        type: 'Income' as const,
        amount: i + 1,
        description: `Pay ${i + 1}`,
        // Day i + 1 counted from 1 March 2024: pay 80 is the newest, pay 1 the oldest.
        date: new Date(Date.UTC(2024, 2, i + 1, 0)).toISOString().replace('Z', ''),
      })),
    });
    const list = page.getByRole('list', { name: 'Recent Income' });
    await expect(rows(page, 'Income').first()).toContainText('Pay 80');
    // The row announces the full 80 although far fewer rows exist in the page, so assistive
    // technology still learns the real length.
    await expect(rows(page, 'Income').first()).toHaveAttribute('aria-setsize', String(count));
    // Fewer than 40 of the 80 rows may be present; a list that rendered them all would fail here.
    expect(await rows(page, 'Income').count()).toBeLessThan(count / 2);

    // The list's parent is the element that scrolls, and going to the list's full height brings it
    // to the end.
    await list.evaluate((element) => element.parentElement!.scrollTo({ top: element.scrollHeight }));
    // "Pay 1" alone would also match pay 10 to 19. Taking in the date that directly follows it
    // leaves one row.
    const oldest = rows(page, 'Income').filter({ hasText: /Pay 1March 1, 2024/ });
    await expect(oldest).toHaveAttribute('aria-posinset', String(count));
    await swipeRow(page, oldest, 0.6);
    await deleteAction(oldest).click();
    await expect(rows(page, 'Income').last()).toContainText('Pay 2');
    // The first row, back at the top of the order, must also learn of the new total of 79.
    await expect(rows(page, 'Income').first()).toHaveAttribute('aria-setsize', String(count - 1));
    // Checks the store itself, so a row that merely vanished from the page would not pass.
    expect(await ownIds(page, 'Transactions', email)).toHaveLength(count - 1);
  });

  test('with income only, the Expense list shows its empty text', async ({ page }) => {
    await openDashboard(page, { seeds: [{ type: 'Income', amount: 500, description: 'Salary', date: '2024-06-01T08:00:00.000' }] });
    await expect(rows(page, 'Income')).toHaveText([/Salary.*₱ 500\.0$/]);
    await selectorTab(page, 'Expense').click();
    await expect(page.getByText('No Expense Yet, please add some transactions')).toBeVisible();
  });
});

test.describe('swipe to delete', () => {
  test('a row dragged open by mouse, finger or keyboard deletes its document, and the empty text follows the last', async ({ page }) => {
    const lines = consoleLines(page);
    const { email, ids } = await openDashboard(page, {
      seeds: [
        { type: 'Income', amount: 300, description: 'Newest', date: '2024-06-14T08:00:00.000' },
        { type: 'Income', amount: 200, description: 'Middle', date: '2024-06-13T08:00:00.000' },
        { type: 'Income', amount: 100, description: 'Oldest', date: '2024-06-12T08:00:00.000' },
        { type: 'Expense', amount: 50, description: 'Kept', date: '2024-06-12T09:00:00.000' },
      ],
    });
    // A locator is looked up again at each use, so after the first deletion this would mean the
    // row "Middle".
    const first = rows(page, 'Income').first();
    await expect(first).toContainText('Newest');

    // A short, slow drag springs back; a longer one opens the row without moving the pager.
    await swipeRow(page, first, 0.1, { pauseBeforeRelease: true });
    // One tenth of the width, with a pause before release, is not enough to open the row.
    await expect(deleteAction(first)).toBeHidden();
    await swipeRow(page, first, 0.6);
    await expect(deleteAction(first)).toBeVisible();
    // The same sideways movement elsewhere in the area changes lists, so this checks that the row
    // kept the drag to itself.
    await expect(selectorTab(page, 'Income')).toHaveAttribute('aria-selected', 'true');
    const action = (await deleteAction(first).boundingBox())!;
    const row = (await first.boundingBox())!;
    // The action takes up half of the row; with precision 0 the two may differ by less than half a
    // pixel.
    expect(action.width).toBeCloseTo(row.width / 2, 0);
    await deleteAction(first).click();
    await expect(rows(page, 'Income')).toHaveText([/Middle/, /Oldest/]);
    expect(lines).toContain(`Document deleted successfully ${ids[0]}`);

    await touchSwipe(page, rows(page, 'Income').first(), 0.6);
    await expect(deleteAction(rows(page, 'Income').first())).toBeVisible();
    // A touch tap takes coordinates, so the middle of the revealed button is worked out from its
    // box.
    const target = (await deleteAction(rows(page, 'Income').first()).boundingBox())!;
    await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
    await expect(rows(page, 'Income')).toHaveText([/Oldest/]);

    // Keyboard: Delete on a focused row reveals the action and focuses it; Enter deletes.
    await rows(page, 'Income').first().focus();
    await page.keyboard.press('Delete');
    // The first press only reveals the button and moves the focus to it. Deleting takes a second,
    // separate key.
    await expect(deleteAction(rows(page, 'Income').first())).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('No Income Yet, please add some transactions')).toBeVisible();

    // The ids follow the order of the seeds, so ids[3] is the expense, which must survive the
    // three deletions.
    expect(await ownIds(page, 'Transactions', email)).toEqual([ids[3]]);
    // Comparing the complete list shows that each deletion was reported once and in the order
    // made, whichever way it was done.
    expect(lines.filter((line) => line.startsWith('Document deleted successfully '))).toEqual(
      [ids[0], ids[1], ids[2]].map((id) => `Document deleted successfully ${id}`),
    );
  });

  test('an open row closes when the list scrolls, and a tap on the row itself deletes nothing', async ({ page }) => {
    // The date is built with a single digit for the day, so this works for nine records at most.
    // Pay 9 is the newest and therefore on top.
    const { email } = await openDashboard(page, {
      seeds: Array.from({ length: 9 }, (_, i) => ({ type: 'Income' as const, amount: i + 1, description: `Pay ${i + 1}`, date: `2024-06-0${i + 1}T08:00:00.000` })),
    });
    const first = rows(page, 'Income').first();
    await expect(first).toContainText('Pay 9');
    // A plain click on the closed row; the count at the end shows that it deleted nothing.
    await first.click();
    await swipeRow(page, first, 0.6);
    await expect(deleteAction(first)).toBeVisible();

    const list = page.getByRole('list', { name: 'Recent Income' });
    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await list.hover();
    await page.mouse.wheel(0, 200);
    // The list scrolls inside its view.
    await expect.poll(() => list.evaluate((element) => element.parentElement!.scrollTop)).toBeGreaterThan(0);
    // Scrolling alone must have closed the row, as nothing else was clicked in between.
    await expect(deleteAction(first)).toBeHidden();
    expect(await ownIds(page, 'Transactions', email)).toHaveLength(9);
  });

  test('a failed deletion keeps the row and prints the failure', async ({ page }) => {
    const lines = consoleLines(page);
    // Only deletions are answered with a failure. Other requests to the same address go on to the
    // server, so seeding and reading still work.
    await page.route('**/api/db/doc?*', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 503, json: { error: { code: 'unavailable', message: 'Store unavailable' } } })
        : route.continue(),
    );
    const { email } = await openDashboard(page, { seeds: [{ type: 'Income', amount: 10, description: 'Stays', date: '2024-06-01T08:00:00.000' }] });
    const row = rows(page, 'Income').first();
    await swipeRow(page, row, 0.6);
    await deleteAction(row).click();
    // The failure is printed some time after the click, so it is polled for. Once it is there, the
    // row found below is one that outlived the failed attempt.
    await expect.poll(() => lines.some((line) => line.startsWith('Failed to delete document: '))).toBe(true);
    await expect(rows(page, 'Income')).toHaveText([/Stays/]);
    expect(await ownIds(page, 'Transactions', email)).toHaveLength(1);
  });
});

test('the help button runs the eight tour steps in order, one per tap, then ends', async ({ page }) => {
  await openDashboard(page, { userName: 'Tour' });
  // The expected order of the tour. A step without a title shows only its description, and
  // "circle" marks the targets that get a round highlight.
  const steps: { target: Locator; title?: string; description: string; circle?: true }[] = [
    { target: page.locator('.dashboard__greeting'), title: 'You!', description: 'User Details on the Go!' },
    { target: page.getByTestId('balance-card'), description: 'Your Balance and Transactions' },
    { target: page.getByRole('navigation', { name: 'Features' }), title: 'Features on the go', description: 'More features to help you!' },
    {
      target: page.getByRole('button', { name: 'Suggestions' }),
      circle: true,
      description: 'Know various suggestions for you to increase your savings and organize your expenditures',
    },
    { target: page.getByRole('button', { name: 'Finance news' }), circle: true, description: 'Browse some hot topics about Finance and Budgeting around the world!' },
    { target: page.getByRole('button', { name: 'Exchange rates' }), circle: true, description: 'Know the latest exhange rate in your country' },
    { target: page.getByRole('button', { name: 'Transaction history' }), circle: true, description: 'Know your Transactions History more!' },
    {
      target: page.getByRole('tablist', { name: 'Recent transactions' }),
      description: "Know your recent Income and Expenses Transactions, just click and we'll display your recent transactions",
    },
  ];
  // The target boxes are measured before the overlay covers them.
  const boxes = await Promise.all(steps.map((step) => step.target.boundingBox()));

  await helpButton(page).click();
  const tip = page.locator('.showcase-tip');
  const spot = page.locator('.showcase-spot');
  for (const [index, step] of steps.entries()) {
    // Title and description stand next to each other in the tip without a gap, so they are joined
    // the same way here.
    await expect(tip).toHaveText(`${step.title ?? ''}${step.description}`);
    // The four round buttons are ringed by circles, the rest by rounded rectangles.
    await expect(spot).toHaveClass(step.circle ? 'showcase-spot showcase-spot--circle' : 'showcase-spot');
    // The highlight sits on the step's own target (centred on it, covering it).
    const target = boxes[index]!;
    // Measured again until it fits, as the highlight may still be moving. The first two numbers
    // are the distances between the centres: a target from 20 to 60 and a highlight from 16 to 64
    // both centre on 40, giving 0. The last value checks that the highlight is at least as large
    // as its target.
    await expect
      .poll(async () => {
        const s = (await spot.boundingBox())!;
        return [Math.round(s.x + s.width / 2 - (target.x + target.width / 2)), Math.round(s.y + s.height / 2 - (target.y + target.height / 2)), s.width >= target.width && s.height >= target.height];
      })
      .toEqual([0, 0, true]);
    // A tap on the tip leads to the next step, and on the eighth it ends the tour.
    await tip.click();
  }
  await expect(tip).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('notification question', () => {
  test('is not asked when notifications are already allowed', async ({ page }) => {
    await openDashboard(page);
    // The balance is awaited first, so that the missing dialog is judged on a loaded page and not
    // on one that had no time to ask.
    await expect(page.getByTestId('balance')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test.describe('while notifications are not allowed', () => {
    // Withdraws the notification permission for this group, as the question is only asked without
    // it.
    test.use({ permissions: [] });

    test.describe('and the browser can still ask', () => {
      // Not yet asked; a headless browser without the permission would answer "denied" by itself.
      test.beforeEach(({ page }) => answerPermission(page, 'default'));

      test('"Close" closes it without asking the browser, and it is offered again when the tab is created again', async ({ page }) => {
        // Init scripts take effect when a page loads, so this has to come before the dashboard is
        // opened.
        await recordPermissionRequests(page);
        await openDashboard(page);
        const before = await page.evaluate(() => Notification.permission);
        expect(before).not.toBe('granted');
        const dialog = page.getByRole('dialog', { name: 'Allow Notification' });
        await expect(dialog).toContainText('Our App would like to send you notifications so that we can help.');
        await dialog.getByRole('button', { name: 'Close' }).click();
        await expect(dialog).toHaveCount(0);
        // The browser's permission is unchanged and the app has not called for it: closing the
        // question is not an answer to the browser.
        expect(await page.evaluate(() => [Notification.permission, (window as unknown as { asked: number }).asked])).toEqual([before, 0]);

        // Building the page again on the same state does not ask again; a new state does.
        await helpButton(page).click();
        // One tap for each of the eight steps takes the tour to its end and brings the dashboard
        // back.
        for (let step = 0; step < 8; step += 1) await page.locator('.showcase-tip').click();
        await expect(greeting(page)).toBeVisible();
        await expect(dialog).toHaveCount(0);
        // Changing tabs discards the dashboard's state, which the tour did not, so the question
        // may appear again.
        await page.getByRole('tab', { name: 'Analytics' }).click();
        await page.getByRole('tab', { name: 'Dashboard' }).click();
        await expect(dialog).toBeVisible();
      });

      test('"Allow" asks the browser for permission and closes once it has answered', async ({ page }) => {
        await recordPermissionRequests(page);
        await openDashboard(page);
        const dialog = page.getByRole('dialog', { name: 'Allow Notification' });
        await dialog.getByRole('button', { name: 'Allow' }).click();
        await expect(dialog).toHaveCount(0);
        // Exactly one request, so a single tap does not ask the browser twice.
        expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
      });
    });

    test('is not asked once the browser has refused notifications, since asking again cannot succeed', async ({ page }) => {
      await recordPermissionRequests(page);
      await answerPermission(page, 'denied');
      await openDashboard(page);
      await expect(page.getByTestId('balance')).toBeVisible();
      // Confirms that the replaced permission is in force; without that, the missing dialog would
      // prove little.
      expect(await page.evaluate(() => Notification.permission)).toBe('denied');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Nor when the tab is created again.
      await page.getByRole('tab', { name: 'Analytics' }).click();
      await page.getByRole('tab', { name: 'Dashboard' }).click();
      await expect(page.getByTestId('balance')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(0);
    });
  });
});

/** Makes the page's Notification.permission read `answer`. */
async function answerPermission(page: Page, answer: NotificationPermission): Promise<void> {
  // Runs in the page ahead of its own scripts. The permission is a read-only property, so it is
  // redefined with a getter instead of assigned, and the answer is passed as an argument because
  // the function is sent to the browser without its surrounding variables.
  await page.addInitScript((value) => Object.defineProperty(Notification, 'permission', { get: () => value }), answer);
}

/** Counts the page's calls of Notification.requestPermission (the browser's own answer still follows). */
async function recordPermissionRequests(page: Page) {
  await page.addInitScript(() => {
    // The browser's own function must be called on Notification, so it is bound before being kept
    // for later.
    const original = Notification.requestPermission.bind(Notification);
    // Set again with each page load, so the count covers the current document only.
    (window as unknown as { asked: number }).asked = 0;
    Notification.requestPermission = (() => {
      (window as unknown as { asked: number }).asked += 1;
      return original();
    }) as typeof Notification.requestPermission;
  });
}

test.describe('feature buttons', () => {
  for (const { name, heading } of [
    { name: 'Exchange rates', heading: 'Currency Converter' },
    { name: 'Finance news', heading: 'Your Daily News' },
  ]) {
    test(`"${name}" opens the page "${heading}", and back returns to the dashboard as it was`, async ({ page }) => {
      await openDashboard(page);
      // Expense is not the tab a fresh dashboard starts on, so finding it selected after the
      // return shows that the state was kept.
      await selectorTab(page, 'Expense').click();
      await page.getByRole('button', { name }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(greeting(page)).toBeVisible();
      await expect(selectorTab(page, 'Expense')).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('"Suggestions" opens the suggestions screen, and back returns to the dashboard', async ({ page }) => {
    await openDashboard(page);
    await page.getByRole('button', { name: 'Suggestions' }).click();
    await expect(page.getByRole('heading', { name: 'Our Suggestions' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Our Recommendations' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(greeting(page)).toBeVisible();
  });

  test('"Transaction history" opens the history page, and back returns to the dashboard as it was', async ({ page }) => {
    await openDashboard(page);
    await selectorTab(page, 'Expense').click();
    await page.getByRole('button', { name: 'Transaction history' }).click();
    await expect(page.getByRole('heading', { name: 'Your Transactions History' })).toBeVisible();
    // Uses the browser's history here, where the other feature tests press the page's own Back
    // button; both must lead to the same dashboard.
    await page.goBack();
    await expect(greeting(page)).toBeVisible();
    await expect(selectorTab(page, 'Expense')).toHaveAttribute('aria-selected', 'true');
  });
});
