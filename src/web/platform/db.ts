// The document store as the screens use it: collections, equality queries (once or live),
// documents by id. The signed-in user's own queries are answered from the browser's copy of
// their documents while it is caught up (ledger.ts); everything else, and everything while it is
// not, goes to the server, which decides what this user may see. Writes always go to the server
// and resolve once it has stored them.
import type { AddResponse, GetResponse, QueryResponse, WireDocument, WireFilter } from '../../domain/api.ts';
import { ApiError, deleteJson, getJson, postJson } from './http.ts';
import { localLedger } from './ledger.ts';
import { live } from './live.ts';

export type DocumentData = Record<string, unknown>;
export type FilterValue = string | number | boolean | null;
/** Failures carry the server's `code` and `message`. */
export type StoreError = ApiError;

/** A copy of a document's fields: flat documents (all of this app's) are copied cheaply. */
function copyFields(fields: DocumentData): DocumentData {
  for (const key in fields) {
    const value = fields[key];
    if (value !== null && typeof value === 'object') return structuredClone(fields);
  }
  return { ...fields };
}

export class QueryDocumentSnapshot {
  constructor(
    readonly id: string,
    private readonly fields: DocumentData,
  ) {}

  /** A fresh copy each call, so a screen cannot change what another one sees. */
  data(): DocumentData {
    return copyFields(this.fields);
  }
}

export class QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];

  constructor(docs: WireDocument[]) {
    this.docs = docs.map((d) => new QueryDocumentSnapshot(d.id, d.data));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }
}

export class DocumentSnapshot {
  constructor(
    readonly id: string,
    readonly exists: boolean,
    private readonly fields: DocumentData | null,
  ) {}

  /** The document's keys, or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this.fields ? copyFields(this.fields) : undefined;
  }
}

function isNotFound(err: unknown): boolean {
  return err instanceof ApiError && err.status === 404 && err.code === 'not-found';
}

export class Query {
  constructor(
    /** "Transactions", or "BudgetGoals/<goalId>/records" for a sub-collection. */
    readonly path: string,
    protected readonly filters: readonly WireFilter[] = [],
  ) {}

  /** Which documents the query asks for: equal keys, equal queries. */
  get key(): string {
    return JSON.stringify([this.path, this.filters]);
  }

  /** Only equality exists: the store has no ranges, ordering or limits. */
  where(key: string, op: '==', value: FilterValue): Query {
    if (op !== '==') throw new ApiError(0, 'invalid-argument', `Only '==' filters exist (got '${String(op)}').`);
    return new Query(this.path, [...this.filters, [key, value]]);
  }

  async get(): Promise<QuerySnapshot> {
    const local = await localLedger.query(this.path, this.filters);
    if (local) return new QuerySnapshot(local);
    const answer = await postJson<QueryResponse>('/api/db/query', { path: this.path, where: this.filters });
    return new QuerySnapshot(answer.docs);
  }

  /**
   * Calls `next` with the full result now and after every change to it, across dropped
   * connections, until the returned function is called. After `onError`, nothing more follows.
   */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, onError?: (error: StoreError) => void): () => void {
    let stopped = false;
    let stopServer: (() => void) | null = null;
    const deliver = (docs: WireDocument[]) => {
      if (!stopped) next(new QuerySnapshot(docs));
    };
    // Followed in the local copy while it can answer; from then on by the server when it cannot.
    const stopLocal = localLedger.watch(this.path, this.filters, deliver, () => {
      if (stopped) return;
      stopServer = live.subscribe(this.path, [...this.filters], deliver, (error) =>
        onError ? onError(error) : console.error(`[db] live query on ${this.path} failed:`, error.message),
      );
    });
    return () => {
      stopped = true;
      stopLocal();
      stopServer?.();
    };
  }
}

export class CollectionReference extends Query {
  constructor(path: string) {
    super(path);
  }

  /** Resolves once the server has stored the document. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const answer = await postJson<AddResponse>('/api/db/add', { path: this.path, data });
    localLedger.added(this.path, answer.id, answer.seq, structuredClone(data));
    return new DocumentReference(this.path, answer.id);
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(this.path, id);
  }
}

export class DocumentReference {
  constructor(
    /** The collection the document is in. */
    readonly parentPath: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.parentPath}/${this.id}`;
  }

  private address(): string {
    return `/api/db/doc?${new URLSearchParams({ path: this.parentPath, id: this.id })}`;
  }

  async get(): Promise<DocumentSnapshot> {
    const local = await localLedger.document(this.parentPath, this.id);
    if (local) return new DocumentSnapshot(this.id, local.data !== null, local.data);
    try {
      const answer = await getJson<GetResponse>(this.address());
      return new DocumentSnapshot(this.id, answer.exists, answer.data);
    } catch (err) {
      if (isNotFound(err)) return new DocumentSnapshot(this.id, false, null);
      throw err;
    }
  }

  /** Deleting a document that is already gone succeeds. */
  async delete(): Promise<void> {
    try {
      await deleteJson(this.address());
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
    localLedger.removed(this.parentPath, this.id);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }
}

export const db = {
  collection: (path: string) => new CollectionReference(path),
  doc: (collectionPath: string, id: string) => new DocumentReference(collectionPath, id),
};
