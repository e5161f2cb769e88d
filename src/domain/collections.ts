// The document formats of the store's collections and who owns each document.
// Shared by the server (which validates every add against them) and the web app.
import { z } from 'zod';
import { isDateTimeText } from './dates.ts';
import {
  type CollectionAddressRule,
  type CollectionRef,
  collectionPath,
  DOC_ID,
  parseCollectionAddress,
  SUB_COLLECTION_ADDRESSES,
  TOP_COLLECTION_ADDRESSES,
  type TopCollection,
} from './collectionPaths.ts';
import { MAX_EMAIL, MAX_TEXT } from './limits.ts';

export { collectionPath, DOC_ID, parseCollectionAddress };
export type { CollectionRef, OwnerRule, TopCollection } from './collectionPaths.ts';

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

export interface CollectionRule extends CollectionAddressRule {
  schema: z.ZodType<Record<string, unknown>>;
}

function rule(schema: z.ZodObject, address: CollectionAddressRule): CollectionRule {
  return { schema: schema as unknown as z.ZodType<Record<string, unknown>>, ...address };
}

export const TOP_COLLECTIONS: Record<TopCollection, CollectionRule> = {
  Transactions: rule(TransactionDocument, TOP_COLLECTION_ADDRESSES.Transactions),
  BudgetGoals: rule(BudgetGoalDocument, TOP_COLLECTION_ADDRESSES.BudgetGoals),
  surveys: rule(SurveyDocument, TOP_COLLECTION_ADDRESSES.surveys),
  User: rule(UserDocument, TOP_COLLECTION_ADDRESSES.User),
};

/** Sub-collections, by parent collection. */
export const SUB_COLLECTIONS: Partial<Record<TopCollection, Record<string, CollectionRule>>> = {
  BudgetGoals: { records: rule(RecordDocument, SUB_COLLECTION_ADDRESSES.BudgetGoals!.records!) },
};

/** Like parseCollectionAddress, with the collection's document format. */
export function parseCollectionPath(path: string): { ref: CollectionRef; rule: CollectionRule } | null {
  const address = parseCollectionAddress(path);
  if (!address) return null;
  const { ref } = address;
  const rule = ref.parent ? SUB_COLLECTIONS[ref.collection]![ref.parent.sub]! : TOP_COLLECTIONS[ref.collection];
  return { ref, rule };
}
