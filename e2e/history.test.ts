/// <reference lib="dom" />
import { expect, type Page, test, type WebSocketRoute } from '@playwright/test';
import type { TransactionSeed } from '../test/support/documents.ts';
import { accountElsewhere, controlledLiveConnection, readsFromServer, refuseLedgerFollow, signedInContext, uniqueEmail } from './fixtures.ts';
import { addTransactions, deleteDoc, openSignedIn } from './store.ts';

// Every date below is local time in Manila (no daylight saving), where "now" is Wednesday 6 March 2024.
const NOW = new Date('2024-03-06T10:00:00+08:00');

/**
 * Required makes every field mandatory, so a seed has to spell out even an empty description or
 * its exact date.
 */
type Seed = Required<TransactionSeed>;

/** A fresh user with the given transactions, on the dashboard with the clock fixed at NOW. */
async function openDashboard(page: Page, seeds: readonly Seed[]): Promise<string> {
  // The clock is set before the app opens, so its first render already sees 6 March. Only the date
  // is frozen; timers keep running, so delays and reconnects in the page still work.
  await page.clock.setFixedTime(NOW);
  // Seeding is passed as a callback because the e-mail address is made inside openSignedIn. That
  // address is returned so a test can add more transactions for the same user.
  return openSignedIn(page, { name: 'history', seed: (email) => addTransactions(page, email, seeds) });
}

/** The same, then the history screen through its button. */
async function openHistory(page: Page, seeds: readonly Seed[]): Promise<string> {
  const email = await openDashboard(page, seeds);
  await page.getByRole('button', { name: 'Transaction history' }).click();
  await expect(page.getByRole('heading', { name: 'Your Transactions History' })).toBeVisible();
  return email;
}

/**
 * Locators are looked up again at each use, so these helpers follow the list and the card as they
 * re-render.
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
const card = (page: Page) => page.getByRole('tabpanel').getByRole('article');

/** The card in view, once its figures have been read: heading, then balance, expense and income. */
async function expectCard(page: Page, heading: string, [balance, expense, income]: [string, string, string]) {
  const shown = card(page);
  // The figures are compared only after the card stops being busy. This matters most where 0.0 is
  // expected, since a card showing 0.0 before its figures arrive would pass too early.
  await expect(shown).toHaveAttribute('aria-busy', 'false');
  await expect(shown.getByRole('heading')).toHaveText(heading);
  await expect(shown.getByTestId('card-balance')).toHaveText(balance);
  await expect(shown.getByTestId('card-expense')).toHaveText(expense);
  await expect(shown.getByTestId('card-income')).toHaveText(income);
}

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true });

test.describe('transaction history', () => {
  // Around Wednesday 6 March 2024: its week runs Monday 4 to Sunday 10 March.
  const around: Seed[] = [
    { type: 'Income', amount: 1000, category: 'Full-time Job', description: 'March salary', date: '2024-03-06T08:00:00.000' },
    { type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' },
    { type: 'Expense', amount: 40.25, category: 'Transportation', description: 'Jeepney', date: '2024-03-04T00:00:00.000' },
    { type: 'Income', amount: 300, category: 'Side hustle', description: 'Logo job', date: '2024-03-10T23:59:00.000' },
    { type: 'Expense', amount: 75, category: 'Utilities', description: 'Water bill', date: '2024-03-11T00:00:00.000' },
    { type: 'Expense', amount: 20, category: 'Food Deliveries', description: 'Snacks', date: '2024-03-03T23:59:00.000' },
    { type: 'Income', amount: 500, category: 'Cash gifts', description: 'Birthday', date: '2024-03-01T12:00:00.000' },
    { type: 'Income', amount: 2000, category: 'Full-time Job', description: 'February salary', date: '2024-02-15T09:00:00.000' },
    { type: 'Expense', amount: 100, category: 'Entertainment', description: 'Cinema', date: '2023-03-06T09:30:00.000' },
  ];
  // The seeds above are not in date order, so a list that kept the order of insertion would fail
  // here. The water bill of 11 March lies after the fixed "now" and still comes first. Amounts
  // show at least one decimal: 75 becomes 75.0, while 40.25 stays as it is.
  const newestFirst = [
    'Utilities Water bill -₱75.0',
    'Side hustle Logo job ₱300.0',
    'Groceries/Food Lunch -₱250.0',
    'Full-time Job March salary ₱1000.0',
    'Transportation Jeepney -₱40.25',
    'Food Deliveries Snacks -₱20.0',
    'Cash gifts Birthday ₱500.0',
    'Full-time Job February salary ₱2000.0',
    'Entertainment Cinema -₱100.0',
  ];

  test('each period card totals its own period under its heading, and the list keeps every transaction newest first', async ({ page }) => {
    await openHistory(page, around);

    await expect(selectedTab(page)).toHaveText('Overall');
    // Income is 1000 + 300 + 500 + 2000 = 3800 and expense is 250 + 40.25 + 75 + 20 + 100 =
    // 485.25, which leaves 3314.75. Overall has no date limit: it includes last year's cinema
    // ticket and the bill dated after today.
    await expectCard(page, 'Overall', ['3314.75', '485.25', '3800.0']);
    // useInnerText reads a row as it is laid out, so breaks between its parts count as the single
    // spaces expected here. Plain text content could run the parts together.
    await expect(rows(page)).toHaveText(newestFirst, { useInnerText: true });

    // Sunday 10 March is in the week, Sunday 3 and Monday 11 March are not; last year's 6 March is not today.
    const periods: [tab: string, heading: string, figures: [string, string, string]][] = [
      ['Daily', 'Wednesday 6', ['750.0', '250.0', '1000.0']],
      ['Weekly', 'March 4-10', ['1009.75', '290.25', '1300.0']],
      ['Monthly', 'March', ['1414.75', '385.25', '1800.0']],
    ];
    // Daily takes only the two entries of 6 March: 1000 - 250 = 750. Weekly adds the logo job
    // (300) and the jeepney (40.25): 1300 - 290.25 = 1009.75. Monthly adds the birthday gift
    // (500), the water bill (75) and the snacks (20): 1800 - 385.25 = 1414.75.
    for (const [tab, heading, figures] of periods) {
      await test.step(tab, async () => {
        await page.getByRole('tab', { name: tab }).click();
        await expect(selectedTab(page)).toHaveText(tab);
        await expectCard(page, heading, figures);
        // The full list is expected again under each tab, because choosing a period changes the
        // card and must not filter the rows.
        await expect(rows(page)).toHaveText(newestFirst, { useInnerText: true });
      });
    }

    // This step depends on the loop above, which ends with Monthly selected; the tab after Monthly
    // is Overall.
    await test.step('a swipe to the left moves to the next tab', async () => {
      // boundingBox gives null for an element that is not visible. The card was checked just
      // before, so the assertion holds here.
      const box = (await card(page).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      // The drag runs from 80% to 20% of the card's width at mid-height. Splitting it into two
      // moves of five steps sends ten pointer moves, so the page sees a gradual swipe and not a
      // single jump.
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
      await page.mouse.up();
      await expect(selectedTab(page)).toHaveText('Overall');
      await expectCard(page, 'Overall', ['3314.75', '485.25', '3800.0']);
    });
  });

  test('a row shows the direction picture, category, description or date, and the signed amount; equal moments both appear', async ({ page }) => {
    await openHistory(page, [
      { type: 'Income', amount: 1000, category: 'Allowance', description: 'From mom', date: '2024-03-05T08:00:00.000' },
      { type: 'Expense', amount: 250, category: 'Groceries/Food', description: '', date: '2024-03-05T18:15:00.000' },
      { type: 'Expense', amount: 12.5, category: 'Technology', description: 'Cable', date: '2024-03-05T18:15:00.000' },
    ]);

    // evaluateAll below reads whatever is there without waiting, so the count has to settle first.
    await expect(rows(page)).toHaveCount(3);
    // The raw inner text still contains line breaks. Each run of white space is folded into one
    // space here, which toHaveText would otherwise do itself.
    const texts = await rows(page).evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ')));
    // The two at 18:15 come first, in either order; the empty description gives way to the date.
    expect(texts.slice(0, 2).sort()).toEqual(['Groceries/Food March 5, 2024 -₱250.0', 'Technology Cable -₱12.5']);
    expect(texts[2]).toBe('Allowance From mom ₱1000.0');
    await expect(rows(page).nth(2).getByRole('img', { name: 'Income' })).toBeVisible();
    // Both rows that can come first are expenses, so this holds whichever way the two equal times
    // are ordered.
    await expect(rows(page).nth(0).getByRole('img', { name: 'Expense' })).toBeVisible();
    await expect(rows(page).getByRole('img', { name: 'Expense' })).toHaveCount(2);
  });

  test('the Daily card of a day without transactions shows 0.0 three times', async ({ page }) => {
    // The two entries sit just outside 6 March on either side: one a second before it begins, the
    // other exactly at the midnight that ends it. A day boundary that is off by one at either end
    // would bring in 500 or 80.
    await openHistory(page, [
      { type: 'Income', amount: 500, category: 'Allowance', description: 'Weekly allowance', date: '2024-03-05T23:59:59.000' },
      { type: 'Expense', amount: 80, category: 'Utilities', description: 'Load', date: '2024-03-07T00:00:00.000' },
    ]);
    // Seeing 500 - 80 = 420 first shows that both entries have reached the page, so the zeros
    // under Daily come from the period and not from data still on its way.
    await expectCard(page, 'Overall', ['420.0', '80.0', '500.0']);

    await page.getByRole('tab', { name: 'Daily' }).click();
    await expectCard(page, 'Wednesday 6', ['0.0', '0.0', '0.0']);
  });

  test('a card whose figures cannot be read keeps 0.0 while the list still shows', async ({ page }) => {
    // Every transaction result the live socket brings holds one document more, which cannot be read.
    const unreadable = { id: 'UnreadableDocument00', data: { TransactionType: 'Income', TransactionAmount: 'a lot', TransactionDate: '2024-03-06T07:00:00.000' } };
    // The route has to be in place before openHistory, since it only catches sockets opened after
    // it. Once a handler is set for a direction, Playwright no longer forwards messages that way
    // by itself, so each handler must send them on.
    await page.routeWebSocket(/\/api\/live$/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        const parsed = JSON.parse(String(message)) as { type: string; docs?: unknown[] };
        // The extra document is added to each message of type snapshot; other messages pass with
        // their content unchanged.
        if (parsed.type === 'snapshot') parsed.docs = [...parsed.docs!, unreadable];
        socket.send(JSON.stringify(parsed));
      });
      socket.onMessage((message) => {
        // A message is forwarded only when refuseLedgerFollow returns false for it.
        if (!refuseLedgerFollow(socket, message)) server.send(message);
      });
    });
    await openHistory(page, [{ type: 'Income', amount: 1000, category: 'Allowance', description: 'From dad', date: '2024-03-06T08:00:00.000' }]);

    // One unreadable amount blanks the whole card: had it merely been skipped, the valid income
    // would show as 1000.0. The list behaves differently, dropping the bad document and keeping
    // the good row.
    await expectCard(page, 'Overall', ['0.0', '0.0', '0.0']);
    await expect(rows(page)).toHaveText(['Allowance From dad ₱1000.0'], { useInnerText: true });
  });

  test('a user without transactions sees No Transactions Yet', async ({ page }) => {
    await openHistory(page, []);
    // The message is awaited first because a list that is still loading has no rows either.
    await expect(page.getByText('No Transactions Yet')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test('the list follows additions and deletions made in another browser without a reload', async ({ page, browser }) => {
    const email = await openHistory(page, [{ type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' }]);
    // The first row is awaited before the other browser acts, so the addition has to arrive as a
    // later update and not as part of the first answer.
    await expect(rows(page)).toHaveText(['Groceries/Food Lunch -₱250.0'], { useInnerText: true });

    const elsewhere = await signedInContext(browser, email);
    try {
      // The id of the new document is kept because the deletion below needs it.
      const [id] = await addTransactions(elsewhere, email, [
        { type: 'Income', amount: 1000, category: 'Side hustle', description: 'Tutoring', date: '2024-03-06T09:45:00.000' },
      ]);
      await expect(rows(page)).toHaveText(['Side hustle Tutoring ₱1000.0', 'Groceries/Food Lunch -₱250.0'], { useInnerText: true });

      await deleteDoc(elsewhere, 'Transactions', id!);
      await expect(rows(page)).toHaveText(['Groceries/Food Lunch -₱250.0'], { useInnerText: true });
    } finally {
      // Closing in finally keeps the second browser context from outliving a failed check.
      await elsewhere.close();
    }
  });

  test('a transaction added while the live connection is down appears once it is back', async ({ page }) => {
    // Control is taken before the app opens, so that the page's first live connection is already
    // covered.
    const connection = await controlledLiveConnection(page);
    const email = await openHistory(page, [{ type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' }]);
    await expect(rows(page)).toHaveCount(1);

    await connection.drop();
    await addTransactions(page, email, [{ type: 'Income', amount: 1000, category: 'Allowance', description: 'Sent while offline', date: '2024-03-06T09:50:00.000' }]);
    // The count is read after the drop and before restore, so the larger number at the end can
    // only come from a connection opened afterwards.
    const connections = connection.opened();
    connection.restore();

    // The longer timeout leaves room for the page to wait before it tries to connect again.
    await expect(rows(page)).toHaveText(['Allowance Sent while offline ₱1000.0', 'Groceries/Food Lunch -₱250.0'], {
      useInnerText: true,
      timeout: 15_000,
    });
    expect(connection.opened()).toBeGreaterThan(connections);
  });

  test('a change the list missed is noticed at the next one, and the whole list is asked for again', async ({ page }) => {
    let dropNext = false;
    let dropped = 0;
    let unsubscribes = 0;
    await page.routeWebSocket(/\/api\/live$/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((message) => {
        // The match relies on "type" being the first key of the message, with no spaces. Resetting
        // the flag on a match loses exactly one change, so the next one gets through and can
        // reveal the gap.
        if (dropNext && String(message).startsWith('{"type":"change"')) {
          dropNext = false;
          dropped += 1;
          return;
        }
        socket.send(message);
      });
      socket.onMessage((message) => {
        if (refuseLedgerFollow(socket, message)) return;
        if (String(message).includes('"type":"unsubscribe"')) unsubscribes += 1;
        server.send(message);
      });
    });
    const email = await openHistory(page, [{ type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' }]);
    await expect(rows(page)).toHaveCount(1);

    // Armed only once the list has its first answer, so the message lost is the one caused by the
    // addition below.
    dropNext = true;
    await addTransactions(page, email, [{ type: 'Income', amount: 1000, category: 'Allowance', description: 'Never told', date: '2024-03-06T09:50:00.000' }]);
    // Without this wait, the single row checked next could simply mean that the change had not
    // arrived yet.
    await expect.poll(() => dropped).toBe(1);
    await expect(rows(page)).toHaveCount(1);

    // The change for this second addition is let through. The list must then also show "Never
    // told", whose own change message was withheld.
    await addTransactions(page, email, [{ type: 'Expense', amount: 40, category: 'Transportation', description: 'Jeepney', date: '2024-03-06T10:00:00.000' }]);
    await expect(rows(page)).toHaveText(['Transportation Jeepney -₱40.0', 'Allowance Never told ₱1000.0', 'Groceries/Food Lunch -₱250.0'], { useInnerText: true });
    expect(unsubscribes).toBeGreaterThan(0);
  });

  test("another user's transactions never reach the list", async ({ page }) => {
    const otherEmail = uniqueEmail('history-other');
    const other = await accountElsewhere(otherEmail);
    try {
      // Stored before the history opens, so this entry tests the first answer; the later addition
      // of 7777 tests the live updates.
      await addTransactions(other, otherEmail, [{ type: 'Income', amount: 9999, category: 'Lottery/gambling wins', description: 'Not yours', date: '2024-03-06T09:00:00.000' }]);

      const email = await openHistory(page, [{ type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' }]);
      await expect(rows(page)).toHaveText(['Groceries/Food Lunch -₱250.0'], { useInnerText: true });
      // With no income the balance is 0 - 250 = -250.0. Had the other user's 9999 been counted, it
      // would be 9749.0.
      await expectCard(page, 'Overall', ['-250.0', '250.0', '0.0']);

      // The other user's addition is stored before ours, so a list that received it would show it by now.
      await addTransactions(other, otherEmail, [{ type: 'Expense', amount: 7777, category: 'Technology', description: 'Also not yours', date: '2024-03-06T09:40:00.000' }]);
      await addTransactions(page, email, [{ type: 'Income', amount: 1000, category: 'Allowance', description: 'Mine', date: '2024-03-06T09:35:00.000' }]);
      await expect(rows(page)).toHaveText(['Allowance Mine ₱1000.0', 'Groceries/Food Lunch -₱250.0'], { useInnerText: true });
    } finally {
      await other.dispose();
    }
  });

  test('the list shows the loader until its first answer, then Something went wrong when the query is refused', async ({ page }) => {
    // Each withheld request keeps its socket and subscription number, because the refusal sent
    // later must go back on the same socket and name the same subscription.
    const held: { socket: WebSocketRoute; sub: number }[] = [];
    // Stays false while the dashboard opens, so its own query of the transactions is answered as
    // usual.
    let holding = false;
    await page.routeWebSocket(/\/api\/live$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (refuseLedgerFollow(socket, message)) return;
        const parsed = JSON.parse(String(message)) as { type: string; sub: number; path?: string };
        // A held request never reaches the server, so no answer can end the loading state before
        // the test sends one. Server messages have no handler here and pass through by themselves.
        if (holding && parsed.type === 'subscribe' && parsed.path === 'Transactions') held.push({ socket, sub: parsed.sub });
        else server.send(message);
      });
    });
    await openDashboard(page, [{ type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' }]);

    holding = true;
    await page.getByRole('button', { name: 'Transaction history' }).click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const panel = page.getByRole('region', { name: 'Transactions' });
    await expect(panel.getByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    // The refusals are sent from the route, so the page receives them as if the server had
    // answered. All held requests are answered, since there may be more than one.
    for (const { socket, sub } of held) {
      socket.send(JSON.stringify({ type: 'error', sub, error: { code: 'permission-denied', message: 'Refused by the test.' } }));
    }
    await expect(panel.getByText('Something went wrong')).toBeVisible();
    await expect(panel.getByRole('progressbar')).toHaveCount(0);
  });

  test('leaving the screen ends its live query', async ({ page }) => {
    const frames: { type: string; sub: number; path?: string; where?: unknown }[] = [];
    await readsFromServer(page);
    // Listening starts before the app opens because earlier frames are not replayed. Only frames
    // the page sends are recorded.
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => frames.push(JSON.parse(String(frame.payload)) as (typeof frames)[number]));
    });
    const email = await openDashboard(page, [{ type: 'Expense', amount: 250, category: 'Groceries/Food', description: 'Lunch', date: '2024-03-06T09:30:00.000' }]);
    // The dashboard's own query of every transaction has been answered: what follows is the history's.
    await expect(page.getByRole('progressbar', { name: 'Loading balance' })).toHaveCount(0);

    // Marks where the history's frames begin, so the dashboard's subscriptions are left out of the
    // selection below.
    const before = frames.length;
    await page.getByRole('button', { name: 'Transaction history' }).click();
    await expect(rows(page)).toHaveCount(1);
    // Picks the subscriptions whose only condition is this user's address. Comparing the JSON text
    // compares the nested arrays by content, which === on the arrays would not do.
    const mine = frames
      .slice(before)
      .filter((f) => f.type === 'subscribe' && f.path === 'Transactions' && JSON.stringify(f.where) === JSON.stringify([['UserEmail', email]]))
      .map((f) => f.sub);
    // Without this check, an empty selection would let the final poll pass with nothing tested.
    expect(mine.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    // Lists the subscriptions that have no matching unsubscribe yet and waits until none remain. A
    // failure therefore shows the numbers of those still open.
    await expect
      .poll(() => mine.filter((sub) => !frames.some((f) => f.type === 'unsubscribe' && f.sub === sub)))
      .toEqual([]);
  });
});
