/*
 * Checks, row by row, the text that each authentication error code gives on the sign-in page and
 * on the registration page. The two lookups are tested apart because one code can read differently
 * in each: 'invalid-email' has its own wording on either side.
 */
import { describe, expect, it } from 'vitest';
import { signInErrorMessage, signUpErrorMessage } from './authMessages.ts';

// 'user-disabled' matches no table entry, so the lookup hands the code itself back.
describe('signInErrorMessage', () => {
  it.each([
    ['network-request-failed', 'There is a problem with the internet connection'],
    ['wrong-password', 'Please enter the correct password'],
    ['user-not-found', 'Email not found, please Sign Up!'],
    ['too-many-requests', 'Too many attempts, please try again later'],
    ['invalid-email', 'You entered an incorrect email'],
    ['unknown', 'Email and Password fields are required'],
    ['user-disabled', 'user-disabled'],
    ['', ''],
  ])('shows %j as %j', (code, message) => {
    expect(signInErrorMessage(code)).toBe(message);
  });
});

// An unmatched code is never echoed here: 'wrong-password' and 'unknown' have entries for sign-in
// only, so both end in the fixed fallback, as does null, which skips the lookup.
describe('signUpErrorMessage', () => {
  it.each([
    ['network-request-failed', 'There is a problem with the internet connection'],
    ['email-already-in-use', 'There is already an existing account with this email'],
    ['operation-not-allowed', 'There is a problem with the authentication'],
    ['too-many-requests', 'Too many attempts, please try again later'],
    ['invalid-email', 'Invalid email address'],
    ['weak-password', 'Weak password, please enter at least 6 characters'],
    ['wrong-password', 'An error occurred'],
    ['unknown', 'An error occurred'],
    [null, 'An error occurred'],
  ])('shows %j as %j', (code, message) => {
    expect(signUpErrorMessage(code)).toBe(message);
  });
});
