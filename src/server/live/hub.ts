// Every live socket of this process (one per tab, /api/live) and what it watches. A socket
// subscribes to queries that pass the same rules as the HTTP store; identical queries share one
// group (feeds.ts), which gets the first result and then only what each write changed. Change
// notices come from the database (every process sharing it hears them); the socket also carries
// sign-in changes and push messages, and is signed out when its session ends, wherever it ended.
// A socket may also follow its user's whole ledger (followers.ts) for the browser's own copy.
// A process that hands a push message to sockets answers with a `push-ack` notice naming their
// browsers, so that the sender sends Web Push only to browsers without an open app.
import { isUtf8 } from 'node:buffer';
import type { RawData, WebSocket } from 'ws';
import {
  type ApiErrorBody,
  type AuthUser,
  firstProblem,
  LiveFollow,
  LiveMessageHead,
  type LiveServerMessage,
  LiveSubId,
  type PushMessage,
  QueryRequest,
} from '../../domain/api.ts';
import type { AccountStore, SessionInfo } from '../accounts/accounts.ts';
import type { Notice, SqlDatabase } from '../db/database.ts';
import { refusalError } from '../http/errors.ts';
import type { CheckedQuery, GuardedStore } from '../store/access.ts';
import { Refusal, signInFirst } from '../store/refusal.ts';
import { parsePosition } from '../store/ledger.ts';
import { type DocChange, LiveFeeds, type QueryGroup } from './feeds.ts';
import { type Follower, LedgerFollowers } from './followers.ts';

export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** Larger client messages get an error; the socket itself refuses anything beyond 64 KiB. */
export const MAX_MESSAGE_BYTES = 16 * 1024;
/** A socket that stops reading gets no more than this queued before it is dropped. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;
/**
 * A session ended by a sign-in or sign-out in its own browser: that browser's sockets learn their
 * new state from the `auth` notice that follows, so they are not shown signed out in between.
 * Whatever still carries the session after this long is signed out.
 */
const OWN_BROWSER_GRACE_MS = 5_000;
/** The longest delay setTimeout takes; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Close code for a socket beyond a limit (policy violation). */
const CLOSE_LIMIT = 1008;

type LiveError = ApiErrorBody['error'];

export interface LiveLog {
  /** A fault of the server. */
  error(message: string, err?: unknown): void;
  /** A client's mistake, worth a line without a stack trace. */
  warn(message: string, details: Record<string, unknown>): void;
}

export interface LiveLimits {
  /** Open sockets per signed-in account. */
  socketsPerAccount: number;
  /** Open sockets per client address, signed in or not. */
  socketsPerAddress: number;
}

interface Connection {
  ws: WebSocket;
  address: string;
  browserHash: string;
  session: SessionInfo | null;
  subs: Map<number, Subscription>;
  /** Its user's ledger, followed under these sub ids. */
  follows: Map<number, Follower>;
  /** Subscribes still being checked, by sub id; a later message for the id cancels them. */
  pending: Map<number, object>;
  alive: boolean;
  closed: boolean;
  /** A malformed message from this socket has been logged already. */
  warned: boolean;
}

interface Subscription {
  conn: Connection;
  sub: number;
  group: QueryGroup<Subscription>;
  /** Changes sent since its last snapshot. */
  version: number;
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

/** Errors `ws` reports about the frames a client sent (bad framing, too large, …), as opposed to a lost connection. */
export function isFrameError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('WS_ERR_');
}

export interface LiveDeps {
  store: GuardedStore;
  accounts: AccountStore;
  database: SqlDatabase;
  limits: LiveLimits;
  log: LiveLog;
}

/** Every live socket and subscription of this process. */
export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly byBrowser = new Map<string, Set<Connection>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  private readonly bySession = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, number>();
  /** One timer per session some socket carries, firing when it expires. */
  private readonly expiries = new Map<string, NodeJS.Timeout>();
  private readonly graces = new Set<NodeJS.Timeout>();
  private readonly feeds: LiveFeeds<Subscription>;
  private readonly followers: LedgerFollowers;
  /** Sign-in changes are applied one after another, in the order they were announced. */
  private authQueue: Promise<void> = Promise.resolve();
  private readonly stops: (() => void)[] = [];
  private readonly pinger: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly deps: LiveDeps) {
    this.feeds = new LiveFeeds<Subscription>(
      deps.store,
      { snapshot: (group) => this.sendResult(group), changed: (change, at) => this.sendChange(change, at) },
      (message, err) => deps.log.error(message, err),
    );
    this.followers = new LedgerFollowers(deps.store, (message, err) => deps.log.error(message, err));
    this.stops.push(deps.database.onNotice((notice) => this.onNotice(notice)));
    this.stops.push(deps.database.onResync(() => this.resync()));
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** Why one more socket from `address` signed in as `uid` is refused; null when it may open. */
  refusal(address: string, uid: string | null): string | null {
    if ((this.byAddress.get(address) ?? 0) >= this.deps.limits.socketsPerAddress) {
      return `Too many live connections from this address (at most ${this.deps.limits.socketsPerAddress}). Close a tab of the app.`;
    }
    return uid !== null && this.accountFull(uid) ? this.accountRefusal() : null;
  }

  private accountFull(uid: string): boolean {
    return (this.byUid.get(uid)?.size ?? 0) >= this.deps.limits.socketsPerAccount;
  }

  private accountRefusal(): string {
    return `Too many live connections for this account (at most ${this.deps.limits.socketsPerAccount}). Close a tab of the app.`;
  }

  connect(ws: WebSocket, session: SessionInfo | null, browserHash: string, address: string): void {
    // Another socket may have taken the last place since the upgrade was let through.
    const refused = this.refusal(address, session?.user.uid ?? null);
    if (refused) return ws.close(CLOSE_LIMIT, refused);
    const conn: Connection = {
      ws,
      address,
      browserHash,
      session: null,
      subs: new Map(),
      follows: new Map(),
      pending: new Map(),
      alive: true,
      closed: false,
      warned: false,
    };
    this.connections.add(conn);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    addTo(this.byBrowser, browserHash, conn);
    this.bind(conn, session);
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary));
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('error', (err) => this.onSocketError(conn, err));
    ws.on('close', () => this.disconnect(conn));
    this.sendAuth(conn);
    // The session may have ended between this request's sign-in check and now.
    if (session) void this.recheckSessions([conn]);
  }

  close(): void {
    this.closed = true;
    clearInterval(this.pinger);
    for (const stop of this.stops) stop();
    this.feeds.close();
    for (const timer of [...this.expiries.values(), ...this.graces]) clearTimeout(timer);
    for (const conn of [...this.connections]) {
      this.disconnect(conn);
      conn.ws.close(1001, 'server closing');
    }
  }

  private disconnect(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    this.dropAll(conn);
    this.unbind(conn);
    this.connections.delete(conn);
    removeFrom(this.byBrowser, conn.browserHash, conn);
    const count = (this.byAddress.get(conn.address) ?? 1) - 1;
    if (count > 0) this.byAddress.set(conn.address, count);
    else this.byAddress.delete(conn.address);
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

  // ---- sessions

  private bind(conn: Connection, session: SessionInfo | null): void {
    conn.session = session;
    if (!session) return;
    addTo(this.byUid, session.user.uid, conn);
    addTo(this.bySession, session.sessionId, conn);
    if (!this.expiries.has(session.sessionId)) this.watchExpiry(session.sessionId, Date.parse(session.expiresAt));
  }

  private unbind(conn: Connection): void {
    const session = conn.session;
    if (!session) return;
    conn.session = null;
    removeFrom(this.byUid, session.user.uid, conn);
    removeFrom(this.bySession, session.sessionId, conn);
    if (!this.bySession.has(session.sessionId)) {
      clearTimeout(this.expiries.get(session.sessionId));
      this.expiries.delete(session.sessionId);
    }
  }

  /** Signs out every socket of the session when it expires. */
  private watchExpiry(sessionId: string, expiresAt: number): void {
    const timer = setTimeout(() => {
      if (Date.now() < expiresAt) return this.watchExpiry(sessionId, expiresAt);
      this.expiries.delete(sessionId);
      this.endSession(sessionId);
    }, Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS));
    timer.unref();
    this.expiries.set(sessionId, timer);
  }

  private endSession(sessionId: string): void {
    for (const conn of [...(this.bySession.get(sessionId) ?? [])]) this.rebind(conn, null);
  }

  /** Signs out the sockets among `conns` whose sessions have ended (notices about them may have been lost). */
  private async recheckSessions(conns: readonly Connection[]): Promise<void> {
    const ids = [...new Set(conns.flatMap((c) => (c.session ? [c.session.sessionId] : [])))];
    if (ids.length === 0) return;
    let active: Set<string>;
    try {
      active = await this.deps.accounts.activeSessions(ids);
    } catch (err) {
      // Their expiry timers still run; a database hiccup is no reason to sign everyone out.
      this.deps.log.error('could not check the sessions of live connections', err);
      return;
    }
    for (const id of ids) if (!active.has(id)) this.endSession(id);
  }

  /** Ended in `browser`: its own sockets wait for the `auth` notice of the same sign-in or sign-out. */
  private sessionEnded(sessionId: string, browser: string | null): void {
    const conns = [...(this.bySession.get(sessionId) ?? [])];
    for (const conn of conns) if (conn.browserHash !== browser) this.rebind(conn, null);
    if (!conns.some((conn) => conn.browserHash === browser)) return;
    const grace = setTimeout(() => {
      this.graces.delete(grace);
      this.authQueue = this.authQueue.then(() => this.endSession(sessionId));
    }, OWN_BROWSER_GRACE_MS);
    grace.unref();
    this.graces.add(grace);
  }

  // ---- messages from the browser

  /** A message the server cannot use: the client's mistake, logged once per socket. */
  private refuseMessage(conn: Connection, sub: number, message: string): void {
    if (!conn.warned) {
      conn.warned = true;
      this.deps.log.warn('a live connection sent a malformed message', { address: conn.address, problem: message });
    }
    this.sendError(conn, sub, { code: 'invalid-argument', message });
  }

  private onSocketError(conn: Connection, err: Error): void {
    // `ws` closes the socket itself; a lost connection is no one's mistake worth a line.
    if (!isFrameError(err) || conn.warned) return;
    conn.warned = true;
    this.deps.log.warn('a live connection sent a malformed frame', { address: conn.address, problem: err.message, code: (err as { code?: string }).code });
  }

  private onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    if (conn.closed) return;
    const bytes = rawText(data);
    if (isBinary) return this.refuseMessage(conn, -1, 'Send messages as JSON text.');
    if (bytes.length > MAX_MESSAGE_BYTES) return this.refuseMessage(conn, -1, `The message is too large (at most ${MAX_MESSAGE_BYTES} bytes).`);
    if (!isUtf8(bytes)) return this.refuseMessage(conn, -1, 'The message is not valid UTF-8 text.');
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.refuseMessage(conn, -1, 'The message is not valid JSON.');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this.refuseMessage(conn, -1, 'A message must be a JSON object with a type.');
    }
    const head = LiveMessageHead.safeParse(message);
    if (!head.success) {
      const problem = firstProblem(head.error);
      // A message of an unknown type is answered under its sub id, when it has a usable one.
      const sub = problem.field === 'type' ? LiveSubId.safeParse((message as { sub?: unknown }).sub).data ?? -1 : -1;
      return this.refuseMessage(conn, sub, problem.message);
    }
    const { type, sub } = head.data;
    if (type === 'unsubscribe') {
      conn.pending.delete(sub);
      this.dropSub(conn, sub);
      return;
    }
    if (type === 'follow') return this.follow(conn, sub, message);
    void this.subscribe(conn, sub, message);
  }

  /** Ends whatever the socket has under `sub`: a subscription or its ledger's following. */
  private dropSub(conn: Connection, sub: number): void {
    const existing = conn.subs.get(sub);
    if (existing) this.drop(existing);
    const follower = conn.follows.get(sub);
    if (follower) {
      conn.follows.delete(sub);
      this.followers.stop(follower);
    }
  }

  /** Too many subscriptions and followings on one socket: the answer to one more; null while there is room. */
  private full(conn: Connection): LiveError | null {
    if (conn.subs.size + conn.follows.size + conn.pending.size < MAX_SUBSCRIPTIONS_PER_SOCKET) return null;
    return { code: 'resource-exhausted', message: `A connection may hold at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} subscriptions.` };
  }

  /**
   * Makes room for `sub` (reusing a sub id replaces what it named): the socket's session when it
   * may take one more subscription or following, else null with the refusal sent.
   */
  private admit(conn: Connection, sub: number): SessionInfo | null {
    this.dropSub(conn, sub);
    conn.pending.delete(sub);
    const session = conn.session;
    if (!session) {
      this.sendError(conn, sub, refusalError(signInFirst()));
      return null;
    }
    const full = this.full(conn);
    if (full) {
      this.sendError(conn, sub, full);
      return null;
    }
    return session;
  }

  /** `message` asks to follow the signed-in user's ledger from a position. */
  private follow(conn: Connection, sub: number, message: unknown): void {
    const session = this.admit(conn, sub);
    if (!session) return;
    const request = LiveFollow.safeParse(message);
    if (!request.success) return this.refuseMessage(conn, sub, firstProblem(request.error).message);
    const { since } = request.data;
    const follower = this.followers.follow(
      {
        sub,
        caller: { uid: session.user.uid, email: session.user.email },
        send: (text) => this.send(conn, text),
        fail: (error) => {
          if (conn.follows.get(sub) === follower) conn.follows.delete(sub);
          this.sendError(conn, sub, error);
        },
      },
      since === undefined ? null : parsePosition(since),
    );
    conn.follows.set(sub, follower);
  }

  /** `message` is a subscribe whose query is checked here, once the socket may subscribe at all. */
  private async subscribe(conn: Connection, sub: number, message: unknown): Promise<void> {
    const session = this.admit(conn, sub);
    if (!session) return;
    const request = QueryRequest.safeParse(message);
    if (!request.success) return this.refuseMessage(conn, sub, firstProblem(request.error).message);
    const token = {};
    conn.pending.set(sub, token);
    let query: CheckedQuery;
    try {
      query = await this.deps.store.checkQuery({ uid: session.user.uid, email: session.user.email }, request.data.path, request.data.where);
    } catch (err) {
      if (conn.pending.get(sub) !== token) return;
      conn.pending.delete(sub);
      if (err instanceof Refusal) return this.sendError(conn, sub, refusalError(err));
      this.deps.log.error('a live query could not be checked', err);
      return this.sendError(conn, sub, { code: 'internal', message: 'Something went wrong on the server.' });
    }
    // Unsubscribed, re-subscribed, signed out or gone while the rules were checked.
    if (conn.pending.get(sub) !== token || conn.closed) return;
    conn.pending.delete(sub);
    const subscription = this.feeds.join(query, (group): Subscription => ({ conn, sub, group, version: 0 }));
    conn.subs.set(sub, subscription);
    // Otherwise the group's first result is on its way.
    if (subscription.group.ready) this.sendSnapshot(subscription);
  }

  private drop(subscription: Subscription): void {
    const { conn } = subscription;
    if (conn.subs.get(subscription.sub) === subscription) conn.subs.delete(subscription.sub);
    this.feeds.leave(subscription.group, subscription);
  }

  private dropAll(conn: Connection): void {
    conn.pending.clear();
    for (const subscription of [...conn.subs.values()]) this.drop(subscription);
    for (const follower of conn.follows.values()) this.followers.stop(follower);
    conn.follows.clear();
  }

  /** Notices may have been lost: every result is read again, every session checked again. */
  private resync(): void {
    this.feeds.resync();
    this.followers.resync();
    void this.recheckSessions([...this.connections]);
  }

  // ---- notices from every process

  private onNotice(notice: Notice): void {
    if (this.closed) return;
    switch (notice.kind) {
      case 'doc':
        this.feeds.notice(notice);
        this.followers.notice(notice);
        return;
      case 'auth':
        this.authQueue = this.authQueue
          .then(() => this.signedInOrOut(notice.browser, notice.session))
          .catch((err: unknown) => this.deps.log.error('a sign-in change could not be applied to live connections', err));
        return;
      case 'session-end':
        this.sessionEnded(notice.session, notice.browser);
        return;
      case 'revoke':
        for (const conn of [...(this.byUid.get(notice.uid) ?? [])]) this.rebind(conn, null);
        return;
      case 'push':
        this.deliverPush(notice.uid, notice.delivery, notice.message);
        return;
      case 'push-ack':
        return;
    }
  }

  /** Hands a push message to the user's sockets here and tells the sender which browsers it reached. */
  private deliverPush(uid: string, delivery: string, message: PushMessage): void {
    const conns = this.byUid.get(uid);
    if (!conns) return;
    const text = JSON.stringify({ type: 'push', message } satisfies LiveServerMessage);
    const browsers = new Set<string>();
    let sockets = 0;
    for (const conn of [...conns]) {
      if (!this.send(conn, text)) continue;
      sockets += 1;
      browsers.add(conn.browserHash);
    }
    if (sockets === 0) return;
    this.deps.database
      .publish({ kind: 'push-ack', delivery, sockets, browsers: [...browsers] })
      .catch((err: unknown) => this.deps.log.error('could not acknowledge a push message handed to live connections', err));
  }

  private async signedInOrOut(browser: string, sessionId: string | null): Promise<void> {
    const conns = this.byBrowser.get(browser);
    if (!conns || this.closed) return;
    let session: SessionInfo | null = null;
    try {
      session = sessionId ? await this.deps.accounts.sessionById(sessionId) : null;
    } catch (err) {
      // Unsure who this browser is now: treat it as signed out rather than keep the old user.
      this.deps.log.error('could not look up a session for a live connection', err);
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
    this.unbind(conn);
    if (session && this.accountFull(session.user.uid)) {
      conn.ws.close(CLOSE_LIMIT, this.accountRefusal());
      this.disconnect(conn);
      return;
    }
    this.bind(conn, session);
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

  private sendSnapshot(subscription: Subscription): void {
    subscription.version = 0;
    this.send(subscription.conn, `{"type":"snapshot","sub":${subscription.sub},"docs":${subscription.group.resultJson()}}`);
  }

  private sendResult(group: QueryGroup<Subscription>): void {
    for (const subscription of group.subs) this.sendSnapshot(subscription);
  }

  /** One message per socket, naming each of its subscriptions the change reached and where. */
  private sendChange(change: DocChange, at: readonly (readonly [QueryGroup<Subscription>, number])[]): void {
    const targets = new Map<Connection, string[]>();
    for (const [group, index] of at) {
      for (const subscription of group.subs) {
        subscription.version += 1;
        let list = targets.get(subscription.conn);
        if (!list) targets.set(subscription.conn, (list = []));
        list.push(`{"sub":${subscription.sub},"version":${subscription.version},"index":${index}}`);
      }
    }
    // Ids are 20 letters and digits, and the document is JSON as stored: nothing to escape.
    const head =
      change.op === 'add'
        ? `{"type":"change","op":"added","doc":{"id":"${change.doc.id}","data":${change.doc.json}},"subs":[`
        : `{"type":"change","op":"removed","id":"${change.id}","subs":[`;
    for (const [conn, list] of targets) this.send(conn, `${head}${list.join(',')}]}`);
  }

  /** False when the socket is gone (or is dropped now, for not reading). */
  private send(conn: Connection, text: string): boolean {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return false;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      conn.ws.terminate();
      this.disconnect(conn);
      return false;
    }
    conn.ws.send(text);
    return true;
  }
}
