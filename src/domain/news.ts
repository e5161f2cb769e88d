// The finance news feed's rules: an article as the news page reads it, the list in a reply, and
// which picture addresses may be loaded at all.
import { parseDateTime } from './dates.ts';
import { isJsonObject } from './json.ts';

export class NewsFormatError extends Error {
  override name = 'NewsFormatError';
}

const TEXT_MEMBERS = ['id', 'author', 'title', 'description', 'url', 'urlToImage'] as const;
type TextMember = (typeof TEXT_MEMBERS)[number];

/** One article of the feed. */
export class NewsModel {
  readonly id: string;
  readonly author: string;
  readonly title: string;
  readonly description: string;
  readonly url: string;
  readonly urlToImage: string;
  readonly publishedAt: Date;

  constructor(fields: Record<TextMember, string> & { publishedAt: Date }) {
    this.id = fields.id;
    this.author = fields.author;
    this.title = fields.title;
    this.description = fields.description;
    this.url = fields.url;
    this.urlToImage = fields.urlToImage;
    this.publishedAt = fields.publishedAt;
  }

  /**
   * An article from the reply's JSON: each text member null or missing reads as "", a member of
   * another kind is refused; "publishedAt" must be an ISO 8601 date-time. Throws a NewsFormatError.
   */
  static fromJson(map: unknown): NewsModel {
    if (!isJsonObject(map)) throw new NewsFormatError('An article is not a JSON object.');
    const texts = {} as Record<TextMember, string>;
    for (const key of TEXT_MEMBERS) {
      const value = map[key];
      if (value !== undefined && value !== null && typeof value !== 'string') throw new NewsFormatError(`The article's "${key}" is not text.`);
      texts[key] = value ?? '';
    }
    let publishedAt: Date;
    try {
      publishedAt = parseDateTime(map.publishedAt);
    } catch (error) {
      throw new NewsFormatError(`The article's "publishedAt" is not a date-time: ${(error as Error).message}`);
    }
    return new NewsModel({ ...texts, publishedAt });
  }
}

/** Every article of a news reply ({"articles":[…]}), in its order; one that cannot be read fails them all. */
export function newsListFrom(reply: unknown): NewsModel[] {
  const articles = isJsonObject(reply) ? reply.articles : undefined;
  if (!Array.isArray(articles)) throw new NewsFormatError('The news reply holds no list of articles.');
  return articles.map((article) => NewsModel.fromJson(article));
}

/**
 * The address to load an article's picture from: only an absolute http(s) address, never a
 * relative one or another scheme (javascript:, data:). Null when there is none to load.
 */
export function pictureAddress(text: string): string | null {
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.host === '' ? null : url.href;
  } catch {
    return null;
  }
}
