// The signed-in user's documents, kept in this browser (ledgerStorage.ts) and brought up to date
// by the live socket: loaded on start, then the changes since the copy's position, then every
// later change. While the copy is caught up on a connected socket, the user's own queries are
// answered from it (db.ts); otherwise, or for anything that is not the user's own, db.ts asks
// the server exactly as before, so every failure shows as it did. Signing out, a session ended
// elsewhere and deleting the data delete the copy; another user starts from nothing.
import type { AuthUser, LedgerChange, LedgerDocument, WireDocument, WireFilter } from '../../domain/api.ts';
import { parseCollectionAddress } from '../../domain/collectionPaths.ts';
import { answerFrom, ownFilters, ownsDocument } from '../../domain/ownQuery.ts';
import { deleteLedger, deleteLedgers, LedgerStorage, type LedgerWrite } from './ledgerStorage.ts';
import { type LedgerAnswer, type LedgerFollower, live } from './live.ts';

/** How long a read waits for the copy to catch up (the socket connecting, the delta) before asking the server. */
const CATCH_UP_WAIT_MS = 3_000;
/**
 * The same for a copy that starts from nothing: the server would send the same documents to the
 * read, so the read waits longer rather than download them twice. A connection that closes or a
 * refused follow ends the wait at once either way.
 */
const FIRST_SYNC_WAIT_MS = 20_000;

interface Owner {
  uid: string;
  email: string | null;
}

type Listener = () => void;

export class LocalLedger {
  private user: Owner | null = null;
  private storage: LedgerStorage | null = null;
  private docs = new Map<string, LedgerDocument>();
  private ordered: LedgerDocument[] | null = null;
  private position: string | null = null;
  /** Caught up on the current connection. */
  private synced = false;
  /** The copy is being opened, or a follow is on its way: reads wait for it. */
  private loading = false;
  /** The server refused to follow on this connection: reads go to the server. */
  private failed = false;
  /** Bumped whenever the copy is dropped, so that slower work for an earlier copy is discarded. */
  private generation = 0;
  private stopFollow: (() => void) | null = null;
  private started = false;
  private writes: Promise<void> = Promise.resolve();
  /** Users whose copy was deleted on purpose while they stay signed in (their data deleted): none is made again on this page. */
  private readonly declined = new Set<string>();
  private readonly changeListeners = new Set<Listener>();
  private readonly lostListeners = new Set<Listener>();
  private readonly stateListeners = new Set<Listener>();

  start(): void {
    if (this.started) return;
    this.started = true;
    live.onAuth((user) => {
      this.onAuth(user);
      this.stateChanged();
    });
    live.onClose(() => this.stateChanged());
    // The connection may have said who is signed in before anything asked for the copy.
    const known = live.user;
    if (known !== undefined) this.onAuth(known);
  }

  // ---- what db.ts asks

  /** The documents the user's query asks for, from the copy; null when the server must answer it. */
  async query(path: string, where: readonly WireFilter[]): Promise<WireDocument[] | null> {
    if (!(await this.caughtUp())) return null;
    return this.result(path, where);
  }

  /** The document at `path`/`id` from the copy (null data: there is none of the user's); null when the server must answer. */
  async document(path: string, id: string): Promise<{ data: Record<string, unknown> | null } | null> {
    if (!(await this.caughtUp()) || !parseCollectionAddress(path)) return null;
    const doc = this.docs.get(id);
    return { data: doc && doc.path === path ? doc.data : null };
  }

  /**
   * Follows the query's result in the copy: `onResult` with the result now and whenever it
   * changes. `onLost` (once, and then nothing more) when the copy cannot answer it, now or later.
   */
  watch(path: string, where: readonly WireFilter[], onResult: (docs: WireDocument[]) => void, onLost: () => void): () => void {
    let stopped = false;
    let last: string | null = null;
    const stop = () => {
      stopped = true;
      this.changeListeners.delete(update);
      this.lostListeners.delete(lose);
    };
    const lose = () => {
      if (stopped) return;
      stop();
      onLost();
    };
    const update = () => {
      if (stopped || !this.synced) return;
      const docs = this.result(path, where);
      if (!docs) return lose();
      const key = docs.map((d) => d.id).join(',');
      if (key === last) return;
      last = key;
      onResult(docs);
    };
    void this.caughtUp().then((ok) => {
      if (stopped) return;
      if (!ok || !this.result(path, where)) return lose();
      this.changeListeners.add(update);
      this.lostListeners.add(lose);
      update();
    });
    return stop;
  }

  /** A document the server has just stored for this user. */
  added(path: string, id: string, seq: number, data: Record<string, unknown>): void {
    if (!this.storage || this.docs.has(id) || !this.owns(path, data)) return;
    const doc: LedgerDocument = { path, id, seq, data };
    this.put([doc]);
    this.persist({ put: [doc] });
    this.changed();
  }

  /** A document the server has just deleted. */
  removed(path: string, id: string): void {
    if (this.docs.get(id)?.path !== path) return;
    this.remove([id]);
    this.persist({ remove: [id] });
    this.changed();
  }

  /**
   * Deletes the copy (the database itself). With `decline`, none is made again for this user on
   * this page: their data was deleted while they stay signed in.
   */
  async forget(options: { decline?: boolean } = {}): Promise<void> {
    const uid = this.user?.uid;
    this.drop();
    if (uid === undefined) return deleteLedgers();
    if (options.decline) this.declined.add(uid);
    await deleteLedger(uid);
  }

  // ---- the copy's state

  private onAuth(user: AuthUser | null): void {
    if (!user) {
      // Signed out, here or elsewhere: no copy stays in this browser.
      if (this.user) void this.forget();
      else void deleteLedgers();
      return;
    }
    if (this.user?.uid === user.uid) {
      this.user.email = user.email;
      // A new connection, or the same user again: the follow is sent anew from the position.
      this.synced = false;
      this.failed = false;
      this.loading = this.stopFollow !== null;
      this.stateChanged();
      return;
    }
    // Another user's copy belongs to a session that has ended.
    if (this.user) void this.forget();
    if (this.declined.has(user.uid)) return;
    void this.open({ uid: user.uid, email: user.email });
  }

  private async open(user: Owner): Promise<void> {
    const generation = ++this.generation;
    this.user = user;
    this.loading = true;
    this.failed = false;
    this.stateChanged();
    let storage: LedgerStorage;
    let stored;
    try {
      storage = await LedgerStorage.open(user.uid);
      stored = await storage.load();
    } catch (err) {
      console.warn('[ledger] the local copy cannot be used; asking the server instead:', err instanceof Error ? err.message : err);
      if (generation === this.generation) {
        this.loading = false;
        this.failed = true;
        this.stateChanged();
      }
      return;
    }
    if (generation !== this.generation) {
      storage.close();
      // Opened for a user who is gone meanwhile: that user's copy must not stay behind.
      if (this.user?.uid !== user.uid) void deleteLedger(user.uid);
      return;
    }
    this.storage = storage;
    this.docs = new Map(stored.docs.map((d) => [d.id, d]));
    this.ordered = null;
    this.position = stored.position;
    void deleteLedgers(user.uid);
    this.stopFollow = live.follow(this.follower(generation));
    this.stateChanged();
  }

  private follower(generation: number): LedgerFollower {
    const current = () => generation === this.generation;
    return {
      since: () => (current() ? (this.position ?? undefined) : undefined),
      onAnswer: (answer) => current() && this.take(answer),
      onChange: (change) => current() && this.takeChange(change),
      onError: (error) => {
        if (!current()) return;
        console.warn('[ledger] the server did not send the changes; asking it directly instead:', error.message);
        this.synced = false;
        this.loading = false;
        this.failed = true;
        this.lost();
        this.stateChanged();
      },
      onDown: () => {
        if (!current()) return;
        this.synced = false;
        this.loading = false;
        this.stateChanged();
      },
    };
  }

  private take(answer: LedgerAnswer): void {
    if (answer.reset) {
      this.docs.clear();
      this.ordered = null;
    }
    this.put(answer.added);
    this.remove(answer.removed.map((r) => r.id));
    this.position = answer.position;
    this.persist({ reset: answer.reset, put: answer.added, remove: answer.removed.map((r) => r.id), position: answer.position });
    this.synced = true;
    this.loading = false;
    this.changed();
    this.stateChanged();
  }

  private takeChange(change: LedgerChange): void {
    this.position = change.position;
    if (change.op === 'added') {
      this.put([change.doc]);
      this.persist({ put: [change.doc], position: change.position });
    } else {
      this.remove([change.doc.id]);
      this.persist({ remove: [change.doc.id], position: change.position });
    }
    this.changed();
  }

  private drop(): void {
    this.generation += 1;
    this.stopFollow?.();
    this.stopFollow = null;
    this.storage?.close();
    this.storage = null;
    this.user = null;
    this.docs = new Map();
    this.ordered = null;
    this.position = null;
    this.synced = false;
    this.loading = false;
    this.failed = false;
    this.lost();
    this.stateChanged();
  }

  private put(docs: readonly LedgerDocument[]): void {
    for (const doc of docs) this.docs.set(doc.id, doc);
    if (docs.length > 0) this.ordered = null;
  }

  private remove(ids: readonly string[]): void {
    for (const id of ids) if (this.docs.delete(id)) this.ordered = null;
  }

  private persist(write: LedgerWrite): void {
    const storage = this.storage;
    if (!storage) return;
    this.writes = this.writes
      .then(() => storage.write(write))
      .catch((err: unknown) => {
        // The copy in memory is still right; the stored one is read again from its position.
        if (storage === this.storage) console.warn('[ledger] could not store a change locally:', err instanceof Error ? err.message : err);
      });
  }

  // ---- answering

  /** Resolves true once the copy is caught up, false when the server must answer instead. */
  private caughtUp(): Promise<boolean> {
    this.start();
    if (this.synced) return Promise.resolve(true);
    if (!this.pending()) return Promise.resolve(false);
    return new Promise((resolve) => {
      const began = Date.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit depends on what the copy starts from, which may become known while waiting.
      const arm = () => {
        clearTimeout(timer);
        const first = this.user !== null && this.position === null && this.docs.size === 0;
        timer = setTimeout(() => finish(false), Math.max(0, began + (first ? FIRST_SYNC_WAIT_MS : CATCH_UP_WAIT_MS) - Date.now()));
      };
      const check = () => {
        if (this.synced || !this.pending()) finish(this.synced);
        else arm();
      };
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this.stateListeners.delete(check);
        resolve(ok);
      };
      this.stateListeners.add(check);
      arm();
    });
  }

  /** Still on its way to being caught up: worth waiting for. */
  private pending(): boolean {
    if (this.failed) return false;
    // Before the socket has said who is signed in (now, or after a sign-in here), a copy may be on its way.
    if (this.user === null) return live.connecting || live.awaitingUser;
    return this.loading || live.connecting;
  }

  /** The query's result from the copy, in insertion order; null when it is not the user's own to answer here. */
  private result(path: string, where: readonly WireFilter[]): WireDocument[] | null {
    const filters = this.user ? ownFilters(this.user, path, where, this.hasParent) : null;
    if (!filters) return null;
    this.ordered ??= [...this.docs.values()].sort((a, b) => a.seq - b.seq);
    return answerFrom(this.ordered, path, filters);
  }

  private readonly hasParent = (collection: string, id: string): boolean => this.docs.get(id)?.path === collection;

  /** True when a document the server stored at `path` belongs in this user's copy. */
  private owns(path: string, data: Record<string, unknown>): boolean {
    return this.user !== null && ownsDocument(this.user, path, data, this.hasParent);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private lost(): void {
    for (const listener of [...this.lostListeners]) listener();
  }

  private stateChanged(): void {
    for (const listener of [...this.stateListeners]) listener();
  }
}

export const localLedger = new LocalLedger();
