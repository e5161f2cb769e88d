/// <reference lib="dom" />
import { expect, type Page, test } from '@playwright/test';
import {
  barsOf,
  canvasPixels,
  chooser,
  graphCard,
  hex,
  linePlot,
  openAnalytics,
  pieCard,
  type Seed,
} from './analytics-fixtures.ts';
import { addTransactions } from './store.ts';
import { refuseLedgerFollow } from './fixtures.ts';

/**
 * The ring test compares these strings exactly with what hex() returns, so they must stay
 * six-digit, upper-case hex. barsOf is looser and accepts a pixel within 6 of each channel.
 */
const PURPLE = '#4E3EC8'; // first chart colour, and the income bars
const YELLOW = '#FFBF3A'; // second chart colour, and the expense bars
const CORAL = '#F68059'; // third chart colour
/**
 * Turns "#4E3EC8" into "rgb(78, 62, 200)", the form in which getComputedStyle reports an opaque
 * colour. expectLegend compares these as plain strings, so the spaces after the commas matter.
 */
const rgb = (color: string) => {
  const v = Number.parseInt(color.slice(1), 16);
  return `rgb(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255})`;
};

// Mondays 26 February and 4 March, Wednesdays 28 February and 6 March, Friday 1 March 2024 (Manila).
// 00:30 on a Monday in Manila is still Sunday in UTC.
const seeds: Seed[] = [
  { type: 'Income', amount: 1000, category: 'Full-time Job', date: '2024-03-04T09:00:00.000' },
  { type: 'Income', amount: 234.5, category: 'Side hustle', date: '2024-02-26T00:30:00.000' },
  { type: 'Expense', amount: 50, category: 'Utilities', date: '2024-03-04T20:00:00.000' },
  { type: 'Expense', amount: 300, category: 'Groceries/Food', date: '2024-03-06T12:00:00.000' },
  { type: 'Expense', amount: 100, category: 'Transportation', date: '2024-03-01T08:00:00.000' },
  { type: 'Expense', amount: 200, category: 'Groceries/Food', date: '2024-02-28T19:00:00.000' },
];

/**
 * Scoped to one card because both pie cards have a list called "Legend"; a page-wide lookup would
 * mix their rows.
 */
const legendRows = (page: Page, heading: 'Your Top Expenses' | 'Your Top Income') =>
  pieCard(page, heading).getByRole('list', { name: 'Legend' }).getByRole('listitem');

/**
 * Checks texts first and colours second, and the order matters: toHaveText with an array retries
 * until the number, order and text of the rows all match, while evaluateAll reads the dots once
 * without waiting. Read earlier, the colours could belong to a legend that is still changing.
 */
async function expectLegend(page: Page, heading: 'Your Top Expenses' | 'Your Top Income', rows: [text: string, color: string][]) {
  const items = legendRows(page, heading);
  await expect(items).toHaveText(rows.map(([text]) => text));
  const dots = await items.locator('.pie-indicator__dot').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  expect(dots).toEqual(rows.map(([, color]) => rgb(color)));
}

/** Degrees clockwise from twelve o'clock → the CSS point at radius r from the canvas centre. */
function polar(width: number, height: number, degrees: number, r: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  // Canvas y grows downwards, so the cosine is subtracted: 0° gives (width / 2, height / 2 - r)
  // and 90° gives (width / 2 + r, height / 2). Angles past 360 need no wrapping, since sine and
  // cosine repeat.
  return [width / 2 + r * Math.sin(a), height / 2 - r * Math.cos(a)];
}

test.describe('the analytics tab', () => {
  // The seeds lie in both February and March, so a total limited to the current month would fail
  // here: 1000 + 234.5 = 1234.5 and 50 + 300 + 100 + 200 = 650.
  test('the totals card shows all-time income and expense as grouped pesos', async ({ page }) => {
    await openAnalytics(page, seeds);
    await expect(page.getByTestId('total-income')).toHaveText('₱1,234.50');
    await expect(page.getByTestId('total-expense')).toHaveText('₱650.00');
  });

  test('the category rings: sections in first-occurrence order from 10° past twelve, legend by share, one colour per category', async ({ page }) => {
    await openAnalytics(page, seeds);
    // Sections and legend are listed in different orders on purpose. Utilities is the first
    // expense category seeded, so it takes the first colour and the first section, yet with 50 of
    // 650 it comes last in the legend. Groceries/Food adds up two transactions, 300 + 200 = 500,
    // or 76.9%.
    const cases = [
      {
        heading: 'Your Top Expenses' as const,
        label: 'Expenses by category: Utilities 7.7%, Groceries/Food 76.9%, Transportation 15.4%',
        sections: [
          [50 / 650, PURPLE],
          [500 / 650, YELLOW],
          [100 / 650, CORAL],
        ] as [number, string][],
        legend: [
          ['Groceries/Food (76.9%)', YELLOW],
          ['Transportation (15.4%)', CORAL],
          ['Utilities (7.7%)', PURPLE],
        ] as [string, string][],
      },
      {
        heading: 'Your Top Income' as const,
        label: 'Income by category: Full-time Job 81.0%, Side hustle 19.0%',
        sections: [
          [1000 / 1234.5, PURPLE],
          [234.5 / 1234.5, YELLOW],
        ] as [number, string][],
        legend: [
          ['Full-time Job (81.0%)', PURPLE],
          ['Side hustle (19.0%)', YELLOW],
        ] as [string, string][],
      },
    ];
    for (const { heading, label, sections, legend } of cases) {
      // The label is checked by the lookup itself: with a wrong share or order no image matches,
      // and the scroll below times out.
      const canvas = pieCard(page, heading).getByRole('img', { name: label });
      await canvas.scrollIntoViewIfNeeded();
      await expectLegend(page, heading, legend);
      const pixels = await canvasPixels(canvas);
      // hex() drops the alpha channel, so this can tell which colour was drawn but not whether
      // anything was. The checks outside the ring therefore read the alpha value straight from the
      // pixel.
      const colorAt = (degrees: number, r: number) => hex(pixels.at(...polar(pixels.width, pixels.height, degrees, r)));
      // The angles run on from section to section. Utilities takes 50 / 650 of 360°, about 27.7°,
      // and so spans 10° to 37.7°; Groceries/Food ends near 314.6° and Transportation at 370°,
      // which is the starting point again. The samples 4° inside each end keep clear of the
      // blended pixels at the borders.
      let start = 10;
      for (const [share, color] of sections) {
        const end = start + share * 360;
        const mid = (start + end) / 2;
        // The section fills its angle right up to both ends...
        expect([colorAt(start + 4, 60), colorAt(end - 4, 60)], `${heading} ${color} at its ends`).toEqual([color, color]);
        // The next section begins where this one ends. The checks below use only mid, which was
        // worked out before start moves.
        start = end;
        // ...and the ring from radius 40 to 80: inside it the section's colour, just past either edge nothing.
        for (const r of [43, 60, 77]) expect(colorAt(mid, r), `${heading} ${color} at r=${r}`).toBe(color);
        // Both radii lie 4 CSS pixels beyond an edge of the ring (40 and 80), where an alpha of 0
        // means that nothing was painted.
        for (const r of [36, 84]) expect(pixels.at(...polar(pixels.width, pixels.height, mid, r))[3], `${heading} outside the ring at r=${r}`).toBe(0);
        // The title stands outside the ring, 1.8 ring widths out from its inner edge, in grey.
        const [tx, ty] = polar(pixels.width, pixels.height, mid, 40 + 1.8 * 40);
        // Counts grey pixels in a window of 25 by 13 CSS pixels around the point where the title
        // is centred. Grey means that the three channels lie less than 8 apart; the purple
        // section, with channels from 62 to 200, cannot pass as text. More than 10 hits is enough,
        // as the exact glyph shapes depend on the font.
        let ink = 0;
        for (let dx = -12; dx <= 12; dx += 1) {
          for (let dy = -6; dy <= 6; dy += 1) {
            const [r, g, b, a] = pixels.at(tx + dx, ty + dy);
            if (a > 100 && Math.max(r, g, b) - Math.min(r, g, b) < 8) ink += 1;
          }
        }
        expect(ink, `${heading}: title of the ${color} section`).toBeGreaterThan(10);
      }
    }
  });

  test('a live chart follows new transactions: an empty expense chart fills in, its legend re-sorts and keeps a category worth 0', async ({ page }) => {
    // With the income seeds alone the user has transactions but no expenses, so the expense card
    // has to show its empty picture while the income card draws a ring.
    const email = await openAnalytics(page, seeds.filter((s) => s.type === 'Income'));
    const expenses = pieCard(page, 'Your Top Expenses');
    await expect(expenses.getByRole('img', { name: 'No categories to chart yet' })).toBeVisible();
    await expect(pieCard(page, 'Your Top Income').getByRole('img', { name: /^Income by category/ })).toBeVisible();

    await addTransactions(page, email, [{ type: 'Expense', amount: 300, category: 'Groceries/Food', date: '2024-03-06T12:00:00.000' }]);
    await expectLegend(page, 'Your Top Expenses', [['Groceries/Food (100.0%)', PURPLE]]);

    // A category worth nothing keeps its colour and a legend row.
    await addTransactions(page, email, [
      { type: 'Expense', amount: 600, category: 'Transportation', date: '2024-03-07T08:00:00.000' },
      { type: 'Expense', amount: 0, category: 'Entertainment', date: '2024-03-07T09:00:00.000' },
    ]);
    // The shares are taken of 300 + 600 + 0 = 900. Rows are sorted by share, but each colour stays
    // with its category by first occurrence: Groceries/Food keeps purple although Transportation
    // overtakes it.
    await expectLegend(page, 'Your Top Expenses', [
      ['Transportation (66.7%)', YELLOW],
      ['Groceries/Food (33.3%)', PURPLE],
      ['Entertainment (0.0%)', CORAL],
    ]);
    // The label keeps the order of first occurrence, unlike the legend, which has just been
    // re-sorted.
    await expect(expenses.getByRole('img', { name: 'Expenses by category: Groceries/Food 33.3%, Transportation 66.7%, Entertainment 0.0%' })).toBeVisible();
  });

  test('the graph chooser lists Bar Graph, Pie Chart, Line Chart and opens on Bar Graph', async ({ page }) => {
    await openAnalytics(page, seeds);
    await expect(chooser(page).locator('option')).toHaveText(['Bar Graph', 'Pie Chart', 'Line Chart']);
    await expect(chooser(page).locator('option:checked')).toHaveText('Bar Graph');
  });

  test('the bar graph sums every transaction into its local weekday: income bar then expense bar, heights to scale', async ({ page }) => {
    await openAnalytics(page, seeds);
    const canvas = graphCard(page).getByRole('img', { name: /^Income and expense by weekday/ });
    // Monday's income joins two different weeks: 1000 from 4 March and 234.5 from 26 February. The
    // latter was entered at 00:30 in Manila, 16:30 on Sunday in UTC, so grouping by UTC weekday
    // would move it to Sunday. Wednesday likewise sums 300 and 200.
    await expect(canvas).toHaveAccessibleName(
      'Income and expense by weekday: Monday income ₱1,234.50, expense ₱50.00; Tuesday income ₱0.00, expense ₱0.00; ' +
        'Wednesday income ₱0.00, expense ₱500.00; Thursday income ₱0.00, expense ₱0.00; Friday income ₱0.00, expense ₱100.00; ' +
        'Saturday income ₱0.00, expense ₱0.00; Sunday income ₱0.00, expense ₱0.00',
    );
    await canvas.scrollIntoViewIfNeeded();
    const pixels = await canvasPixels(canvas);
    const bars = barsOf(pixels, [PURPLE, YELLOW]);
    // Splits the canvas into seven equal columns and tells which one holds the bar's centre, 4
    // being half of a bar's 8 pixels. On a canvas 350 wide, a bar starting at 171 gives 175 / 350
    // * 7 = 3.5, so column 3, Thursday.
    const group = (left: number) => Math.floor(((left + 4) / pixels.width) * 7);
    // A sum of zero draws no bar, which leaves four bars out of fourteen possible ones. This check
    // also has to come before the destructuring below, whose cast takes it for granted that there
    // are exactly four.
    expect(bars.map((b) => [group(b.left), b.color])).toEqual([
      [0, PURPLE],
      [0, YELLOW],
      [2, YELLOW],
      [4, YELLOW],
    ]);
    const [mondayIncome, mondayExpense, wednesday, friday] = bars as [(typeof bars)[0], (typeof bars)[0], (typeof bars)[0], (typeof bars)[0]];
    // A precision of 0 digits accepts a difference of less than half a CSS pixel.
    for (const bar of bars) expect(bar.width).toBeCloseTo(8, 0);
    expect(mondayExpense.left - (mondayIncome.left + mondayIncome.width)).toBeCloseTo(2, 0);
    // The tallest bar sets the scale; the others stand in proportion to it.
    const unit = mondayIncome.height / 1234.5;
    // Wednesday's 500, for example, must reach 500 / 1234.5, about 40.5%, of the height of
    // Monday's income bar, give or take 2 CSS pixels.
    for (const [bar, amount] of [
      [mondayExpense, 50],
      [wednesday, 500],
      [friday, 100],
    ] as const) {
      expect(Math.abs(bar.height - amount * unit), `bar of ${amount}`).toBeLessThan(2);
    }
  });

  test('the pie chart choice charts every transaction, income and expense together', async ({ page }) => {
    await openAnalytics(page, seeds);
    await chooser(page).selectOption({ label: 'Pie Chart' });
    // Shares are taken of income and expense added together, 1234.5 + 650 = 1884.5, so Full-time
    // Job falls from 81.0% of the income to 53.1% here.
    await expect(graphCard(page).getByRole('img', { name: /^Transactions by category/ })).toHaveAccessibleName(
      'Transactions by category: Full-time Job 53.1%, Side hustle 12.4%, Utilities 2.7%, Groceries/Food 26.5%, Transportation 5.3%',
    );
    await expect(graphCard(page).getByRole('listitem').first()).toHaveText('Full-time Job (53.1%)');
  });

  test('the line graph draws every amount in result order, x from 0 to n-1 and y from 0 to the largest', async ({ page }) => {
    await openAnalytics(page, seeds);
    await chooser(page).selectOption({ label: 'Line Chart' });
    const amounts = seeds.map((s) => s.amount);
    const canvas = graphCard(page).getByRole('img', { name: /^Transaction amounts in order/ });
    await expect(canvas).toHaveAccessibleName('Transaction amounts in order: ₱1,000.00, ₱234.50, ₱50.00, ₱300.00, ₱100.00, ₱200.00');
    await canvas.scrollIntoViewIfNeeded();
    const pixels = await canvasPixels(canvas);
    // The 5 is the stroke width in CSS pixels. linePlot takes half of it off the left, right and
    // top edges to get from the painted outline to the plotted points.
    const plot = linePlot(pixels, 5);
    // The plot sits centred in its canvas: the first point at its left edge, the last at its right, the
    // largest amount at its top and the area filled down to its bottom.
    expect(plot.right - plot.left).toBeGreaterThan(200);
    expect(Math.abs(plot.left - (pixels.width - plot.right))).toBeLessThan(1.5);
    expect(Math.abs(plot.top - (pixels.height - plot.bottom))).toBeLessThan(1.5);
    // Works out where each point should lie and compares it with the painted stroke. Point 3, with
    // amount 300, belongs 3 / 5 of the way across and 300 / 1000 of the way up; 1000 is the
    // largest seeded amount and has to change with the seeds.
    amounts.forEach((amount, i) => {
      const x = plot.left + (i / (amounts.length - 1)) * (plot.right - plot.left);
      const y = plot.bottom - (amount / 1000) * (plot.bottom - plot.top);
      const stroke = plot.strokeAt(x);
      // Must come first: the messages below call join on the stroke, which would throw on null.
      expect(stroke, `point ${i}`).not.toBeNull();
      expect(y, `point ${i} (${amount}) against the stroke ${stroke!.join('…')}`).toBeGreaterThanOrEqual(stroke![0] - 1);
      expect(y, `point ${i} (${amount}) against the stroke ${stroke!.join('…')}`).toBeLessThanOrEqual(stroke![1] + 1);
    });
  });

  test('a user without transactions sees zero totals and each chart\'s empty picture', async ({ page }) => {
    await openAnalytics(page, []);
    await expect(page.getByTestId('total-income')).toHaveText('₱0.00');
    await expect(page.getByTestId('total-expense')).toHaveText('₱0.00');
    for (const heading of ['Your Top Expenses', 'Your Top Income'] as const) {
      await expect(pieCard(page, heading).getByRole('img', { name: 'No categories to chart yet' })).toBeVisible();
    }
    // The pie choice shares its empty text with the two category cards, so the pictures are looked
    // up inside the graph card only.
    const pictures = [
      ['Bar Graph', 'No weekday totals to chart yet'],
      ['Pie Chart', 'No categories to chart yet'],
      ['Line Chart', 'No transaction amounts to chart yet'],
    ] as const;
    for (const [kind, picture] of pictures) {
      await chooser(page).selectOption({ label: kind });
      await expect(graphCard(page).getByRole('img', { name: picture })).toBeVisible();
    }
  });

  test('a failed read shows "Error: " and its text in the totals card and the bar graph; the line graph keeps its picture', async ({ page }) => {
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    const unavailable = { code: 'unavailable', message: 'The store is unavailable.' };
    // The query route, the socket route and the console listener are all set up before
    // openAnalytics, because a socket opened earlier would not be intercepted and earlier console
    // lines would be lost.
    await page.route('**/api/db/query', (route) => route.fulfill({ status: 503, json: { error: unavailable } }));
    // The totals follow the live query of every transaction, which the store refuses too.
    await page.routeWebSocket(/\/api\/live$/, (socket) => {
      const server = socket.connectToServer();
      // Once this handler is set, Playwright no longer forwards the page's messages by itself, so
      // whatever is not refused has to be passed on with server.send. Messages from the server to
      // the page still flow through unaided.
      socket.onMessage((message) => {
        // Without a local copy, every read reaches the store.
        if (refuseLedgerFollow(socket, message)) return;
        const parsed = JSON.parse(String(message)) as { type: string; sub: number; path?: string; where?: unknown[] };
        // Only a subscription to Transactions with exactly one condition is refused. The error
        // carries the same sub number as the request, so it answers that subscription and leaves
        // the others on the socket running.
        if (parsed.type === 'subscribe' && parsed.path === 'Transactions' && parsed.where?.length === 1) {
          socket.send(JSON.stringify({ type: 'error', sub: parsed.sub, error: unavailable }));
        } else {
          server.send(message);
        }
      });
    });
    await openAnalytics(page, seeds);
    await expect(page.getByRole('region', { name: 'Totals' })).toHaveText('Error: The store is unavailable.');
    await expect(graphCard(page).getByText('Error: The store is unavailable.')).toBeVisible();
    // The category charts have queries of their own and still draw.
    await expect(legendRows(page, 'Your Top Income')).toHaveCount(2);
    await chooser(page).selectOption({ label: 'Line Chart' });
    await expect(graphCard(page).getByRole('img', { name: 'No transaction amounts to chart yet' })).toBeVisible();
    // Polled because console events reach the test asynchronously. The start and the store's text
    // are matched separately, which leaves open what stands between them.
    await expect.poll(() => messages.some((m) => m.startsWith('Error fetching transaction data: ') && m.includes('The store is unavailable.'))).toBe(true);
  });
});
