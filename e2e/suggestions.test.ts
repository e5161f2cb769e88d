/// <reference lib="dom" />
// The suggestions screen and the daily tips, each test on a server of its own whose chat service
// is a fake the test answers for.
import type { Page, Request } from '@playwright/test';
import { type TransactionSeed } from '../test/support/documents.ts';
import { type Answer, type FakeReply, NO_ANSWER } from '../test/support/fakeService.ts';
import { holdRequests, readsFromServer } from './fixtures.ts';
import { addTransactions, deleteDoc, openSignedIn, ownIds } from './store.ts';
import { expect, FAKE_URL, test } from './own-server.ts';

/**
 * Used in three ways: as the server's setting, as the bearer value the fake service must receive,
 * and as the text looked for in everything the browser gets.
 */
const KEY = 'sk-e2e-suggestions-5c1d9e27b4a8f0';
/**
 * The settings a test's server starts with. A `test.use` further down replaces this object as a
 * whole, so blocks that add a setting spread it in first.
 */
const SERVICE = { SUGGESTION_API: KEY, SUGGESTION_HOST: FAKE_URL };
const CHAT_PATH = '/v1/chat/completions';

// Local time in Manila, where "now" is Saturday 15 June 2024 unless a test says otherwise.
const NOW = new Date('2024-06-15T10:00:00+08:00');

const RECOMMENDATIONS = 'Our Recommendations';
const FACTORS = 'What we think are the factors';
type CardName = typeof RECOMMENDATIONS | typeof FACTORS;

/**
 * Keeps the built dates in ISO form: `pad(1)` gives `01`, so the first of `juneExpenses` falls on
 * 2024-06-01. June has 30 days and nothing checks `n`, so more than 30 would give dates that do
 * not exist.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** `n` expenses of 10 in June 2024, one a day. */
const juneExpenses = (n: number): TransactionSeed[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'Expense', amount: 10, date: `2024-06-${pad(i + 1)}T12:00:00.000` }));

/**
 * The full shape of a chat completion around one text. The app shows what stands in
 * `choices[0].message.content`.
 */
const completion = (content: string): FakeReply => ({
  json: { id: 'chatcmpl-e2e', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] },
});

const ANSWERS = { recommendations: '- Cook at home twice a week', factors: '- Eating out often' };

/** Answers each question with its own text, telling them apart by their prompts. */
function answerEachQuestion(fake: { answers: Map<string, Answer> }) {
  // The words searched for occur in the factors prompt and not in the other one, so anything else
  // gets the recommendations text. If the prompt wording changes, this test string has to change
  // with it.
  fake.answers.set(CHAT_PATH, (request) => completion(request.body.includes('factors why I spend') ? ANSWERS.factors : ANSWERS.recommendations));
}

/** A fresh user with `seeds`, on the suggestions screen at `now`. */
async function openSuggestions(page: Page, seeds: readonly TransactionSeed[], now = NOW): Promise<string> {
  // Fixed before the app opens, so its first reading of the date already gives `now`. Timers keep
  // running under a fixed time, so animations and timeouts still progress.
  await page.clock.setFixedTime(now);
  // The seed runs after the registration and before the app loads, and it uses the page's own
  // cookies, so the transactions are stored as this user.
  const email = await openSignedIn(page, { name: 'suggestions', seed: (email) => addTransactions(page, email, seeds) });
  await openFromDashboard(page);
  return email;
}

async function openFromDashboard(page: Page) {
  await page.getByRole('button', { name: 'Suggestions' }).click();
  await expect(page.getByRole('heading', { name: 'Our Suggestions' })).toBeVisible();
}

const card = (page: Page, name: CardName) => page.getByRole('region', { name });
const generateButton = (page: Page, name: CardName) => card(page, name).getByRole('button', { name: 'Generate' });
/**
 * Counts on a card holding a single paragraph: a second one would make the text checks fail as
 * ambiguous.
 */
const answer = (page: Page, name: CardName) => card(page, name).locator('p');
const percentage = (page: Page) => page.getByTestId('impulsivePercentage');
const impulsivenessClass = (page: Page) => page.getByTestId('impulsivenessClass');
const ring = (page: Page) => page.getByRole('progressbar', { name: 'Impulsive percentage' });
const failureBar = (page: Page) => page.getByRole('alert');

/**
 * The returned array goes on filling after the call. Call this before the action of interest, as
 * earlier messages are not recovered.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The requests the page sends to the suggestions route, as they go. */
function suggestionRequests(page: Page): Request[] {
  // Like `consoleLines`, a growing list that starts empty at the call, so a test can take it after
  // its preparations and count from there.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/suggestions') sent.push(request);
  });
  return sent;
}

/** Holds the page's reads of its transactions until the returned function is called. */
const holdTransactionReads = (page: Page) =>
  holdRequests(page, '**/api/db/query', (request) => (request.postDataJSON() as { path: string }).path === 'Transactions');

/** Holds the page's suggestion requests of each question until its release is called. */
async function holdSuggestionRequests(page: Page): Promise<Record<'recommendations' | 'factors', () => void>> {
  // Both holds sit on the same URL and differ by the question in the request body, so one card's
  // request can be let through while the other's still waits.
  const asking = (question: string) => (request: Request) => (request.postDataJSON() as { question: string }).question === question;
  return {
    recommendations: await holdRequests(page, '**/api/suggestions', asking('recommendations')),
    factors: await holdRequests(page, '**/api/suggestions', asking('factors')),
  };
}

/** How much of the ring is filled, from its drawn arc (0 while the arc is hidden). */
function ringFill(page: Page): Promise<number> {
  return ring(page).evaluate((svg) => {
    // The second circle is the arc that is drawn over the track.
    const arc = svg.querySelectorAll('circle')[1] as SVGCircleElement;
    const style = getComputedStyle(arc);
    if (style.visibility === 'hidden') return 0;
    // The dash offset is the unfilled part of the circumference. With a radius of 50 the
    // circumference is about 314.16, and an offset of 188.5 gives 1 - 0.6 = 0.4, that is 40 %
    // filled.
    return 1 - parseFloat(style.strokeDashoffset) / (2 * Math.PI * arc.r.baseVal.value);
  });
}

/** A request that fails after an answer has been shown: how it is made to fail, and what is said. */
interface FailureCase {
  rule: string;
  /**
   * Merged over `SERVICE` for the server of this case; an empty object leaves the settings as they
   * are.
   */
  env: Record<string, string>;
  name: CardName;
  /**
   * Called once the first answer is on screen, so it affects the second request alone. The result
   * is ignored, which lets a case simply return what `Map.set` gives.
   */
  fail: (fake: { answers: Map<string, Answer> }) => unknown;
  /**
   * Compared with a whole console line, whereas `message` has to be just part of the failure bar's
   * text.
   */
  line: string;
  message: string;
}

// Holds for the whole file unless a `describe` block sets its own `serverEnv`.
test.use({ serverEnv: SERVICE });

test.describe('the Generate buttons', () => {
  test('nine transactions leave both disabled; a tenth added meanwhile enables them the next time the screen is drawn', async ({ page }) => {
    // Eight expenses in June 2024 and one income from 2023 make nine, one short of the ten the
    // buttons need.
    const email = await openSuggestions(page, [...juneExpenses(8), { type: 'Income', amount: 500, date: '2023-01-05T08:00:00.000' }]);
    await expect(generateButton(page, RECOMMENDATIONS)).toBeDisabled();
    await expect(generateButton(page, FACTORS)).toBeDisabled();

    // Dated 2019 on purpose: the count takes in transactions of any month and of both types,
    // unlike the month's summary. Leaving the screen and coming back then makes it count again.
    await addTransactions(page, email, [{ type: 'Expense', amount: 3, date: '2019-02-01T08:00:00.000' }]);
    await page.getByRole('button', { name: 'Back' }).click();
    await openFromDashboard(page);
    await expect(generateButton(page, RECOMMENDATIONS)).toBeEnabled();
    await expect(generateButton(page, FACTORS)).toBeEnabled();
  });

  test('are evaluated again whenever a card is drawn again: a transaction deleted meanwhile disables them once an answer has come', async ({ page, fake }) => {
    answerEachQuestion(fake);
    const email = await openSuggestions(page, juneExpenses(10));
    // Waits until the count of ten has been taken; deleting earlier could make the first count
    // nine already.
    await expect(generateButton(page, FACTORS)).toBeEnabled();
    const [first] = await ownIds(page, 'Transactions', email);
    await deleteDoc(page, 'Transactions', first!);

    // The screen does not know of the deletion yet, so the button can still be tapped. The
    // arriving answer redraws the cards, the new count is nine, and both buttons go off, including
    // the one on the card that was not used.
    await generateButton(page, RECOMMENDATIONS).click();
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    await expect(generateButton(page, RECOMMENDATIONS)).toBeDisabled();
    await expect(generateButton(page, FACTORS)).toBeDisabled();
  });

  test('stay usable while the transactions cannot be read; a tap whose prompt cannot be built starts nothing and says nothing', async ({ page, fake }) => {
    const lines = consoleLines(page);
    await page.clock.setFixedTime(NOW);
    await readsFromServer(page);
    // Opened without seeds and without `openSuggestions`, because the failing route below has to
    // be in place before the suggestions screen is entered.
    await openSignedIn(page, { name: 'suggestions' });
    // Fails the queries for transactions alone; other queries go on to the server, so the rest of
    // the app keeps working.
    await page.route('**/api/db/query', (route) =>
      (route.request().postDataJSON() as { path: string }).path === 'Transactions'
        ? route.fulfill({ status: 503, json: { error: { code: 'unavailable', message: 'Store unavailable' } } })
        : route.continue(),
    );
    const sent = suggestionRequests(page);
    await openFromDashboard(page);
    // Waits for the failed count to be reported, so that the checks below describe the state after
    // the failure and not the moment before it.
    await expect.poll(() => lines.some((line) => line.startsWith('Could not count the transactions'))).toBe(true);
    // With no transactions at all the buttons would be disabled: the failed count keeps them usable.
    await expect(generateButton(page, RECOMMENDATIONS)).toBeEnabled();
    await expect(generateButton(page, FACTORS)).toBeEnabled();
    await expect(percentage(page)).toHaveText('');
    await expect(impulsivenessClass(page)).toHaveText('');
    await expect(ring(page)).not.toHaveAttribute('aria-valuenow');

    for (const name of [RECOMMENDATIONS, FACTORS] as const) {
      // Both cards print the same line, so the count is taken anew before each tap: 0 becomes 1
      // for the first card and 1 becomes 2 for the second. Waiting for the line also ensures the
      // tap was handled before the missing animation is checked.
      const before = lines.filter((line) => line.startsWith('Could not sum up the transactions for a suggestion')).length;
      await generateButton(page, name).click();
      await expect.poll(() => lines.filter((line) => line.startsWith('Could not sum up the transactions for a suggestion')).length).toBe(before + 1);
      await expect(card(page, name).getByRole('progressbar')).toHaveCount(0);
      await expect(generateButton(page, name)).toBeVisible();
    }
    // Neither the app's own route nor the service behind it was asked.
    expect(sent).toHaveLength(0);
    expect(fake.requests).toHaveLength(0);
    await expect(failureBar(page)).toHaveCount(0);
  });
});

test.describe('the impulsiveness card', () => {
  // The percentage is the month's expenses divided by its income. In the second case (4000 +
  // 500.50) / 20000 gives 22.5025 %, shown as 22.50%; the May expense and the income of June 2023
  // are left out, so both month and year have to match. In the third, 4999.99 / 10000 is 49.9999
  // %, which rounds to 50.00% on screen while its class is still the one below 50.
  for (const { rule, seeds, shown, kind, fill } of [
    {
      rule: 'a month without income is 100.00% and "Highly impulsive", with a full ring',
      seeds: [{ type: 'Expense', amount: 250, date: '2024-06-03T09:00:00.000' }],
      shown: '100.00%',
      kind: 'Highly impulsive',
      fill: 1,
    },
    {
      rule: 'income 20000 and expenses 4500.50 this month are 22.50% and disciplined; other months do not count',
      seeds: [
        { type: 'Income', amount: 20000, category: 'Full-time Job', date: '2024-06-01T08:00:00.000' },
        { type: 'Expense', amount: 4000, category: 'Utilities', date: '2024-06-03T09:00:00.000' },
        { type: 'Expense', amount: 500.5, date: '2024-06-14T23:59:00.000' },
        { type: 'Expense', amount: 9999, date: '2024-05-31T23:59:00.000' },
        { type: 'Income', amount: 1, date: '2023-06-10T08:00:00.000' },
      ],
      shown: '22.50%',
      kind: 'Financially disciplined or less impulsive',
      fill: 0.225,
    },
    {
      // Amounts carry centavos at most, so the figure just under 50 comes from 4999.99 of 10000.
      rule: 'the class is that of the unrounded figure: 49.9999 % reads 50.00% yet "Moderately impulsive"',
      seeds: [
        { type: 'Income', amount: 10000, category: 'Full-time Job', date: '2024-06-01T08:00:00.000' },
        { type: 'Expense', amount: 4999.99, date: '2024-06-02T08:00:00.000' },
      ],
      shown: '50.00%',
      kind: 'Moderately impulsive',
      fill: 0.499999,
    },
  ] satisfies { rule: string; seeds: TransactionSeed[]; shown: string; kind: string; fill: number }[]) {
    test(rule, async ({ page }) => {
      await openSuggestions(page, seeds);
      await expect(percentage(page)).toHaveText(shown);
      await expect(page.getByText('You are:', { exact: true })).toBeVisible();
      await expect(impulsivenessClass(page)).toHaveText(kind);
      // Derived from the displayed text: `22.50%` loses its sign, becomes the number 22.5 and is
      // compared as "22.5"; `100.00%` becomes "100".
      await expect(ring(page)).toHaveAttribute('aria-valuenow', String(Number(shown.slice(0, -1))));
      // Polled because the ring is animated towards its figure. Three digits allow a difference of
      // 0.0005, enough for 0.225025 against 0.225.
      await expect.poll(() => ringFill(page)).toBeCloseTo(fill, 3);
    });
  }

  test('stays empty until the month is read, then the ring grows to its figure over a second', async ({ page }) => {
    await page.addInitScript(() => {
      const durations: string[] = [];
      (window as unknown as { ringTransitions: string[] }).ringTransitions = durations;
      // Records the duration of each `stroke-dashoffset` transition as it starts. The listener is
      // installed by an init script, ahead of the app, so the first growth of the ring is not
      // missed.
      document.addEventListener(
        'transitionrun',
        (event) => event.propertyName === 'stroke-dashoffset' && durations.push(getComputedStyle(event.target as Element).transitionDuration),
        true,
      );
    });
    await page.clock.setFixedTime(NOW);
    await readsFromServer(page);
    await openSignedIn(page, {
      name: 'suggestions',
      seed: (email) =>
        addTransactions(page, email, [
          { type: 'Income', amount: 1000, category: 'Full-time Job', date: '2024-06-01T08:00:00.000' },
          { type: 'Expense', amount: 400, date: '2024-06-02T08:00:00.000' },
        ]),
    });
    // Placed after the dashboard has opened and before the suggestions screen is entered, so the
    // screen draws while its transactions are still outstanding.
    const release = await holdTransactionReads(page);
    await openFromDashboard(page);
    await expect(page.getByText('You are:', { exact: true })).toBeVisible();
    await expect(percentage(page)).toHaveText('');
    await expect(impulsivenessClass(page)).toHaveText('');
    // A progress bar without this attribute has no known value, which differs from a value of 0.
    await expect(ring(page)).not.toHaveAttribute('aria-valuenow');
    expect(await ringFill(page)).toBe(0);

    release();
    await expect(percentage(page)).toHaveText('40.00%');
    await expect(impulsivenessClass(page)).toHaveText('Moderately impulsive');
    // 400 spent of an income of 1000 is 40 %, so the arc has to settle at 0.4.
    await expect.poll(() => ringFill(page)).toBeCloseTo(0.4, 3);
    // Comparing the whole list also proves that there was a single transition: a ring that grew in
    // two steps would leave two entries.
    expect(await page.evaluate(() => (window as unknown as { ringTransitions: string[] }).ringTransitions)).toEqual(['1s']);
  });
});

test.describe('generating advice', () => {
  test('both answers are generated at once, each card with its own animations, each answer in its card', async ({ page, fake }) => {
    answerEachQuestion(fake);
    await openSuggestions(page, juneExpenses(10));
    // Both requests are held, so the two cards are waiting at the same time and can be compared
    // before either answer is let through.
    const release = await holdSuggestionRequests(page);
    await generateButton(page, RECOMMENDATIONS).click();
    await generateButton(page, FACTORS).click();
    for (const name of [RECOMMENDATIONS, FACTORS] as const) {
      await expect(card(page, name).getByRole('progressbar', { name: 'Generating' })).toBeVisible();
      await expect(card(page, name).getByRole('progressbar', { name: 'Waiting for the answer' })).toBeVisible();
      await expect(generateButton(page, name)).toHaveCount(0);
    }

    release.recommendations();
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    await expect(generateButton(page, RECOMMENDATIONS)).toBeEnabled();
    await expect(card(page, RECOMMENDATIONS).getByRole('progressbar')).toHaveCount(0);
    // The other card's answer has arrived, yet this one has to keep its own animations until its
    // own request is released.
    await expect(card(page, FACTORS).getByRole('progressbar', { name: 'Generating' })).toBeVisible();
    await expect(card(page, FACTORS).getByRole('progressbar', { name: 'Waiting for the answer' })).toBeVisible();

    release.factors();
    await expect(answer(page, FACTORS)).toHaveText(ANSWERS.factors);
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    expect(fake.requests).toHaveLength(2);
  });

  test('the browser sends the question with its local time; the service gets the request as written, with the prompt the console printed', async ({ page, fake }) => {
    answerEachQuestion(fake);
    const lines = consoleLines(page);
    const sent = suggestionRequests(page);
    // Already July in Manila, still June in UTC: the month is the browser's.
    await openSuggestions(
      page,
      [
        ...juneExpenses(8),
        { type: 'Income', amount: 20000, category: 'Full-time Job', date: '2024-07-01T00:15:00.000' },
        { type: 'Expense', amount: 4000, category: 'Utilities', date: '2024-07-01T00:20:00.000' },
        { type: 'Expense', amount: 500.5, category: 'Transportation', date: '2024-07-01T00:25:00.000' },
      ],
      new Date('2024-07-01T01:30:00+08:00'),
    );
    // 4500.50 of 20000 counts July alone. Had the month been taken in UTC, where it is still 30
    // June, 17:30, the summary would cover the eight June expenses instead.
    await expect(percentage(page)).toHaveText('22.50%');

    await generateButton(page, RECOMMENDATIONS).click();
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    // Compared character by character, down to the two leading spaces and the second category,
    // which has no indent. The balance is 20000.00 - 4500.50 = 15499.50, and the categories run
    // from the larger expense to the smaller.
    const prompt =
      '  Pretend as a recommendation system and display answer in short sentences and dont include introduction.\n' +
      'Transaction summary for the month:\n\n' +
      '- Total Income: ₱20000.00\n- Total Expense: ₱4500.50\n- Balance: ₱15499.50\n- Impulsive Percentage: 22.50%\n' +
      '- Highest Expense Categories:\n  - Utilities\n- Transportation\n\n' +
      'Based on your spending habits, would you consider yourself financially disciplined or impulsive? What recommendations can you provide based on my transactions? (Short bullet points)\n';
    expect(lines).toContain(prompt);
    // Eleven transactions are stored, eight in June and three in July, so this number spans the
    // months while the prompt covers one.
    await expect.poll(() => lines.includes('11')).toBe(true);
    // The time goes out as local wall-clock time without an offset. Comparing the raw body also
    // fixes the order of its keys, and the one-element list shows that a single request was sent.
    expect(sent.map((request) => request.postData())).toEqual([JSON.stringify({ question: 'recommendations', now: '2024-07-01T01:30:00.000' })]);

    expect(fake.requests).toHaveLength(1);
    const received = fake.requests[0]!;
    expect([received.method, received.path, received.rawQuery]).toEqual(['POST', CHAT_PATH, '']);
    expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received.headers.authorization).toBe(`Bearer ${KEY}`);
    // A string comparison and not a parsed one: key order, the absence of spaces and the model
    // name are all part of what is checked.
    expect(received.body).toBe(`{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":${JSON.stringify(prompt)}}]}`);

    await generateButton(page, FACTORS).click();
    await expect(answer(page, FACTORS)).toHaveText(ANSWERS.factors);
    expect(sent.map((request) => request.postDataJSON() as unknown)[1]).toEqual({ question: 'factors', now: '2024-07-01T01:30:00.000' });
    const factorsPrompt = (JSON.parse(fake.requests[1]!.body) as { messages: { content: string }[] }).messages[0]!.content;
    // The dot does not match a line break, so the pattern covers exactly the last paragraph.
    // Everything before it, the summary included, has to be the same in both prompts.
    expect(factorsPrompt).toBe(
      prompt.replace(/\n\nBased on .*\n$/, '\n\nBased on your spending habits, what are the factors why I spend alot? (Short bullet points)\n'),
    );
  });

  test('an answer is plain text: "₱" sent as UTF-8 without a charset, line breaks kept, markup shown as written', async ({ page, fake }) => {
    const text = '- Set aside ₱500 each payday\n- <b>Cook</b> at home & carry lunch';
    // The reply is given as bytes with a content type that names no charset; reading them as
    // anything but UTF-8 would garble the peso sign.
    fake.answers.set(CHAT_PATH, {
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ choices: [{ message: { role: 'assistant', content: text } }] }), 'utf8'),
    });
    await openSuggestions(page, juneExpenses(10));
    await generateButton(page, FACTORS).click();
    // `innerText` reflects line breaks as they are rendered, whereas a text check with
    // `toHaveText` would fold them into spaces and miss their loss.
    await expect(answer(page, FACTORS)).toHaveJSProperty('innerText', text);
    // The tags appear in the text above, and no element may have been made from them.
    await expect(answer(page, FACTORS).locator('b')).toHaveCount(0);
    await expect(answer(page, RECOMMENDATIONS)).toHaveText('');
  });

  test('a second tap while the first is on its way sends nothing more', async ({ page, fake }) => {
    answerEachQuestion(fake);
    const lines = consoleLines(page);
    await readsFromServer(page);
    await openSuggestions(page, juneExpenses(10));
    // The count has to be finished before the reads are held below, since it reads the
    // transactions as well.
    await expect(generateButton(page, RECOMMENDATIONS)).toBeEnabled();
    const sent = suggestionRequests(page);
    // With the first suggestion request held, the second tap cannot slip through merely because
    // the first has already been answered.
    const release = await holdSuggestionRequests(page);
    const releaseReads = await holdTransactionReads(page);
    // The button stays while the prompt is built, so both taps land.
    await generateButton(page, RECOMMENDATIONS).click();
    await generateButton(page, RECOMMENDATIONS).click();
    releaseReads();
    // Two printed prompts prove that both taps got as far as building one, so the single request
    // counted below comes from the second being dropped afterwards and not from a tap that missed.
    await expect.poll(() => lines.filter((line) => line.startsWith('  Pretend as a recommendation system')).length).toBe(2);
    release.recommendations();
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    expect(sent).toHaveLength(1);
    expect(fake.requests).toHaveLength(1);
  });

  test('leaving the screen discards the answers', async ({ page, fake }) => {
    answerEachQuestion(fake);
    await openSuggestions(page, juneExpenses(10));
    await generateButton(page, FACTORS).click();
    await expect(answer(page, FACTORS)).toHaveText(ANSWERS.factors);
    await page.getByRole('button', { name: 'Back' }).click();
    await openFromDashboard(page);
    // The button is available again and the card is empty, so coming back starts from a fresh
    // state and not from a stored answer.
    await expect(generateButton(page, FACTORS)).toBeEnabled();
    await expect(answer(page, FACTORS)).toHaveText('');
  });

  for (const { rule, env, name, fail, line, message } of [
    {
      rule: 'a refusal by the service (401)',
      env: {},
      name: RECOMMENDATIONS,
      // Replaces the entry for the chat path, so the next request gets this reply in place of the
      // one that succeeded before.
      fail: (fake) => fake.answers.set(CHAT_PATH, { status: 401, json: { error: { message: 'Incorrect API key provided' } } }),
      line: 'API request failed with status code 401',
      message: 'The suggestion service refused the request (status 401). Please try again later.',
    },
    {
      rule: 'an answer that is not JSON',
      env: {},
      name: FACTORS,
      fail: (fake) => fake.answers.set(CHAT_PATH, { headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' }),
      line: 'Error occurred: ApiError: The suggestion service gave an answer the app cannot use. Please try again later.',
      message: 'The suggestion service gave an answer the app cannot use. Please try again later.',
    },
    {
      rule: 'no answer in time',
      env: { SUGGESTION_TIMEOUT_MS: '1500' },
      name: RECOMMENDATIONS,
      // The fake stays silent, and the 1500 ms set in `env` keep the wait for the server's timeout
      // short.
      fail: (fake) => fake.answers.set(CHAT_PATH, NO_ANSWER),
      line: 'Error occurred: ApiError: The suggestion service did not answer in time. Please try again later.',
      message: 'The suggestion service did not answer in time. Please try again later.',
    },
    {
      rule: 'too many requests in an hour',
      env: { SUGGESTIONS_PER_HOUR: '1' },
      name: FACTORS,
      // Nothing has to be changed at the fake: the limit is one request an hour, and the first,
      // successful one has used it up.
      fail: () => undefined,
      line: 'Error occurred: ApiError: You have asked for many suggestions in the last hour. Please try again later.',
      message: 'You have asked for many suggestions in the last hour. Please try again later.',
    },
  ] satisfies FailureCase[]) {
    // Each case needs a server with settings of its own, and `test.use` works per file or per
    // `describe` block, not inside a test.
    test.describe(rule, () => {
      test.use({ serverEnv: { ...SERVICE, ...env } });
      test(`${rule}: the last answer stays; the console and the failure bar say why`, async ({ page, fake }) => {
        // The first request has to succeed, since the rule under test is that its answer outlives
        // the failure that follows.
        answerEachQuestion(fake);
        const lines = consoleLines(page);
        await openSuggestions(page, juneExpenses(10));
        const first = name === RECOMMENDATIONS ? ANSWERS.recommendations : ANSWERS.factors;
        await generateButton(page, name).click();
        await expect(answer(page, name)).toHaveText(first);

        fail(fake);
        await generateButton(page, name).click();
        await expect(failureBar(page)).toContainText('Error');
        await expect(failureBar(page)).toContainText(message);
        // Read once, without polling, so the line has to be printed by the time the failure bar is
        // visible.
        expect(lines).toContain(line);
        await expect(answer(page, name)).toHaveText(first);
        await expect(generateButton(page, name)).toBeEnabled();
      });
    });
  }

  test('without a connection the last answer stays and the failure bar says so', async ({ page, fake }) => {
    answerEachQuestion(fake);
    const lines = consoleLines(page);
    await openSuggestions(page, juneExpenses(10));
    await generateButton(page, RECOMMENDATIONS).click();
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    // The request is cut off inside the browser and does not reach the app's server, unlike the
    // failures above, which the server reports.
    await page.route('**/api/suggestions', (route) => route.abort('internetdisconnected'));
    await generateButton(page, RECOMMENDATIONS).click();
    await expect(failureBar(page)).toContainText('A network error has occurred. Check your connection and try again.');
    expect(lines).toContain('Error occurred: ApiError: A network error has occurred. Check your connection and try again.');
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
  });

  test.describe('on a server without SUGGESTION_API', () => {
    // An empty object replaces the file's settings entirely, so this server gets neither the key
    // nor the address of the fake.
    test.use({ serverEnv: {} });
    test('a tap says suggestions are not set up here and asks no service', async ({ page, fake }) => {
      const lines = consoleLines(page);
      await openSuggestions(page, juneExpenses(10));
      await generateButton(page, FACTORS).click();
      await expect(failureBar(page)).toContainText('Generated suggestions are not set up on this server.');
      expect(lines).toContain('Error occurred: ApiError: Generated suggestions are not set up on this server.');
      await expect(answer(page, FACTORS)).toHaveText('');
      // The fake is running all the same, so an empty list shows that the server did not try to
      // reach it.
      expect(fake.requests).toHaveLength(0);
    });
  });

  test('the key reaches the browser in no served file, answer or live message', async ({ page, fake }) => {
    answerEachQuestion(fake);
    // Holds promises, because bodies are still being read when the listener returns; they are
    // awaited together at the end.
    const seen: Promise<string>[] = [];
    const urls: string[] = [];
    // Attached before the app opens, so the page itself, its scripts and the settings request are
    // part of the scan.
    page.on('response', (response) => {
      urls.push(response.url());
      seen.push(
        (async () => {
          const headers = JSON.stringify(await response.allHeaders());
          // Some responses have no body to read, redirects for example. Those count as empty, so
          // that one of them does not reject the whole `Promise.all`.
          const body = await response.text().catch(() => '');
          return `${response.url()}\n${headers}\n${body}`;
        })(),
      );
    });
    // Messages over a live connection are not responses and would escape the listener above, so
    // received frames are added separately.
    page.on('websocket', (socket) => socket.on('framereceived', (frame) => seen.push(Promise.resolve(String(frame.payload)))));

    await openSuggestions(page, juneExpenses(10));
    await generateButton(page, RECOMMENDATIONS).click();
    await generateButton(page, FACTORS).click();
    await expect(answer(page, RECOMMENDATIONS)).toHaveText(ANSWERS.recommendations);
    await expect(answer(page, FACTORS)).toHaveText(ANSWERS.factors);
    await page.getByRole('button', { name: 'Tips' }).click();
    await expect(page.getByRole('heading', { name: 'Our Daily Tips' })).toBeVisible();

    const texts = await Promise.all(seen);
    // The scan saw what matters: the app's code, its settings and both answers.
    expect(urls.some((url) => /\/assets\/SuggestionPage-.*\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => url.endsWith('/api/config'))).toBe(true);
    // Exactly one response for each card carries its answer, so the scan did read response bodies
    // and its empty result for the key means something.
    expect(texts.filter((text) => text.includes(ANSWERS.factors) || text.includes(ANSWERS.recommendations))).toHaveLength(2);
    expect(texts.filter((text) => text.includes(KEY))).toEqual([]);
    expect(await page.content()).not.toContain(KEY);
    // The counterpart to the absence above: the key was in use, and the service received it with
    // each request.
    expect(fake.requests.every((request) => request.headers.authorization === `Bearer ${KEY}`)).toBe(true);
  });
});

test.describe('the daily tips', () => {
  // The page reports on itself: its first paragraph changes if scripts run, and a second one says
  // whether storage works. Each risky step has its own `try`, so a refusal does not stop the
  // script. Last, it tries to navigate the window around it.
  const TIPS_PAGE = `<!doctype html><meta charset="utf-8"><title>Tips</title><h1>Tip of the day</h1><p id="scripts">Scripts are off</p>
<script>
  document.getElementById('scripts').textContent = 'Scripts run';
  let storage;
  try { localStorage.setItem('seen', 'yes'); storage = 'Storage works'; } catch (e) { storage = 'No storage'; }
  document.body.insertAdjacentHTML('beforeend', '<p>' + storage + '</p>');
  try { top.location.href = 'about:blank#left'; } catch (e) {}
</script>`;

  test.describe('with TIPS_URI', () => {
    test.use({ serverEnv: { ...SERVICE, TIPS_URI: `${FAKE_URL}/tips.html` } });
    test('the light bulb opens the tips site in a frame, with a loading bar until it has loaded; the site runs as a page but cannot move the app', async ({ page, fake }) => {
      fake.answers.set('/tips.html', { headers: { 'content-type': 'text/html; charset=utf-8' }, body: TIPS_PAGE });
      // No transactions are needed, as the Tips button does not depend on their number.
      await openSuggestions(page, []);
      const appUrl = page.url();
      // Held before the tap, since otherwise the site could finish loading before the bar is
      // looked at.
      const release = await holdRequests(page, '**/tips.html');

      await page.getByRole('button', { name: 'Tips' }).click();
      await expect(page.getByRole('heading', { name: 'Our Daily Tips' })).toBeVisible();
      const bar = page.getByRole('progressbar', { name: 'Loading the tips' });
      await expect(bar).toBeVisible();
      expect((await bar.boundingBox())!.height).toBe(3);
      // The site is still held back here, so the bar has to advance on its own past 20, yet stay
      // short of 100 as long as nothing has loaded.
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(20);
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);

      release();
      const frame = page.frameLocator('iframe[title="Our Daily Tips"]');
      await expect(frame.getByRole('heading', { name: 'Tip of the day' })).toBeVisible();
      await expect(frame.getByText('Scripts run')).toBeVisible();
      await expect(frame.getByText('Storage works')).toBeVisible();
      await expect(bar).toHaveCount(0);
      // The script's attempt to move the top window has run by now, as its earlier output is
      // visible, and the app's address is unchanged.
      expect(page.url()).toBe(appUrl);
      await expect(page.getByRole('heading', { name: 'Our Daily Tips' })).toBeVisible();
      const request = fake.requests.find((r) => r.path === '/tips.html')!;
      // The tips site is not told which page embeds it.
      expect(request.headers.referer).toBeUndefined();

      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Our Suggestions' })).toBeVisible();
    });
  });

  // Runs with the file's default settings, which contain the chat service but no `TIPS_URI`.
  test('without TIPS_URI the page says the tips are not set up', async ({ page }) => {
    await openSuggestions(page, []);
    await page.getByRole('button', { name: 'Tips' }).click();
    await expect(page.getByRole('heading', { name: 'Our Daily Tips' })).toBeVisible();
    await expect(page.getByText('Daily tips are not set up on this server.')).toBeVisible();
    // Without an address there is neither a frame nor a loading bar, so nothing is left waiting on
    // the page.
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});
