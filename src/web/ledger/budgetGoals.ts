// What has been saved towards a goal, as the goal tiles read it.
import { totalRecorded } from '../../domain/budget.ts';
import { goalRecords } from './queries.ts';

/** What has been saved towards a goal: one read of all its records. */
export async function getTotalRecordedAmount(goalId: string): Promise<number> {
  const snapshot = await goalRecords(goalId).get();
  return totalRecorded(snapshot.docs.map((doc) => doc.data()));
}
