// Answering a query from a copy of one user's documents exactly as the store would answer it:
// the same rules decide whether the query is the user's own (known keys, plain values, the owner
// filter naming the user, a goal of theirs), the same equality matches, insertion order.
import type { WireDocument, WireFilter } from './api.ts';
import { parseCollectionAddress } from './collectionPaths.ts';
import { type Filter, matchesFilters } from './filters.ts';

/** A query with more filters is the store's to refuse. */
const MAX_FILTERS = 10;

export interface CopyOwner {
  uid: string;
  email: string | null;
}

/** A document of the copy: its collection path, id, place in insertion order and fields. */
export interface CopiedDocument {
  path: string;
  id: string;
  seq: number;
  data: Record<string, unknown>;
}

/** True when the copy holds the user's goal (or other parent document) `id` of `collection`. */
export type HasParent = (collection: string, id: string) => boolean;

/**
 * The filters to match in the copy when the store would answer the query with the user's own
 * documents; null when it would refuse it or answer from what the copy does not hold.
 *
 *   ownFilters(user, 'Transactions', [['UserEmail', user.email], ['TransactionType', 'Income']], has)
 *   // → [['TransactionType', 'Income']]
 */
export function ownFilters(user: CopyOwner, path: string, where: readonly WireFilter[], hasParent: HasParent): Filter[] | null {
  const resolved = parseCollectionAddress(path);
  if (!resolved || where.length > MAX_FILTERS) return null;
  const { ref, rule } = resolved;
  for (const [key, value] of where) {
    if (typeof key !== 'string' || !rule.keys.includes(key)) return null;
    if (value !== null && typeof value === 'object') return null;
  }
  if (rule.owner.kind === 'parent') return ref.parent && hasParent(ref.collection, ref.parent.id) ? [...where] : null;
  const owner = rule.owner.kind === 'uid' ? user.uid : user.email;
  const ownerKey = rule.owner.key;
  const named = where.filter(([key]) => key === ownerKey);
  if (!owner || named.length === 0 || named.some(([, value]) => value !== owner)) return null;
  return where.filter(([key]) => key !== ownerKey);
}

/** True when a document stored at `path` with these fields belongs in the user's copy. */
export function ownsDocument(user: CopyOwner, path: string, data: Record<string, unknown>, hasParent: HasParent): boolean {
  const resolved = parseCollectionAddress(path);
  if (!resolved) return false;
  const { ref, rule } = resolved;
  if (rule.owner.kind === 'parent') return ref.parent !== undefined && hasParent(ref.collection, ref.parent.id);
  return data[rule.owner.key] === (rule.owner.kind === 'uid' ? user.uid : user.email);
}

/** The documents at `path` matching `filters`, from `docs` in insertion order (sorted by seq). */
export function answerFrom(docs: Iterable<CopiedDocument>, path: string, filters: readonly Filter[]): WireDocument[] {
  const answer: WireDocument[] = [];
  for (const doc of docs) if (doc.path === path && matchesFilters(doc.data, filters)) answer.push({ id: doc.id, data: doc.data });
  return answer;
}
