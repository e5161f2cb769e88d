/*
 * Checks the text built from a push message's data map: missing, empty and with two entries.
 */
import { describe, expect, it } from 'vitest';
import { payloadText } from './notifications.ts';

describe('push payload text', () => {
  it.each([
    [undefined, '{}'],
    [{}, '{}'],
    [{ a: '1', b: '2' }, '{a: 1, b: 2}'],
  ])('writes %j as %s', (data, text) => {
    expect(payloadText(data)).toBe(text);
  });
});
