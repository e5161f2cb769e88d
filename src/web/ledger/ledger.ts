// The Transactions collection as the screens read it for the signed-in user.
import { type TimePeriod, type TransactionSummary, incomeForMonth, summarizeTransactions } from '../../domain/summary.ts';
import { TransactionData } from '../../domain/transaction.ts';
import { auth } from '../platform/auth.ts';
import { type CollectionReference, type QuerySnapshot, db } from '../platform/db.ts';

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

/** Totals of the signed-in user's transactions in the period around now (one fresh read). */
export async function calculateTransactionSummary(period: TimePeriod): Promise<TransactionSummary> {
  const email = signedInEmail();
  const snapshot = await transactions().where('UserEmail', '==', email).get();
  return summarizeTransactions(
    snapshot.docs.map((d) => d.data()),
    period,
    new Date(),
  );
}

/** The signed-in user's income in the calendar month of `date`. */
export async function getIncomeForMonth(date: Date): Promise<number> {
  const email = signedInEmail();
  const snapshot = await transactions().where('UserEmail', '==', email).where('TransactionType', '==', 'Income').get();
  return incomeForMonth(
    snapshot.docs.map((d) => d.data()),
    date,
  );
}
