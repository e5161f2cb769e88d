// The exchange-rate and news routes. The server holds the services' keys and passes their replies
// on as they came, so what comes back here is checked by the rules in src/domain.
import { ApiError, getJson } from './http.ts';

// Long enough for the server's own limit on the outside call to answer first (it says 504).
const TIMEOUT_MS = 30_000;

/** The exchange-rate service's currency list: an object whose member names are the codes. */
export const getCurrencies = (): Promise<unknown> => getJson('/api/currency/currencies', { timeoutMs: TIMEOUT_MS });

/** The service's latest rates, also when the service answered with an error of its own. */
export const getLatestRates = (): Promise<unknown> => getJson('/api/currency/latest', { timeoutMs: TIMEOUT_MS });

/** The finance news: {"articles":[…]}. */
export const getNews = (): Promise<unknown> => getJson('/api/news', { timeoutMs: TIMEOUT_MS });

export type NotConfiguredCode = 'currency-not-configured' | 'news-not-configured';

/** True when the server has no key for the service: the failure itself, or the one it wraps. */
export function isNotConfigured(error: unknown, code: NotConfiguredCode): boolean {
  const failure = error instanceof ApiError ? error : error instanceof Error ? error.cause : undefined;
  return failure instanceof ApiError && failure.status === 503 && failure.code === code;
}
