// A user's documents as one ledger that a browser keeps a copy of: every document of every
// collection the user owns (a goal's records included), and the changes since a position. The
// position names this database (its store id) and the highest document seq and tombstone pos the
// copy has seen; seqs and poss grow with every add and delete. Tombstones are kept for
// TOMBSTONE_DAYS; a position older than the oldest kept one, from the future or from another
// database is answered with everything (`reset`). Knows nothing of HTTP; access.ts says whose.
import { POSITION_TOKEN } from '../../domain/api.ts';
import type { SqlDatabase } from '../db/database.ts';
import { LEDGER_LOCK_CLASS } from '../db/migrations.ts';

/** How long a deleted document is remembered: a browser away for longer gets everything again. */
export const TOMBSTONE_DAYS = 60;
/** Tombstones are pruned by this process at most this often. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface LedgerPosition {
  store: string;
  /** The highest document seq the copy has seen (of any user: seqs are shared). */
  seq: number;
  /** The highest tombstone pos the copy has seen. */
  pos: number;
}

export function positionToken(p: LedgerPosition): string {
  return `${p.store}.${p.seq}.${p.pos}`;
}

/** The position a token names (`<store id>.<seq>.<pos>`); null for anything that is not one. */
export function parsePosition(token: string): LedgerPosition | null {
  const m = POSITION_TOKEN.exec(token);
  return m ? { store: m[1]!, seq: Number(m[2]), pos: Number(m[3]) } : null;
}

/** One owner value and the collections it owns documents in. */
export interface LedgerOwner {
  owner: string;
  collections: readonly string[];
  /** The user the owner is: what PostgreSQL's ordering lock is named after. */
  uid: string;
}

export interface LedgerDoc {
  collection: string;
  parent: string;
  id: string;
  /** The JSON text as stored. */
  json: string;
  seq: number;
}

export interface LedgerRemoval {
  collection: string;
  parent: string;
  id: string;
  pos: number;
}

export interface LedgerChanges {
  reset: boolean;
  position: LedgerPosition;
  added: LedgerDoc[];
  removed: LedgerRemoval[];
}

/** "Transactions", or "BudgetGoals/<goalId>/records". */
export function ledgerPath(collection: string, parent: string): string {
  return parent ? `${collection}/${parent}` : collection;
}

export class Ledger {
  private storeId: string | null = null;
  private lastPrune = 0;

  constructor(private readonly db: SqlDatabase) {}

  /** This database's id, fixed when its schema was made. */
  async id(): Promise<string> {
    if (this.storeId) return this.storeId;
    const rows = await this.db.all<{ value: string }>("SELECT value FROM store_meta WHERE key = 'store_id'");
    this.storeId = rows[0]!.value;
    return this.storeId;
  }

  /**
   * The owners' documents added and deleted after `since`, or all of them (reset) when `since`
   * is null or cannot be followed on from, with the position the answer brings the copy to.
   */
  async changes(owners: readonly LedgerOwner[], since: LedgerPosition | null): Promise<LedgerChanges> {
    await this.pruneWhenDue();
    const store = await this.id();
    return this.db.transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        // Waits for this user's writes in flight; later ones are numbered after this read.
        for (const uid of [...new Set(owners.map((o) => o.uid))].sort()) {
          await tx.all('SELECT pg_advisory_xact_lock_shared(?, hashtext(?))', [LEDGER_LOCK_CLASS, uid]);
        }
      }
      const now = await this.highest(tx);
      const prunedThrough = Number((await tx.all<{ value: string }>("SELECT value FROM store_meta WHERE key = 'tombstones_pruned_through'"))[0]!.value);
      const reset = since === null || since.store !== store || since.seq > now.seq || since.pos > now.pos || since.pos < prunedThrough;
      const from = reset ? { seq: 0, pos: 0 } : since;
      const added: LedgerDoc[] = [];
      const removed: LedgerRemoval[] = [];
      for (const { owner, collections } of owners) {
        if (collections.length === 0) continue;
        const marks = collections.map(() => '?').join(', ');
        // A record under a goal that is gone can no longer be read, so it is not handed out.
        added.push(
          ...(await tx.all<LedgerDoc>(
            `SELECT d.collection, d.parent, d.id, d.data AS json, d.seq FROM docs d
              WHERE d.owner = ? AND d.collection IN (${marks}) AND d.seq > ?
                AND (d.parent = '' OR EXISTS (SELECT 1 FROM docs g WHERE g.id = substr(d.parent, 1, 20) AND g.collection = d.collection AND g.parent = '' AND g.owner = d.owner))`,
            [owner, ...collections, from.seq],
          )),
        );
        if (!reset) {
          removed.push(
            ...(await tx.all<LedgerRemoval>(
              `SELECT collection, parent, id, pos FROM doc_tombstones WHERE owner = ? AND collection IN (${marks}) AND pos > ? ORDER BY pos`,
              [owner, ...collections, from.pos],
            )),
          );
        }
      }
      for (const doc of added) doc.seq = Number(doc.seq);
      for (const gone of removed) gone.pos = Number(gone.pos);
      added.sort((a, b) => a.seq - b.seq);
      return { reset, position: { store, seq: now.seq, pos: now.pos }, added, removed };
    });
  }

  /** The tombstone of a document deleted just now. */
  async tombstone(id: string): Promise<number | null> {
    const rows = await this.db.all<{ pos: number }>('SELECT pos FROM doc_tombstones WHERE id = ? ORDER BY pos DESC LIMIT 1', [id]);
    return rows[0] ? Number(rows[0].pos) : null;
  }

  /** Forgets deletes older than `before`; positions from before them get everything again. */
  async prune(before: Date): Promise<void> {
    await this.db.transaction(async (tx) => {
      const rows = await tx.all<{ p: number | null }>('SELECT MAX(pos) AS p FROM doc_tombstones WHERE deleted_at < ?', [before.toISOString()]);
      const through = rows[0]?.p === null || rows[0]?.p === undefined ? null : Number(rows[0].p);
      if (through === null) return;
      await tx.run('DELETE FROM doc_tombstones WHERE pos <= ?', [through]);
      const kept = Number((await tx.all<{ value: string }>("SELECT value FROM store_meta WHERE key = 'tombstones_pruned_through'"))[0]!.value);
      if (through > kept) await tx.run("UPDATE store_meta SET value = ? WHERE key = 'tombstones_pruned_through'", [String(through)]);
    });
  }

  private async pruneWhenDue(): Promise<void> {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    try {
      await this.prune(new Date(now - TOMBSTONE_DAYS * 24 * 60 * 60 * 1000));
    } catch (err) {
      // Keeping tombstones a little longer loses nothing.
      console.error('[store] could not prune old tombstones:', err instanceof Error ? err.message : err);
    }
  }

  /** The highest seq and pos handed out so far, whoever's documents they numbered. */
  private async highest(tx: SqlDatabase): Promise<{ seq: number; pos: number }> {
    const sql =
      tx.engine === 'postgres'
        ? `SELECT (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM docs_seq_seq) AS seq,
                  (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM doc_tombstones_pos_seq) AS pos`
        : `SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'docs'), 0) AS seq,
                  COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'doc_tombstones'), 0) AS pos`;
    const row = (await tx.all<{ seq: number; pos: number }>(sql))[0]!;
    return { seq: Number(row.seq), pos: Number(row.pos) };
  }
}
