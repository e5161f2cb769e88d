// Generated advice: the browser names the question and its local time; the server builds the
// prompt from the caller's own transactions and holds the chat service's key.
import type { SuggestionRequest, SuggestionResponse } from '../../domain/api.ts';
import { SUGGESTIONS_PATH } from '../../domain/limits.ts';
import { toLocalDateTimeText } from '../../domain/dates.ts';
import type { SuggestionQuestion } from '../../domain/suggestions.ts';
import { postJson } from './http.ts';

/** Above the server's own time limit for the service (60 s by default), so its 504 arrives rather than a local timeout. */
const SUGGESTION_TIMEOUT_MS = 75_000;

/**
 * Asks for advice on this month; resolves with the service's status and, for a 200, its answer.
 * Rejects with an ApiError when the server refuses (not set up, too many requests, the service
 * unreachable, late or unusable) or the request cannot be sent.
 */
export function requestSuggestion(question: SuggestionQuestion, signal?: AbortSignal): Promise<SuggestionResponse> {
  const body: SuggestionRequest = { question, now: toLocalDateTimeText(new Date()) };
  return postJson<SuggestionResponse>(SUGGESTIONS_PATH, body, { timeoutMs: SUGGESTION_TIMEOUT_MS, signal });
}
