// Where the browser keeps its copy of the signed-in user's documents: one IndexedDB database per
// user id, named after it, holding the documents and the position of the last sync. Nothing of
// one user is ever in another user's database, and signing out deletes the database itself.
import type { LedgerDocument } from '../../domain/api.ts';

const PREFIX = 'tallywren-ledger-';
const VERSION = 1;
const DOCS = 'docs';
const META = 'meta';
const POSITION_KEY = 'position';

export function ledgerDatabaseName(uid: string): string {
  return `${PREFIX}${encodeURIComponent(uid)}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export interface StoredLedger {
  docs: LedgerDocument[];
  position: string | null;
}

export interface LedgerWrite {
  reset?: boolean;
  put?: readonly LedgerDocument[];
  remove?: readonly string[];
  /** Left as it is when undefined. */
  position?: string;
}

/** One user's database, open. */
export class LedgerStorage {
  private constructor(private readonly db: IDBDatabase) {
    // Another tab deleting it (a sign-out there) must not wait for this one.
    db.onversionchange = () => db.close();
  }

  static async open(uid: string): Promise<LedgerStorage> {
    const req = indexedDB.open(ledgerDatabaseName(uid), VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'id' });
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    return new LedgerStorage(await request(req));
  }

  async load(): Promise<StoredLedger> {
    const tx = this.db.transaction([DOCS, META], 'readonly');
    const [docs, position] = await Promise.all([
      request(tx.objectStore(DOCS).getAll() as IDBRequest<LedgerDocument[]>),
      request(tx.objectStore(META).get(POSITION_KEY) as IDBRequest<string | undefined>),
    ]);
    return { docs: docs.sort((a, b) => a.seq - b.seq), position: position ?? null };
  }

  /** Applies one sync's or change's worth of writes in one transaction. */
  async write(change: LedgerWrite): Promise<void> {
    const tx = this.db.transaction([DOCS, META], 'readwrite');
    const docs = tx.objectStore(DOCS);
    if (change.reset) docs.clear();
    for (const doc of change.put ?? []) docs.put(doc);
    for (const id of change.remove ?? []) docs.delete(id);
    if (change.position !== undefined) tx.objectStore(META).put(change.position, POSITION_KEY);
    await done(tx);
  }

  close(): void {
    this.db.close();
  }
}

/** Deletes the databases of every user but `keep` (all of them without one). */
export async function deleteLedgers(keep: string | null = null): Promise<void> {
  const kept = keep === null ? null : ledgerDatabaseName(keep);
  let names: string[];
  try {
    names = (await indexedDB.databases()).flatMap((d) => (d.name?.startsWith(PREFIX) && d.name !== kept ? [d.name] : []));
  } catch {
    return;
  }
  await Promise.all(names.map((name) => deleteDatabase(name)));
}

export async function deleteLedger(uid: string): Promise<void> {
  await deleteDatabase(ledgerDatabaseName(uid));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => {
      console.warn('[ledger] could not delete the local copy:', req.error?.message);
      resolve();
    };
    // Another tab still has it open: it closes on the version change, and the delete goes ahead then.
    req.onblocked = () => {};
  });
}
