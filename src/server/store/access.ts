// The store's access rules, as a cloud database's security rules would state them:
// every read names its owner, every write is validated and owned by the caller, and another
// user's document answers as if it did not exist. What breaks a rule is thrown as a Refusal.
import type { ZodError } from 'zod';
import type { WireFilter } from '../../domain/api.ts';
import { type CollectionRef, type CollectionRule, parseCollectionPath, TOP_COLLECTIONS } from '../../domain/collections.ts';
import type { AddedDocument, DocumentStore, Filter, StoredDocument } from './documents.ts';
import { type LedgerChanges, type LedgerOwner, type LedgerPosition, ledgerPath } from './ledger.ts';
import { Refusal } from './refusal.ts';

export interface Caller {
  uid: string;
  email: string | null;
}

/** A query that passed the rules, ready to run (once or live). */
export interface CheckedQuery {
  ref: CollectionRef;
  /** The owner the query is limited to; null for sub-collections (owned through the parent). */
  owner: string | null;
  filters: Filter[];
  /** Which change notices can affect the result: collection, parent and owner. */
  noticeKey: string;
}

export function noticeKey(collection: string, parent: string, owner: string | null): string {
  return owner === null ? `${collection}|${parent}|*` : `${collection}|${parent}|${owner}`;
}

export function describeZodError(error: ZodError): string {
  return error.issues
    .map((issue) => {
      const key = issue.path.join('.');
      if (issue.code === 'unrecognized_keys') return `unknown key${issue.keys.length > 1 ? 's' : ''} ${issue.keys.join(', ')}`;
      return key ? `${key}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

// Requests reach the rules parsed by the schemas of src/domain/api.ts: paths, ids and filters
// have their shape already; which collection, keys and owner they name is checked here.

function resolvePath(path: string): { ref: CollectionRef; rule: CollectionRule } {
  const resolved = parseCollectionPath(path);
  if (!resolved) throw new Refusal('invalid', `path: unknown collection "${path.slice(0, 100)}".`);
  return resolved;
}

/** The value the caller's documents hold under the collection's owner key. */
function callerOwner(rule: CollectionRule, caller: Caller): string {
  if (rule.owner.kind === 'uid') return caller.uid;
  if (rule.owner.kind === 'email') {
    if (!caller.email) throw new Refusal('denied', 'This account has no e-mail address, so it owns no documents here.');
    return caller.email;
  }
  throw new Error('sub-collections are owned through their parent');
}

export class GuardedStore {
  constructor(private readonly store: DocumentStore) {}

  /** For a sub-collection: the caller's own value of the parent's owner key, or null when the parent is missing or not theirs. */
  private async ownedParent(ref: CollectionRef, caller: Caller): Promise<string | null> {
    if (!ref.parent) throw new Error('not a sub-collection');
    const parentRule = TOP_COLLECTIONS[ref.collection];
    const owner = callerOwner(parentRule, caller);
    const parent = await this.store.get({ collection: ref.collection }, ref.parent.id);
    return parent && parent.owner === owner ? owner : null;
  }

  /** For a sub-collection: the parent must exist and belong to the caller. Returns its owner. */
  private async parentOwner(ref: CollectionRef, caller: Caller): Promise<string> {
    const owner = await this.ownedParent(ref, caller);
    if (owner === null) throw new Refusal('not-found', 'No such parent document.');
    return owner;
  }

  async add(caller: Caller, path: string, data: Record<string, unknown>): Promise<AddedDocument> {
    const { ref, rule } = resolvePath(path);
    const parsed = rule.schema.safeParse(data);
    if (!parsed.success) throw new Refusal('invalid', `Invalid document: ${describeZodError(parsed.error)}`);
    let owner: string;
    if (rule.owner.kind === 'parent') {
      owner = await this.parentOwner(ref, caller);
    } else {
      owner = callerOwner(rule, caller);
      if (parsed.data[rule.owner.key] !== owner) {
        throw new Refusal('denied', `${rule.owner.key}: must be the signed-in user's ${rule.owner.kind === 'uid' ? 'id' : 'e-mail address'}.`);
      }
    }
    return this.store.add(ref, owner, parsed.data);
  }

  /** The caller's document at `path`/`id`, with its collection; null when it is not the caller's. */
  private async owned(caller: Caller, path: string, id: string): Promise<{ ref: CollectionRef; doc: StoredDocument } | null> {
    const { ref, rule } = resolvePath(path);
    // Under someone else's (or no) parent, a document answers like any missing one.
    const owner = rule.owner.kind === 'parent' ? await this.ownedParent(ref, caller) : callerOwner(rule, caller);
    if (owner === null) return null;
    const doc = await this.store.get(ref, id);
    return doc && doc.owner === owner ? { ref, doc } : null;
  }

  async get(caller: Caller, path: string, id: string): Promise<StoredDocument | null> {
    return (await this.owned(caller, path, id))?.doc ?? null;
  }

  async delete(caller: Caller, path: string, id: string): Promise<boolean> {
    const found = await this.owned(caller, path, id);
    return found ? this.store.delete(found.ref, found.doc.id) : false;
  }

  /** Checks a query against the rules without running it. */
  async checkQuery(caller: Caller, path: string, where: readonly WireFilter[]): Promise<CheckedQuery> {
    const { ref, rule } = resolvePath(path);
    const filters: Filter[] = [];
    for (const [key, value] of where) {
      if (!rule.keys.includes(key)) throw new Refusal('invalid', `where: unknown key "${key.slice(0, 100)}".`);
      if (value !== null && typeof value === 'object') throw new Refusal('invalid', `where: ${key} must be compared with a text, number, true/false or null.`);
      filters.push([key, value]);
    }
    const parent = ref.parent ? `${ref.parent.id}/${ref.parent.sub}` : '';
    if (rule.owner.kind === 'parent') {
      await this.parentOwner(ref, caller);
      return { ref, owner: null, filters, noticeKey: noticeKey(ref.collection, parent, null) };
    }
    const ownerKey = rule.owner.key;
    const ownerFilters = filters.filter(([key]) => key === ownerKey);
    if (ownerFilters.length === 0) {
      throw new Refusal('denied', `A query on ${ref.collection} must filter on ${ownerKey} == the signed-in user's ${rule.owner.kind === 'uid' ? 'id' : 'e-mail address'}.`);
    }
    const owner = callerOwner(rule, caller);
    if (ownerFilters.some(([, value]) => value !== owner)) {
      throw new Refusal('denied', `${ownerKey}: a query may only ask for the signed-in user's own documents.`);
    }
    return {
      ref,
      owner,
      filters: filters.filter(([key]) => key !== ownerKey),
      noticeKey: noticeKey(ref.collection, parent, owner),
    };
  }

  run(query: CheckedQuery): Promise<StoredDocument[]> {
    return this.store.query(query.ref, query.owner, query.filters);
  }

  /** Document `id` of a checked query's collection and owner, ignoring its filters; null when there is none. */
  async document(query: CheckedQuery, id: string): Promise<StoredDocument | null> {
    const doc = await this.store.get(query.ref, id);
    return doc && (query.owner === null || doc.owner === query.owner) ? doc : null;
  }

  async query(caller: Caller, path: string, where: readonly WireFilter[]): Promise<StoredDocument[]> {
    return this.run(await this.checkQuery(caller, path, where));
  }

  /** Everything of the caller's that their own queries may read, changed since `since` (or all of it). */
  ledger(caller: Caller, since: LedgerPosition | null): Promise<LedgerChanges> {
    return this.store.ledger.changes(ledgerOwners(caller), since);
  }

  /** Document `id` of the caller's ledger at `collection`/`parent`; null when it is not theirs (or gone). */
  async ledgerDocument(caller: Caller, collection: string, parent: string, id: string): Promise<StoredDocument | null> {
    const resolved = parseCollectionPath(ledgerPath(collection, parent));
    if (!resolved || !ownsInLedger(caller, collection)) return null;
    const doc = await this.store.get(resolved.ref, id);
    const owner = ledgerOwners(caller).find((o) => o.collections.includes(collection))?.owner;
    return doc && doc.owner === owner ? doc : null;
  }
}

/** The owner values of the caller's documents and the collections they own documents in under each. */
export function ledgerOwners(caller: Caller): LedgerOwner[] {
  const byEmail: string[] = [];
  const byUid: string[] = [];
  for (const [name, rule] of Object.entries(TOP_COLLECTIONS)) {
    // Sub-collections are stored under their parent's collection with its owner.
    if (rule.owner.kind === 'email') byEmail.push(name);
    else if (rule.owner.kind === 'uid') byUid.push(name);
  }
  const owners: LedgerOwner[] = [{ owner: caller.uid, collections: byUid, uid: caller.uid }];
  if (caller.email) owners.push({ owner: caller.email, collections: byEmail, uid: caller.uid });
  return owners;
}

/** True when a document of `collection` owned by `owner` is in the caller's ledger. */
export function ownsInLedger(caller: Caller, collection: string, owner?: string): boolean {
  return ledgerOwners(caller).some((o) => o.collections.includes(collection) && (owner === undefined || o.owner === owner));
}

/** A ledger answer as JSON, built from the stored JSON texts without parsing them. */
export function ledgerJson(changes: LedgerChanges, token: string): string {
  const added = changes.added.map((d) => `{"path":${JSON.stringify(ledgerPath(d.collection, d.parent))},"id":"${d.id}","seq":${d.seq},"data":${d.json}}`);
  const removed = changes.removed.map((r) => `{"path":${JSON.stringify(ledgerPath(r.collection, r.parent))},"id":"${r.id}"}`);
  return `{"reset":${changes.reset},"position":"${token}","added":[${added.join(',')}],"removed":[${removed.join(',')}]}`;
}

/** `[{"id":…,"data":…}]` built from the stored JSON texts without parsing them. */
export function docsArrayJson(docs: readonly StoredDocument[]): string {
  return `[${docs.map((d) => `{"id":"${d.id}","data":${d.json}}`).join(',')}]`;
}

/** A query's answer, `{"docs":[…]}`. */
export function docsJson(docs: readonly StoredDocument[]): string {
  return `{"docs":${docsArrayJson(docs)}}`;
}
