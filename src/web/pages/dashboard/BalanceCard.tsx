// The all-time balance with the income and expense totals, read afresh on every build of the
// page; the figures on screen stay until the new ones arrive.
import { ArrowDownLeft, ArrowUpRight } from '@phosphor-icons/react';
import { useEffect, useState } from 'react';
import { plainNumber } from '../../../domain/format.ts';
import { TimePeriod, type TransactionSummary } from '../../../domain/summary.ts';
import { calculateTransactionSummary } from '../../ledger/ledger.ts';
import { AppColors } from '../../theme/colors.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';

type CardState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; summary: TransactionSummary };

const flowStyle = (color: string) => ({ color, fontWeight: 700, fontSize: sp(15) });

export function BalanceCard({ build }: { build: number }) {
  const [state, setState] = useState<CardState>({ kind: 'loading' });

  useEffect(() => {
    let current = true;
    calculateTransactionSummary(TimePeriod.Overall).then(
      (summary) => current && setState({ kind: 'ready', summary }),
      (error: unknown) => current && setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [build]);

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
