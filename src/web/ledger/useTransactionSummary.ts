// A card's figures: the signed-in user's totals for a period, read again whenever `build` changes.
import { useEffect, useState } from 'react';
import type { TimePeriod, TransactionSummary } from '../../domain/summary.ts';
import { errorText } from '../platform/errors.ts';
import { calculateTransactionSummary } from './ledger.ts';

export type SummaryState = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; summary: TransactionSummary };

export function useTransactionSummary(period: TimePeriod, build = 0): SummaryState {
  const [state, setState] = useState<SummaryState>({ kind: 'loading' });
  useEffect(() => {
    let current = true;
    calculateTransactionSummary(period).then(
      (summary) => current && setState({ kind: 'ready', summary }),
      (error: unknown) => current && setState({ kind: 'failed', message: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [period, build]);
  return state;
}
