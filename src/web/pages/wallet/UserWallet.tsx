// The wallet: the all-time balance, the sum of the budget goals' targets, this and last month's
// income, and a live grid of the user's budget goals. The figures are read once, when the screen
// is created; only the grid follows changes.
import { Target, Wallet } from '@phosphor-icons/react';
import { type ReactNode, useEffect, useState } from 'react';
import { sumTargets } from '../../../domain/budget.ts';
import { peso } from '../../../domain/format.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { userGoals } from '../../ledger/queries.ts';
import { auth } from '../../platform/auth.ts';
import { calculateTransactionSummary, getIncomeForMonths } from '../../ledger/ledger.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { GoalGrid } from './GoalGrid.tsx';
import { errorText } from '../../platform/errors.ts';
import './wallet.css';

interface Figures {
  totalBalance: number;
  monthlyBudget: number;
  currentMonthIncome: number;
  pastMonthIncome: number;
}

type Show = (patch: Partial<Figures>) => void;

/** A day in the calendar month before `now`'s (December of the year before for January). */
function previousMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 1, 1);
}

/** Balance, then the goal documents, then their target sum; a failed step ends the chain. */
async function fetchBalance(show: Show): Promise<void> {
  try {
    const summary = await calculateTransactionSummary(TimePeriod.Overall);
    show({ totalBalance: summary.balance });
  } catch (err) {
    console.warn('Could not load the balance:', errorText(err));
    return;
  }
  try {
    const snapshot = await userGoals(auth.currentUser?.email).get();
    const goalDocuments = snapshot.docs.map((doc) => doc.data());
    show({ monthlyBudget: sumTargets(goalDocuments) });
  } catch (err) {
    console.warn('Could not load the budget goals:', errorText(err));
  }
}

/** This and last month's income, stored together: if either read fails, neither figure changes. */
async function fetchExpenseData(show: Show): Promise<void> {
  const now = new Date();
  try {
    const [currentMonthIncome, pastMonthIncome] = await getIncomeForMonths([now, previousMonth(now)]);
    show({ currentMonthIncome, pastMonthIncome });
  } catch (err) {
    console.warn('Could not load the monthly income:', errorText(err));
  }
}

function Figure({ icon, label, value, testId }: { icon: ReactNode; label: string; value: string; testId: string }) {
  return (
    <div className="wallet-figure">
      <div className="wallet-figure__text">
        <span style={ThemeText.paragraph54}>{label}</span>
        <span className="wallet-figure__value" style={{ ...ThemeText.headerAuth, fontSize: sp(20) }} data-testid={testId}>
          {value}
        </span>
      </div>
      <span className="wallet-figure__icon" aria-hidden="true">
        {icon}
      </span>
    </div>
  );
}

function MonthColumn({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="wallet-month">
      <span style={ThemeText.transactionAmount}>{label}</span>
      <span className="wallet-month__value" style={{ fontSize: sp(16) }} data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

export function UserWallet() {
  const [figures, setFigures] = useState<Figures>({ totalBalance: 0, monthlyBudget: 0, currentMonthIncome: 0, pastMonthIncome: 0 });

  useEffect(() => {
    let open = true;
    const show: Show = (patch) => {
      if (open) setFigures((old) => ({ ...old, ...patch }));
    };
    // Started one after the other; neither waits for the other.
    void fetchExpenseData(show);
    void fetchBalance(show);
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="wallet-page">
      <AppBar title="Wallet" shadow={false} />
      <div className="wallet-page__body">
        <section className="wallet-card wallet-balance" aria-label="Balance">
          <Figure icon={<Wallet size={22} weight="fill" />} label="Total Balance" value={peso(figures.totalBalance)} testId="totalBalance" />
          <div className="wallet-balance__rule" />
          <Figure icon={<Target size={22} weight="bold" />} label="Monthly Budget" value={peso(figures.monthlyBudget)} testId="monthlyBudget" />
        </section>
        <section className="wallet-card wallet-compare" aria-label="Your Transactions">
          <h2 style={ThemeText.transactionAmount}>Your Transactions</h2>
          <p style={ThemeText.paragraph54}>Know difference of your spendings</p>
          <div className="wallet-compare__months">
            <MonthColumn label="Past Month" value={peso(figures.pastMonthIncome, 'fixed')} testId="pastMonthIncome" />
            <MonthColumn label="Current Month" value={peso(figures.currentMonthIncome, 'fixed')} testId="currentMonthIncome" />
          </div>
        </section>
        <section className="wallet-goals">
          <div className="wallet-goals__scroll">
            <GoalGrid />
          </div>
        </section>
      </div>
    </div>
  );
}
