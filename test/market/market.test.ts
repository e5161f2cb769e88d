// The exchange-rate and news routes against a real server whose services are local fakes: the
// services' paths and queries, what reaches the browser, the kept replies, and the failures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoggedServer } from '../accounts/support/loggedServer.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { closedPortUrl, type FakeService, startFakeService } from '../support/fakeService.ts';

// Keys as a service might issue them: the "+" and "=" must reach it as they are.
const CURRENCY_KEY = 'oxr+Key/42=';
const NEWS_KEY = 'news-key-7f3a';

/**
 * The codes are deliberately out of alphabetical order, so a route that sorted them would fail the
 * key order check below.
 */
const CURRENCIES = { USD: 'United States Dollar', EUR: 'Euro', PHP: 'Philippine Peso', AED: 'UAE Dirham' };
const RATES = { disclaimer: 'Usage subject to terms', base: 'USD', rates: { USD: 1, EUR: 0.9, PHP: 56.25 } };
/**
 * Served with a 401 in two places below, with opposite outcomes: the latest-rates route hands it
 * to the browser, while the currency-list route turns it into a 502.
 */
const OXR_ERROR = { error: true, status: 401, message: 'invalid_app_id', description: 'Invalid App ID provided.' };
/**
 * Has two members the route must leave out, `source` and `content`, beside the six it passes on.
 */
const ARTICLE = {
  source: { id: null, name: 'Daily Ledger' },
  author: 'Ana Cruz',
  title: 'Prices of trending products ease',
  description: 'Shoppers pay less for ₱-priced gadgets.',
  url: 'https://news.example/prices',
  urlToImage: 'https://news.example/prices.jpg',
  publishedAt: '2026-12-19T08:00:00Z',
  content: 'The whole text, which the page never shows…',
};

async function signedInClient(server: TestServer): Promise<TestClient> {
  const client = new TestClient(server.url);
  await client.register(uniqueEmail('market'));
  return client;
}

let fake: FakeService;
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());

/**
 * A function, because `fake.url` is known only once `beforeAll` has run. The news host ends in a
 * slash and the currency host does not. Both must lead to the same clean paths, so
 * `/v2/everything` must not arrive as `//v2/everything`.
 */
const marketEnv = () => ({ CURRENCY_API: CURRENCY_KEY, CURRENCY_HOST: fake.url, NEWS_API: NEWS_KEY, NEWS_HOST: `${fake.url}/` });

describe('with both services configured', () => {
  let server: TestServer;
  let client: TestClient;
  // A fresh server per test: its kept replies must not leak from one test into the next.
  beforeEach(async () => {
    // Resetting has to come before the answers are set. A test can then replace the answer of one
    // path and leave the other two working.
    fake.reset();
    fake.answers.set('/api/currencies.json', { json: CURRENCIES });
    fake.answers.set('/api/latest.json', { json: RATES });
    fake.answers.set('/v2/everything', { json: { status: 'ok', totalResults: 1, articles: [ARTICLE] } });
    server = await startTestServer({ env: marketEnv() });
    client = await signedInClient(server);
    // Vitest runs a function returned from `beforeEach` as the cleanup after that test, so each
    // server is closed before the next one starts.
    return () => server.close();
  });

  it('asks each service at its own path with the key appended as it is, and passes the reply on', async () => {
    const currencies = await client.get('/api/currency/currencies');
    const latest = await client.get('/api/currency/latest');
    const news = await client.get('/api/news');
    // The raw query is compared undecoded: a key whose `+` had become `%2B` would fail here. The
    // requests above are awaited one by one, which fixes the order of this list.
    expect(fake.requests.map((r) => [r.method, r.path, r.rawQuery])).toEqual([
      ['GET', '/api/currencies.json', `app_id=${CURRENCY_KEY}`],
      ['GET', '/api/latest.json', `app_id=${CURRENCY_KEY}`],
      ['GET', '/v2/everything', `q=trending+products&language=en&apiKey=${NEWS_KEY}`],
    ]);
    expect(currencies).toMatchObject({ status: 200, body: CURRENCIES });
    // The list's order is the service's: the page shows the codes as they came.
    expect(Object.keys(currencies.body as object)).toEqual(['USD', 'EUR', 'PHP', 'AED']);
    expect(latest).toMatchObject({ status: 200, body: RATES });
    // Taking out `source` and `content` leaves the article as the browser should get it.
    const { source: _source, content: _content, ...shown } = ARTICLE;
    expect(news).toMatchObject({ status: 200, body: { articles: [shown] } });
    // `toMatchObject` accepts extra members, so the check above would pass even if `content` were
    // sent. Its absence needs this check of its own.
    expect(Object.keys((news.body as { articles: object[] }).articles[0]!)).not.toContain('content');
  });

  it.each([
    ['the currency list', '/api/currency/currencies', '/api/currencies.json'],
    ['the latest rates', '/api/currency/latest', '/api/latest.json'],
    ['the news', '/api/news', '/v2/everything'],
  ])('keeps %s for every user, and many users asking at once make one request', async (_name, route, servicePath) => {
    // Four accounts asking twice each make eight requests in flight together.
    const others = await Promise.all([1, 2, 3].map(() => signedInClient(server)));
    const answers = await Promise.all([client, ...others, client, ...others].map((c) => c.get(route)));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    // The eight could all have waited on one pending call. This ninth request starts after they
    // have settled, so only a kept reply can answer it without a second call to the service.
    expect((await client.get(route)).status).toBe(200);
    expect(fake.requests.filter((r) => r.path === servicePath)).toHaveLength(1);
  });

  it('passes on an error the exchange-rate service reports, whatever its status, and keeps asking afterwards', async () => {
    fake.answers.set('/api/latest.json', { status: 401, json: OXR_ERROR });
    expect(await client.get('/api/currency/latest')).toMatchObject({ status: 200, body: OXR_ERROR });
    fake.answers.set('/api/latest.json', { json: RATES });
    expect(await client.get('/api/currency/latest')).toMatchObject({ status: 200, body: RATES });
    expect(await client.get('/api/currency/latest')).toMatchObject({ status: 200, body: RATES });
    // Three requests from the browser, two to the service: the error was not kept, so the second
    // asked again, and the rates it fetched answered the third.
    expect(fake.requests.filter((r) => r.path === '/api/latest.json')).toHaveLength(2);
  });

  // The rows cover different ways to be unusable: an error status, valid JSON of the wrong shape,
  // a body that is not JSON, and an object whose `articles` is null. The answer's status alone
  // does not decide, since two of them arrive without an error status.
  it.each([
    ['a currency list refused by the service', '/api/currencies.json', { status: 401, json: OXR_ERROR }, '/api/currency/currencies', 'currency-bad-reply'],
    ['a currency list that is not a JSON object', '/api/currencies.json', { json: ['USD', 'EUR'] }, '/api/currency/currencies', 'currency-bad-reply'],
    ['rates that are not JSON', '/api/latest.json', { status: 500, body: '<html>Server error</html>' }, '/api/currency/latest', 'currency-bad-reply'],
    ['news refused by the service', '/v2/everything', { status: 426, json: { status: 'error', code: 'upgradeRequired' } }, '/api/news', 'news-bad-reply'],
    ['news without a list of articles', '/v2/everything', { json: { status: 'ok', articles: null } }, '/api/news', 'news-bad-reply'],
  ])('answers %s with 502, keeps nothing, and tries again on the next request', async (_name, servicePath, answer, route, code) => {
    fake.answers.set(servicePath, answer);
    expect(await client.get(route)).toMatchObject({ status: 502, body: { error: { code } } });
    expect(await client.get(route)).toMatchObject({ status: 502, body: { error: { code } } });
    // Two requests for two failures: had the first failure been kept, the second answer would have
    // come without a call.
    expect(fake.requests.filter((r) => r.path === servicePath)).toHaveLength(2);
  });

  it('passes articles on in the service\'s order, each with the members the page reads, unreadable ones included', async () => {
    // A null author, an entry that is not an object, and an entry with a number for its date and
    // most members missing. None may be dropped, repaired or filled in, so the third must come
    // back with just its two members.
    const articles = [{ ...ARTICLE, title: 'First', author: null }, 'not an article', { title: 'Third', publishedAt: 12 }];
    fake.answers.set('/v2/everything', { json: { status: 'ok', articles } });
    const { body } = await client.get<{ articles: unknown[] }>('/api/news');
    // Whether an article can be read is the page's rule: values reach it unchanged.
    expect(body.articles).toEqual([
      { author: null, title: 'First', description: ARTICLE.description, url: ARTICLE.url, urlToImage: ARTICLE.urlToImage, publishedAt: ARTICLE.publishedAt },
      'not an article',
      { title: 'Third', publishedAt: 12 },
    ]);
  });

  it('asks a signed-out browser to sign in, without calling a service', async () => {
    // This client never registers, so it has no session. The one signed in by `beforeEach` is not
    // used here.
    const stranger = new TestClient(server.url);
    for (const route of ['/api/currency/currencies', '/api/currency/latest', '/api/news']) {
      expect(await stranger.get(route)).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    }
    expect(fake.requests).toHaveLength(0);
  });
});

// Each row takes away one service's key and leaves the other's in place, and lists every route
// that depends on the missing one.
describe.each([
  ['without an exchange-rate key', { CURRENCY_API: '' }, ['/api/currency/currencies', '/api/currency/latest'], 'currency-not-configured'],
  ['without a news key', { NEWS_API: '' }, ['/api/news'], 'news-not-configured'],
])('%s', (_name, env, routes, code) => {
  let server: TestServer;
  beforeAll(async () => {
    // The row's value is spread last so that it replaces the key from `marketEnv()`.
    server = await startTestServer({ env: { ...marketEnv(), ...env } });
  });
  afterAll(() => server.close());

  it('answers 503 saying so, and calls nothing', async () => {
    // The fake is shared with the suite above and no file-wide hook clears it, so its earlier
    // requests would spoil the zero count below.
    fake.reset();
    const client = await signedInClient(server);
    for (const route of routes) {
      const res = await client.get<{ error: { message: string } }>(route);
      expect(res).toMatchObject({ status: 503, body: { error: { code } } });
      expect(res.body.error.message).toMatch(/not set up on this server/);
    }
    expect(fake.requests).toHaveLength(0);
  });
});

describe('with the services out of reach', () => {
  it('answers 502 and 504, and no log line or answer carries a key', async () => {
    // A second fake that stays silent gives the timeout, and a closed port gives the failed
    // connection, so one server shows both failures. The shared fake keeps its own answers.
    const silent = await startFakeService();
    silent.answer = 'no answer';
    const server = await startLoggedServer({
      CURRENCY_API: CURRENCY_KEY,
      CURRENCY_HOST: await closedPortUrl(),
      NEWS_API: NEWS_KEY,
      NEWS_HOST: silent.url,
      OUTBOUND_TIMEOUT_MS: '300',
    });
    try {
      const client = await signedInClient(server);
      const latest = await client.get('/api/currency/latest');
      const newsAnswer = await client.get('/api/news');
      expect(latest).toMatchObject({ status: 502, body: { error: { code: 'currency-unreachable' } } });
      expect(newsAnswer).toMatchObject({ status: 504, body: { error: { code: 'news-timeout' } } });
      // Log and answers are joined so that one search covers both. The two `toContain` checks come
      // first for a reason: they prove that the failures were reported in this text, without which
      // finding no key in it would mean little.
      const seen = server.logText() + JSON.stringify([latest.body, newsAnswer.body]);
      expect(seen).toContain('Open Exchange Rates could not be reached');
      expect(seen).toContain('NewsAPI did not answer');
      for (const key of [CURRENCY_KEY, NEWS_KEY]) expect(seen).not.toContain(key);
    } finally {
      await server.close();
      await silent.close();
    }
  });
});
