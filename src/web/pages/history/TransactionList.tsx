/*
 * Shows transaction records as rows of a virtual list, which needs one fixed height for them all,
 * so the design height is scaled by the current font size and rounded to whole pixels. Each row
 * derives its icon, sign, colour class and second line from its record alone.
 */
import { longDate, peso } from '../../../domain/format.ts';
import { type TransactionData, TransactionType } from '../../../domain/transaction.ts';
import { assetUrl } from '../../assets/assets.ts';
import { FitText } from '../../components/FitText.tsx';
import { type VirtualRow, VirtualList } from '../../components/VirtualList.tsx';
import { useSize } from '../../theme/size.tsx';

/** Row height at the design width; it scales with the fonts. */
const ROW_HEIGHT = 68;

/**
 * Both addresses are resolved once on load rather than for each row.
 */
const incomeIcon = assetUrl('assets/pointer/1.svg');
const expenseIcon = assetUrl('assets/pointer/2.svg');

/** Every record, one row each, in the order given; a history can run to thousands of rows. */
export function TransactionList({ records }: { records: readonly TransactionData[] }) {
  const size = useSize();
  return (
    <VirtualList
      className="history-list"
      listClassName="history-list__rows"
      label="Transactions"
      count={records.length}
      rowHeight={Math.round(size.sp(ROW_HEIGHT))}
      renderRow={(index, row) => <TransactionRow key={records[index]!.id || index} record={records[index]!} row={row} />}
    />
  );
}

/**
 * Every type other than Income is drawn as an expense, with the minus sign and the expense icon.
 */
function TransactionRow({ record, row }: { record: TransactionData; row: VirtualRow }) {
  const income = record.transactionType === TransactionType.Income;
  const amount = `${income ? '' : '-'}${peso(record.transactionAmount)}`;
  // A description that is empty or only spaces falls back to the date, so the second line does not
  // go blank.
  const detail = record.transactionDescription.trim() || longDate(record.transactionDate);
  return (
    <div className="history-row" role="listitem" {...row}>
      <img className="history-row__icon" src={income ? incomeIcon : expenseIcon} alt={income ? 'Income' : 'Expense'} />
      <div className="history-row__text">
        <span className="history-row__title">{record.transactionCategory}</span>
        <span className="history-row__detail">{detail}</span>
      </div>
      <FitText className={`history-row__amount ${income ? 'history-row__amount--in' : 'history-row__amount--out'}`} text={amount} />
    </div>
  );
}
