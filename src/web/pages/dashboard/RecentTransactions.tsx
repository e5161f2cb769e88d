// All of the user's transactions of one type, newest first, read when the list is created and
// whenever the dashboard is built again. A row swiped open reveals its delete action; a deletion
// reads the list afresh, and a failed one says so.
import { Receipt } from '@phosphor-icons/react';
import { useCallback, useState } from 'react';
import { longDate, peso } from '../../../domain/format.ts';
import { type TransactionData, type TransactionType, sortNewestFirst } from '../../../domain/transaction.ts';
import { transactionsOf } from '../../ledger/ledger.ts';
import { transactions, userTransactions } from '../../ledger/queries.ts';
import { useRead } from '../../ledger/useRead.ts';
import { auth } from '../../platform/auth.ts';
import { FitText } from '../../components/FitText.tsx';
import { VirtualList } from '../../components/VirtualList.tsx';
import { useSize } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { SwipeToDeleteRow } from './SwipeToDeleteRow.tsx';
import { WaveDots } from './WaveDots.tsx';
import { errorText, failureMessage } from '../../platform/errors.ts';
import { showMessageBar } from '../../components/MessageBar.tsx';
import './RecentTransactions.css';

/** A row's height at the design width (it scales with the fonts), and the gap below it. */
const ROW_HEIGHT = 95;
/**
 * Added after the row height has been scaled and rounded, so the gap itself does not scale. If
 * size.sp turns 95 into 114, the row's box is 114 high and rows start 124 apart.
 */
const ROW_GAP = 10;

export interface RecentTransactionsProps {
  type: TransactionType;
  emptyText: string;
}

/**
 * Reads one type of transaction, sorts it, and hands it to a virtual list that asks for rows by
 * index. Deleting goes through the store and then a fresh read; the rows in memory are not edited.
 */
export function RecentTransactions({ type, emptyText }: RecentTransactionsProps) {
  // Taken once, when the list is created, so the read's dependency keeps the same value across
  // renders and a later change of auth.currentUser is not picked up here.
  const [user] = useState(() => auth.currentUser);
  // One id for the whole list, so at most one row is open: opening a second closes the first. Null
  // means that all are closed.
  const [openId, setOpenId] = useState<string | null>(null);
  const size = useSize();

  // The rows on screen stay until a new result replaces them.
  const state = useRead(
    async () => {
      const email = user?.email;
      // Throwing, where an empty array could have been returned, leads to the failed state, so a
      // missing user is not presented as having no transactions.
      if (!email) throw new Error('No user is signed in.');
      return sortNewestFirst(transactionsOf(await userTransactions(email, type).get()));
    },
    [user, type],
    { onError: (error) => console.log(`Could not read the ${type} transactions: ${errorText(error)}`) },
  );
  // Taken out of state so that the callback below depends on this function alone and not on the
  // whole state object.
  const { reload } = state;

  const deleteDocument = useCallback(
    async (id: string) => {
      // The try covers the deletion only. On failure the early return skips the reload, so the
      // rows stay as they were and the message bar explains why.
      try {
        await transactions().doc(id).delete();
      } catch (error) {
        console.log(`Failed to delete document: ${errorText(error)}`);
        showMessageBar({ title: 'Error', message: failureMessage('The transaction was not deleted.', error), kind: 'failure' });
        return;
      }
      console.log(`Document deleted successfully ${id}`);
      // Runs only after the awaited deletion has succeeded; reading sooner could bring the deleted
      // row back.
      reload();
    },
    [reload],
  );

  if (state.status === 'loading') {
    return (
      <div className="recent-list recent-list--centred">
        <WaveDots />
      </div>
    );
  }
  // The screen gives a general message; the actual error goes to the log through the read's
  // onError.
  if (state.status === 'failed') {
    return (
      <div className="recent-list recent-list--centred">
        <p style={ThemeText.paragraph54}>Something went wrong</p>
      </div>
    );
  }
  // Checked after loading and failed, so the empty text appears only when a finished read found
  // nothing.
  if (state.data.length === 0) {
    return (
      <div className="recent-list recent-list--centred">
        <span className="recent-list__art" aria-hidden="true">
          <Receipt size={34} weight="duotone" />
        </span>
        <p className="recent-list__empty" style={ThemeText.paragraph54}>
          {emptyText}
        </p>
      </div>
    );
  }
  // Already sorted newest first, so a row's index is its place on screen.
  const entries: TransactionData[] = state.data;
  return (
    <VirtualList
      className="recent-list"
      listClassName="recent-list__rows"
      label={`Recent ${type}`}
      count={entries.length}
      rowHeight={Math.round(size.sp(ROW_HEIGHT)) + ROW_GAP}
      rowBoxHeight={Math.round(size.sp(ROW_HEIGHT))}
      onScroll={() => openId !== null && setOpenId(null)}
      renderRow={(index, row) => {
        // The assertion relies on the list asking only for indexes below count, which is this
        // array's length.
        const entry = entries[index]!;
        // Formatted once and used twice, in the row's accessible label and in its visible text, so
        // the two agree.
        const amount = peso(entry.transactionAmount, 'plain', ' ');
        const date = longDate(entry.transactionDate);
        // Keyed by the transaction's id and not by index, because a deletion shifts the indexes
        // after it and a row's own state would otherwise pass to its neighbour.
        return (
          <SwipeToDeleteRow
            key={entry.id}
            row={row}
            label={`${entry.transactionCategory}, ${entry.transactionDescription}, ${date}, ${amount}`}
            open={openId === entry.id}
            onOpenChange={(open) => setOpenId(open ? entry.id : null)}
            onDelete={() => void deleteDocument(entry.id)}
          >
            <div className="recent-row">
              <div className="recent-row__text">
                <span className="recent-row__title" style={ThemeText.transactionName}>
                  {entry.transactionCategory}
                </span>
                <span style={ThemeText.transactionDetails}>{entry.transactionDescription}</span>
                <span style={ThemeText.transactionDateDetails}>{date}</span>
              </div>
              <FitText className="recent-row__amount" style={ThemeText.transactionAmount} text={amount} />
            </div>
          </SwipeToDeleteRow>
        );
      }}
    />
  );
}
