// The wallet's live grid of the user's budget goals, one tile per goal in the store's order.
import { useState } from 'react';
import { BudgetGoal } from '../../../domain/budget.ts';
import { peso } from '../../../domain/format.ts';
import { assetUrl } from '../../assets/assets.ts';
import { FitText } from '../../components/FitText.tsx';
import { userGoals } from '../../ledger/queries.ts';
import { useLiveQuery } from '../../ledger/useLiveQuery.ts';
import { auth } from '../../platform/auth.ts';
import type { QuerySnapshot } from '../../platform/db.ts';
import { sp } from '../../theme/size.tsx';

/**
 * Stands in for the grid both before the first result arrives and when the result holds no goals.
 */
const EMPTY_PICTURE = 'assets/Pie Graph/7.svg';

/** The snapshot's goals; a document that cannot be read is left out, so the others still show. */
function goalsOf(snapshot: QuerySnapshot): BudgetGoal[] {
  const goals: BudgetGoal[] = [];
  for (const doc of snapshot.docs) {
    try {
      // The try sits inside the loop, so a throw costs one document only: of three with the second
      // unreadable, the first and third are returned, still in that order.
      goals.push(BudgetGoal.fromJson(doc.data(), doc.id));
    } catch (err) {
      console.warn(`Skipped a budget goal that could not be read: ${(err as Error).message}`);
    }
  }
  return goals;
}


function GoalTile({ goal }: { goal: BudgetGoal }) {
  return (
    <li className="wallet-tile">
      <span className="wallet-tile__name" style={{ fontSize: sp(17) }} title={goal.name}>
        {goal.name}
      </span>
      <FitText className="wallet-tile__amount" style={{ fontSize: sp(15) }} text={peso(goal.targetAmount, 'fixed')} />
    </li>
  );
}

/**
 * The email is read once, at mount, and a later sign-in does not change it. `auth.currentUser` is
 * null until the server has first answered, so mount the grid only after that, or `owner` stays
 * undefined.
 */
export function GoalGrid() {
  // One subscription for the life of the grid.
  const [owner] = useState(() => auth.currentUser?.email);
  const result = useLiveQuery(userGoals(owner), goalsOf, { onError: (error) => console.warn('The budget goal query failed:', error.message) });
  if (result.status === 'failed') {
    return (
      <div className="centered-fill wallet-goals__failed">
        <p style={{ fontSize: sp(16) }}>Something went wrong</p>
      </div>
    );
  }
  // The status is tested first because `data` can be read only once a result is ready. Since
  // `goalsOf` drops unreadable documents, a result in which none can be read has length 0 and also
  // ends here, not in the failure message.
  if (result.status === 'loading' || result.data.length === 0) {
    return (
      <div className="wallet-goals__empty">
        <img src={assetUrl(EMPTY_PICTURE)} alt="No budget goals yet" data-testid="walletEmptyPicture" />
      </div>
    );
  }
  return (
    <ul className="wallet-grid" aria-label="Budget goals">
      {result.data.map((goal) => (
        <GoalTile key={goal.id} goal={goal} />
      ))}
    </ul>
  );
}
