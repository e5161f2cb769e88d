// One goal in the grid: its name, target and how much of it has been saved. A tap opens the goal,
// a long press asks whether to delete it.
import { useId, useState } from 'react';
import { BudgetGoal, progressFraction } from '../../../../domain/budget.ts';
import { fixed, peso, plainNumber } from '../../../../domain/format.ts';
import type { QueryDocumentSnapshot } from '../../../platform/db.ts';
import { FitText } from '../../../components/FitText.tsx';
import { sp } from '../../../theme/size.tsx';
import { getTotalRecordedAmount } from '../../../ledger/budgetGoals.ts';
import { useRead } from '../../../ledger/useRead.ts';
import { useLongPress } from './useLongPress.ts';
import { errorText } from '../../../platform/errors.ts';

function readGoal(doc: QueryDocumentSnapshot): BudgetGoal | null {
  try {
    return BudgetGoal.fromJson(doc.data(), doc.id);
  } catch (err) {
    console.log(`Could not read budget goal ${doc.id}: ${errorText(err)}`);
    return null;
  }
}

/** A readable goal's target and progress. Its records are read when the tile is created and again
 *  whenever the grid's read group is reloaded. */
function GoalDetails({ id, goalId, goal }: { id: string; goalId: string; goal: BudgetGoal }) {
  // One read feeds both the bar and the figure; a re-read keeps the last figure until it answers.
  const recorded = useRead(() => getTotalRecordedAmount(goalId), [goalId]);

  const target = plainNumber(goal.targetAmount);
  let bar;
  let figure;
  if (recorded.status === 'loading') {
    bar = <div className="spinner goal-tile__spinner" role="progressbar" aria-label="Loading recorded amount" />;
    figure = <div className="spinner goal-tile__spinner" aria-hidden="true" />;
  } else if (recorded.status === 'failed') {
    bar = <span className="goal-tile__error">Error fetching recorded amount</span>;
    figure = <span className="goal-tile__error">{`Error: ${errorText(recorded.error)}`}</span>;
  } else {
    const percent = progressFraction(recorded.data, goal.targetAmount) * 100;
    bar = (
      <div
        className="goal-tile__bar"
        role="progressbar"
        aria-label={`${goal.name} saved`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent)}
      >
        <span className="goal-tile__fill" style={{ width: `${percent}%` }} />
      </div>
    );
    figure = <FitText className="goal-tile__figure" style={{ fontSize: sp(12) }} text={`${fixed(recorded.data)} / ${target}`} />;
  }

  return (
    <div id={id} className="goal-tile__details">
      <FitText className="goal-tile__amount" style={{ fontSize: sp(13) }} text={`Amount: ${peso(goal.targetAmount)}`} />
      <div className="goal-tile__progress">{bar}</div>
      <div className="goal-tile__total">{figure}</div>
    </div>
  );
}

export interface GoalTileProps {
  doc: QueryDocumentSnapshot;
  onOpen: (goalId: string) => void;
  onLongPress: (goalId: string) => void;
}

export function GoalTile({ doc, onOpen, onLongPress }: GoalTileProps) {
  // Stored goals never change, and the grid keys its tiles by goal id: one read of the document is enough.
  const [goal] = useState(() => readGoal(doc));
  const press = useLongPress(() => onLongPress(doc.id));
  const detailsId = useId();

  const open = (
    <button
      type="button"
      className="goal-tile__open"
      aria-describedby={detailsId}
      aria-keyshortcuts="Delete Shift+F10"
      onClick={(event) => {
        if (!press.endsHold(event)) onOpen(doc.id);
      }}
      onKeyDown={press.onKeyDown}
    >
      <span className="goal-tile__name" style={{ fontSize: sp(16) }}>
        {goal ? goal.name : 'Something went wrong'}
      </span>
    </button>
  );

  if (!goal) {
    return (
      <li className="goal-tile goal-tile--broken" {...press.pressHandlers}>
        {open}
        <span id={detailsId} hidden />
      </li>
    );
  }

  return (
    <li className="goal-tile" {...press.pressHandlers}>
      {open}
      <GoalDetails id={detailsId} goalId={doc.id} goal={goal} />
    </li>
  );
}
