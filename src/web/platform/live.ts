// The tab's one WebSocket (/api/live): live queries, this browser's sign-in changes and push
// messages. Opened on first use, reopened with backoff after any drop; every live query is
// subscribed again on each new connection and after each `auth` message (the server drops a
// socket's subscriptions when its sign-in state changes). A subscription gets its whole result
// first, then only changes, which are applied here so that listeners always get whole results;
// a change that does not follow on from this copy (one was missed) asks for the whole result again.
// The socket also follows the user's ledger for the local copy (ledger.ts): sent again, from the
// copy's position, on every new connection and sign-in state.
import type {
  AuthUser,
  LedgerChange,
  LiveChange,
  LiveClientMessage,
  LiveServerMessage,
  PushMessage,
  WireDocument,
  WireFilter,
} from '../../domain/api.ts';
import { LiveResult } from '../../domain/liveResult.ts';
import { ApiError, ensureBrowserKey } from './http.ts';

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 5_000;
/** How long a sign-in made over HTTP may take to reach this tab's socket before it is reopened. */
const AUTH_SETTLE_MS = 4_000;

type Listener<T> = (value: T) => void;

interface LiveQuery {
  path: string;
  where: WireFilter[];
  onSnapshot: Listener<WireDocument[]>;
  onError: Listener<ApiError>;
  /** Its id on the current socket; null while not subscribed there. */
  sub: number | null;
  /** This tab's copy of the result; changes apply to it once a snapshot for `sub` has come. */
  result: LiveResult | null;
  following: boolean;
  /** The last result delivered as JSON, to skip repeats (a resubscription sends the result again); null when not built yet. */
  last: string | null;
}

export type LedgerAnswer = Extract<LiveServerMessage, { type: 'ledger' }>;

/** Who keeps the local copy of the ledger the socket follows. */
export interface LedgerFollower {
  /** The position to follow from (undefined: everything); asked each time the follow is sent. */
  since(): string | undefined;
  onAnswer(answer: LedgerAnswer): void;
  onChange(change: LedgerChange): void;
  /** The server refused or ended the follow on this connection. */
  onError(error: ApiError): void;
  /** The connection closed: no change reaches the copy until the next answer. */
  onDown(): void;
}

function defaultUrl(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/api/live`;
}

function deliver<T>(listener: Listener<T>, value: T): void {
  try {
    listener(value);
  } catch (err) {
    console.error('[live] a listener failed:', err);
  }
}

export class LiveChannel {
  private socket: WebSocket | null = null;
  /** True once the current socket has said who it is signed in as. */
  private ready = false;
  private started = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextSub = 1;
  private readonly queries = new Set<LiveQuery>();
  private readonly bySub = new Map<number, LiveQuery>();
  private readonly authListeners = new Set<Listener<AuthUser | null>>();
  private readonly pushListeners = new Set<Listener<PushMessage>>();
  /** The uid the socket is signed in as, from its last `auth` message (undefined: not known). */
  private socketUid: string | null | undefined = undefined;
  /** A sign-in state this tab just got over HTTP and the socket has not confirmed yet. */
  private expectedUid: string | null | undefined = undefined;
  private expectTimer: ReturnType<typeof setTimeout> | null = null;
  private socketUser: AuthUser | null = null;
  private readonly closeListeners = new Set<() => void>();
  private follower: LedgerFollower | null = null;
  /** The follow's id on the current socket; null while not sent there, -1 after it was refused there. */
  private followSub: number | null = null;

  constructor(private readonly url: () => string = defaultUrl) {}

  /** Starts a live query; returns the function that stops it. */
  subscribe(path: string, where: WireFilter[], onSnapshot: Listener<WireDocument[]>, onError: Listener<ApiError>): () => void {
    const query: LiveQuery = { path, where, onSnapshot, onError, sub: null, result: null, following: false, last: null };
    this.queries.add(query);
    this.start();
    this.subscribeAll();
    return () => {
      if (!this.queries.delete(query)) return;
      if (query.sub !== null) {
        this.bySub.delete(query.sub);
        this.send({ type: 'unsubscribe', sub: query.sub });
        query.sub = null;
      }
    };
  }

  /** Follows the socket's user's ledger for `follower`, from now on and on every new connection, until the returned function is called. */
  follow(follower: LedgerFollower): () => void {
    this.unfollow();
    this.follower = follower;
    this.start();
    this.subscribeAll();
    return () => {
      if (this.follower === follower) this.unfollow();
    };
  }

  private unfollow(): void {
    if (this.followSub !== null && this.followSub >= 0) this.send({ type: 'unsubscribe', sub: this.followSub });
    this.followSub = null;
    this.follower = null;
  }

  /** Who the current connection's last `auth` message named; undefined before one came (or after it closed). */
  get user(): AuthUser | null | undefined {
    return this.socketUid === undefined ? undefined : this.socketUser;
  }

  /** True while a connection is being opened and has not said who it is signed in as. */
  get connecting(): boolean {
    return this.socket !== null && !this.ready;
  }

  /** True while this tab has signed in or out over HTTP and the socket has not said so yet. */
  get awaitingUser(): boolean {
    return this.authPending();
  }

  /** Called whenever a connection closes, whether or not it had said who it is signed in as. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  /** Every `auth` message: on each (re)connection and whenever this browser signs in or out. */
  onAuth(listener: Listener<AuthUser | null>): () => void {
    this.authListeners.add(listener);
    this.start();
    return () => void this.authListeners.delete(listener);
  }

  onPush(listener: Listener<PushMessage>): () => void {
    this.pushListeners.add(listener);
    this.start();
    return () => void this.pushListeners.delete(listener);
  }

  /**
   * Tells the channel this tab is now signed in as `uid` (or signed out) by an HTTP answer. Live
   * queries wait until the socket confirms it, so they are not refused by a socket that still
   * carries the previous state. A socket that never confirms is reopened.
   */
  expectUser(uid: string | null): void {
    if (this.expectTimer) clearTimeout(this.expectTimer);
    this.expectTimer = null;
    if (uid === this.socketUid) {
      this.expectedUid = undefined;
      this.subscribeAll();
      return;
    }
    this.expectedUid = uid;
    this.expectTimer = setTimeout(() => {
      this.expectTimer = null;
      if (!this.authPending()) return;
      this.expectedUid = undefined;
      this.failures = 0;
      this.socket?.close();
    }, AUTH_SETTLE_MS);
  }

  private authPending(): boolean {
    return this.expectedUid !== undefined && this.expectedUid !== this.socketUid;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener('online', () => {
      if (!this.retryTimer) return;
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.failures = 0;
      void this.connect();
    });
    void this.connect();
  }

  private async connect(): Promise<void> {
    try {
      await ensureBrowserKey();
    } catch {
      this.scheduleRetry();
      return;
    }
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url());
    } catch (err) {
      console.error('[live] cannot open the connection:', err);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.ready = false;
    socket.addEventListener('message', (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.socketUid = undefined;
      this.dropSubscriptions();
      if (this.follower) deliver(() => this.follower?.onDown(), undefined);
      this.scheduleRetry();
      for (const listener of [...this.closeListeners]) deliver(listener, undefined);
    });
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures);
    this.failures += 1;
    const delay = base * (0.75 + Math.random() * 0.5);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private dropSubscriptions(): void {
    for (const query of this.queries) {
      query.sub = null;
      query.following = false;
    }
    this.bySub.clear();
    this.followSub = null;
  }

  /** Ends the query's subscription on this socket and asks again, for a whole result. */
  private resubscribe(query: LiveQuery): void {
    if (query.sub !== null) {
      this.bySub.delete(query.sub);
      this.send({ type: 'unsubscribe', sub: query.sub });
      query.sub = null;
    }
    query.following = false;
    this.subscribeAll();
  }

  private send(message: LiveClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private subscribeAll(): void {
    if (!this.ready || this.authPending() || this.socket?.readyState !== WebSocket.OPEN) return;
    for (const query of this.queries) {
      if (query.sub !== null) continue;
      query.sub = this.nextSub++;
      this.bySub.set(query.sub, query);
      this.send({ type: 'subscribe', sub: query.sub, path: query.path, where: query.where });
    }
    if (this.follower && this.followSub === null && this.socketUid) {
      this.followSub = this.nextSub++;
      const since = this.follower.since();
      this.send(since === undefined ? { type: 'follow', sub: this.followSub } : { type: 'follow', sub: this.followSub, since });
    }
  }

  private receive(raw: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(raw) as LiveServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'auth': {
        const user = message.user ?? null;
        this.ready = true;
        this.failures = 0;
        this.socketUid = user?.uid ?? null;
        this.socketUser = user;
        if (this.expectedUid === this.socketUid) this.expectedUid = undefined;
        this.dropSubscriptions();
        for (const listener of [...this.authListeners]) deliver(listener, user);
        this.subscribeAll();
        break;
      }
      case 'snapshot': {
        const query = this.bySub.get(message.sub);
        if (!query) return;
        const json = JSON.stringify(message.docs);
        const before = query.last ?? (query.result ? JSON.stringify(query.result.current) : null);
        query.result = new LiveResult(message.docs);
        query.following = true;
        query.last = json;
        if (json === before) return;
        deliver(query.onSnapshot, query.result.current);
        break;
      }
      case 'change':
        this.applyChange(message);
        break;
      case 'ledger':
        if (message.sub === this.followSub && this.follower) deliver((m: LedgerAnswer) => this.follower?.onAnswer(m), message);
        break;
      case 'ledger-change':
        if (message.sub === this.followSub && this.follower) deliver((m: LedgerChange) => this.follower?.onChange(m), message);
        break;
      case 'error': {
        if (message.sub === this.followSub && this.follower) {
          this.followSub = -1;
          deliver((e: ApiError) => this.follower?.onError(e), new ApiError(0, message.error.code, message.error.message));
          return;
        }
        const query = this.bySub.get(message.sub);
        if (!query) {
          console.warn('[live] the server refused a message:', message.error?.message);
          return;
        }
        this.bySub.delete(message.sub);
        query.sub = null;
        // Refused by a socket whose sign-in state is about to change: try again after it has.
        if (this.authPending()) return;
        this.queries.delete(query);
        deliver(query.onError, new ApiError(0, message.error.code, message.error.message));
        break;
      }
      case 'push':
        for (const listener of [...this.pushListeners]) deliver(listener, message.message);
        break;
    }
  }

  private applyChange(change: LiveChange): void {
    for (const { sub } of change.subs) {
      const query = this.bySub.get(sub);
      if (!query?.following || !query.result) continue;
      if (!query.result.apply(change, sub)) {
        this.resubscribe(query);
        continue;
      }
      query.last = null;
      deliver(query.onSnapshot, query.result.current);
    }
  }
}

export const live = new LiveChannel();
