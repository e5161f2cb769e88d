// The document formats of the store's collections and who owns each document.
// Shared by the server (which validates every add against them) and the web app.
import { z } from 'zod';
import { isDateTimeText } from './dates.ts';
import { MAX_EMAIL, MAX_TEXT } from './limits.ts';

export { MAX_EMAIL, MAX_TEXT };

/** Local date-time text as written by the app: 2024-03-05T14:22:31.123 (optionally six fraction digits). */
export const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

// PostgreSQL's text and jsonb cannot hold U+0000, so neither engine stores one.
const noNul = (s: string) => !s.includes('\u0000');
const NUL = 'must not contain a NUL character';

const text = z.string().max(MAX_TEXT).refine(noNul, NUL);
const email = z.string().max(MAX_EMAIL).refine(noNul, NUL);
const amount = z.number().finite();
const dateText = z
  .string()
  .regex(LOCAL_DATE_TIME, 'must be a local date-time text such as 2024-03-05T14:22:31.123')
  // The app's own reader decides: Date.parse would roll February 30 over into March.
  .refine(isDateTimeText, 'must be a real calendar date and time');

export const TransactionDocument = z.strictObject({
  UserEmail: email,
  TransactionType: z.enum(['Income', 'Expense']),
  TransactionDescription: text,
  TransactionAmount: amount,
  TransactionCategory: text,
  TransactionDate: dateText,
});

export const BudgetGoalDocument = z.strictObject({
  UserEmail: email,
  BudgetName: text,
  BudgetAmount: amount,
  BudgetFrequency: text,
  BudgetCategory: text,
  AmountToSave: amount,
  StartDate: dateText,
  EndDate: dateText,
});

export const RecordDocument = z.strictObject({
  // Whole pesos; a value beyond 2^53 would be stored imprecisely, so it is refused.
  RecordAmount: z.number().int().refine(Number.isSafeInteger, 'must be a whole number between -(2^53-1) and 2^53-1'),
  RecordDate: dateText,
});

export const SurveyDocument = z.strictObject({
  userId: z.string().max(200),
  email: email.nullable(),
  budgetSchedule: text,
  totalBudget: amount,
  wantsValue: amount,
  needsValue: amount,
  savingsValue: amount,
});

export const UserDocument = z.strictObject({
  UserEmail: email,
  UserName: text,
});

export type TransactionDocument = z.infer<typeof TransactionDocument>;
export type BudgetGoalDocument = z.infer<typeof BudgetGoalDocument>;
export type RecordDocument = z.infer<typeof RecordDocument>;
export type SurveyDocument = z.infer<typeof SurveyDocument>;
export type UserDocument = z.infer<typeof UserDocument>;

export type TopCollection = 'Transactions' | 'BudgetGoals' | 'surveys' | 'User';

/** How a collection's documents name their owner. */
export type OwnerRule =
  | { kind: 'email'; key: 'UserEmail' }
  | { kind: 'uid'; key: 'userId' }
  /** Owned through the parent document (records under a goal). */
  | { kind: 'parent' };

export interface CollectionRule {
  schema: z.ZodType<Record<string, unknown>>;
  owner: OwnerRule;
  /** Keys a query may filter on. */
  keys: readonly string[];
}

function rule(schema: z.ZodObject, owner: OwnerRule): CollectionRule {
  return { schema: schema as unknown as z.ZodType<Record<string, unknown>>, owner, keys: Object.keys(schema.shape) };
}

export const TOP_COLLECTIONS: Record<TopCollection, CollectionRule> = {
  Transactions: rule(TransactionDocument, { kind: 'email', key: 'UserEmail' }),
  BudgetGoals: rule(BudgetGoalDocument, { kind: 'email', key: 'UserEmail' }),
  surveys: rule(SurveyDocument, { kind: 'uid', key: 'userId' }),
  User: rule(UserDocument, { kind: 'email', key: 'UserEmail' }),
};

/** Sub-collections, by parent collection. */
export const SUB_COLLECTIONS: Partial<Record<TopCollection, Record<string, CollectionRule>>> = {
  BudgetGoals: { records: rule(RecordDocument, { kind: 'parent' }) },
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
export function parseCollectionPath(path: string): { ref: CollectionRef; rule: CollectionRule } | null {
  const parts = path.split('/');
  const top = parts[0] as TopCollection;
  if (!Object.hasOwn(TOP_COLLECTIONS, top)) return null;
  if (parts.length === 1) return { ref: { collection: top }, rule: TOP_COLLECTIONS[top] };
  if (parts.length !== 3) return null;
  const [, id, sub] = parts as [string, string, string];
  const subs = SUB_COLLECTIONS[top];
  if (!subs || !Object.hasOwn(subs, sub) || !DOC_ID.test(id)) return null;
  return { ref: { collection: top, parent: { id, sub } }, rule: subs[sub]! };
}

export function collectionPath(ref: CollectionRef): string {
  return ref.parent ? `${ref.collection}/${ref.parent.id}/${ref.parent.sub}` : ref.collection;
}
