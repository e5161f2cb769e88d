// The currency converter's rules: the codes of the exchange-rate service's currency list, the
// amount a typed text stands for, what its latest-rates reply says, and the conversion itself.
import { isJsonObject } from './json.ts';

/**
 * The currency codes of a currency list reply, in its order: {"AED":"UAE Dirham","AFN":…} →
 * ["AED", "AFN"]. Throws when the reply is not a JSON object.
 */
export function currencyCodes(reply: unknown): string[] {
  if (!isJsonObject(reply)) throw new TypeError('The currency list is not a JSON object.');
  return Object.keys(reply);
}

// Digits with an optional fraction, or a fraction alone, optionally signed; no exponent.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The amount a typed text stands for: "12.5" → 12.5, " 3 " → 3; 0 for "", "abc", "1e3" or "1,000". */
export function amountFromText(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/** True when the text reads as an amount (an empty text is no amount, but not a mistake either). */
export function isAmountText(text: string): boolean {
  return text.trim() === '' || DECIMAL.test(text.trim());
}

export type Rates = Readonly<Record<string, unknown>>;

/** What a latest-rates reply says: the service's error, or its rates (possibly none). */
export type RatesReply = { kind: 'error'; message: string } | { kind: 'rates'; rates: Rates };

/**
 * Reads a latest-rates reply. A member "error" present and not null makes it an error, told by
 * the error itself when it is text, else by the reply's "description" or "message", else by the
 * error's JSON text. Throws when the reply is not a JSON object.
 */
export function readRatesReply(reply: unknown): RatesReply {
  if (!isJsonObject(reply)) throw new TypeError('The exchange rates are not a JSON object.');
  const { error, description, message } = reply;
  if (error !== undefined && error !== null) {
    if (typeof error === 'string') return { kind: 'error', message: error };
    if (typeof description === 'string') return { kind: 'error', message: description };
    if (typeof message === 'string') return { kind: 'error', message };
    return { kind: 'error', message: JSON.stringify(error) };
  }
  return { kind: 'rates', rates: isJsonObject(reply.rates) ? reply.rates : {} };
}

/** The rate of `code`, when it is a usable one: a finite number above 0. */
function rateOf(rates: Rates, code: string): number | null {
  const rate = Object.hasOwn(rates, code) ? rates[code] : undefined;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
}

/**
 * `amount` in `from` as an amount in `to`, through the rates' common base, dividing first:
 * 100 USD with USD 1 and EUR 0.9 → 90. Null when either code has no usable rate.
 */
export function convertAmount(amount: number, rates: Rates, from: string, to: string): number | null {
  const fromRate = rateOf(rates, from);
  const toRate = rateOf(rates, to);
  if (fromRate === null || toRate === null) return null;
  return (amount / fromRate) * toRate;
}
