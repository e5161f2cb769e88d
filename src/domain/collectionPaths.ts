// The store's collections as addresses: their names, who owns each document and the keys a
// query may filter on. No document formats (collections.ts adds those), so the web app can
// answer its own queries without the schema library.

export type TopCollection = 'Transactions' | 'BudgetGoals' | 'surveys' | 'User';

/** How a collection's documents name their owner. */
export type OwnerRule =
  | { kind: 'email'; key: 'UserEmail' }
  | { kind: 'uid'; key: 'userId' }
  /** Owned through the parent document (records under a goal). */
  | { kind: 'parent' };

export interface CollectionAddressRule {
  owner: OwnerRule;
  /** Keys a query may filter on: the document format's keys. */
  keys: readonly string[];
}

const byEmail = { kind: 'email', key: 'UserEmail' } as const;

export const TOP_COLLECTION_ADDRESSES: Record<TopCollection, CollectionAddressRule> = {
  Transactions: {
    owner: byEmail,
    keys: ['UserEmail', 'TransactionType', 'TransactionDescription', 'TransactionAmount', 'TransactionCategory', 'TransactionDate'],
  },
  BudgetGoals: {
    owner: byEmail,
    keys: ['UserEmail', 'BudgetName', 'BudgetAmount', 'BudgetFrequency', 'BudgetCategory', 'AmountToSave', 'StartDate', 'EndDate'],
  },
  surveys: {
    owner: { kind: 'uid', key: 'userId' },
    keys: ['userId', 'email', 'budgetSchedule', 'totalBudget', 'wantsValue', 'needsValue', 'savingsValue'],
  },
  User: { owner: byEmail, keys: ['UserEmail', 'UserName'] },
};

/** Sub-collections, by parent collection. */
export const SUB_COLLECTION_ADDRESSES: Partial<Record<TopCollection, Record<string, CollectionAddressRule>>> = {
  BudgetGoals: { records: { owner: { kind: 'parent' }, keys: ['RecordAmount', 'RecordDate'] } },
};

/** A collection address: a top collection, or a sub-collection under one parent document. */
export interface CollectionRef {
  collection: TopCollection;
  /** For sub-collections: the parent document's id and the sub-collection's name. */
  parent?: { id: string; sub: string };
}

export const DOC_ID = /^[A-Za-z0-9]{20}$/;

/**
 * Parses a collection path such as "Transactions" or "BudgetGoals/<goalId>/records".
 * Returns null for anything that is not a known collection.
 */
export function parseCollectionAddress(path: string): { ref: CollectionRef; rule: CollectionAddressRule } | null {
  const parts = path.split('/');
  const top = parts[0] as TopCollection;
  if (!Object.hasOwn(TOP_COLLECTION_ADDRESSES, top)) return null;
  if (parts.length === 1) return { ref: { collection: top }, rule: TOP_COLLECTION_ADDRESSES[top] };
  if (parts.length !== 3) return null;
  const [, id, sub] = parts as [string, string, string];
  const subs = SUB_COLLECTION_ADDRESSES[top];
  if (!subs || !Object.hasOwn(subs, sub) || !DOC_ID.test(id)) return null;
  return { ref: { collection: top, parent: { id, sub } }, rule: subs[sub]! };
}

export function collectionPath(ref: CollectionRef): string {
  return ref.parent ? `${ref.collection}/${ref.parent.id}/${ref.parent.sub}` : ref.collection;
}
