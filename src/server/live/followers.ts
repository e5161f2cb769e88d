// Sockets following their user's ledger: a `follow` is answered with the changes since the
// browser's position (or everything), then each later change of the user's documents is sent as
// its notice arrives. A follower's work runs in one chain, so the answer goes out before any
// change heard meanwhile, and a change the answer already held (its seq or pos not beyond the
// answer's position) is not sent again.
//
// Notices may arrive out of order (each process announces after its commit), so a streamed
// change cannot move the position on by itself: every change carries the position of the last
// answer read from the database, and shortly after changes were streamed a new answer is read
// (a checkpoint). It brings whatever the notices did not, without what was already sent, and a
// position that covers everything up to it, so that a copy resuming from any position it was
// given misses nothing.
import type { ApiErrorBody } from '../../domain/api.ts';
import type { DocNotice } from '../db/database.ts';
import { type Caller, type GuardedStore, ledgerJson, ledgerOwners, ownsInLedger } from '../store/access.ts';
import { type LedgerChanges, type LedgerPosition, ledgerPath, positionToken } from '../store/ledger.ts';

type Log = (message: string, err?: unknown) => void;

/** How long after the last streamed change the position is brought up to date. */
const CHECKPOINT_MS = 300;

export interface Follower {
  readonly sub: number;
  readonly caller: Caller;
  /** The position of the last answer read from the database; null until the first. */
  position: LedgerPosition | null;
  /** Changes streamed since that answer, by document id: with their seq (adds) or pos (removals). */
  sentAdds: Map<string, number>;
  sentRemovals: Map<string, number>;
  checkpoint: NodeJS.Timeout | null;
  chain: Promise<void>;
  stopped: boolean;
  /** False when the socket is gone. */
  send(text: string): boolean;
  fail(error: ApiErrorBody['error']): void;
}

export class LedgerFollowers {
  /** Followers by the owner values of their documents (e-mail address and user id). */
  private readonly byOwner = new Map<string, Set<Follower>>();

  constructor(
    private readonly store: GuardedStore,
    private readonly log: Log,
  ) {}

  /** Starts following from `since` (everything when null). */
  follow(follower: Pick<Follower, 'sub' | 'caller' | 'send' | 'fail'>, since: LedgerPosition | null): Follower {
    const f: Follower = { ...follower, position: since, sentAdds: new Map(), sentRemovals: new Map(), checkpoint: null, chain: Promise.resolve(), stopped: false };
    for (const { owner } of ledgerOwners(f.caller)) {
      let set = this.byOwner.get(owner);
      if (!set) this.byOwner.set(owner, (set = new Set()));
      set.add(f);
    }
    // The first answer always says whether it starts over, even from a position that is current.
    this.sync(f, true);
    return f;
  }

  stop(f: Follower): void {
    f.stopped = true;
    if (f.checkpoint) clearTimeout(f.checkpoint);
    f.checkpoint = null;
    for (const { owner } of ledgerOwners(f.caller)) {
      const set = this.byOwner.get(owner);
      set?.delete(f);
      if (set?.size === 0) this.byOwner.delete(owner);
    }
  }

  /** Notices may have been lost: every follower gets the changes since its position. */
  resync(): void {
    for (const set of this.byOwner.values()) for (const f of set) this.sync(f, false);
  }

  notice(notice: DocNotice): void {
    const followers = this.byOwner.get(notice.owner);
    if (!followers) return;
    for (const f of followers) {
      // The same value may own documents of one collection and not another (a user id, say).
      if (!ownsInLedger(f.caller, notice.collection, notice.owner)) continue;
      f.chain = f.chain.then(() => this.take(f, notice)).catch((err: unknown) => this.log('a change could not be sent to a ledger follower', err));
    }
  }

  private sync(f: Follower, first: boolean): void {
    f.chain = f.chain.then(async () => {
      if (f.stopped) return;
      if (!first && f.position === null) return;
      let changes: LedgerChanges;
      try {
        changes = await this.store.ledger(f.caller, f.position);
      } catch (err) {
        this.log('a ledger could not be read for a live follower', err);
        this.stop(f);
        f.fail({ code: 'internal', message: 'Something went wrong on the server.' });
        return;
      }
      if (f.stopped) return;
      if (!changes.reset) {
        changes.added = changes.added.filter((doc) => !f.sentAdds.has(doc.id));
        changes.removed = changes.removed.filter((gone) => !f.sentRemovals.has(gone.id));
      }
      const at = changes.position;
      f.position = at;
      // What the answer covers needs no remembering; anything newer (none should be) still does.
      for (const [id, seq] of f.sentAdds) if (seq <= at.seq) f.sentAdds.delete(id);
      for (const [id, pos] of f.sentRemovals) if (pos <= at.pos) f.sentRemovals.delete(id);
      f.send(`{"type":"ledger","sub":${f.sub},${ledgerJson(changes, positionToken(at)).slice(1)}`);
    });
  }

  private scheduleCheckpoint(f: Follower): void {
    if (f.checkpoint || f.stopped) return;
    f.checkpoint = setTimeout(() => {
      f.checkpoint = null;
      this.sync(f, false);
    }, CHECKPOINT_MS);
    f.checkpoint.unref();
  }

  private async take(f: Follower, notice: DocNotice): Promise<void> {
    const at = f.position;
    if (f.stopped || !at) return;
    const path = JSON.stringify(ledgerPath(notice.collection, notice.parent));
    if (notice.op === 'add') {
      if (notice.seq <= at.seq || f.sentAdds.has(notice.id)) return;
      let json = notice.data;
      if (json === undefined) {
        const stored = await this.store.ledgerDocument(f.caller, notice.collection, notice.parent, notice.id);
        // Deleted meanwhile: its removal is next in line.
        if (!stored || f.stopped) return;
        json = stored.json;
      }
      f.sentAdds.set(notice.id, notice.seq);
      f.send(
        `{"type":"ledger-change","sub":${f.sub},"position":"${positionToken(at)}","op":"added","doc":{"path":${path},"id":"${notice.id}","seq":${notice.seq},"data":${json}}}`,
      );
      this.scheduleCheckpoint(f);
      return;
    }
    if (notice.pos === undefined) {
      // Its place among the changes is unknown: ask the database what changed instead.
      this.sync(f, false);
      return;
    }
    if (notice.pos <= at.pos || f.sentRemovals.has(notice.id)) return;
    f.sentRemovals.set(notice.id, notice.pos);
    f.send(`{"type":"ledger-change","sub":${f.sub},"position":"${positionToken(at)}","op":"removed","doc":{"path":${path},"id":"${notice.id}"}}`);
    this.scheduleCheckpoint(f);
  }
}
