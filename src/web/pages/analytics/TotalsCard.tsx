// The all-time income and expense totals, following every change to the user's transactions.
import { ArrowDownLeft, ArrowUpRight, type Icon } from '@phosphor-icons/react';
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

function Total({ label, value, color, icon: Glyph, testId }: { label: string; value: number; color: string; icon: Icon; testId: string }) {
  const size = useSize();
  return (
    <div className="totals-card__column">
      <span className="totals-card__badge" aria-hidden="true">
        <span className="totals-card__circle" style={{ background: color }}>
          <Glyph size={size.sp(26)} weight="bold" color="#FFFFFF" />
        </span>
      </span>
      <span style={{ ...ThemeText.paragraph54, fontSize: sp(14) }}>{label}</span>
      <FitText className="totals-card__value" style={{ fontSize: sp(18) }} testId={testId} text={peso(value, 'grouped')} />
    </div>
  );
}

export function TotalsCard() {
  const state = useTransactionSummary(TimePeriod.Overall);

  if (state.status === 'loading') return <CenteredSpinner className="totals-card totals-card--waiting" />;
  if (state.status === 'failed') {
    return (
      <div className="totals-card totals-card--waiting">
        <p className="analytics-error" style={ThemeText.paragraph54}>{`Error: ${errorText(state.error)}`}</p>
      </div>
    );
  }
  return (
    <div className="totals-card">
      <Total label="Income" value={state.data.incomeTotal} color={AppColors.mainColorTwo} icon={ArrowDownLeft} testId="total-income" />
      <Total label="Expense" value={state.data.expenseTotal} color={AppColors.mainColorFour} icon={ArrowUpRight} testId="total-expense" />
    </div>
  );
}
