// The Analytics tab: all-time totals, the graph card, and the expense and income category charts.
// Each card loads on its own; the page keeps no state.
import { TabPage } from '../../components/TabPage.tsx';
import { TransactionType } from '../../../domain/charts.ts';
import { addVerticalSpace } from '../../theme/spacing.tsx';
import { ThemeText } from '../../theme/text.ts';
import { GraphScreen } from './graph/GraphScreen.tsx';
import { PieGraphWidget } from './PieGraphWidget.tsx';
import { TotalsCard } from './TotalsCard.tsx';
import './analytics.css';

/**
 * The type passes straight through to PieGraphWidget, which takes both its query filter and the
 * chart's spoken name from it. Heading and caption are separate text that nothing checks against
 * the type, so change them together. The heading also names the section for assistive technology.
 */
function PieCard({ heading, caption, transactionType }: { heading: string; caption: string; transactionType: TransactionType }) {
  return (
    <section className="analytics-card pie-card" aria-label={heading}>
      <h2 style={ThemeText.transactionAmount}>{heading}</h2>
      <p style={ThemeText.paragraph54}>{caption}</p>
      <div className="pie-card__box">
        <PieGraphWidget transactionType={transactionType} />
      </div>
    </section>
  );
}

/**
 * Both PieCards mount their own PieGraphWidget and so hold separate live queries: a failed expense
 * query leaves the income chart working. GraphScreen opens on the bar graph, so its own pie, which
 * takes every transaction, starts a query only once chosen.
 */
export function HomePage() {
  return (
    <div className="analytics-page">
      <TabPage title="Analytics">
        <div className="analytics">
          <section className="analytics-card" aria-label="Totals">
            <TotalsCard />
          </section>
          <section className="analytics-card graph-card" aria-label="Graphs">
            <GraphScreen />
          </section>
          <PieCard heading="Your Top Expenses" caption="Chart showing top expenses by category" transactionType={TransactionType.expense} />
          <PieCard heading="Your Top Income" caption="Chart showing top income by category" transactionType={TransactionType.income} />
          {addVerticalSpace(20)}
        </div>
      </TabPage>
    </div>
  );
}
