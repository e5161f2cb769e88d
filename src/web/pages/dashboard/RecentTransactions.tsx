// All of the user's transactions of one type, newest first, read once per build. A row swiped
// open reveals its delete action; a deletion rebuilds the list from a fresh read.
import { Receipt } from '@phosphor-icons/react';
import { useCallback, useEffect, useState } from 'react';
import { longDate, plainNumber } from '../../../domain/format.ts';
import { type TransactionData, type TransactionType, sortNewestFirst } from '../../../domain/transaction.ts';
import { transactions, transactionsOf } from '../../ledger/ledger.ts';
import { auth } from '../../platform/auth.ts';
import { VirtualList } from '../../components/VirtualList.tsx';
import { useSize } from '../../theme/size.tsx';
import { ThemeText } from '../../theme/text.ts';
import { SwipeToDeleteRow } from './SwipeToDeleteRow.tsx';
import { WaveDots } from './WaveDots.tsx';
import { errorText } from '../../platform/errors.ts';
import './RecentTransactions.css';

/** A row's height at the design width (it scales with the fonts), and the gap below it. */
const ROW_HEIGHT = 95;
const ROW_GAP = 10;

type ListState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; entries: TransactionData[] };

export interface RecentTransactionsProps {
  type: TransactionType;
  emptyText: string;
  /** Changes whenever the page around the list is built again: the list then reads afresh. */
  build?: number;
}

export function RecentTransactions({ type, emptyText, build = 0 }: RecentTransactionsProps) {
  const [user] = useState(() => auth.currentUser);
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const [ownBuild, setOwnBuild] = useState(0);
  const [openId, setOpenId] = useState<string | null>(null);
  const size = useSize();

  useEffect(() => {
    let current = true;
    const email = user?.email;
    const query = async () => {
      if (!email) throw new Error('No user is signed in.');
      const snapshot = await transactions().where('UserEmail', '==', email).where('TransactionType', '==', type).get();
      return sortNewestFirst(transactionsOf(snapshot));
    };
    // The rows on screen stay until the new result replaces them.
    query().then(
      (entries) => current && setState({ kind: 'ready', entries }),
      (error: unknown) => {
        console.log(`Could not read the ${type} transactions: ${errorText(error)}`);
        if (current) setState({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [user, type, build, ownBuild]);

  const deleteDocument = useCallback(async (id: string) => {
    try {
      await transactions().doc(id).delete();
    } catch (error) {
      console.log(`Failed to delete document: ${errorText(error)}`);
      return;
    }
    console.log(`Document deleted successfully ${id}`);
    setOwnBuild((n) => n + 1);
  }, []);

  if (state.kind === 'loading') {
    return (
      <div className="recent-list recent-list--centred">
        <WaveDots />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="recent-list recent-list--centred">
        <p style={ThemeText.paragraph54}>Something went wrong</p>
      </div>
    );
  }
  if (state.entries.length === 0) {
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
  const { entries } = state;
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
        const entry = entries[index]!;
        const amount = `₱ ${plainNumber(entry.transactionAmount)}`;
        const date = longDate(entry.transactionDate);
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
              <span className="recent-row__amount" style={ThemeText.transactionAmount}>
                {amount}
              </span>
            </div>
          </SwipeToDeleteRow>
        );
      }}
    />
  );
}
