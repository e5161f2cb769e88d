// The all-time balance with the income and expense totals, read afresh on every build of the
// page; the figures on screen stay until the new ones arrive.
import { ArrowDownLeft, ArrowUpRight } from '@phosphor-icons/react';
import { plainNumber } from '../../../domain/format.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { useTransactionSummary } from '../../ledger/useTransactionSummary.ts';
import { AppColors } from '../../theme/colors.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';

const flowStyle = (color: string) => ({ color, fontWeight: 700, fontSize: sp(15) });

export function BalanceCard({ build }: { build: number }) {
  const state = useTransactionSummary(TimePeriod.Overall, build);

  if (state.kind === 'loading') {
    return (
      <div className="balance-card balance-card--waiting">
        <div className="spinner balance-card__spinner" role="progressbar" aria-label="Loading balance" />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="balance-card balance-card--waiting">
        <p className="balance-card__error">{`Error: ${state.message}`}</p>
      </div>
    );
  }
  const { balance, incomeTotal, expenseTotal } = state.summary;
  return (
    <div className="balance-card" data-testid="balance-card">
      <span style={ThemeText.paragraph54}>Balance</span>
      <span className="balance-card__balance" style={ThemeText.dashboardNumberLarge} data-testid="balance">
        {`₱${plainNumber(balance)}`}
      </span>
      <span className="balance-card__label" style={ThemeText.paragraph54}>
        Transactions
      </span>
      <div className="balance-card__flows">
        <span className="balance-card__flow" style={flowStyle(AppColors.updateButton)} data-testid="income-total">
          <ArrowDownLeft size={14} weight="bold" aria-hidden="true" />
          {`₱${plainNumber(incomeTotal)}`}
        </span>
        <span className="balance-card__flow" style={flowStyle(AppColors.deleteButton)} data-testid="expense-total">
          <ArrowUpRight size={14} weight="bold" aria-hidden="true" />
          {`₱${plainNumber(expenseTotal)}`}
        </span>
      </div>
    </div>
  );
}
