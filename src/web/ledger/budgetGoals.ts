// The BudgetGoals collection and the records kept under each goal, as the screens reach them.
import { totalRecorded } from '../../domain/budget.ts';
import { auth } from '../platform/auth.ts';
import { type CollectionReference, db, type Query } from '../platform/db.ts';

export function budgetGoals(): CollectionReference {
  return db.collection('BudgetGoals');
}

/** The signed-in user's goals: the owner filter names their e-mail address, or "" without one. */
export function ownGoals(): Query {
  return budgetGoals().where('UserEmail', '==', auth.currentUser?.email ?? '');
}

export function goalRecords(goalId: string): CollectionReference {
  return db.doc('BudgetGoals', goalId).collection('records');
}

/** What has been saved towards a goal: one read of all its records. */
export async function getTotalRecordedAmount(goalId: string): Promise<number> {
  const snapshot = await goalRecords(goalId).get();
  return totalRecorded(snapshot.docs.map((doc) => doc.data()));
}
