/// <reference lib="dom" />
import type { Locator, Page } from '@playwright/test';
import type { FakeService } from '../test/support/fakeService.ts';
import { consoleLines, countRequests, expect, NEWS_KEY, openFromDashboard, test } from './market-fixtures.ts';

/**
 * Gives the fake news service its answers, opens the news page through the dashboard and checks
 * the cards, pictures, refreshes and failure texts. A request goes from the page to the test's own
 * server at /api/news, and from there to the fake, so a test can step in at either point:
 * fake.answers decides what the service says, while page.route holds or replaces what the server
 * says. The answers have to be in place before the page opens, because it loads the feed at once.
 */
const PICTURE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#4e3ec8"/></svg>';

/** An article as the news service sends it (the server passes on only what the page reads). */
function article(title: string, more: Record<string, unknown> = {}) {
  // `more` is spread last, so a test can replace any field: { author: null } removes the writer,
  // and { title: 42 } makes the title something other than text.
  return {
    source: { id: null, name: 'Daily Ledger' },
    author: `${title} writer`,
    title,
    description: `All about ${title}.`,
    url: `https://news.example/${encodeURIComponent(title)}`,
    publishedAt: '2024-03-05T06:30:00Z',
    content: 'Not shown',
    ...more,
  };
}

/** The fake answers as the news service would, and serves one good picture; then the news page opens. */
async function openNews(page: Page, fake: FakeService, articles: unknown[], status = 200) {
  // The articles are sent even with a failing status, so a test can see that the status alone
  // keeps them off the page.
  fake.answers.set('/v2/everything', { status, json: { status: status === 200 ? 'ok' : 'error', totalResults: articles.length, articles } });
  fake.answers.set('/pictures/good.svg', { headers: { 'content-type': 'image/svg+xml' }, body: PICTURE_SVG });
  fake.answers.set('/pictures/gone.png', { status: 404, body: 'not here' });
  await openFromDashboard(page, 'Finance news', 'Your Daily News');
}

const cards = (page: Page) => page.getByRole('list', { name: 'Articles' }).getByRole('listitem');
/**
 * The heading is matched exactly, so a title that is part of another title still finds one card.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const feed = (page: Page) => page.getByRole('region', { name: 'Your Daily News' });
const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const refreshing = (page: Page) => page.getByRole('progressbar', { name: 'Refreshing' });
const failed = (page: Page) => page.getByText('Failed to load news', { exact: true });

/** Drags the feed down from near its top with the mouse, by `distance` CSS pixels. */
async function pullWithMouse(page: Page, distance: number) {
  // boundingBox is null for an element that is not visible, so the feed must be on screen before a
  // pull.
  const box = (await feed(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps turn the move into a drag the page can follow: 300 pixels arrive as moves of 25
  // each.
  await page.mouse.move(x, y + distance, { steps: 12 });
  await page.mouse.up();
}

/** The same pull with a finger, as touch events from the device. */
async function pullWithFinger(page: Page, distance: number) {
  const box = (await feed(page).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a DevTools
  // session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step += 1) {
    // Each step counts from the starting point, so rounding does not add up: with a distance of
    // 60, step 6 is at y + 30 and step 12 at y + 60.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y + (distance * step) / 12) }] });
  }
  // A touch end carries no points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the page's news requests from now on until the returned function is called; then the server answers. */
async function holdNews(page: Page): Promise<() => void> {
  // The promise's callback runs at once, so `release` is set before it is returned. The `!` tells
  // the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/news', async (route) => {
    // Once released, the promise stays resolved, so later requests pass straight through although
    // the route remains in place.
    await held;
    await route.continue();
  });
  return release;
}

const picture = (item: Locator) => item.getByRole('img');

test.describe('the feed', () => {
  test('a card per article in reply order: title, "Author: " and author, and the description folded away', async ({ page, fake }) => {
    await openNews(page, fake, [article('Peso steadies'), article('Rice prices ease', { author: null }), article('Gadgets on sale')]);
    // With an array, toHaveText checks the number of headings and their order as well as their
    // text.
    await expect(cards(page).getByRole('heading')).toHaveText(['Peso steadies', 'Rice prices ease', 'Gadgets on sale']);
    // The raw textContent is compared because toHaveText normalizes white space and would not
    // notice the space at the end of "Author: ".
    await expect(card(page, 'Peso steadies').getByText(/^Author: /)).toHaveJSProperty('textContent', 'Author: Peso steadies writer');
    await expect(card(page, 'Rice prices ease').getByText(/^Author: /)).toHaveJSProperty('textContent', 'Author: ');

    const description = card(page, 'Rice prices ease').getByText('All about Rice prices ease.');
    const toggle = card(page, 'Rice prices ease').getByRole('button', { name: 'Description' });
    await expect(description).toBeHidden();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // A tap on the card itself does nothing.
    await card(page, 'Rice prices ease').getByRole('heading').click();
    await expect(description).toBeHidden();
    await toggle.click();
    await expect(description).toBeVisible();
    // Each card folds on its own: opening one leaves its neighbour's description hidden.
    await expect(card(page, 'Peso steadies').getByText('All about Peso steadies.')).toBeHidden();
    await toggle.click();
    await expect(description).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Your Daily News' })).toBeVisible();
  });

  test('the server asks the news service at its path with the key, and an empty feed is an empty page', async ({ page, fake }) => {
    await openNews(page, fake, []);
    // Waiting for the spinner to go comes first. Zero cards and no failure text would also be true
    // while the reply is still on its way.
    await expect(loading(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    await expect(failed(page)).toHaveCount(0);
    // The raw query is compared, so the encoding counts too: the space is sent as "+". One entry
    // in the list also means the service was asked once.
    expect(fake.requests.map((request) => `${request.path}?${request.rawQuery}`)).toEqual([`/v2/everything?q=trending+products&language=en&apiKey=${NEWS_KEY}`]);
  });

  test('a picture loads from an absolute http(s) address; a missing, relative, script or failing one shows the no-image picture', async ({ page, fake }) => {
    // The last article adds "?again" to this address, which makes it a different one to the
    // browser's cache and so a second request.
    const good = (fake: FakeService) => `${fake.url}/pictures/good.svg`;
    await openNews(page, fake, [
      article('Good picture', { urlToImage: good(fake) }),
      article('No picture', { urlToImage: null }),
      article('Relative picture', { urlToImage: 'pictures/good.svg' }),
      article('Script picture', { urlToImage: 'javascript:alert(1)' }),
      article('Gone picture', { urlToImage: `${fake.url}/pictures/gone.png` }),
      article('Also good', { urlToImage: `${good(fake)}?again` }),
    ]);
    for (const title of ['Good picture', 'Also good']) {
      const img = picture(card(page, title));
      // A picture may wait to load until it is near the screen, so each one is scrolled to before
      // it is checked.
      await img.scrollIntoViewIfNeeded();
      await expect(img).toHaveAccessibleName('Article picture');
      await expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
      // `complete` is also true for a picture that failed to load; a width above zero shows that
      // it was really decoded.
      await expect.poll(() => img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
    }
    // The missing picture's source serves as the reference: the relative, script and failing ones
    // must end up with the same.
    const noImage = await picture(card(page, 'No picture')).getAttribute('src');
    for (const title of ['No picture', 'Relative picture', 'Script picture', 'Gone picture']) {
      const img = picture(card(page, title));
      await img.scrollIntoViewIfNeeded();
      await expect(img).toHaveAccessibleName('No image found');
      await expect(img).toHaveAttribute('src', noImage!);
      await expect.poll(() => img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
    }
    const pictures = fake.requests.filter((request) => request.path.startsWith('/pictures/'));
    // Two good pictures and the one that is gone reach the fake. `path` leaves out the query, so
    // "?again" is listed as good.svg too.
    expect(pictures.map((request) => request.path).sort()).toEqual(['/pictures/gone.png', '/pictures/good.svg', '/pictures/good.svg']);
    // The article's site is not told where its picture is shown.
    expect(pictures.map((request) => request.headers.referer)).toEqual([undefined, undefined, undefined]);
  });
});

test.describe('refreshing', () => {
  for (const pull of [pullWithMouse, pullWithFinger]) {
    // The loop variable is the pull function itself, and comparing it with pullWithMouse picks the
    // word for the title.
    test(`a pull down past the mark (${pull === pullWithMouse ? 'mouse' : 'finger'}) asks again, the spinner staying until the answer; a short one does not`, async ({ page, fake }) => {
      await openNews(page, fake, [article('First')]);
      // The first load must be over before the counter below is attached, or its request could be
      // counted as a refresh.
      await expect(cards(page)).toHaveCount(1);
      const asked = countRequests(page, '/api/news');
      // 60 pixels stay short of the mark and 300 go past it.
      await pull(page, 60);
      await expect(refreshing(page)).toHaveCount(0);
      expect(asked()).toBe(0);

      // The answer is held before the pull; otherwise it could arrive and remove the spinner
      // before the test looks.
      const release = await holdNews(page);
      await pull(page, 300);
      await expect(refreshing(page)).toBeVisible();
      await expect(loading(page)).toBeVisible();
      // Looking again after a pause shows that the spinner follows the answer and is not just a
      // short animation.
      await page.waitForTimeout(300);
      await expect(refreshing(page)).toBeVisible();
      // The page's request is counted when it is sent, so it is already 1 while the answer is
      // held. It also shows that the pull asked once, not once per move.
      expect(asked()).toBe(1);
      release();
      await expect(refreshing(page)).toHaveCount(0);
      await expect(cards(page).getByRole('heading')).toHaveText(['First']);
    });
  }

  test('the bar\'s refresh button does the same from the keyboard', async ({ page, fake }) => {
    await openNews(page, fake, [article('First')]);
    await expect(cards(page)).toHaveCount(1);
    const asked = countRequests(page, '/api/news');
    const release = await holdNews(page);
    // Focus and Enter use no pointer, so the button has to work for someone with a keyboard alone.
    await page.getByRole('button', { name: 'Refresh news' }).focus();
    await page.keyboard.press('Enter');
    await expect(refreshing(page)).toBeVisible();
    expect(asked()).toBe(1);
    release();
    await expect(cards(page)).toHaveCount(1);
    await expect(refreshing(page)).toHaveCount(0);
  });

  test('a failed refresh after a good load shows the failure; the next good one shows the cards again', async ({ page, fake }) => {
    await openNews(page, fake, [article('Kept')]);
    await expect(cards(page)).toHaveCount(1);
    // The server keeps the good reply for a while, so the failure is the server's answer here.
    await page.route('**/api/news', (route) => route.fulfill({ status: 502, json: { error: { code: 'news-unreachable', message: 'The news service could not be reached.' } } }));
    await pullWithMouse(page, 300);
    await expect(failed(page)).toBeVisible();
    // The earlier cards are removed and not left standing under the failure text.
    await expect(cards(page)).toHaveCount(0);
    // With the route gone, the next pull reaches the server again.
    await page.unroute('**/api/news');
    await pullWithMouse(page, 300);
    await expect(cards(page).getByRole('heading')).toHaveText(['Kept']);
    await expect(failed(page)).toHaveCount(0);
  });
});

test.describe('failures', () => {
  // Two of the cases mix good articles with one bad one and expect no cards at all: a single
  // unreadable article fails the whole feed.
  for (const { rule, articles, status } of [
    { rule: 'the service answers another status than 200', articles: [article('Never shown')], status: 500 },
    { rule: 'one article cannot be read', articles: [article('Fine'), article('Broken', { publishedAt: 'yesterday' }), article('Also fine')], status: 200 },
    { rule: 'an article\'s title is not text', articles: [article('Fine'), article('Odd', { title: 42 })], status: 200 },
  ]) {
    test(`"Failed to load news" in red when ${rule}`, async ({ page, fake }) => {
      // Attached before the page opens, so a line printed during the first load is not missed.
      const lines = consoleLines(page);
      await openNews(page, fake, articles, status);
      await expect(failed(page)).toBeVisible();
      // The browser reports computed colours as rgb(), so the value is written in that form.
      await expect(failed(page)).toHaveCSS('color', 'rgb(211, 47, 47)');
      await expect(failed(page)).toHaveCSS('font-size', '16px');
      await expect(cards(page)).toHaveCount(0);
      await expect(loading(page)).toHaveCount(0);
      // Console messages reach the test through events, so the line may arrive a moment after the
      // text is on screen.
      await expect.poll(() => lines.some((line) => line.startsWith('Could not load the news: '))).toBe(true);
    });
  }

  test.describe('on a server without the service\'s key', () => {
    // Replaces the whole serverEnv of the fixture, so this group's server starts with neither the
    // keys nor the fake's address.
    test.use({ serverEnv: {} });

    test('the page says news is not set up, instead of "Failed to load news"', async ({ page }) => {
      await openFromDashboard(page, 'Finance news', 'Your Daily News');
      // The notice has the role of a status, and the check below makes sure the general failure
      // text is not shown beside it.
      await expect(page.getByRole('status')).toContainText('News is not set up on this server');
      await expect(failed(page)).toHaveCount(0);
    });
  });
});
