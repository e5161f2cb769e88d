/// <reference lib="dom" />
// Pictures of the currency converter and the finance news at 390 x 844: with content, in their
// failure states, and on a server without the services' keys. Each runs against a server of its
// own whose exchange-rate and news services are a fake answering as the real ones would.
import type { Page } from '@playwright/test';
import { expect, openFromDashboard, test } from '../../e2e/market-fixtures.ts';
import type { FakeService } from '../../test/support/fakeService.ts';

const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
/**
 * A fixed pause for motion that the screenshot's animations option does not finish by itself, such
 * as movement driven by script.
 */
const settle = (page: Page) => page.waitForTimeout(700);

const CURRENCIES = { AUD: 'Australian Dollar', EUR: 'Euro', GBP: 'British Pound Sterling', JPY: 'Japanese Yen', PHP: 'Philippine Peso', SGD: 'Singapore Dollar', USD: 'United States Dollar' };
/**
 * Rates are units per one USD. The conversion checked below rests on the PHP figure, so changing
 * it means changing the expected amount too.
 */
const RATES = { base: 'USD', rates: { AUD: 1.52, EUR: 0.92, GBP: 0.79, JPY: 151.37, PHP: 56.2, SGD: 1.35, USD: 1 } };

/** A small picture for an article, in one of the palette's colours. */
const picture = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="${color}"/><path d="M8 62 26 40l12 12 14-20 20 30z" fill="#fff" opacity=".85"/><circle cx="60" cy="20" r="8" fill="#fff" opacity=".85"/></svg>`;

/**
 * Answers are keyed by request path. The picture addresses are built from the fake's own URL, so
 * the articles' images come from it as well.
 */
function serveNews(fake: FakeService) {
  fake.answers.set('/pictures/market.svg', { headers: { 'content-type': 'image/svg+xml' }, body: picture('#4e3ec8') });
  fake.answers.set('/pictures/savings.svg', { headers: { 'content-type': 'image/svg+xml' }, body: picture('#f68059') });
  const article = (title: string, author: string | null, urlToImage: string | null, description: string) => ({
    source: { id: null, name: 'Daily Ledger' },
    author,
    title,
    description,
    url: 'https://news.example/article',
    urlToImage,
    publishedAt: '2024-03-08T09:00:00Z',
  });
  // The four articles differ in what a card has to cope with: author and picture both present, no
  // author, no picture, and a picture address for which no answer is set here.
  fake.answers.set('/v2/everything', {
    json: {
      status: 'ok',
      articles: [
        article('Trending gadgets get cheaper ahead of the summer sales', 'Ana Cruz', `${fake.url}/pictures/market.svg`, 'Retailers cut prices on phones and earbuds as new models arrive, and shoppers who wait a few weeks may save more.'),
        article('Five ways households stretch a monthly budget', null, `${fake.url}/pictures/savings.svg`, 'Planning meals, tracking small purchases and setting one savings goal at a time help most.'),
        article('Rice and cooking oil prices steady in March', 'Miguel Reyes', null, 'Market watchers expect prices to stay where they are until the next harvest.'),
        article('Why a weaker peso changes what imported products cost', 'Liza Tan', `${fake.url}/pictures/missing.png`, 'Importers pass part of the difference on to buyers within a few months.'),
      ],
    },
  });
}

test('the converter and the news with content and in their failure states', async ({ page, fake }) => {
  test.setTimeout(120_000);
  // The answers are in place before the converter is opened, since its first requests need them.
  fake.answers.set('/api/currencies.json', { json: CURRENCIES });
  fake.answers.set('/api/latest.json', { json: RATES });
  serveNews(fake);

  await openFromDashboard(page, 'Exchange rates', 'Currency Converter');
  // Seven options, one for each entry of CURRENCIES, show that the list has arrived; a picture
  // taken earlier could show it unfilled.
  await expect(page.getByRole('combobox', { name: 'Currency to convert to' }).getByRole('option')).toHaveCount(7);
  await settle(page);
  await shot(page, 'currency-empty');
  await page.getByRole('combobox', { name: 'Currency to convert to' }).selectOption('PHP');
  await page.getByRole('textbox', { name: 'Your currency' }).fill('250');
  await page.getByRole('button', { name: 'CONVERT' }).click();
  // 250 at the PHP rate of 56.2 is 14050, shown with two decimals.
  await expect(page.getByRole('textbox', { name: 'To be converted' })).toHaveValue('14050.00');
  await settle(page);
  await shot(page, 'currency-converted');
  // The last character is the capital letter O, not a zero, so the field holds text that is not a
  // number.
  await page.getByRole('textbox', { name: 'Your currency' }).fill('25O');
  await settle(page);
  await shot(page, 'currency-not-a-number');

  // This server keeps the good rates for a while; the reply it would pass on from a service that
  // refuses the key stands in for them.
  const refusal = { error: true, status: 401, message: 'invalid_app_id', description: 'Invalid App ID provided. Please sign up at https://openexchangerates.org/signup, or contact support@openexchangerates.org.' };
  // The reply is given inside the browser, so this request never reaches the server. It has status
  // 200, and the failure is told only by the error field in its body.
  await page.route('**/api/currency/latest', (route) => route.fulfill({ json: refusal }));
  await page.getByRole('button', { name: 'CONVERT' }).click();
  await page.getByRole('dialog', { name: 'An error occurred' }).waitFor();
  await settle(page);
  await shot(page, 'currency-error-dialog');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Finance news' }).click();
  const cards = page.getByRole('list', { name: 'Articles' }).getByRole('listitem');
  await expect(cards).toHaveCount(4);
  // An image's complete flag also turns true when loading has failed, so the wait ends even for a
  // picture that cannot be had. Counting the cards first matters, because the check passes at once
  // on an empty list.
  await expect.poll(() => cards.getByRole('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true);
  await settle(page);
  await shot(page, 'news');
  await cards.nth(0).getByRole('button', { name: 'Description' }).click();
  await settle(page);
  await shot(page, 'news-description');

  // Mid-pull, and the spinner while the refresh is on its way.
  let release!: () => void;
  // A promise runs its callback immediately, so release is set before anything can call it. The
  // compiler cannot see that, hence the exclamation mark in its declaration.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The refresh request waits here until release is called, which keeps the page in its refreshing
  // state for as long as the pictures need.
  await page.route('**/api/news', async (route) => {
    await held;
    await route.fulfill({ status: 502, json: { error: { code: 'news-unreachable', message: 'The news service could not be reached.' } } });
  });
  const box = (await page.getByRole('region', { name: 'Your Daily News' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  // The mouse button stays down while the pointer travels 170 pixels in ten moves, so the page
  // sees a gradual drag and can be pictured halfway.
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 10 });
  await settle(page);
  await shot(page, 'news-pulling');
  // Pulls on to 270 pixels below the starting point before letting go, which is what starts the
  // refresh.
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 4 });
  await page.mouse.up();
  await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
  await page.waitForTimeout(400);
  // Taken without the shot helper: its animations option would reset an endlessly running
  // animation to its initial state, and the spinner should be caught turning.
  await page.screenshot({ path: 'docs/screens/news-refreshing.png' });
  // Only now does the held request get its 502 answer, which leads to the failure text awaited
  // next.
  release();
  await page.getByText('Failed to load news', { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'news-failed');
});

test.describe('without the services\' keys', () => {
  // Replaces the server's extra environment with an empty one for this group, so its server starts
  // without the keys.
  test.use({ serverEnv: {} });

  test('the converter and the news say they are not set up', async ({ page }) => {
    await openFromDashboard(page, 'Exchange rates', 'Currency Converter');
    // The status message is the sign that the page has learned of the missing set-up; the picture
    // has to wait for it.
    await page.getByRole('status').waitFor();
    await settle(page);
    await shot(page, 'currency-not-set-up');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Finance news' }).click();
    await page.getByText('News is not set up on this server').waitFor();
    await settle(page);
    await shot(page, 'news-not-set-up');
  });
});
