// The signed-in user's transactions as the screens read them.
import { TransactionData } from '../../domain/transaction.ts';
import type { DocumentData, QuerySnapshot } from '../platform/db.ts';
import { localLedger } from '../platform/ledger.ts';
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

/** After the user's data was deleted: the browser's copy of their documents goes too, for the rest of this visit. */
export function forgetLocalData(): Promise<void> {
  return localLedger.forget({ decline: true });
}
