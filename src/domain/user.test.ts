/*
 * Checks how a user name is cut from an address and that the profile document keeps the address's
 * letter case.
 */
import { describe, expect, it } from 'vitest';
import { UserDocument } from './collections.ts';
import { extractUsername, UserData } from './user.ts';

describe('extractUsername', () => {
  it.each([
    ['jane.doe@example.com', 'jane.doe'],
    ['Jane.Doe@Example.com', 'Jane.Doe'],
    ['a@b@c.com', 'a'],
    ['x@', 'x'],
    ['@example.com', ''],
    ['no-at-sign', ''],
    ['', ''],
  ])('%j gives the user name %j', (email, expected) => {
    expect(extractUsername(email)).toBe(expected);
  });
});

describe('UserData', () => {
  it('writes the profile document the store accepts, keeping the address as typed', () => {
    const json = new UserData('Jane.Doe@Example.com', 'Jane.Doe').toJson();
    expect(json).toEqual({ UserEmail: 'Jane.Doe@Example.com', UserName: 'Jane.Doe' });
    expect(UserDocument.safeParse(json).success).toBe(true);
  });
});
