/*
 * Renders the history page in two independent halves. The upper half keeps one selected index that
 * both the tab row and the swipeable pages read and write, so choosing a tab and swiping a card
 * stay in step; each card fetches its own totals. The lower half subscribes to the signed-in
 * user's transactions and turns the query state into one of four bodies: loading, failed, empty or
 * the list. Changing the period therefore never filters the list below.
 */
import { Receipt } from '@phosphor-icons/react';
import { useId, useState } from 'react';
import { DateInfo } from '../../../domain/dates.ts';
import { TimePeriod } from '../../../domain/summary.ts';
import { sortNewestFirst, type TransactionData } from '../../../domain/transaction.ts';
import { AppBar } from '../../components/AppBar.tsx';
import { SwipePages } from '../../components/SwipePages.tsx';
import { useAuthUser } from '../../hooks/useAuthUser.ts';
import { transactionsOf } from '../../ledger/ledger.ts';
import { userTransactions } from '../../ledger/queries.ts';
import { useLiveQuery } from '../../ledger/useLiveQuery.ts';
import type { QuerySnapshot } from '../../platform/db.ts';
import { ThemeText } from '../../theme/text.ts';
import './history.css';
import { PeriodTabs } from './PeriodTabs.tsx';
import { TransactionCardSummary } from './TransactionCardSummary.tsx';
import { TransactionList } from './TransactionList.tsx';

/**
 * TAB_LABELS, TAB_PERIODS and the periodLabels built in the component are matched by position, so
 * a period added or moved in one must be added or moved in all three.
 */
const TAB_LABELS = ['Daily', 'Weekly', 'Monthly', 'Overall'] as const;
const TAB_PERIODS = [TimePeriod.Daily, TimePeriod.Weekly, TimePeriod.Monthly, TimePeriod.Overall] as const;
/**
 * Index of the Overall entry in the arrays above, used as the starting tab; it has to follow if
 * the order changes.
 */
const OVERALL = 3;

/** The user's transaction history: period totals on swipeable cards over the live list of every transaction. */
export function DashboardTransactions() {
  const [index, setIndex] = useState(OVERALL);
  // The initialiser function makes one DateInfo per mount instead of a new one on each render.
  const [dateInfo] = useState(() => new DateInfo());
  // Shared with PeriodTabs, which builds the tab ids the panels below point to with
  // aria-labelledby.
  const idPrefix = useId();

  // Read on every build, so a card made after midnight is headed with the day it totals.
  const periodLabels = [
    `${dateInfo.getCurrentWeekday()} ${dateInfo.getCurrentDay()}`,
    dateInfo.getCurrentWeek(),
    dateInfo.getCurrentMonthFromDate(new Date()),
    'Overall',
  ];

  return (
    <div className="history-page">
      <AppBar title="Your Transactions History" shadow={false} />
      <section className="history-periods" aria-label="Period totals">
        <PeriodTabs labels={TAB_LABELS} index={index} onSelect={setIndex} idPrefix={idPrefix} />
        <SwipePages
          className="history-periods__pages"
          index={index}
          count={TAB_LABELS.length}
          onIndexChange={setIndex}
          render={(i) => (
            <div className="history-periods__page" role="tabpanel" id={`${idPrefix}-panel-${i}`} aria-labelledby={`${idPrefix}-tab-${i}`}>
              <TransactionCardSummary period={TAB_PERIODS[i]!} periodLabel={periodLabels[i]!} />
            </div>
          )}
        />
      </section>
      <TransactionsPanel />
    </div>
  );
}

/** The snapshot's transactions, newest first. */
function newestFirst(snapshot: QuerySnapshot): TransactionData[] {
  return sortNewestFirst(transactionsOf(snapshot));
}

/** Every transaction of the signed-in user, newest first, kept up to date while the panel is shown. */
function TransactionsPanel() {
  const { user } = useAuthUser();
  const titleId = useId();
  const email = user?.email;
  // Without an email there is no one to query for, so null is passed in place of a query. A failed
  // read is logged here, while the panel itself shows only a general message.
  const state = useLiveQuery(email ? userTransactions(email) : null, newestFirst, {
    onError: (error) => console.warn('[history] the transaction list could not be read:', error.message),
  });
  let body;
  if (state.status === 'loading') {
    body = (
      <div className="history-panel__centre">
        <RotatingDots />
      </div>
    );
  } else if (state.status === 'failed') {
    body = (
      <p className="history-panel__centre history-panel__message" role="alert">
        Something went wrong
      </p>
    );
  } else if (state.data.length === 0) {
    // Reached only after a successful read, so an empty history is not confused with one that is
    // loading or failed.
    body = (
      <div className="history-panel__centre history-panel__empty">
        <span className="history-panel__empty-art" aria-hidden="true">
          <Receipt size={34} weight="duotone" />
        </span>
        <p className="history-panel__message">No Transactions Yet</p>
      </div>
    );
  } else {
    body = <TransactionList records={state.data} />;
  }
  return (
    <section className="history-panel" aria-labelledby={titleId}>
      <h2 id={titleId} className="history-panel__title" style={{ ...ThemeText.paragraph, fontWeight: 700 }}>
        Transactions
      </h2>
      {body}
    </section>
  );
}

/**
 * The spans hold no text, so the label on the wrapper is all a screen reader gets; without a value
 * the progressbar role means progress of unknown length.
 */
function RotatingDots() {
  return (
    <div className="rotating-dots" role="progressbar" aria-label="Loading transactions">
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}
