// The all-time income and expense totals, following every change to the user's transactions.
import { ArrowDownLeft, ArrowUpRight } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { peso } from '../../../domain/format.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { FitText } from '../../components/FitText.tsx';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { useTransactionSummary } from '../../ledger/useTransactionSummary.ts';
import { errorText } from '../../platform/errors.ts';
import { AppColors } from '../../theme/colors.ts';
import { sp, useSize } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import './analytics.css';

/**
 * The colour fills only the circle behind the icon, not the amount. The badge is hidden from
 * assistive technology, so the label alone tells income from expense there.
 */
function Total({ label, value, color, icon, testId }: { label: string; value: number; color: string; icon: ReactNode; testId: string }) {
  return (
    <div className="totals-card__column">
      <span className="totals-card__badge" aria-hidden="true">
        <span className="totals-card__circle" style={{ background: color }}>
          {icon}
        </span>
      </span>
      <span style={{ ...ThemeText.paragraph54, fontSize: sp(14) }}>{label}</span>
      <FitText className="totals-card__value" style={{ fontSize: sp(18) }} testId={testId} text={peso(value, 'grouped')} />
    </div>
  );
}

export function TotalsCard() {
  // The status decides what is rendered, and the totals are read only after the loading and failed
  // cases have returned. The budget goals tab takes its balance from the same hook and period.
  const state = useTransactionSummary(TimePeriod.Overall);
  // Called before the early returns because React needs the same hooks in the same order on every
  // render; below them, the first render after loading would run an extra hook and throw.
  const size = useSize();

  if (state.status === 'loading') return <CenteredSpinner className="totals-card totals-card--waiting" />;
  // A failure replaces both columns with the error, so it can't be mistaken for totals of zero.
  if (state.status === 'failed') {
    return (
      <div className="totals-card totals-card--waiting">
        <p className="analytics-error" style={ThemeText.paragraph54}>{`Error: ${errorText(state.error)}`}</p>
      </div>
    );
  }
  return (
    <div className="totals-card">
      <Total label="Income" value={state.data.incomeTotal} color={AppColors.mainColorTwo} icon={<ArrowDownLeft size={size.sp(26)} weight="bold" color="#FFFFFF" />} testId="total-income" />
      <Total label="Expense" value={state.data.expenseTotal} color={AppColors.mainColorFour} icon={<ArrowUpRight size={size.sp(26)} weight="bold" color="#FFFFFF" />} testId="total-expense" />
    </div>
  );
}
