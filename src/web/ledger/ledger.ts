// The Transactions collection as the screens read it for the signed-in user.
import { type TimePeriod, type TransactionSummary, incomeForMonth, summarizeTransactions } from '../../domain/summary.ts';
import { TransactionData } from '../../domain/transaction.ts';
import { auth } from '../platform/auth.ts';
import { type CollectionReference, type DocumentData, type QuerySnapshot, db } from '../platform/db.ts';

export function transactions(): CollectionReference {
  return db.collection('Transactions');
}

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

function signedInEmail(): string {
  const email = auth.currentUser?.email;
  if (!email) throw new Error('No user is signed in.');
  return email;
}

/** Every document of the signed-in user's transactions, in result order (one fresh read). */
export async function transactionDocuments(): Promise<DocumentData[]> {
  const snapshot = await transactions().where('UserEmail', '==', signedInEmail()).get();
  return snapshot.docs.map((d) => d.data());
}

/** Totals of the signed-in user's transactions in the period around now (one fresh read). */
export async function calculateTransactionSummary(period: TimePeriod): Promise<TransactionSummary> {
  return summarizeTransactions(await transactionDocuments(), period, new Date());
}

/** The signed-in user's income in the calendar month of each of `dates`, from one read of their income. */
export async function getIncomeForMonths(dates: readonly Date[]): Promise<number[]> {
  const snapshot = await transactions().where('UserEmail', '==', signedInEmail()).where('TransactionType', '==', 'Income').get();
  const docs = snapshot.docs.map((d) => d.data());
  return dates.map((date) => incomeForMonth(docs, date));
}
