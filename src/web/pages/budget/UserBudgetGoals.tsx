// The budget goals tab: the balance and the sum of the goals' targets, and the grid of goals with
// what has been saved towards each, all following the user's data live.
import { useMemo, useRef, useState } from 'react';
import { sumTargets } from '../../../domain/budget.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { PageRoute, useNavigator } from '../../app/Navigator.tsx';
import { assetUrl } from '../../assets/assets.ts';
import { showQuestionDialog } from '../../components/Dialogs.tsx';
import { showMessageBar } from '../../components/MessageBar.tsx';
import { TabPage } from '../../components/TabPage.tsx';
import { budgetGoals, userGoals } from '../../ledger/queries.ts';
import { useLiveQuery } from '../../ledger/useLiveQuery.ts';
import { ReadGroupScope, useReadGroup } from '../../ledger/useRead.ts';
import { useTransactionSummary } from '../../ledger/useTransactionSummary.ts';
import { auth } from '../../platform/auth.ts';
import type { QuerySnapshot } from '../../platform/db.ts';
import { errorText, failureMessage } from '../../platform/errors.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { GoalTile } from './goals/GoalTile.tsx';
import { SummaryCard } from './goals/SummaryCard.tsx';
import './budget.css';

const goalDocuments = (snapshot: QuerySnapshot) => snapshot.docs;

/** Deletes the goal document only: its saving records stay in the store, out of every screen's reach. */
export async function deleteBudgetGoal(goalId: string): Promise<void> {
  console.log(goalId);
  try {
    await budgetGoals().doc(goalId).delete();
    console.log('BudgetGoal deleted successfully');
  } catch (error) {
    console.log(`Error deleting budgetGoal: ${errorText(error)}`);
    showMessageBar({ title: 'Error', message: failureMessage('The budget goal was not deleted.', error), kind: 'failure' });
  }
}

/** Asks before deleting; "Delete" starts the deletion and closes at once. */
function showDeleteConfirmation(goalId: string): Promise<unknown> {
  const handle = showQuestionDialog({
    title: 'Delete Confirmation',
    text: 'Are you sure you want to delete this budget goal?',
    cancel: 'Cancel',
    confirm: 'Delete',
    onConfirm: () => void deleteBudgetGoal(goalId),
    className: 'goal-delete-dialog',
    confirmClassName: 'goal-delete-dialog__delete',
    textStyle: { fontSize: sp(15) },
  });
  return handle.closed;
}

export function UserBudgetGoals() {
  const navigator = useNavigator();
  const [owner] = useState(() => auth.currentUser?.email);
  /** The tiles' reads of their records, done again together when a goal's page closes. */
  const tileReads = useReadGroup();
  const confirming = useRef(false);

  const summary = useTransactionSummary(TimePeriod.Overall, { onError: (error) => console.log(`Could not compute the balance: ${error.message}`) });
  const totalBalance = summary.status === 'ready' ? summary.data.balance : 0.0;

  // One subscription for the life of the screen: the grid and the budgets' total follow every change to the goals.
  const grid = useLiveQuery(userGoals(owner), goalDocuments, {
    onError: (error) => console.log(`Budget goals subscription failed: ${error.message}`),
  });
  const totalBudgets = useMemo(() => {
    if (grid.status !== 'ready') return 0.0;
    try {
      return sumTargets(grid.data.map((doc) => doc.data()));
    } catch (error) {
      console.log(`Could not compute the budgets' total: ${errorText(error)}`);
      return 0.0;
    }
  }, [grid]);

  async function onAdd() {
    const prefs = await getPreferences();
    const completedSurvey = prefs.getBool('completedSurvey') ?? false;
    void navigator.open(completedSurvey ? PageRoute.newGoal : PageRoute.survey);
  }

  async function openRecords(goalId: string) {
    await navigator.open(PageRoute.goal(goalId));
    // A record saved there shows in the tiles at once.
    tileReads.reloadAll();
  }

  function askToDelete(goalId: string) {
    if (confirming.current) return;
    confirming.current = true;
    void showDeleteConfirmation(goalId).then(() => (confirming.current = false));
  }

  let content;
  if (grid.status === 'failed') {
    content = <p className="goals-grid__message">Something went wrong</p>;
  } else if (grid.status === 'loading' || grid.data.length === 0) {
    content = (
      <div className="goals-grid__empty">
        <img src={assetUrl('assets/Pie Graph/7.svg')} alt="No budget goals yet" draggable={false} />
      </div>
    );
  } else {
    content = (
      <ReadGroupScope group={tileReads}>
        <ul className="goals-grid" aria-label="Budget goals">
          {grid.data.map((doc) => (
            <GoalTile key={doc.id} doc={doc} onOpen={(id) => void openRecords(id)} onLongPress={askToDelete} />
          ))}
        </ul>
      </ReadGroupScope>
    );
  }

  return (
    <div className="budget-goals">
      <TabPage title="Budget Goals">
        <SummaryCard totalBalance={totalBalance} totalBudgets={totalBudgets} onAdd={() => void onAdd()} />
        <div className="goals-heading">
          <h2 style={ThemeText.subHeader1Bold}>Your Budget Goals</h2>
          <p style={ThemeText.paragraph54}>Click on the created goal to view</p>
          <p style={ThemeText.paragraph54}>and long press to delete</p>
        </div>
        <div className="goals-grid-area">{content}</div>
      </TabPage>
    </div>
  );
}
