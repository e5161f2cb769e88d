// The signed-in user's transactions as the screens read them, and the figures computed from them.
import { type TimePeriod, type TransactionSummary, incomeForMonth, summarizeTransactions } from '../../domain/summary.ts';
import { TransactionData, TransactionType } from '../../domain/transaction.ts';
import type { DocumentData, QuerySnapshot } from '../platform/db.ts';
import { signedInEmail, userTransactions } from './queries.ts';

/** The snapshot's documents as records with their ids; a document of another shape is skipped. */
export function transactionsOf(snapshot: QuerySnapshot): TransactionData[] {
  const records: TransactionData[] = [];
  for (const doc of snapshot.docs) {
    try {
      records.push(TransactionData.fromJson(doc.data(), doc.id));
    } catch (err) {
      console.warn(`Skipped a transaction that could not be read: ${(err as Error).message}`);
    }
  }
  return records;
}

/** Every document of the signed-in user's transactions, in result order (one fresh read). */
export async function transactionDocuments(): Promise<DocumentData[]> {
  const snapshot = await userTransactions(signedInEmail()).get();
  return snapshot.docs.map((d) => d.data());
}

/** Totals of the signed-in user's transactions in the period around now (one fresh read). */
export async function calculateTransactionSummary(period: TimePeriod): Promise<TransactionSummary> {
  return summarizeTransactions(await transactionDocuments(), period, new Date());
}

/** The signed-in user's income in the calendar month of each of `dates`, from one read of their income. */
export async function getIncomeForMonths(dates: readonly Date[]): Promise<number[]> {
  const snapshot = await userTransactions(signedInEmail(), TransactionType.Income).get();
  const docs = snapshot.docs.map((d) => d.data());
  return dates.map((date) => incomeForMonth(docs, date));
}
