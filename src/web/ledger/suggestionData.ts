// What the suggestions screen reads of the signed-in user's transactions: the month's summary,
// how many transactions there are, and the prompt the server will build from the same documents.
import { type SuggestionQuestion, type TransactionSuggestion, suggestionPrompt, summarizeMonth } from '../../domain/suggestions.ts';
import { transactionDocuments } from './ledger.ts';

/** This month's summary (one fresh read); rejects when a document cannot be summed up. */
export async function summaryForSuggestion(): Promise<TransactionSuggestion> {
  return summarizeMonth(await transactionDocuments(), new Date());
}

/** How many transactions the user has, of either type and any date (one fresh read). */
export async function countTransactions(): Promise<number> {
  return (await transactionDocuments()).length;
}

/** The prompt for `question` over this month (one fresh read), as the server builds it too. */
export async function monthPrompt(question: SuggestionQuestion): Promise<string> {
  return suggestionPrompt(await summaryForSuggestion(), question);
}
