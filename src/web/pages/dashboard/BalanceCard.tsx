// The all-time balance with the income and expense totals, following every change to the user's
// transactions; the figures on screen stay until new ones arrive.
import { ArrowDownLeft, ArrowUpRight } from '@phosphor-icons/react';
import { peso } from '../../../domain/format.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { FitText } from '../../components/FitText.tsx';
import { useTransactionSummary } from '../../ledger/useTransactionSummary.ts';
import { errorText } from '../../platform/errors.ts';
import { AppColors, AppTextColors } from '../../theme/colors.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';

/**
 * Shared by the two totals so that they differ only in colour. The size is worked out at each
 * call, during rendering, and not once when the module loads.
 */
const flowStyle = (color: string) => ({ color, fontWeight: 700, fontSize: sp(15) });

/**
 * One summary supplies the balance and both totals, so the three figures come from the same
 * result. The states are handled in turn, loading, failed, then ready, and the figures are touched
 * only in the last.
 */
export function BalanceCard() {
  const state = useTransactionSummary(TimePeriod.Overall);

  if (state.status === 'loading') {
    return (
      <div className="balance-card balance-card--waiting">
        <div className="spinner balance-card__spinner" role="progressbar" aria-label="Loading balance" />
      </div>
    );
  }
  // A failure takes the place of the whole card, with the error's text in it, so no figure stands
  // next to an error message.
  if (state.status === 'failed') {
    return (
      <div className="balance-card balance-card--waiting">
        <p className="balance-card__error">{`Error: ${errorText(state.error)}`}</p>
      </div>
    );
  }
  // With loading and failed returned above, the type of state is narrowed and data can be read
  // without a check. Moving this line up would not compile.
  const { balance, incomeTotal, expenseTotal } = state.data;
  return (
    <div className="balance-card" data-testid="balance-card">
      <span style={ThemeText.paragraph54}>Balance</span>
      <FitText className="balance-card__balance" style={ThemeText.dashboardNumberLarge} testId="balance" text={peso(balance)} />
      <span className="balance-card__label" style={ThemeText.paragraph54}>
        Transactions
      </span>
      <div className="balance-card__flows">
        <span className="balance-card__flow" style={flowStyle(AppTextColors.income)}>
          <ArrowDownLeft size={14} weight="bold" aria-hidden="true" />
          <FitText testId="income-total" text={peso(incomeTotal)} />
        </span>
        <span className="balance-card__flow" style={flowStyle(AppColors.deleteButton)}>
          <ArrowUpRight size={14} weight="bold" aria-hidden="true" />
          <FitText testId="expense-total" text={peso(expenseTotal)} />
        </span>
      </div>
    </div>
  );
}
