// A card's figures: the signed-in user's totals for a period, read when the card is created and
// again whenever the read group around it is reloaded.
import type { TimePeriod, TransactionSummary } from '../../domain/summary.ts';
import { calculateTransactionSummary } from './ledger.ts';
import { type ReadOptions, type ReadResult, useRead } from './useRead.ts';

export function useTransactionSummary(period: TimePeriod, options: ReadOptions = {}): ReadResult<TransactionSummary> {
  return useRead(() => calculateTransactionSummary(period), [period], options);
}
