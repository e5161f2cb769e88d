// The wallet: the all-time balance, the sum of the budget goals' targets, this and last month's
// income, and a live grid of the user's budget goals. The figures are read once, when the screen
// is created; only the grid follows changes.
import { Target, Wallet } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { sumTargets } from '../../../domain/budget.ts';
import { peso } from '../../../domain/format.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { FitText } from '../../components/FitText.tsx';
import { userGoals } from '../../ledger/queries.ts';
import { auth } from '../../platform/auth.ts';
import { calculateTransactionSummary, getIncomeForMonths } from '../../ledger/ledger.ts';
import { useRead } from '../../ledger/useRead.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { GoalGrid } from './GoalGrid.tsx';
import { errorText } from '../../platform/errors.ts';
import './wallet.css';

/** A day in the calendar month before `now`'s (December of the year before for January). */
function previousMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 1, 1);
}

/** This and last month's income, from one read of the income. */
function readMonthIncomes(): Promise<number[]> {
  const now = new Date();
  return getIncomeForMonths([now, previousMonth(now)]);
}

async function readBalance(): Promise<number> {
  return (await calculateTransactionSummary(TimePeriod.Overall)).balance;
}

async function readGoalTargetSum(): Promise<number> {
  const snapshot = await userGoals(auth.currentUser?.email).get();
  return sumTargets(snapshot.docs.map((doc) => doc.data()));
}

/**
 * The four figures, each 0 until read. Two chains start one after the other and neither waits for
 * the other: the two month incomes, which change together or not at all; and the balance, then
 * the goals' target sum, read only once the balance has been (a failed step ends the chain).
 */
function useWalletFigures() {
  const incomes = useRead(readMonthIncomes, [], { onError: (err) => console.warn('Could not load the monthly income:', errorText(err)) });
  const balance = useRead(readBalance, [], { onError: (err) => console.warn('Could not load the balance:', errorText(err)) });
  const budget = useRead(readGoalTargetSum, [], {
    enabled: balance.status === 'ready',
    onError: (err) => console.warn('Could not load the budget goals:', errorText(err)),
  });
  const [currentMonthIncome = 0, pastMonthIncome = 0] = incomes.status === 'ready' ? incomes.data : [];
  return {
    totalBalance: balance.status === 'ready' ? balance.data : 0,
    monthlyBudget: budget.status === 'ready' ? budget.data : 0,
    currentMonthIncome,
    pastMonthIncome,
  };
}

function Figure({ icon, label, value, testId }: { icon: ReactNode; label: string; value: string; testId: string }) {
  return (
    <div className="wallet-figure">
      <div className="wallet-figure__text">
        <span style={ThemeText.paragraph54}>{label}</span>
        <FitText className="wallet-figure__value" style={{ ...ThemeText.headerAuth, fontSize: sp(20) }} testId={testId} text={value} />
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
      <FitText className="wallet-month__value" style={{ fontSize: sp(16) }} testId={testId} text={value} />
    </div>
  );
}

export function UserWallet() {
  const figures = useWalletFigures();

  return (
    <div className="pushed-page wallet-page">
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
