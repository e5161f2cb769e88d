// The entry tab: the income and the expense form under a two-tab selector. Only the shown form
// is alive, so switching (a tap or a swipe) discards what was typed on the other one.
import { ArrowLeft, ArrowRight } from '@phosphor-icons/react';
import { type ReactNode, useId, useState } from 'react';
import { SwipePages } from '../../components/SwipePages.tsx';
import { useTabKeys } from '../../components/useTabKeys.ts';
import { sp } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { ExpenseTab, IncomeTab } from './TransactionForms.tsx';
import './transactions.css';

/**
 * The position in this list is the tab's index everywhere below: 0 is Income, 1 is Expense. Each
 * form is a function, so its element is created only when its panel is rendered. Labels double as
 * React keys and must stay distinct.
 */
const tabs: { label: string; icon: ReactNode; form: () => ReactNode }[] = [
  { label: 'Income', icon: <ArrowLeft size={18} weight="bold" />, form: () => <IncomeTab /> },
  { label: 'Expense', icon: <ArrowRight size={18} weight="bold" />, form: () => <ExpenseTab /> },
];

/**
 * One index drives the whole page. A click, the tab keys and a swipe all end in the same setter,
 * and the new value then moves both the highlighted tab and the page shown beneath it.
 */
export function TransactionPage() {
  const [index, setIndex] = useState(0);
  // Prefix for the ids that link tabs and panel. Both tabs name the same panel id, while the panel
  // names the tab it was rendered for, such as the one ending in "-tab-1" for Expense.
  const id = useId();
  const keys = useTabKeys(index, tabs.length, setIndex);

  return (
    <div className="tab-page transaction-page">
      <header className="tab-page__bar transaction-page__bar">
        <h1 style={ThemeText.appBarTitle}>Input your Transactions</h1>
      </header>
      <div className="transaction-page__tabs" role="tablist" aria-label="Transaction kind" onKeyDown={keys.onKeyDown}>
        {tabs.map((tab, i) => {
          // Feeds both the accessible state and the highlight class, so the two cannot disagree.
          const selected = i === index;
          return (
            <button
              key={tab.label}
              {...keys.tab(i)}
              type="button"
              role="tab"
              id={`${id}-tab-${i}`}
              aria-selected={selected}
              aria-controls={`${id}-panel`}
              className={`transaction-page__tab${selected ? ' transaction-page__tab--selected' : ''}`}
              style={{ fontSize: sp(15) }}
              onClick={() => setIndex(i)}
            >
              {tab.icon}
              {tab.label}
            </button>
          );
        })}
      </div>
      <SwipePages
        className="transaction-page__pages"
        index={index}
        count={tabs.length}
        onIndexChange={setIndex}
        render={(i) => (
          <div className="transaction-page__panel" role="tabpanel" id={`${id}-panel`} aria-labelledby={`${id}-tab-${i}`}>
            {tabs[i]!.form()}
          </div>
        )}
      />
    </div>
  );
}
