// Document storage over either engine: add with a generated id, get, equality query, delete.
// Results come in insertion order. Knows nothing of HTTP or of who is asking; see access.ts.
import type { CollectionRef } from '../../domain/collections.ts';
import type { SqlDatabase } from '../db/database.ts';
import { newDocumentId } from './ids.ts';

export interface StoredDocument {
  id: string;
  /** The document's JSON text exactly as stored. */
  json: string;
  owner: string;
}

export type Filter = readonly [key: string, value: unknown];

interface Row {
  id: string;
  data: string;
  owner: string;
}

function parentKey(ref: CollectionRef): string {
  return ref.parent ? `${ref.parent.id}/${ref.parent.sub}` : '';
}

/** Equality as JSON sees it: same type and same value (500 and "500" differ). */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export class DocumentStore {
  constructor(private readonly db: SqlDatabase) {}

  /** Stores `data` (already validated) and announces the change; returns the new id. */
  async add(ref: CollectionRef, owner: string, data: Record<string, unknown>): Promise<string> {
    const id = newDocumentId();
    await this.db.write(
      'INSERT INTO docs (id, collection, parent, owner, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, ref.collection, parentKey(ref), owner, JSON.stringify(data), new Date().toISOString()],
    );
    await this.announce(ref, owner);
    return id;
  }

  async get(ref: CollectionRef, id: string): Promise<StoredDocument | null> {
    const rows = await this.db.all<Row>(
      'SELECT id, data, owner FROM docs WHERE id = ? AND collection = ? AND parent = ?',
      [id, ref.collection, parentKey(ref)],
    );
    const row = rows[0];
    return row ? { id: row.id, json: row.data, owner: row.owner } : null;
  }

  /**
   * Documents of one owner (or, with owner null, of the whole collection: only for
   * sub-collections, whose access is decided by their parent) that match every filter.
   */
  async query(ref: CollectionRef, owner: string | null, filters: readonly Filter[]): Promise<StoredDocument[]> {
    const rows =
      owner === null
        ? await this.db.all<Row>(
            'SELECT id, data, owner FROM docs WHERE collection = ? AND parent = ? ORDER BY seq',
            [ref.collection, parentKey(ref)],
          )
        : await this.db.all<Row>(
            'SELECT id, data, owner FROM docs WHERE collection = ? AND parent = ? AND owner = ? ORDER BY seq',
            [ref.collection, parentKey(ref), owner],
          );
    const docs = rows.map((r) => ({ id: r.id, json: r.data, owner: r.owner }));
    if (filters.length === 0) return docs;
    return docs.filter((doc) => {
      const data = JSON.parse(doc.json) as Record<string, unknown>;
      return filters.every(([key, value]) => Object.hasOwn(data, key) && jsonEqual(data[key], value));
    });
  }

  /** Deletes one document; false when there was none. */
  async delete(ref: CollectionRef, id: string): Promise<boolean> {
    const rows = await this.db.all<{ owner: string }>(
      'DELETE FROM docs WHERE id = ? AND collection = ? AND parent = ? RETURNING owner',
      [id, ref.collection, parentKey(ref)],
    );
    const row = rows[0];
    if (!row) return false;
    await this.announce(ref, row.owner);
    return true;
  }

  /**
   * Tells every process's live queries about a stored change. The write is durable by now, so a
   * failed announcement must not fail the request: live queries here re-run instead, and other
   * processes catch up when their own notice connection recovers.
   */
  private async announce(ref: CollectionRef, owner: string): Promise<void> {
    try {
      await this.db.publish({ kind: 'doc', collection: ref.collection, parent: parentKey(ref), owner });
    } catch (err) {
      console.error('[store] could not announce a change; re-running live queries:', err instanceof Error ? err.message : err);
      this.db.resyncLocally();
    }
  }
}
