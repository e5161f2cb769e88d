/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { consoleLines, countRequests, CURRENCY_KEY, expect, openFromDashboard, test } from './market-fixtures.ts';
import type { FakeService } from '../test/support/fakeService.ts';

/**
 * The order of the keys matters: the lists are expected to show the codes exactly as they stand
 * here. A new entry also changes the count that listsLoaded waits for.
 */
const CURRENCIES = { ZAR: 'South African Rand', USD: 'United States Dollar', JPY: 'Japanese Yen', EUR: 'Euro', GBP: 'British Pound Sterling' };
// GBP is listed but has no rate.
const RATES = { disclaimer: 'Usage subject to terms', base: 'USD', rates: { USD: 1, EUR: 0.9, JPY: 151.37, ZAR: 18.5 } };

/** The fake answers as the exchange-rate service would, unless told otherwise; then the converter opens. */
async function openConverter(page: Page, fake: FakeService, { currencies = CURRENCIES as unknown, latest = RATES as unknown, latestStatus = 200 } = {}) {
  // The answers are set before the page opens, because the lists load as soon as it does.
  fake.answers.set('/api/currencies.json', { json: currencies });
  fake.answers.set('/api/latest.json', { status: latestStatus, json: latest });
  await openFromDashboard(page, 'Exchange rates', 'Currency Converter');
}

const toList = (page: Page) => page.getByRole('combobox', { name: 'Currency to convert to' });
const fromList = (page: Page) => page.getByRole('combobox', { name: 'Currency to convert from' });
/**
 * The labels read the other way round from what one might expect: "To be converted" is the
 * read-only result, and "Your currency" below is the field the user types in.
 */
const result = (page: Page) => page.getByRole('textbox', { name: 'To be converted' });
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Your currency' });
const convert = (page: Page) => page.getByRole('button', { name: 'CONVERT' });
const swap = (page: Page) => page.getByRole('button', { name: 'Swap currencies' });

/** Converts 100 USD to EUR, as the page starts; 90.00 at the test's rates. */
async function convertHundredDollars(page: Page) {
  await amountField(page).fill('100');
  await convert(page).click();
  // 100 / 1 × 0.9 = 90.00. Waiting for it here means later steps start from a known, finished
  // result.
  await expect(result(page)).toHaveValue('90.00');
}

/** Waits until both lists hold the codes (each loads them itself). */
async function listsLoaded(page: Page) {
  // An option count is checked rather than a value, since a list that has not loaded holds no
  // options.
  for (const list of [toList(page), fromList(page)]) await expect(list.getByRole('option')).toHaveCount(Object.keys(CURRENCIES).length);
}

test.describe('converting', () => {
  test('100 USD gives 90.00 EUR; a swap changes the codes but not the result, and converting again gives 111.11 USD', async ({ page, fake }) => {
    await openConverter(page, fake);
    await listsLoaded(page);
    await expect(result(page)).toHaveValue('0.00');
    await expect(result(page)).toHaveAttribute('readonly');
    // The code beside each field is its accessible description. It names the currency a conversion
    // uses, which is not necessarily the one selected in the list.
    await expect(result(page)).toHaveAccessibleDescription('EUR');
    await expect(amountField(page)).toHaveAccessibleDescription('USD');
    await expect(amountField(page)).toHaveAttribute('placeholder', '0.0');
    await expect(amountField(page)).toHaveAttribute('inputmode', 'decimal');
    // Nothing typed is an amount of 0.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/currency/latest'));
    await convert(page).click();
    // The result reads 0.00 before and after this conversion, so only the answered request shows
    // that one took place. The wait is set up before the click so that a fast answer is not
    // missed.
    await answered;
    await expect(result(page)).toHaveValue('0.00');

    await convertHundredDollars(page);

    await swap(page).click();
    await expect(result(page)).toHaveAccessibleDescription('USD');
    await expect(amountField(page)).toHaveAccessibleDescription('EUR');
    // With no code picked by hand, the lists follow the swap as well.
    expect([await toList(page).inputValue(), await fromList(page).inputValue()]).toEqual(['USD', 'EUR']);
    // The old figure stays, now next to USD, until the user converts again.
    await expect(result(page)).toHaveValue('90.00');
    await expect(amountField(page)).toHaveValue('100');

    await convert(page).click();
    // The same 100 is now in EUR: 100 / 0.9 = 111.11 USD.
    await expect(result(page)).toHaveValue('111.11');
  });

  // After a first result of 90.00, so that a conversion that did nothing would show.
  for (const { typed, rule } of [
    { typed: '', rule: 'an empty field converts as 0' },
    { typed: 'abc', rule: 'a text that is not a number converts as 0, and stays as typed with a message' },
    { typed: '1e3', rule: 'an exponent is not a number here' },
  ]) {
    test(rule, async ({ page, fake }) => {
      await openConverter(page, fake);
      await convertHundredDollars(page);
      await amountField(page).fill(typed);
      await convert(page).click();
      await expect(result(page)).toHaveValue('0.00');
      await expect(amountField(page)).toHaveValue(typed);
      const message = page.getByText('This is not a number, so it converts as 0.');
      // An empty field counts as 0 without a complaint; the message is for text that was typed and
      // cannot be read as a number.
      if (typed === '') await expect(message).toHaveCount(0);
      else await expect(message).toBeVisible();
    });
  }

  test('the lists show the service\'s codes in its order; a code picked in a list stays there after a swap', async ({ page, fake }) => {
    await openConverter(page, fake);
    // Compares the texts in order, so a list sorted by the page would fail: ZAR comes first here.
    for (const list of [toList(page), fromList(page)]) await expect(list.getByRole('option')).toHaveText(Object.keys(CURRENCIES));
    await expect(toList(page)).toHaveValue('EUR');
    await expect(fromList(page)).toHaveValue('USD');

    await toList(page).selectOption('JPY');
    await expect(result(page)).toHaveAccessibleDescription('JPY');
    // The pair in use was USD to JPY; from here on it is JPY to USD.
    await swap(page).click();
    // The picked list keeps its pick; the other follows the swap; the codes in front of the fields are the ones used.
    await expect(toList(page)).toHaveValue('JPY');
    await expect(fromList(page)).toHaveValue('JPY');
    await expect(result(page)).toHaveAccessibleDescription('USD');
    await expect(amountField(page)).toHaveAccessibleDescription('JPY');
    // At 151.37 JPY to the dollar, 1000 JPY is 6.606, shown as 6.61. Had the lists been used, JPY
    // to JPY would give 1000.00.
    await amountField(page).fill('1000');
    await convert(page).click();
    // 1000 JPY in USD, not in JPY as the list on top shows.
    await expect(result(page)).toHaveValue('6.61');
  });

  test('a code without a rate shows nothing new, keeps the result and prints why', async ({ page, fake }) => {
    // Listening starts before the page opens, so no early line is lost.
    const lines = consoleLines(page);
    await openConverter(page, fake);
    await convertHundredDollars(page);
    await toList(page).selectOption('GBP');
    await convert(page).click();
    // The printed reason is awaited first. Only then does the unchanged 90.00 prove that the
    // failed conversion left it alone, rather than that it had not finished.
    await expect.poll(() => lines).toContain('Error occurred: no exchange rate from USD to GBP.');
    await expect(result(page)).toHaveValue('90.00');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('every conversion asks the server; the server asks the service once, at its paths with the key', async ({ page, fake }) => {
    await openConverter(page, fake);
    await listsLoaded(page);
    // Counts the browser's requests to this server, whereas the fake's own record below holds the
    // server's calls to the service.
    const asked = countRequests(page, '/api/currency/latest');
    await amountField(page).fill('10');
    for (let tap = 1; tap <= 5; tap += 1) {
      // Each tap waits for its own answer, which keeps the five conversions separate and makes the
      // count exact.
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/currency/latest'));
      await convert(page).click();
      await answered;
    }
    await expect(result(page)).toHaveValue('9.00');
    expect(asked()).toBe(5);
    const calls = fake.requests.map((request) => `${request.path}?${request.rawQuery}`);
    // Five conversions led to a single call for the rates, so the server must have reused the
    // first answer.
    expect(calls.filter((call) => call.startsWith('/api/latest.json'))).toEqual([`/api/latest.json?app_id=${CURRENCY_KEY}`]);
    // The two lists ask at once; the server makes one call for both.
    expect(calls.filter((call) => call.startsWith('/api/currencies.json'))).toEqual([`/api/currencies.json?app_id=${CURRENCY_KEY}`]);
  });
});

test.describe('failures', () => {
  const INVALID_APP_ID = {
    error: true,
    status: 401,
    message: 'invalid_app_id',
    description: 'Invalid App ID provided. Please sign up at https://openexchangerates.org/signup, or contact support@openexchangerates.org.',
  };
  // The error field comes in three shapes: a plain flag, where the description supplies the text;
  // a string, shown as it is; and an object, shown as JSON. The second arrives with status 200, so
  // the status alone does not decide.
  for (const { rule, latest, status, text } of [
    { rule: 'an error flag is told by the reply\'s description', latest: INVALID_APP_ID, status: 401, text: INVALID_APP_ID.description },
    { rule: 'an error in words is told as it is', latest: { error: 'Rates are being updated' }, status: 200, text: 'Rates are being updated' },
    { rule: 'an error with no words of its own is told as JSON', latest: { error: { code: 429 } }, status: 429, text: '{"code":429}' },
  ]) {
    test(`an "error" reply shows a dialog: ${rule}; OK closes it and the result stays`, async ({ page, fake }) => {
      await openConverter(page, fake, { latest, latestStatus: status });
      await amountField(page).fill('100');
      await convert(page).click();
      const dialog = page.getByRole('dialog', { name: 'An error occurred' });
      await expect(dialog).toContainText(text);
      const ok = dialog.getByRole('button', { name: 'OK' });
      await expect(ok).toHaveClass('raised-button');
      await ok.click();
      await expect(dialog).toHaveCount(0);
      // Nothing was converted before, so the kept result is the starting 0.00.
      await expect(result(page)).toHaveValue('0.00');
    });
  }

  // The first case breaks the service behind the server, whose 500 reaches the page as a 502. The
  // second cuts the browser's own request, so the page gets no status at all.
  for (const { rule, fail, line } of [
    {
      rule: 'a status other than 200',
      fail: (fake: FakeService) => fake.answers.set('/api/currencies.json', { status: 500, json: { error: true } }),
      line: 'Request failed with status: 502.',
    },
    {
      rule: 'no answer at all',
      fail: (_fake: FakeService, page: Page) => page.route('**/api/currency/currencies', (route) => route.abort('connectionreset')),
      line: 'Error occurred: A network error has occurred. Check your connection and try again.',
    },
  ]) {
    test(`a list that cannot be loaded (${rule}) stays empty and prints why; converting still works`, async ({ page, fake }) => {
      const lines = consoleLines(page);
      // The rates are set here directly because openConverter would also set a good answer for the
      // currencies and undo the first failure.
      fake.answers.set('/api/latest.json', { json: RATES });
      await fail(fake, page);
      await openFromDashboard(page, 'Exchange rates', 'Currency Converter');
      // Two lines, since each list loads its codes itself and reports its own failure.
      await expect.poll(() => lines.filter((l) => l === line)).toHaveLength(2);
      for (const list of [toList(page), fromList(page)]) await expect(list.getByRole('option')).toHaveCount(0);
      // The starting pair, USD to EUR, does not depend on the lists having loaded.
      await convertHundredDollars(page);
    });
  }

  test('a conversion without an answer keeps the result and prints why', async ({ page, fake }) => {
    const lines = consoleLines(page);
    await openConverter(page, fake);
    await convertHundredDollars(page);
    // Added after the first conversion, so only the second one is cut off.
    await page.route('**/api/currency/latest', (route) => route.abort('connectionreset'));
    await amountField(page).fill('200');
    await convert(page).click();
    await expect.poll(() => lines).toContain('Error occurred: A network error has occurred. Check your connection and try again.');
    await expect(result(page)).toHaveValue('90.00');
  });

  test.describe('on a server without the service\'s key', () => {
    test.use({ serverEnv: {} });

    test('the page says conversion is not set up, for the lists and for a conversion', async ({ page }) => {
      const lines = consoleLines(page);
      await openFromDashboard(page, 'Exchange rates', 'Currency Converter');
      const notice = page.getByRole('status').filter({ hasText: 'Currency conversion is not set up on this server.' });
      await expect(notice).toBeVisible();
      // One line from each list. Unlike the 502 above, a missing key is answered with 503.
      await expect.poll(() => lines.filter((l) => l === 'Request failed with status: 503.')).toHaveLength(2);
      await amountField(page).fill('100');
      await convert(page).click();
      // The failed lists print lines with a different beginning, so the single line counted here
      // is the conversion's.
      await expect.poll(() => lines.filter((l) => l.startsWith('Error occurred: '))).toHaveLength(1);
      await expect(notice).toBeVisible();
      await expect(result(page)).toHaveValue('0.00');
    });
  });
});
