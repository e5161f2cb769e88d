// The wallet's live grid of the user's budget goals, one tile per goal in the store's order.
import { useEffect, useState } from 'react';
import { BudgetGoal } from '../../../domain/budget.ts';
import { fixed } from '../../../domain/format.ts';
import { assetUrl } from '../../assets/assets.ts';
import { ownGoals } from '../../ledger/budgetGoals.ts';
import type { QuerySnapshot } from '../../platform/db.ts';
import { sp } from '../../theme/size.tsx';

const EMPTY_PICTURE = 'assets/Pie Graph/7.svg';

type GoalResult = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'result'; goals: BudgetGoal[] };

/** The snapshot's goals; a document that cannot be read is left out, so the others still show. */
function goalsOf(snapshot: QuerySnapshot): BudgetGoal[] {
  const goals: BudgetGoal[] = [];
  for (const doc of snapshot.docs) {
    try {
      goals.push(BudgetGoal.fromJson(doc.data(), doc.id));
    } catch (err) {
      console.warn(`Skipped a budget goal that could not be read: ${(err as Error).message}`);
    }
  }
  return goals;
}

/** One subscription for the life of the grid. */
function useLiveGoals(): GoalResult {
  const [result, setResult] = useState<GoalResult>({ kind: 'waiting' });
  useEffect(
    () =>
      ownGoals().onSnapshot(
        (snapshot) => setResult({ kind: 'result', goals: goalsOf(snapshot) }),
        (error) => {
          console.warn('The budget goal query failed:', error.message);
          setResult({ kind: 'failed' });
        },
      ),
    [],
  );
  return result;
}

function GoalTile({ goal }: { goal: BudgetGoal }) {
  return (
    <li className="wallet-tile">
      <span className="wallet-tile__name" style={{ fontSize: sp(17) }} title={goal.name}>
        {goal.name}
      </span>
      <span className="wallet-tile__amount" style={{ fontSize: sp(15) }}>{`₱${fixed(goal.targetAmount)}`}</span>
    </li>
  );
}

export function GoalGrid() {
  const result = useLiveGoals();
  if (result.kind === 'failed') {
    return (
      <div className="centered-fill wallet-goals__failed">
        <p style={{ fontSize: sp(16) }}>Something went wrong</p>
      </div>
    );
  }
  if (result.kind === 'waiting' || result.goals.length === 0) {
    return (
      <div className="wallet-goals__empty">
        <img src={assetUrl(EMPTY_PICTURE)} alt="No budget goals yet" data-testid="walletEmptyPicture" />
      </div>
    );
  }
  return (
    <ul className="wallet-grid" aria-label="Budget goals">
      {result.goals.map((goal) => (
        <GoalTile key={goal.id} goal={goal} />
      ))}
    </ul>
  );
}
