/*
 * Checks how feed JSON becomes articles and which picture addresses are let through. One valid
 * article serves as the base, and the cases change a member of it, so a refusal can be traced to
 * that member. Text members are lenient about absence but strict about kind, while the publishing
 * time is required. Bad articles and replies throw NewsFormatError; a bad picture address gives
 * null instead.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { NewsFormatError, NewsModel, newsListFrom, pictureAddress } from './news.ts';

// Manila is UTC+8 without daylight saving, which fixes what a date-time without a zone means:
// 14:30 there is 06:30 UTC.
vi.stubEnv('TZ', 'Asia/Manila');
afterAll(() => {
  vi.unstubAllEnvs();
});

const ARTICLE = {
  id: 'reuters',
  author: 'Ana Cruz',
  title: 'Peso steadies',
  description: 'The peso held its ground.',
  url: 'https://news.example/peso',
  urlToImage: 'https://news.example/peso.jpg',
  publishedAt: '2024-03-05T06:30:00Z',
};

describe('an article from JSON', () => {
  it('reads every member', () => {
    const news = NewsModel.fromJson(ARTICLE);
    // The date is compared as ISO text, which toISOString writes with milliseconds; hence the
    // added ".000".
    expect({ ...news, publishedAt: news.publishedAt.toISOString() }).toEqual({ ...ARTICLE, publishedAt: '2024-03-05T06:30:00.000Z' });
  });

  it.each(['id', 'author', 'title', 'description', 'url', 'urlToImage'])('a null or missing "%s" reads as ""', (key) => {
    // The computed key in the rest pattern leaves that member out entirely, so missing is tested
    // apart from null.
    const { [key as keyof typeof ARTICLE]: _, ...without } = ARTICLE;
    expect(NewsModel.fromJson({ ...ARTICLE, [key]: null })[key as keyof NewsModel]).toBe('');
    expect(NewsModel.fromJson(without)[key as keyof NewsModel]).toBe('');
  });

  // The publishing time has no "" fallback: null or undefined goes to parseDateTime like any other
  // value, and its error is rethrown as a NewsFormatError.
  it.each([
    ['a number author', { author: 7 }, '"author" is not text'],
    ['a list title', { title: ['Peso'] }, '"title" is not text'],
    ['an object description', { description: { text: 'x' } }, '"description" is not text'],
    ['a flag picture', { urlToImage: false }, '"urlToImage" is not text'],
    ['no publishing time', { publishedAt: undefined }, '"publishedAt" is not a date-time'],
    ['a null publishing time', { publishedAt: null }, '"publishedAt" is not a date-time'],
    ['a publishing time in words', { publishedAt: 'March 5, 2024' }, '"publishedAt" is not a date-time'],
    ['a day that does not exist', { publishedAt: '2024-02-30T10:00:00Z' }, '"publishedAt" is not a date-time'],
    ['a publishing time as a number', { publishedAt: 1709620200000 }, '"publishedAt" is not a date-time'],
  ])('is refused with %s', (_, change, message) => {
    expect(() => NewsModel.fromJson({ ...ARTICLE, ...change })).toThrow(NewsFormatError);
    // A string given to toThrow matches part of the message, so the parser's own reason after the
    // colon is left open.
    expect(() => NewsModel.fromJson({ ...ARTICLE, ...change })).toThrow(message);
  });

  // A Date holds whole milliseconds, so .1234567 comes out as .123.
  it.each([
    ['an offset', '2024-03-05T14:30:00+08:00', '2024-03-05T06:30:00.000Z'],
    ['fractions of a second', '2024-03-05T06:30:00.1234567Z', '2024-03-05T06:30:00.123Z'],
    ['no zone is local time', '2024-03-05T14:30:00', '2024-03-05T06:30:00.000Z'],
  ])('reads a publishing time with %s', (_, publishedAt, iso) => {
    expect(NewsModel.fromJson({ ...ARTICLE, publishedAt }).publishedAt.toISOString()).toBe(iso);
  });

  it.each([null, 'article', [ARTICLE]])('a value that is not an object is refused: %j', (value) => {
    expect(() => NewsModel.fromJson(value)).toThrow(NewsFormatError);
  });
});

describe('the articles of a reply', () => {
  it('are read in reply order', () => {
    const list = newsListFrom({ articles: [{ ...ARTICLE, title: 'B' }, { ...ARTICLE, title: 'A' }, { ...ARTICLE, title: 'C' }] });
    expect(list.map((news) => news.title)).toEqual(['B', 'A', 'C']);
  });

  it('may be none', () => {
    expect(newsListFrom({ articles: [] })).toEqual([]);
  });

  // The unreadable article sits between two good ones: the throw inside map leaves no partial
  // list. A bare array is not taken as the article list either, since the reply itself must be an
  // object.
  it.each([
    ['one unreadable article fails them all', { articles: [ARTICLE, { ...ARTICLE, publishedAt: 'soon' }, ARTICLE] }],
    ['no article list', { status: 'ok' }],
    ['articles that are not a list', { articles: { 0: ARTICLE } }],
    ['a reply that is not an object', [ARTICLE]],
    ['nothing at all', undefined],
  ])('%s', (_, reply) => {
    expect(() => newsListFrom(reply)).toThrow(NewsFormatError);
  });
});

describe('picture addresses', () => {
  // The result is the URL parser's normal form: scheme and host in lower case, the path's case
  // kept, a space as %20.
  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://img.example:8080/a b.png?x=1', 'http://img.example:8080/a%20b.png?x=1'],
    ['HTTPS://IMG.EXAMPLE/A.JPG', 'https://img.example/A.JPG'],
  ])('%j loads from %j', (text, address) => {
    expect(pictureAddress(text)).toBe(address);
  });

  it.each([
    ['empty', ''],
    ['relative', 'pictures/a.jpg'],
    ['root-relative', '/pictures/a.jpg'],
    ['scheme-relative', '//img.example/a.jpg'],
    ['script', 'javascript:alert(1)'],
    ['data', 'data:image/png;base64,iVBORw0KGgo='],
    ['another scheme', 'ftp://img.example/a.jpg'],
    ['scheme without slashes', 'http:img.example/a.jpg'],
    ['no host', 'http://'],
    ['leading space', ' https://img.example/a.jpg'],
    ['bad host', 'https://exa mple.com/a.jpg'],
  ])('a %s address is not loaded', (_, text) => {
    expect(pictureAddress(text)).toBeNull();
  });
});
