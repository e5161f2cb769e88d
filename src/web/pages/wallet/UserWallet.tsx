// The wallet: the all-time balance, the sum of the budget goals' targets, this and last month's
// income, and a grid of the user's budget goals, all following the user's data live. A figure
// that cannot be read shows a dash, and the wallet says so.
import { Target, Wallet } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { peso } from '../../../domain/format.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { FitText } from '../../components/FitText.tsx';
import type { LiveState } from '../../ledger/useLiveQuery.ts';
import { useGoalTargetSum, useWalletFigures } from '../../ledger/useTransactionSummary.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { GoalGrid } from './GoalGrid.tsx';
import './wallet.css';

/** In place of a figure that could not be read. */
const UNREAD = '–';

/** A day in the calendar month before `now`'s (December of the year before for January). */
function previousMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth() - 1, 1);
}

/** A figure's text: 0 until it is first read, a dash when it cannot be read. */
function figureText<T>(state: LiveState<T>, figure: (data: T) => number, form: 'plain' | 'fixed' = 'plain'): string {
  if (state.status === 'failed') return UNREAD;
  return peso(state.status === 'ready' ? figure(state.data) : 0, form);
}

/**
 * The four figures: the balance and the two month incomes from the transactions, the monthly
 * budget from the goals; each follows its own live query.
 */
function useWalletTexts() {
  const now = new Date();
  const transactions = useWalletFigures([now, previousMonth(now)], { onError: (err) => console.warn('Could not load the balance and monthly income:', err.message) });
  const budget = useGoalTargetSum({ onError: (err) => console.warn('Could not load the budget goals:', err.message) });
  return {
    totalBalance: figureText(transactions, (f) => f.balance),
    monthlyBudget: figureText(budget, (sum) => sum),
    currentMonthIncome: figureText(transactions, (f) => f.monthIncomes[0]!, 'fixed'),
    pastMonthIncome: figureText(transactions, (f) => f.monthIncomes[1]!, 'fixed'),
    unread: transactions.status === 'failed' || budget.status === 'failed',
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
  const figures = useWalletTexts();

  return (
    <div className="pushed-page wallet-page">
      <AppBar title="Wallet" shadow={false} />
      <div className="wallet-page__body">
        <section className="wallet-card wallet-balance" aria-label="Balance">
          <Figure icon={<Wallet size={22} weight="fill" />} label="Total Balance" value={figures.totalBalance} testId="totalBalance" />
          <div className="wallet-balance__rule" />
          <Figure icon={<Target size={22} weight="bold" />} label="Monthly Budget" value={figures.monthlyBudget} testId="monthlyBudget" />
          {figures.unread && (
            <p className="wallet-balance__unread" role="alert" style={ThemeText.paragraph54}>
              Some figures could not be read.
            </p>
          )}
        </section>
        <section className="wallet-card wallet-compare" aria-label="Your Transactions">
          <h2 style={ThemeText.transactionAmount}>Your Transactions</h2>
          <p style={ThemeText.paragraph54}>Know difference of your spendings</p>
          <div className="wallet-compare__months">
            <MonthColumn label="Past Month" value={figures.pastMonthIncome} testId="pastMonthIncome" />
            <MonthColumn label="Current Month" value={figures.currentMonthIncome} testId="currentMonthIncome" />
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
