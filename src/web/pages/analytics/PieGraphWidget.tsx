// A live category chart of the signed-in user's transactions: the ring, an arrow, and the legend
// sorted by share. Every snapshot of the query redraws it.
import { ArrowDown } from '@phosphor-icons/react';
import { useEffect, useMemo, useState } from 'react';
import { legendText, pieFigures, pieLegend, pieSections, sectionTitle, TransactionType } from '../../../domain/charts.ts';
import { assetUrl } from '../../assets/assets.ts';
import { CenteredSpinner } from '../../components/Spinner.tsx';
import { transactions } from '../../ledger/queries.ts';
import { auth } from '../../platform/auth.ts';
import type { DocumentData } from '../../platform/db.ts';
import { CategoryPie } from './graph/CategoryPie.tsx';
import { Indicator } from './Indicator.tsx';
import './analytics.css';

/** The record kind each chart kind filters on; `all` takes every transaction. */
const RECORD_KIND: Record<TransactionType, 'Expense' | 'Income' | null> = {
  [TransactionType.expense]: 'Expense',
  [TransactionType.income]: 'Income',
  [TransactionType.all]: null,
};

const CHART_NAME: Record<TransactionType, string> = {
  [TransactionType.expense]: 'Expenses by category',
  [TransactionType.income]: 'Income by category',
  [TransactionType.all]: 'Transactions by category',
};

const emptyPicture = assetUrl('assets/Pie Graph/17.svg');

export function PieGraphWidget({ transactionType }: { transactionType: TransactionType }) {
  const [user] = useState(() => auth.currentUser);
  /** The latest snapshot's documents; null before the first one and after a failure. */
  const [docs, setDocs] = useState<DocumentData[] | null>(null);

  useEffect(() => {
    const email = user?.email;
    if (!email) return;
    let query = transactions().where('UserEmail', '==', email);
    const kind = RECORD_KIND[transactionType];
    if (kind) query = query.where('TransactionType', '==', kind);
    return query.onSnapshot(
      (snapshot) => setDocs(snapshot.docs.map((d) => d.data())),
      (error) => {
        // The chart stays on its progress indicator.
        console.warn(`[analytics] the ${transactionType} chart query failed: ${error.message}`);
        setDocs(null);
      },
    );
  }, [user, transactionType]);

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
    <div className="pie-widget pie-widget--chart">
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
