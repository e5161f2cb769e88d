// Exchange rates and finance news for the converter and news pages. The server calls the services
// with its own keys (the browser never sees them) at the services' own paths and queries, and
// keeps their replies for a while: the currency list for a day, the latest rates for 30 minutes,
// the news for 15 minutes. Every user shares the kept replies, so many users' taps cost the key's
// quota one request per period; the browser still asks on every conversion and every refresh.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.ts';
import { unauthenticated } from '../http/errors.ts';
import { callService, notConfigured, type OutsideService, type ServiceErrors } from '../outbound/callService.ts';
import { type Loaded, SharedReply } from '../outbound/sharedReply.ts';

export const CURRENCIES_PATH = '/api/currency/currencies';
export const LATEST_RATES_PATH = '/api/currency/latest';
export const NEWS_PATH = '/api/news';

const DAY_MS = 24 * 60 * 60 * 1000;
export const CACHE_MS = { currencies: DAY_MS, latest: 30 * 60 * 1000, news: 15 * 60 * 1000 } as const;

/** The members of an article the news page reads; the rest of what the service sends stays here. */
const ARTICLE_MEMBERS = ['id', 'author', 'title', 'description', 'url', 'urlToImage', 'publishedAt'] as const;

const JsonObject = z.record(z.string(), z.unknown());
const NewsReply = z.looseObject({ articles: z.array(z.unknown()) });

type MarketConfig = Pick<Config, 'CURRENCY_API' | 'CURRENCY_HOST' | 'NEWS_API' | 'NEWS_HOST' | 'OUTBOUND_TIMEOUT_MS'>;

function errorsFor(prefix: string, what: string, notSetUp: string): ServiceErrors {
  return {
    notConfigured: { code: `${prefix}-not-configured`, message: notSetUp },
    unreachable: { code: `${prefix}-unreachable`, message: `The ${what} service could not be reached. Please try again later.` },
    timeout: { code: `${prefix}-timeout`, message: `The ${what} service did not answer in time. Please try again later.` },
    badReply: { code: `${prefix}-bad-reply`, message: `The ${what} service gave an answer the server cannot use. Please try again later.` },
  };
}

/** `host` + `path` + "?" + `query`, the key appended as it is: the services take it unencoded. */
function address(host: string, path: string, query: string): string {
  return `${host.replace(/\/+$/, '')}${path}?${query}`;
}

/** An article with only the members the page reads; anything but an object is passed on for the page to refuse. */
function trimArticle(article: unknown): unknown {
  if (typeof article !== 'object' || article === null || Array.isArray(article)) return article;
  const source = article as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  for (const member of ARTICLE_MEMBERS) if (member in source) kept[member] = source[member];
  return kept;
}

function signedIn(request: FastifyRequest): void {
  if (!request.session?.user) throw unauthenticated();
}

function sendJson(reply: FastifyReply, text: string): string {
  reply.type('application/json; charset=utf-8');
  return text;
}

export function marketRoutes(config: MarketConfig) {
  const currencyKey = config.CURRENCY_API;
  const newsKey = config.NEWS_API;
  const exchangeRates: OutsideService = {
    name: 'Open Exchange Rates',
    timeoutMs: config.OUTBOUND_TIMEOUT_MS,
    secrets: currencyKey ? [currencyKey] : [],
    errors: errorsFor('currency', 'exchange-rate', 'Currency conversion is not set up on this server.'),
  };
  const news: OutsideService = {
    name: 'NewsAPI',
    timeoutMs: config.OUTBOUND_TIMEOUT_MS,
    secrets: newsKey ? [newsKey] : [],
    errors: errorsFor('news', 'news', 'Finance news is not set up on this server.'),
  };

  return async function plugin(app: FastifyInstance): Promise<void> {
    const log = app.log;
    const shared = (ttlMs: number, load: () => Promise<Loaded<string>>) => new SharedReply(ttlMs, load);

    const currencies = shared(CACHE_MS.currencies, async () => {
      const reply = await callService(exchangeRates, {
        purpose: 'currency list',
        url: address(config.CURRENCY_HOST, '/api/currencies.json', `app_id=${currencyKey}`),
        accept: (status) => status === 200,
        log,
      });
      return { value: JSON.stringify(reply.json(JsonObject)), keep: true };
    });

    // The page reads an "error" member itself, whatever status came with it; only a reply
    // without one is kept.
    const latest = shared(CACHE_MS.latest, async () => {
      const reply = await callService(exchangeRates, {
        purpose: 'latest rates',
        url: address(config.CURRENCY_HOST, '/api/latest.json', `app_id=${currencyKey}`),
        accept: () => true,
        log,
      });
      const rates = reply.json(JsonObject);
      return { value: JSON.stringify(rates), keep: reply.status === 200 && (rates.error === undefined || rates.error === null) };
    });

    const articles = shared(CACHE_MS.news, async () => {
      const reply = await callService(news, {
        purpose: 'finance news',
        url: address(config.NEWS_HOST, '/v2/everything', `q=trending+products&language=en&apiKey=${newsKey}`),
        accept: (status) => status === 200,
        log,
      });
      return { value: JSON.stringify({ articles: reply.json(NewsReply).articles.map(trimArticle) }), keep: true };
    });

    app.get(CURRENCIES_PATH, async (request, reply) => {
      signedIn(request);
      if (!currencyKey) throw notConfigured(exchangeRates);
      return sendJson(reply, await currencies.get());
    });

    app.get(LATEST_RATES_PATH, async (request, reply) => {
      signedIn(request);
      if (!currencyKey) throw notConfigured(exchangeRates);
      return sendJson(reply, await latest.get());
    });

    app.get(NEWS_PATH, async (request, reply) => {
      signedIn(request);
      if (!newsKey) throw notConfigured(news);
      return sendJson(reply, await articles.get());
    });
  };
}
