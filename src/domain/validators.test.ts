/*
 * Pins down the form validators, which return a message or null, and the two yes-or-no checks on
 * address syntax and length. The sign-in validators look only for emptiness, while the sign-up
 * password also has a minimum length. Address syntax is a separate check that neither e-mail
 * validator calls, so "not an address" passes them.
 */
import { describe, expect, it } from 'vitest';
import {
  hasMinimumLength,
  isEmailAddressValid,
  validateEmail,
  validateEmailSignUp,
  validatePassword,
  validatePasswordSignUp,
  validateRepeatPassword,
} from './validators.ts';

describe('field validators', () => {
  // Nothing is trimmed: one space counts as a filled e-mail field, and five spaces are a password
  // of five characters, one short of six. Five emoji are ten UTF-16 units but still five
  // characters.
  it.each([
    ['validateEmail', validateEmail, '', 'Email address is required.'],
    ['validateEmail', validateEmail, null, 'Email address is required.'],
    ['validateEmail', validateEmail, ' ', null],
    ['validateEmail', validateEmail, 'not an address', null],
    ['validatePassword', validatePassword, '', 'Password is required.'],
    ['validatePassword', validatePassword, undefined, 'Password is required.'],
    ['validatePassword', validatePassword, 'x', null],
    ['validateEmailSignUp', validateEmailSignUp, '', 'Email is required.'],
    ['validateEmailSignUp', validateEmailSignUp, 'x', null],
    ['validatePasswordSignUp', validatePasswordSignUp, '', 'Password is required.'],
    ['validatePasswordSignUp', validatePasswordSignUp, 'abcde', 'The password is too weak'],
    ['validatePasswordSignUp', validatePasswordSignUp, '     ', 'The password is too weak'],
    ['validatePasswordSignUp', validatePasswordSignUp, '😀😀😀😀😀', 'The password is too weak'],
    ['validatePasswordSignUp', validatePasswordSignUp, 'abcdef', null],
  ] as const)('%s(%j) gives %j', (_name, validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });

  // Emptiness is tested before equality, so two empty fields still ask for input. The match is
  // exact, including letter case and a trailing space.
  it.each([
    [null, 'secret1', 'This field is required.'],
    ['', '', 'This field is required.'],
    ['Secret1', 'secret1', 'Does not match to password'],
    ['secret1 ', 'secret1', 'Does not match to password'],
    ['secret1', 'secret1', null],
  ])('the repeated password %j against %j gives %j', (value, password, expected) => {
    expect(validateRepeatPassword(value, password)).toBe(expected);
  });
});

describe('isEmailAddressValid', () => {
  // Text is lower-cased before matching, which is why capitals pass. The quoted form may contain a
  // space.
  it.each([
    'jane@example.com',
    'Jane.Doe@Example.COM',
    'first.last+tag@mail.example.co',
    '"odd name"@example.com',
    'a-b_c@sub-domain.example.org',
  ])('accepts %j', (text) => {
    expect(isEmailAddressValid(text)).toBe(true);
  });

  // The last label needs at least two letters, which rules out "c0m" and "c". Dots must separate
  // non-empty parts, and an underscore is not allowed in the domain.
  it.each([
    '',
    'jane',
    'jane@',
    '@example.com',
    'jane@example',
    'jane@example.c0m',
    'jane@example.c',
    'jane..doe@example.com',
    '.jane@example.com',
    'jane@@example.com',
    'a@b@c.com',
    'jane doe@example.com',
    ' jane@example.com',
    'jane@exa mple.com',
    'jane@exa_mple.com',
  ])('refuses %j', (text) => {
    expect(isEmailAddressValid(text)).toBe(false);
  });
});

describe('hasMinimumLength', () => {
  // The limit is inclusive: exactly six characters pass.
  it.each([
    ['abcdef', true],
    ['abcde', false],
    ['', false],
    // Five characters, one of them outside the basic plane: six UTF-16 units, still five.
    ['abcd😀', false],
    ['abcde😀', true],
    ['😀😀😀😀😀😀', true],
  ])('%j has at least 6 characters: %s', (text, expected) => {
    expect(hasMinimumLength(text, 6)).toBe(expected);
  });
});
