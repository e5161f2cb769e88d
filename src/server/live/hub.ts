// Every live socket of this process (one per tab, /api/live) and what it watches. A socket
// subscribes to queries that pass the same rules as the HTTP store; identical queries share one
// group, so a change re-runs the query once however many tabs watch it. Change notices come from
// the database (every process sharing it hears them); the socket also carries sign-in changes
// and push messages.
import type { RawData, WebSocket } from 'ws';
import {
  type ApiErrorBody,
  type AuthUser,
  firstProblem,
  LiveMessageHead,
  type LiveServerMessage,
  LiveSubId,
  QueryRequest,
} from '../../domain/api.ts';
import { collectionPath } from '../../domain/collections.ts';
import type { AccountStore, SessionInfo } from '../accounts/accounts.ts';
import type { Notice, SqlDatabase } from '../db/database.ts';
import { refusalError } from '../http/errors.ts';
import { type CheckedQuery, docsArrayJson, type GuardedStore, noticeKey } from '../store/access.ts';
import { Refusal, signInFirst } from '../store/refusal.ts';

export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** Larger client messages get an error; the socket itself refuses anything beyond 64 KiB. */
export const MAX_MESSAGE_BYTES = 16 * 1024;
/** A socket that stops reading gets no more than this queued before it is dropped. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;

type LiveError = ApiErrorBody['error'];
type Log = (message: string, err?: unknown) => void;

interface Connection {
  ws: WebSocket;
  browserHash: string;
  session: SessionInfo | null;
  subs: Map<number, Subscription>;
  /** Subscribes still being checked, by sub id; a later message for the id cancels them. */
  pending: Map<number, object>;
  alive: boolean;
  closed: boolean;
}

interface Subscription {
  conn: Connection;
  sub: number;
  group: QueryGroup;
  /** The docs text last sent to this subscriber. */
  lastSent: string | null;
}

interface QueryGroup {
  key: string;
  query: CheckedQuery;
  subs: Set<Subscription>;
  state: 'idle' | 'scheduled' | 'running';
  /** A change arrived while running: run once more. */
  again: boolean;
  failures: number;
  retry: NodeJS.Timeout | null;
}

/** Equality filters are a conjunction: their order does not change the query. */
function groupKey(query: CheckedQuery): string {
  const filters = query.filters.map((f) => JSON.stringify(f)).sort();
  return JSON.stringify([collectionPath(query.ref), query.owner, filters]);
}

function rawText(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export interface LiveDeps {
  store: GuardedStore;
  accounts: AccountStore;
  database: SqlDatabase;
  log: Log;
}

/** Every live socket and subscription of this process. */
export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly byBrowser = new Map<string, Set<Connection>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byNoticeKey = new Map<string, Set<QueryGroup>>();
  /** Sign-in changes are applied one after another, in the order they were announced. */
  private authQueue: Promise<void> = Promise.resolve();
  private readonly stops: (() => void)[] = [];
  private readonly pinger: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly deps: LiveDeps) {
    this.stops.push(deps.database.onNotice((notice) => this.onNotice(notice)));
    this.stops.push(deps.database.onResync(() => this.resync()));
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  connect(ws: WebSocket, session: SessionInfo | null, browserHash: string): void {
    const conn: Connection = { ws, browserHash, session, subs: new Map(), pending: new Map(), alive: true, closed: false };
    this.connections.add(conn);
    addTo(this.byBrowser, browserHash, conn);
    if (session) addTo(this.byUid, session.user.uid, conn);
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('close', () => this.disconnect(conn));
    this.sendAuth(conn);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.pinger);
    for (const stop of this.stops) stop();
    for (const group of this.groups.values()) if (group.retry) clearTimeout(group.retry);
    for (const conn of [...this.connections]) {
      this.disconnect(conn);
      conn.ws.close(1001, 'server closing');
    }
  }

  private disconnect(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.dropAll(conn);
    this.connections.delete(conn);
    removeFrom(this.byBrowser, conn.browserHash, conn);
    if (conn.session) removeFrom(this.byUid, conn.session.user.uid, conn);
  }

  private ping(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        this.disconnect(conn);
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }

  // ---- messages from the browser

  private onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.closed) return;
    const bytes = rawText(data);
    if (isBinary) return this.sendError(conn, -1, { code: 'invalid-argument', message: 'Send messages as JSON text.' });
    if (bytes.length > MAX_MESSAGE_BYTES) {
      return this.sendError(conn, -1, { code: 'invalid-argument', message: `The message is too large (at most ${MAX_MESSAGE_BYTES} bytes).` });
    }
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.sendError(conn, -1, { code: 'invalid-argument', message: 'The message is not valid JSON.' });
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this.sendError(conn, -1, { code: 'invalid-argument', message: 'A message must be a JSON object with a type.' });
    }
    const head = LiveMessageHead.safeParse(message);
    if (!head.success) {
      const problem = firstProblem(head.error);
      // A message of an unknown type is answered under its sub id, when it has a usable one.
      const sub = problem.field === 'type' ? LiveSubId.safeParse((message as { sub?: unknown }).sub).data ?? -1 : -1;
      return this.sendError(conn, sub, { code: 'invalid-argument', message: problem.message });
    }
    const { type, sub } = head.data;
    if (type === 'unsubscribe') {
      conn.pending.delete(sub);
      const existing = conn.subs.get(sub);
      if (existing) this.drop(existing);
      return;
    }
    void this.subscribe(conn, sub, message);
  }

  /** `message` is a subscribe whose query is checked here, once the socket may subscribe at all. */
  private async subscribe(conn: Connection, sub: number, message: unknown): Promise<void> {
    // Reusing a sub id replaces that subscription.
    const existing = conn.subs.get(sub);
    if (existing) this.drop(existing);
    conn.pending.delete(sub);
    const session = conn.session;
    if (!session) return this.sendError(conn, sub, refusalError(signInFirst()));
    if (conn.subs.size + conn.pending.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      return this.sendError(conn, sub, {
        code: 'resource-exhausted',
        message: `A connection may hold at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions.`,
      });
    }
    const request = QueryRequest.safeParse(message);
    if (!request.success) return this.sendError(conn, sub, { code: 'invalid-argument', message: firstProblem(request.error).message });
    const token = {};
    conn.pending.set(sub, token);
    let query: CheckedQuery;
    try {
      query = await this.deps.store.checkQuery({ uid: session.user.uid, email: session.user.email }, request.data.path, request.data.where);
    } catch (err) {
      if (conn.pending.get(sub) !== token) return;
      conn.pending.delete(sub);
      if (err instanceof Refusal) return this.sendError(conn, sub, refusalError(err));
      this.deps.log('a live query could not be checked', err);
      return this.sendError(conn, sub, { code: 'internal', message: 'Something went wrong on the server.' });
    }
    // Unsubscribed, re-subscribed, signed out or gone while the rules were checked.
    if (conn.pending.get(sub) !== token || conn.closed) return;
    conn.pending.delete(sub);

    const key = groupKey(query);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, query, subs: new Set(), state: 'idle', again: false, failures: 0, retry: null };
      this.groups.set(key, group);
      addTo(this.byNoticeKey, query.noticeKey, group);
    }
    const subscription: Subscription = { conn, sub, group, lastSent: null };
    group.subs.add(subscription);
    conn.subs.set(sub, subscription);
    this.schedule(group);
  }

  private drop(subscription: Subscription): void {
    const { conn, group } = subscription;
    if (conn.subs.get(subscription.sub) === subscription) conn.subs.delete(subscription.sub);
    group.subs.delete(subscription);
    if (group.subs.size === 0 && this.groups.get(group.key) === group) {
      this.groups.delete(group.key);
      removeFrom(this.byNoticeKey, group.query.noticeKey, group);
      if (group.retry) clearTimeout(group.retry);
      group.retry = null;
    }
  }

  private dropAll(conn: Connection): void {
    conn.pending.clear();
    for (const subscription of [...conn.subs.values()]) this.drop(subscription);
  }

  // ---- running queries

  private schedule(group: QueryGroup): void {
    if (this.closed || this.groups.get(group.key) !== group) return;
    if (group.state === 'running') {
      group.again = true;
      return;
    }
    if (group.state === 'scheduled') return;
    if (group.retry) {
      clearTimeout(group.retry);
      group.retry = null;
    }
    group.state = 'scheduled';
    // Changes announced in the same turn share one run.
    setImmediate(() => void this.run(group));
  }

  private async run(group: QueryGroup): Promise<void> {
    if (this.closed || this.groups.get(group.key) !== group) {
      group.state = 'idle';
      return;
    }
    group.state = 'running';
    group.again = false;
    // Whoever joins during the run waits for the next one, so a first snapshot is never older
    // than the subscription.
    const audience = [...group.subs];
    let text: string;
    try {
      text = docsArrayJson(await this.deps.store.run(group.query));
    } catch (err) {
      group.state = 'idle';
      group.failures += 1;
      this.deps.log('a live query failed; retrying', err);
      const delay = Math.min(RETRY_FIRST_MS * 2 ** (group.failures - 1), RETRY_MAX_MS);
      group.retry = setTimeout(() => {
        group.retry = null;
        this.schedule(group);
      }, delay);
      group.retry.unref();
      return;
    }
    group.failures = 0;
    for (const subscription of audience) {
      if (!group.subs.has(subscription) || subscription.lastSent === text) continue;
      subscription.lastSent = text;
      this.send(subscription.conn, `{"type":"snapshot","sub":${subscription.sub},"docs":${text}}`);
    }
    group.state = 'idle';
    if (group.again) this.schedule(group);
  }

  /** Notices may have been lost: re-run everything this process watches. */
  private resync(): void {
    for (const group of this.groups.values()) this.schedule(group);
  }

  // ---- notices from every process

  private onNotice(notice: Notice): void {
    if (this.closed) return;
    switch (notice.kind) {
      case 'doc':
        for (const key of [noticeKey(notice.collection, notice.parent, notice.owner), noticeKey(notice.collection, notice.parent, null)]) {
          const groups = this.byNoticeKey.get(key);
          if (groups) for (const group of groups) this.schedule(group);
        }
        return;
      case 'auth':
        this.authQueue = this.authQueue
          .then(() => this.signedInOrOut(notice.browser, notice.session))
          .catch((err: unknown) => this.deps.log('a sign-in change could not be applied to live connections', err));
        return;
      case 'revoke':
        for (const conn of [...(this.byUid.get(notice.uid) ?? [])]) this.rebind(conn, null);
        return;
      case 'push': {
        const conns = this.byUid.get(notice.uid);
        if (!conns) return;
        const text = JSON.stringify({ type: 'push', message: notice.message });
        for (const conn of conns) this.send(conn, text);
        return;
      }
    }
  }

  private async signedInOrOut(browser: string, sessionId: string | null): Promise<void> {
    const conns = this.byBrowser.get(browser);
    if (!conns || this.closed) return;
    let session: SessionInfo | null = null;
    try {
      session = sessionId ? await this.deps.accounts.sessionById(sessionId) : null;
    } catch (err) {
      // Unsure who this browser is now: treat it as signed out rather than keep the old user.
      this.deps.log('could not look up a session for a live connection', err);
    }
    for (const conn of [...conns]) {
      if (conn.closed || (conn.session?.sessionId ?? null) === (session?.sessionId ?? null)) continue;
      this.rebind(conn, session);
    }
  }

  /** The connection now belongs to another session (or none): its subscriptions end. */
  private rebind(conn: Connection, session: SessionInfo | null): void {
    if (conn.closed) return;
    this.dropAll(conn);
    if (conn.session) removeFrom(this.byUid, conn.session.user.uid, conn);
    conn.session = session;
    if (session) addTo(this.byUid, session.user.uid, conn);
    this.sendAuth(conn);
  }

  // ---- sending

  private sendAuth(conn: Connection): void {
    const user: AuthUser | null = conn.session?.user ?? null;
    this.send(conn, JSON.stringify({ type: 'auth', user } satisfies LiveServerMessage));
  }

  private sendError(conn: Connection, sub: number, error: LiveError): void {
    this.send(conn, JSON.stringify({ type: 'error', sub, error } satisfies LiveServerMessage));
  }

  private send(conn: Connection, text: string): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      conn.ws.terminate();
      this.disconnect(conn);
      return;
    }
    conn.ws.send(text);
  }
}
