/// <reference lib="dom" />
import { expect, type Page, test } from '@playwright/test';
import { openProfile } from './profile-fixtures.ts';
import { addGoal, addTransactions, deleteDoc, type Doc, openSignedIn } from './store.ts';
import { refuseLedgerFollow } from './fixtures.ts';

// Dates are local time in Manila (UTC+8, no daylight saving).
const END_OF_MARCH = '2025-03-31T21:00:00+08:00';

/** Adds a goal of `email` with the given target; resolves with its id. */
function addTarget(page: Page, email: string, name: string, amount: number, frequency: string): Promise<string> {
  return addGoal(page, email, { BudgetName: name, BudgetAmount: amount, BudgetFrequency: frequency });
}

/**
 * The id is a union of the four figure names, so a mistyped figure fails type checking instead of
 * timing out in the browser.
 */
const figure = (page: Page, id: 'totalBalance' | 'monthlyBudget' | 'pastMonthIncome' | 'currentMonthIncome') => page.getByTestId(id);
/**
 * Items are looked up inside the list named "Budget goals", so other list items on the page are
 * not counted. With that list gone from the page, the count is simply 0.
 */
const tiles = (page: Page) => page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem');
const emptyPicture = (page: Page) => page.getByTestId('walletEmptyPicture');
/**
 * Without `exact`, a heading that merely contains "wallet" would match as well.
 */
const walletHeading = (page: Page) => page.getByRole('heading', { name: 'Wallet', exact: true });

/** A fresh user with `seed` stored, the clock fixed at `now`, on the wallet opened from the profile. */
async function openWallet(page: Page, now: string, seed?: (email: string) => Promise<unknown>): Promise<string> {
  // The clock is set before the app opens, so the first date the page reads is already `now`.
  // `setFixedTime` pins what `Date` returns but leaves timers running, so waits and timeouts still
  // work.
  await page.clock.setFixedTime(now);
  const email = await openSignedIn(page, { name: 'wallet', seed });
  await openProfile(page);
  await page.getByRole('button', { name: 'Wallet' }).click();
  // Waiting for the heading means that a caller's first check runs against the wallet and not the
  // profile it was opened from.
  await expect(walletHeading(page)).toBeVisible();
  return email;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/shots/wallet/${name}.png` });
}

test.describe('the wallet', () => {
  test('a new user sees zero figures and the empty picture; the profile opens the wallet and back returns to it', async ({ page }) => {
    await openWallet(page, END_OF_MARCH);
    // A string given to `toHaveText` must match the whole text, so the decimals count: the balance
    // and the budget show one at zero, the two income figures show two.
    await expect(figure(page, 'totalBalance')).toHaveText('₱0.0');
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱0.0');
    await expect(figure(page, 'pastMonthIncome')).toHaveText('₱0.00');
    await expect(figure(page, 'currentMonthIncome')).toHaveText('₱0.00');
    await expect(emptyPicture(page)).toBeVisible();
    await expect(emptyPicture(page)).toHaveCSS('opacity', '0.5');
    // Visibility does not prove that the picture loaded. `complete` is also true for a broken
    // image, whose `naturalWidth` is 0, so both are checked, and polled because loading is
    // asynchronous.
    await expect.poll(() => emptyPicture(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(tiles(page)).toHaveCount(0);
    await shot(page, 'empty');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
    await expect(walletHeading(page)).toHaveCount(0);
  });

  // In each case the first two incomes fall in the current month, the next two in the previous
  // one, and the last three in months that must not count; the expense is in the current month.
  type Income = readonly [amount: number, date: string];
  // The dates carry no offset, so they are read as local time. The amounts differ so that a
  // wrongly counted income shows in the sum: letting in the 2 from the same month of another year
  // would give 502 instead of 500. The last three add 83, which belongs in the total balance but
  // in neither month figure.
  const months: { rule: string; now: string; incomes: Income[]; expense: string }[] = [
    {
      rule: 'on 31 March the month figures are March and February income, and expenses do not count',
      now: END_OF_MARCH,
      incomes: [
        // 02:00 on 1 March in Manila is still February in UTC.
        [400, '2025-03-01T02:00:00.000'],
        [100, '2025-03-31T20:59:00.000'],
        [300, '2025-02-01T00:00:00.000'],
        [45.25, '2025-02-28T23:59:59.000'],
        [70, '2025-01-31T12:00:00.000'],
        [11, '2024-02-10T12:00:00.000'],
        [2, '2024-03-10T12:00:00.000'],
      ],
      expense: '2025-03-15T12:00:00.000',
    },
    {
      rule: 'in January the past month is December of the previous year',
      now: '2025-01-10T09:00:00+08:00',
      incomes: [
        [400, '2025-01-01T00:00:00.000'],
        [100, '2025-01-10T08:00:00.000'],
        [300, '2024-12-01T00:00:00.000'],
        [45.25, '2024-12-31T23:30:00.000'],
        [70, '2025-12-15T12:00:00.000'],
        [11, '2024-11-30T12:00:00.000'],
        [2, '2024-01-10T12:00:00.000'],
      ],
      expense: '2025-01-05T12:00:00.000',
    },
  ];
  for (const { rule, now, incomes, expense } of months) {
    test(rule, async ({ page }) => {
      await openWallet(page, now, async (email) => {
        // `as const` keeps the type as the literal 'Income'; inside `map` it would otherwise widen
        // to `string`. The 999 expense is larger than all the incomes together, so it also makes
        // the balance negative.
        await addTransactions(page, email, [
          ...incomes.map(([amount, date]) => ({ type: 'Income' as const, amount, date })),
          { type: 'Expense', amount: 999, date: expense },
        ]);
      });
      // 400 + 100. In the March case, a month boundary taken in UTC would move the 400 into
      // February and leave 100 here.
      await expect(figure(page, 'currentMonthIncome')).toHaveText('₱500.00');
      // 300 + 45.25, the incomes at the first moment and in the last hour of the previous month.
      await expect(figure(page, 'pastMonthIncome')).toHaveText('₱345.25');
      // Every income minus every expense, whatever its date: 928.25 - 999.
      await expect(figure(page, 'totalBalance')).toHaveText('₱-70.75');
    });
  }

  test('the monthly budget sums every goal target whatever the frequency, and the tiles follow the stored order', async ({ page }) => {
    await openWallet(page, END_OF_MARCH, async (email) => {
      await addTarget(page, email, 'Emergency fund', 1000, 'Daily');
      await addTarget(page, email, 'Holiday in Palawan', 2500.5, 'Weekly');
    });
    // 1000 + 2500.5, added as stored. Scaling the daily or weekly target to a month would give
    // another number.
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱3500.5');
    // An array checks the number of tiles and their order as well as their texts. The goals were
    // added one after the other, each awaited, so their order is settled. `\s*` allows for
    // whitespace between name and amount.
    await expect(tiles(page)).toHaveText([/^Emergency fund\s*₱1000\.00$/, /^Holiday in Palawan\s*₱2500\.50$/]);
    await expect(emptyPicture(page)).toHaveCount(0);
    const [first, second] = await Promise.all([tiles(page).nth(0).boundingBox(), tiles(page).nth(1).boundingBox()]);
    // Two columns, side by side on one row, 12 apart.
    expect(second!.y).toBe(first!.y);
    // The gap runs from the first tile's right edge to the second's left edge; rounding absorbs
    // fractions of a pixel in the column widths.
    expect(Math.round(second!.x - (first!.x + first!.width))).toBe(12);
    await shot(page, 'goals');
  });

  test('the goal grid and the monthly budget follow goals added and deleted elsewhere', async ({ page }) => {
    // Filled in by the seed callback, because the goal can be added only once the user's email is
    // known; the delete below needs the id.
    let firstId = '';
    const email = await openWallet(page, END_OF_MARCH, async (owner) => {
      firstId = await addTarget(page, owner, 'Laptop', 1000, 'Monthly');
    });
    await expect(tiles(page)).toHaveText([/^Laptop/]);
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱1000.0');

    // From here to the last delete the page is not reloaded or navigated, so each change has to
    // reach the open wallet by itself: 1000 + 250 = 1250, then 250, then 0 with the empty picture
    // back.
    const secondId = await addTarget(page, email, 'Bike', 250, 'Weekly');
    await expect(tiles(page)).toHaveText([/^Laptop/, /^Bike\s*₱250\.00$/]);
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱1250.0');
    await deleteDoc(page, 'BudgetGoals', firstId);
    await expect(tiles(page)).toHaveText([/^Bike/]);
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱250.0');
    await deleteDoc(page, 'BudgetGoals', secondId);
    await expect(emptyPicture(page)).toBeVisible();
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱0.0');

    // Reopened, the screen reads everything afresh.
    await addTarget(page, email, 'Phone', 80, 'Daily');
    // The budget must be 80 alone: figures kept from the first visit would still include a deleted
    // goal.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Wallet' }).click();
    await expect(figure(page, 'monthlyBudget')).toHaveText('₱80.0');
    await expect(tiles(page)).toHaveText([/^Phone/]);
  });

  // What the live socket brings for the goal query is altered on its way to the page.
  const faults = [
    {
      rule: 'a goal that cannot be read is left out of the grid with a warning, the others still show',
      // `JSON.stringify` drops keys whose value is undefined, so the first goal reaches the page
      // with no `BudgetFrequency` at all. The other documents pass through unchanged.
      alter: (sub: number, docs: { id: string; data: Doc }[]) => ({
        type: 'snapshot',
        sub,
        docs: docs.map((d, i) => (i === 0 ? { id: d.id, data: { ...d.data, BudgetFrequency: undefined } } : d)),
      }),
      shows: async (page: Page) => {
        await expect(tiles(page)).toHaveText([/^Second/]);
        await expect(page.getByText('Something went wrong')).toHaveCount(0);
      },
      warns: /^Skipped a budget goal that could not be read: BudgetFrequency/,
    },
    {
      rule: 'a failing goal query shows "Something went wrong" in place of the grid',
      // The reply keeps the `sub` of the snapshot it replaces, which ties the error to the goal
      // query.
      alter: (sub: number) => ({ type: 'error', sub, error: { code: 'unavailable', message: 'The store is unavailable.' } }),
      // The empty picture must be absent too: a failed query may not look like a user without
      // goals.
      shows: async (page: Page) => {
        await expect(page.getByText('Something went wrong', { exact: true })).toBeVisible();
        await expect(tiles(page)).toHaveCount(0);
        await expect(emptyPicture(page)).toHaveCount(0);
      },
      warns: /^The budget goal query failed:/,
    },
  ];
  for (const { rule, alter, shows, warns } of faults) {
    test(rule, async ({ page }) => {
      // Snapshots are matched by their `sub` number, so the numbers of goal subscriptions are
      // noted on the way out and looked up on the way back.
      const goalSubs = new Set<number>();
      // Routing affects only sockets opened afterwards, so it has to be in place before
      // `openWallet` loads the page. With handlers set on both sides nothing is forwarded
      // automatically; each handler must pass its messages on.
      await page.routeWebSocket(/\/api\/live$/, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((message) => {
          // A true result ends the handling here, and the message does not go on to the server.
          if (refuseLedgerFollow(socket, message)) return;
          const parsed = JSON.parse(String(message)) as { type: string; sub: number; path?: string };
          if (parsed.type === 'subscribe' && parsed.path === 'BudgetGoals') goalSubs.add(parsed.sub);
          server.send(message);
        });
        server.onMessage((message) => {
          const parsed = JSON.parse(String(message)) as { type: string; sub?: number; docs?: { id: string; data: Doc }[] };
          const ours = parsed.type === 'snapshot' && goalSubs.has(parsed.sub!);
          socket.send(ours ? JSON.stringify(alter(parsed.sub!, parsed.docs!)) : String(message));
        });
      });
      // The wait starts before the page opens, since the warning may be logged while the wallet is
      // still loading; it is awaited further down.
      const warned = page.waitForEvent('console', (m) => m.type() === 'warning' && warns.test(m.text()));
      await openWallet(page, END_OF_MARCH, async (email) => {
        await addTarget(page, email, 'First', 100, 'Daily');
        await addTarget(page, email, 'Second', 200, 'Daily');
      });
      await shows(page);
      await warned;
      // The monthly budget follows the same goals: it cannot be read either, and the wallet says so.
      await expect(figure(page, 'monthlyBudget')).toHaveText('–');
      await expect(page.getByRole('alert')).toHaveText('Some figures could not be read.');
      // The balance does not depend on goals, so it still shows its zero while the budget shows a
      // dash.
      await expect(figure(page, 'totalBalance')).toHaveText('₱0.0');
    });
  }
});
