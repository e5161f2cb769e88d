// Document storage over either engine: add with a generated id, get, equality query, delete.
// Results come in insertion order. Knows nothing of HTTP or of who is asking; see access.ts.
import type { CollectionRef } from '../../domain/collections.ts';
import type { DocNotice, SqlDatabase } from '../db/database.ts';
import { type Filter, matchesFilters } from '../../domain/filters.ts';
import { newDocumentId } from './ids.ts';
import { Ledger } from './ledger.ts';

export interface StoredDocument {
  id: string;
  /** The document's JSON text exactly as stored. */
  json: string;
  owner: string;
  /** Its place in insertion order: larger for later documents. */
  seq: number;
}

export type { Filter };

interface Row {
  id: string;
  data: string;
  owner: string;
  seq: number;
}

const stored = (r: Row): StoredDocument => ({ id: r.id, json: r.data, owner: r.owner, seq: r.seq });

function parentKey(ref: CollectionRef): string {
  return ref.parent ? `${ref.parent.id}/${ref.parent.sub}` : '';
}

/** A stored document's id and its place in insertion order. */
export interface AddedDocument {
  id: string;
  seq: number;
}

export class DocumentStore {
  readonly ledger: Ledger;

  constructor(private readonly db: SqlDatabase) {
    this.ledger = new Ledger(db);
  }

  /** Stores `data` (already validated) and announces the change. */
  async add(ref: CollectionRef, owner: string, data: Record<string, unknown>): Promise<AddedDocument> {
    const id = newDocumentId();
    const json = JSON.stringify(data);
    const { rows } = await this.db.write(
      'INSERT INTO docs (id, collection, parent, owner, data, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING seq',
      [id, ref.collection, parentKey(ref), owner, json, new Date().toISOString()],
    );
    const seq = Number(rows[0]!.seq);
    await this.announce({ kind: 'doc', op: 'add', collection: ref.collection, parent: parentKey(ref), owner, id, seq, data: json });
    return { id, seq };
  }

  async get(ref: CollectionRef, id: string): Promise<StoredDocument | null> {
    const rows = await this.db.all<Row>(
      'SELECT id, data, owner, seq FROM docs WHERE id = ? AND collection = ? AND parent = ?',
      [id, ref.collection, parentKey(ref)],
    );
    const row = rows[0];
    return row ? stored(row) : null;
  }

  /**
   * Documents of one owner (or, with owner null, of the whole collection: only for
   * sub-collections, whose access is decided by their parent) that match every filter.
   */
  async query(ref: CollectionRef, owner: string | null, filters: readonly Filter[]): Promise<StoredDocument[]> {
    const rows =
      owner === null
        ? await this.db.all<Row>(
            'SELECT id, data, owner, seq FROM docs WHERE collection = ? AND parent = ? ORDER BY seq',
            [ref.collection, parentKey(ref)],
          )
        : await this.db.all<Row>(
            'SELECT id, data, owner, seq FROM docs WHERE collection = ? AND parent = ? AND owner = ? ORDER BY seq',
            [ref.collection, parentKey(ref), owner],
          );
    const docs = rows.map(stored);
    if (filters.length === 0) return docs;
    return docs.filter((doc) => matchesFilters(JSON.parse(doc.json) as Record<string, unknown>, filters));
  }

  /** Deletes one document; false when there was none. */
  async delete(ref: CollectionRef, id: string): Promise<boolean> {
    const rows = await this.db.all<{ owner: string; seq: number }>(
      'DELETE FROM docs WHERE id = ? AND collection = ? AND parent = ? RETURNING owner, seq',
      [id, ref.collection, parentKey(ref)],
    );
    const row = rows[0];
    if (!row) return false;
    // The delete's place among the owner's changes, for the browsers that keep a copy of them.
    let pos: number | undefined;
    try {
      pos = (await this.ledger.tombstone(id)) ?? undefined;
    } catch (err) {
      console.error('[store] could not read the tombstone of a deleted document:', err instanceof Error ? err.message : err);
    }
    await this.announce({ kind: 'doc', op: 'delete', collection: ref.collection, parent: parentKey(ref), owner: row.owner, id, seq: Number(row.seq), pos });
    return true;
  }

  /**
   * Tells every process's live queries about a stored change. The write is durable by now, so a
   * failed announcement must not fail the request: live queries here re-run instead, and other
   * processes catch up when their own notice connection recovers.
   */
  private async announce(notice: DocNotice): Promise<void> {
    try {
      await this.db.publish(notice);
    } catch (err) {
      console.error('[store] could not announce a change; re-running live queries:', err instanceof Error ? err.message : err);
      this.db.resyncLocally();
    }
  }
}
