// The live results of this process. A feed mirrors one owner's documents of one collection that
// some socket watches, read once and then kept current by the database's change notices; over it,
// each distinct query is a group holding its result's documents in insertion order. A change
// costs what it changed: its document is matched in memory against the filters of the groups
// over its feed, and only where it entered or left a result is reported.
import { collectionPath } from '../../domain/collections.ts';
import type { DocNotice } from '../db/database.ts';
import { type CheckedQuery, type GuardedStore, noticeKey } from '../store/access.ts';
import { type Filter, matchesFilters } from '../../domain/filters.ts';
import type { StoredDocument } from '../store/documents.ts';

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;

type Log = (message: string, err?: unknown) => void;

/** A document of a feed. Its fields are parsed the first time a filter looks at them. */
export interface FeedDoc {
  id: string;
  seq: number;
  /** The JSON text as stored. */
  json: string;
  data?: Record<string, unknown>;
}

/** A change notice with its document known. */
export type DocChange = { op: 'add'; doc: FeedDoc } | { op: 'delete'; id: string; seq: number };

function fields(doc: FeedDoc): Record<string, unknown> {
  return (doc.data ??= JSON.parse(doc.json) as Record<string, unknown>);
}

/** The position of the first document whose seq is not below `seq`. */
function lowerBound(docs: readonly FeedDoc[], seq: number): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (docs[mid]!.seq < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Puts `doc` in its place in insertion order; its index, or -1 when it is there already. */
function insert(docs: FeedDoc[], doc: FeedDoc): number {
  // Nearly always the newest document.
  if (docs.length === 0 || docs[docs.length - 1]!.seq < doc.seq) return docs.push(doc) - 1;
  const at = lowerBound(docs, doc.seq);
  if (docs[at]?.seq === doc.seq) return -1;
  docs.splice(at, 0, doc);
  return at;
}

/** Takes the document out; its index, or -1 when it was not there. */
function remove(docs: FeedDoc[], id: string, seq: number): number {
  const at = lowerBound(docs, seq);
  if (docs[at]?.id !== id) return -1;
  docs.splice(at, 1);
  return at;
}

function apply(docs: FeedDoc[], change: DocChange): number {
  return change.op === 'add' ? insert(docs, change.doc) : remove(docs, change.id, change.seq);
}

const sameDocs = (a: readonly FeedDoc[], b: readonly FeedDoc[]) => a.length === b.length && a.every((doc, i) => doc.id === b[i]!.id);

/** One distinct query and the subscribers `S` that share it. */
export class QueryGroup<S> {
  readonly subs = new Set<S>();
  /** The result, in insertion order; meaningful once `ready`. */
  docs: FeedDoc[] = [];
  private json: string | null = null;

  constructor(
    readonly key: string,
    readonly feed: Feed<S>,
    readonly filters: readonly Filter[],
  ) {}

  /** True once the result is known. */
  get ready(): boolean {
    return this.feed.docs !== null;
  }

  matches(doc: FeedDoc): boolean {
    return this.filters.length === 0 || matchesFilters(fields(doc), this.filters);
  }

  /** The result as `[{"id":…,"data":…},…]`, built once per state however many subscribers join. */
  resultJson(): string {
    return (this.json ??= `[${this.docs.map((d) => `{"id":"${d.id}","data":${d.json}}`).join(',')}]`);
  }

  setDocs(docs: FeedDoc[]): void {
    this.docs = docs;
    this.json = null;
  }

  /** Applies a change its feed has taken; the index where it happened, or -1 when this result did not change. */
  take(change: DocChange): number {
    if (change.op === 'add' && !this.matches(change.doc)) return -1;
    const at = apply(this.docs, change);
    if (at >= 0) this.json = null;
    return at;
  }
}

class Feed<S> {
  /** The owner's documents in insertion order; null until first read. */
  docs: FeedDoc[] | null = null;
  readonly groups = new Set<QueryGroup<S>>();
  state: 'idle' | 'scheduled' | 'reading' = 'idle';
  /** Asked to read again while reading. */
  again = false;
  failures = 0;
  retry: NodeJS.Timeout | null = null;
  /** Changes heard while reading, for the answer (which may be older than they are). */
  heard: DocChange[] = [];

  constructor(
    readonly key: string,
    /** The query for every document of the feed: the groups' collection and owner, no filters. */
    readonly query: CheckedQuery,
  ) {}
}

export interface FeedEvents<S> {
  /** `group`'s whole result is new to its subscribers: its first, or a different one after a fresh read. */
  snapshot(group: QueryGroup<S>): void;
  /** One document entered or left these groups' results, at these positions. */
  changed(change: DocChange, at: readonly (readonly [QueryGroup<S>, number])[]): void;
}

/** Equality filters are a conjunction: neither their order nor a repeated one changes the query. */
function groupKey(query: CheckedQuery): string {
  const filters = [...new Set(query.filters.map((f) => JSON.stringify(f)))].sort();
  return JSON.stringify([collectionPath(query.ref), query.owner, filters]);
}

export class LiveFeeds<S> {
  private readonly feeds = new Map<string, Feed<S>>();
  private readonly groups = new Map<string, QueryGroup<S>>();
  /** Notices are taken in the order they came, even when one has to wait for its document. */
  private readonly queue: DocNotice[] = [];
  private draining = false;
  private closed = false;

  constructor(
    private readonly store: GuardedStore,
    private readonly events: FeedEvents<S>,
    private readonly log: Log,
  ) {}

  /**
   * A new subscriber, made by `make`, joins the group of `query` (made, and its feed read, when
   * new). Once the group is `ready`, the caller sends the subscriber its result.
   */
  join(query: CheckedQuery, make: (group: QueryGroup<S>) => S): S {
    const key = groupKey(query);
    let group = this.groups.get(key);
    if (!group) {
      let feed = this.feeds.get(query.noticeKey);
      if (!feed) {
        feed = new Feed<S>(query.noticeKey, { ...query, filters: [] });
        this.feeds.set(feed.key, feed);
        this.schedule(feed);
      }
      group = new QueryGroup(key, feed, query.filters);
      if (feed.docs) group.setDocs(feed.docs.filter((doc) => group!.matches(doc)));
      feed.groups.add(group);
      this.groups.set(key, group);
    }
    const subscriber = make(group);
    group.subs.add(subscriber);
    return subscriber;
  }

  leave(group: QueryGroup<S>, subscriber: S): void {
    group.subs.delete(subscriber);
    if (group.subs.size > 0 || this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    const { feed } = group;
    feed.groups.delete(group);
    if (feed.groups.size > 0) return;
    this.feeds.delete(feed.key);
    if (feed.retry) clearTimeout(feed.retry);
    feed.retry = null;
  }

  /** Notices may have been lost: read every feed again. */
  resync(): void {
    for (const feed of this.feeds.values()) this.schedule(feed);
  }

  close(): void {
    this.closed = true;
    for (const feed of this.feeds.values()) if (feed.retry) clearTimeout(feed.retry);
  }

  // ---- change notices

  notice(notice: DocNotice): void {
    if (this.closed || !this.feedsOf(notice).length) return;
    this.queue.push(notice);
    if (!this.draining) this.drain().catch((err: unknown) => this.log('a change notice could not be applied to live queries', err));
  }

  /** Sub-collections are watched without an owner (their parent decides who may). */
  private feedsOf(notice: DocNotice): Feed<S>[] {
    const feeds: Feed<S>[] = [];
    for (const key of [noticeKey(notice.collection, notice.parent, notice.owner), noticeKey(notice.collection, notice.parent, null)]) {
      const feed = this.feeds.get(key);
      if (feed) feeds.push(feed);
    }
    return feeds;
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const notice = this.queue.shift()!;
        for (const feed of this.feedsOf(notice)) {
          const change = notice.op === 'delete' ? ({ op: 'delete', id: notice.id, seq: notice.seq } as const) : await this.added(feed, notice);
          if (change && this.feeds.get(feed.key) === feed) this.take(feed, change);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** The change an add notice stands for; its document is read back when the notice could not carry it. */
  private async added(feed: Feed<S>, notice: DocNotice): Promise<DocChange | null> {
    if (notice.data !== undefined) return { op: 'add', doc: { id: notice.id, seq: notice.seq, json: notice.data } };
    let stored: StoredDocument | null;
    try {
      stored = await this.store.document(feed.query, notice.id);
    } catch (err) {
      this.log('a changed document could not be read; reading its live queries again', err);
      this.schedule(feed);
      return null;
    }
    // Deleted meanwhile: its delete notice is next in line.
    return stored ? { op: 'add', doc: { id: stored.id, seq: stored.seq, json: stored.json } } : null;
  }

  private take(feed: Feed<S>, change: DocChange): void {
    if (feed.state === 'reading') feed.heard.push(change);
    // Not read yet: the read to come sees this change already.
    if (!feed.docs || apply(feed.docs, change) < 0) return;
    const at: [QueryGroup<S>, number][] = [];
    for (const group of feed.groups) {
      const index = group.take(change);
      if (index >= 0) at.push([group, index]);
    }
    if (at.length > 0) this.events.changed(change, at);
  }

  // ---- reading feeds

  private schedule(feed: Feed<S>): void {
    if (this.closed || this.feeds.get(feed.key) !== feed) return;
    if (feed.state === 'reading') {
      feed.again = true;
      return;
    }
    if (feed.state === 'scheduled') return;
    if (feed.retry) {
      clearTimeout(feed.retry);
      feed.retry = null;
    }
    feed.state = 'scheduled';
    // Feeds made or resynced in the same turn are read one after another, after it.
    setImmediate(() => this.read(feed).catch((err: unknown) => this.log('a live query could not be answered', err)));
  }

  private async read(feed: Feed<S>): Promise<void> {
    if (this.closed || this.feeds.get(feed.key) !== feed) {
      feed.state = 'idle';
      return;
    }
    feed.state = 'reading';
    feed.again = false;
    feed.heard = [];
    let stored: StoredDocument[];
    try {
      stored = await this.store.run(feed.query);
    } catch (err) {
      feed.state = 'idle';
      feed.failures += 1;
      this.log('a live query failed; retrying', err);
      const delay = Math.min(RETRY_FIRST_MS * 2 ** (feed.failures - 1), RETRY_MAX_MS);
      feed.retry = setTimeout(() => {
        feed.retry = null;
        this.schedule(feed);
      }, delay);
      feed.retry.unref();
      return;
    }
    feed.state = 'idle';
    feed.failures = 0;
    if (this.closed || this.feeds.get(feed.key) !== feed) return;
    const docs: FeedDoc[] = stored.map((d) => ({ id: d.id, seq: d.seq, json: d.json }));
    // The answer may predate changes heard meanwhile; taking them again is harmless.
    for (const change of feed.heard) apply(docs, change);
    feed.heard = [];
    const first = feed.docs === null;
    feed.docs = docs;
    for (const group of feed.groups) {
      const result = docs.filter((doc) => group.matches(doc));
      if (!first && sameDocs(result, group.docs)) continue;
      group.setDocs(result);
      this.events.snapshot(group);
    }
    if (feed.again) this.schedule(feed);
  }
}
