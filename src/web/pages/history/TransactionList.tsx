import { type UIEvent, useLayoutEffect, useRef, useState } from 'react';
import { longDate, plainNumber } from '../../../domain/format.ts';
import { type TransactionData, TransactionType } from '../../../domain/transaction.ts';
import { assetUrl } from '../../assets/assets.ts';
import { useSize } from '../../theme/size.tsx';

/** Row height at the design width; it scales with the fonts. */
const ROW_HEIGHT = 68;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space first. */
const OVERSCAN = 8;

const incomeIcon = assetUrl('assets/pointer/1.svg');
const expenseIcon = assetUrl('assets/pointer/2.svg');

/**
 * Every record, one row each, in the order given. A user's history can run to thousands of
 * rows, so only the rows in (and near) the view are in the page; the list still reports its full
 * length and each row's position to assistive technology.
 */
export function TransactionList({ records }: { records: readonly TransactionData[] }) {
  const size = useSize();
  const rowHeight = Math.round(size.sp(ROW_HEIGHT));
  const viewRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Until the view is measured, assume it may be as tall as the column.
  const [viewHeight, setViewHeight] = useState(size.H);

  useLayoutEffect(() => {
    const view = viewRef.current!;
    const measure = () => setViewHeight(view.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const onScroll = (event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop);

  const count = records.length;
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((scrollTop + viewHeight) / rowHeight) + OVERSCAN);
  const rows = [];
  for (let i = first; i < last; i++) {
    rows.push(<TransactionRow key={records[i]!.id || i} record={records[i]!} position={i} count={count} rowHeight={rowHeight} />);
  }

  return (
    <div className="history-list" ref={viewRef} onScroll={onScroll} tabIndex={0}>
      <ul className="history-list__rows" role="list" aria-label="Transactions" style={{ height: count * rowHeight }}>
        {rows}
      </ul>
    </div>
  );
}

function TransactionRow({ record, position, count, rowHeight }: { record: TransactionData; position: number; count: number; rowHeight: number }) {
  const income = record.transactionType === TransactionType.Income;
  const amount = `${income ? '₱' : '-₱'}${plainNumber(record.transactionAmount)}`;
  const detail = record.transactionDescription.trim() || longDate(record.transactionDate);
  return (
    <li
      className="history-row"
      aria-posinset={position + 1}
      aria-setsize={count}
      style={{ height: rowHeight, transform: `translateY(${position * rowHeight}px)` }}
    >
      <img className="history-row__icon" src={income ? incomeIcon : expenseIcon} alt={income ? 'Income' : 'Expense'} />
      <div className="history-row__text">
        <span className="history-row__title">{record.transactionCategory}</span>
        <span className="history-row__detail">{detail}</span>
      </div>
      <span className={`history-row__amount ${income ? 'history-row__amount--in' : 'history-row__amount--out'}`}>{amount}</span>
    </li>
  );
}
