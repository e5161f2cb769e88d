/*
 * Draws one summary card for a period: heading and icon, balance, a two-part bar, and the expense
 * and income totals. The live summary state is first reduced to a plain set of figures, with zeros
 * standing in unless it is ready, so the markup below needs no branches for loading or failure.
 * The bar's proportions are derived from those same figures, and the bar stays empty when no
 * sensible share exists.
 */
import { CalendarBlank, CalendarDot, CalendarDots, Wallet } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { plainNumber } from '../../../domain/format.ts';
import type { TimePeriod } from '../../../domain/summary.ts';
import { assetUrl } from '../../assets/assets.ts';
import { FitText } from '../../components/FitText.tsx';
import { useTransactionSummary } from '../../ledger/useTransactionSummary.ts';
import { AppColors, AppTextColors } from '../../theme/colors.ts';
import { ThemeText } from '../../theme/text.ts';

/**
 * Has the same fields as a ready summary, so the card renders from either one.
 */
const NO_FIGURES = { balance: 0, incomeTotal: 0, expenseTotal: 0 };

/**
 * Typed as a Record over TimePeriod, so a period without an icon fails type checking. The elements
 * are created once and shared by the cards.
 */
const PERIOD_ICONS: Record<TimePeriod, ReactNode> = {
  Daily: <CalendarDot size={20} weight="duotone" />,
  Weekly: <CalendarDots size={20} weight="duotone" />,
  Monthly: <CalendarBlank size={20} weight="duotone" />,
  Yearly: <CalendarBlank size={20} weight="duotone" />,
  Overall: <Wallet size={20} weight="duotone" />,
};

/**
 * The totals of one period, following every change to the user's transactions; until they
 * arrive, and while they cannot be read, the card shows zeros.
 */
export function TransactionCardSummary({ period, periodLabel }: { period: TimePeriod; periodLabel: string }) {
  const state = useTransactionSummary(period, {
    onError: (err) => console.warn(`[history] the ${period} summary could not be read:`, err.message),
  });
  const figures = state.status === 'ready' ? state.data : NO_FIGURES;
  // True only while loading; after a failed read the zeros are shown without the busy mark.
  const busy = state.status === 'loading';

  // Income and expense are added as magnitudes here, unlike the balance, to give the whole that
  // the bar divides.
  const moved = figures.incomeTotal + figures.expenseTotal;
  // Income 300 and expense 100 give 300 / 400 = 0.75, so the income part grows by 0.75 and the
  // expense part by 0.25. A sum that is zero, negative, NaN or infinite gives null, which leaves
  // the bar empty. The clamp keeps both flexGrow values from going negative if one total is below
  // zero.
  const incomeShare = moved > 0 && Number.isFinite(moved) ? Math.min(1, Math.max(0, figures.incomeTotal / moved)) : null;

  return (
    <article className="history-card" aria-label={`${periodLabel} summary`} aria-busy={busy}>
      <div className="history-card__top">
        <h2 className="history-card__heading" style={ThemeText.transactionName}>
          {periodLabel}
        </h2>
        <span className="history-card__badge" aria-hidden="true">
          {PERIOD_ICONS[period]}
        </span>
      </div>
      <div className="history-card__balance">
        <span style={ThemeText.transactionDetails}>Balance</span>
        <FitText className="history-card__balance-value" style={ThemeText.transactionAmount} testId="card-balance" text={plainNumber(figures.balance)} />
      </div>
      {/* How the money that moved splits between out and in. */}
      <div className="history-card__split" aria-hidden="true">
        {incomeShare !== null && (
          <>
            <span style={{ flexGrow: 1 - incomeShare, background: AppColors.deleteButton }} />
            <span style={{ flexGrow: incomeShare, background: AppColors.updateButton }} />
          </>
        )}
      </div>
      <div className="history-card__totals">
        <Total label="Expense" value={figures.expenseTotal} color={AppColors.deleteButton} icon="assets/pointer/2.svg" testId="card-expense" />
        <Total label="Income" value={figures.incomeTotal} color={AppTextColors.income} icon="assets/pointer/1.svg" testId="card-income" />
      </div>
    </article>
  );
}

/**
 * The colour is spread in after the text style so that it wins over any colour set there; the icon
 * has an empty alt because the label beside it already names the figure.
 */
function Total({ label, value, color, icon, testId }: { label: string; value: number; color: string; icon: string; testId: string }) {
  return (
    <div className="history-card__total">
      <img className="history-card__total-icon" src={assetUrl(icon)} alt="" />
      <div className="history-card__total-text">
        <span style={ThemeText.transactionDetails}>{label}</span>
        <FitText style={{ ...ThemeText.transactionAmount, color }} testId={testId} text={plainNumber(value)} />
      </div>
    </div>
  );
}
