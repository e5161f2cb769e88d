// A live category chart of the signed-in user's transactions: the ring, an arrow, and the legend
// sorted by share. Every snapshot of the query redraws it.
import { ArrowDown } from '@phosphor-icons/react';
import { useMemo, useState } from 'react';
import { legendText, pieFigures, pieLegend, pieSections, sectionTitle, TransactionType } from '../../../domain/charts.ts';
import { TransactionType as RecordKind } from '../../../domain/transaction.ts';
import { assetUrl } from '../../assets/assets.ts';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { userTransactions } from '../../ledger/queries.ts';
import { useLiveQuery } from '../../ledger/useLiveQuery.ts';
import { auth } from '../../platform/auth.ts';
import type { DocumentData, QuerySnapshot } from '../../platform/db.ts';
import { CategoryPie } from './graph/CategoryPie.tsx';
import { Indicator } from './Indicator.tsx';
import './analytics.css';

/** The record kind each chart kind filters on; `all` takes every transaction. */
const RECORD_KIND: Record<TransactionType, RecordKind | undefined> = {
  [TransactionType.expense]: RecordKind.Expense,
  [TransactionType.income]: RecordKind.Income,
  [TransactionType.all]: undefined,
};

const CHART_NAME: Record<TransactionType, string> = {
  [TransactionType.expense]: 'Expenses by category',
  [TransactionType.income]: 'Income by category',
  [TransactionType.all]: 'Transactions by category',
};

const emptyPicture = assetUrl('assets/Pie Graph/17.svg');

const documentsOf = (snapshot: QuerySnapshot): DocumentData[] => snapshot.docs.map((d) => d.data());

export function PieGraphWidget({ transactionType }: { transactionType: TransactionType }) {
  const [user] = useState(() => auth.currentUser);
  const email = user?.email;
  const live = useLiveQuery(email ? userTransactions(email, RECORD_KIND[transactionType]) : null, documentsOf, {
    onError: (error) => console.warn(`[analytics] the ${transactionType} chart query failed: ${error.message}`),
  });
  /** The latest snapshot's documents; null before the first one and after a failure, which leaves the chart on its progress indicator. */
  const docs = live.status === 'ready' ? live.data : null;

  const figures = useMemo(() => (docs && docs.length > 0 ? pieFigures(docs) : null), [docs]);
  const sections = useMemo(() => (figures ? pieSections(figures) : []), [figures]);
  const legend = useMemo(() => (figures ? pieLegend(figures) : []), [figures]);

  if (docs === null) return <CenteredSpinner className="pie-widget pie-widget--centred" />;
  if (docs.length === 0) {
    return (
      <div className="pie-widget pie-widget--centred">
        <img className="analytics-picture analytics-picture--half" src={emptyPicture} alt="No categories to chart yet" />
      </div>
    );
  }
  return (
    // It scrolls where the legend is long: the keys scroll it too.
    <div className="pie-widget pie-widget--chart" tabIndex={0}>
      <CategoryPie sections={sections} label={`${CHART_NAME[transactionType]}: ${sections.map((s) => `${s.category} ${sectionTitle(s.value)}`).join(', ')}`} />
      <ArrowDown className="pie-widget__arrow" size={20} weight="bold" aria-hidden="true" />
      <ul className="pie-legend" aria-label="Legend">
        {legend.map((entry) => (
          <Indicator key={entry.category} color={entry.color} text={legendText(entry)} />
        ))}
      </ul>
    </div>
  );
}
