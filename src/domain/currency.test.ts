/*
 * Checks the currency converter's rules from service reply to converted amount: reading the code
 * list, reading typed text, telling an error reply from rates, and converting. The functions are
 * pure, so each case is plain input and expected output. Malformed replies must throw, while an
 * unusable rate must give null.
 */
import { describe, expect, it } from 'vitest';
import { amountFromText, convertAmount, currencyCodes, isAmountText, readRatesReply } from './currency.ts';

describe('currency codes', () => {
  it('are the member names of the list, in its order', () => {
    // ZAR stands before AED on purpose: a sorted result would fail.
    expect(currencyCodes({ ZAR: 'South African Rand', AED: 'UAE Dirham', EUR: 'Euro' })).toEqual(['ZAR', 'AED', 'EUR']);
    expect(currencyCodes({})).toEqual([]);
  });

  // Object.keys would accept some of these without complaint, giving "0", "1", "2" for the text
  // "USD", so the type has to be checked first.
  it.each([null, [], ['USD'], 'USD', 3, undefined])('a reply that is not a JSON object is refused: %j', (reply) => {
    expect(() => currencyCodes(reply)).toThrow('The currency list is not a JSON object.');
  });
});

describe('the amount a typed text stands for', () => {
  // Number alone would read "1e3" as 1000 and "0x10" as 16; the DECIMAL pattern stops both before
  // the conversion.
  it.each([
    ['100', 100, true],
    ['12.5', 12.5, true],
    ['  7.25 ', 7.25, true],
    ['.5', 0.5, true],
    ['5.', 5, true],
    ['-3', -3, true],
    ['+3', 3, true],
    ['0.1', 0.1, true],
    ['', 0, true],
    ['abc', 0, false],
    ['12abc', 0, false],
    ['1e3', 0, false],
    ['1E-2', 0, false],
    ['1,000', 0, false],
    ['1.2.3', 0, false],
    ['.', 0, false],
    ['Infinity', 0, false],
    ['NaN', 0, false],
    ['0x10', 0, false],
  ])('%j → %d (reads as an amount: %s)', (text, amount, readable) => {
    expect(amountFromText(text)).toBe(amount);
    // An amount of 0 is ambiguous, since "" and "abc" both give it. This second answer separates
    // them: true for the empty text, false for the mistake.
    expect(isAmountText(text)).toBe(readable);
  });
});

describe('latest-rates replies', () => {
  // Here error is only a flag, and both description and message are text, so the case shows that
  // description wins.
  const INVALID_ID = {
    error: true,
    status: 401,
    message: 'invalid_app_id',
    description: 'Invalid App ID provided. Please sign up at https://openexchangerates.org/signup, or contact support@openexchangerates.org.',
  };

  // The rows follow the order in which readRatesReply looks for a message. In the last one, false
  // is neither undefined nor null, so the reply counts as an error even though it carries rates.
  it.each([
    ['a text error is told as it is', { error: 'Something broke', description: 'not this' }, 'Something broke'],
    ['a flag is told by the description', INVALID_ID, INVALID_ID.description],
    ['without a description, by the message', { error: true, message: 'invalid_app_id' }, 'invalid_app_id'],
    ['a description that is not text is passed over', { error: 1, description: 5, message: 'not_allowed' }, 'not_allowed'],
    ['else by the error as JSON', { error: { code: 7, why: 'quota' } }, '{"code":7,"why":"quota"}'],
    ['a false error is still an error', { error: false, rates: { USD: 1 } }, 'false'],
  ])('%s', (_, reply, message) => {
    expect(readRatesReply(reply)).toEqual({ kind: 'error', message });
  });

  // Missing or malformed rates become an empty table, not an error; convertAmount then finds no
  // rate and returns null.
  it.each([
    ['rates are read', { base: 'USD', rates: { USD: 1, EUR: 0.9 } }, { USD: 1, EUR: 0.9 }],
    ['a null error is no error', { error: null, rates: { USD: 1 } }, { USD: 1 }],
    ['no rates member gives no rates', { base: 'USD' }, {}],
    ['rates that are not an object give no rates', { rates: [1, 0.9] }, {}],
  ])('%s', (_, reply, rates) => {
    expect(readRatesReply(reply)).toEqual({ kind: 'rates', rates });
  });

  it.each([null, [{ rates: {} }], 'rates', 42])('a reply that is not a JSON object is refused: %j', (reply) => {
    expect(() => readRatesReply(reply)).toThrow('The exchange rates are not a JSON object.');
  });
});

describe('conversion', () => {
  // Rates are units per one USD, the base. ZERO, TEXT and NEG are present but unusable, for the
  // refusals further down.
  const rates = { USD: 1, EUR: 0.9, JPY: 151.37, PHP: 56.2, GBP: 0.79, ZERO: 0, TEXT: '0.9', NEG: -1 };

  // In double precision, kept to the last digit (two decimals are for the screen). Where
  // multiplying first would end in other digits, the expected value is the one of dividing first.
  it.each([
    ['from the base', 100, 'USD', 'EUR', 90],
    ['to the base', 100, 'EUR', 'USD', 111.11111111111111],
    ['across the base, dividing first', 100, 'EUR', 'JPY', 16818.88888888889],
    ['across the base the other way', 100, 'GBP', 'PHP', 7113.9240506329115],
    ['a small amount', 1, 'PHP', 'JPY', 2.6934163701067613],
    ['nothing typed', 0, 'USD', 'EUR', 0],
    ['a negative amount', -50, 'USD', 'EUR', -45],
  ])('%s: %d %s → %s', (_, amount, from, to, expected) => {
    // toBe allows no rounding, so the order of operations matters: 100 EUR to JPY is 100 / 0.9 =
    // 111.11…, then times 151.37.
    expect(convertAmount(amount, rates, from, to)).toBe(expected);
  });

  // Without the checks in rateOf some of these would give a number: 100 / 0 is Infinity, and
  // multiplying by the text "0.9" coerces it to 90.
  it.each([
    ['the source is missing', 'CHF', 'EUR'],
    ['the target is missing', 'USD', 'CHF'],
    ['a rate of 0', 'ZERO', 'USD'],
    ['a rate that is text', 'USD', 'TEXT'],
    ['a negative rate', 'NEG', 'USD'],
    ['an inherited member is no rate', 'toString', 'USD'],
  ])('no result when %s', (_, from, to) => {
    expect(convertAmount(100, rates, from, to)).toBeNull();
  });
});
