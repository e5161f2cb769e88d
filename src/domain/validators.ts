// Field validators of the sign-in and registration forms. Each returns the text to show under the
// field, or null when the value is valid.

const MIN_PASSWORD_LENGTH = 6;

// A dot-separated local part or a quoted string, "@", then dot-separated domain labels ending in a
// label of letters. Applied to lower-cased text, so only lower-case letters need naming.
const EMAIL_ADDRESS = /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:[a-z0-9-]+\.)+[a-z]{2,}$/;

/** Whether `text` is a syntactically valid e-mail address (letter case does not matter). */
export function isEmailAddressValid(text: string): boolean {
  return EMAIL_ADDRESS.test(text.toLowerCase());
}

/** At least `min` characters, a character outside the basic plane (a surrogate pair) counting once. */
export function hasMinimumLength(text: string, min: number): boolean {
  return [...text].length >= min;
}

/** Whether `text` holds a C0 control character (U+0000–U+001F) or DEL (U+007F): never part of an address or a name. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

const isEmpty = (value: string | null | undefined): value is '' | null | undefined => value === undefined || value === null || value === '';

export function validateEmail(value: string | null | undefined): string | null {
  return isEmpty(value) ? 'Email address is required.' : null;
}

export function validatePassword(value: string | null | undefined): string | null {
  return isEmpty(value) ? 'Password is required.' : null;
}

export function validateEmailSignUp(value: string | null | undefined): string | null {
  return isEmpty(value) ? 'Email is required.' : null;
}

export function validatePasswordSignUp(value: string | null | undefined): string | null {
  if (isEmpty(value)) return 'Password is required.';
  return hasMinimumLength(value, MIN_PASSWORD_LENGTH) ? null : 'The password is too weak';
}

/** The repeated password must be there and equal the password field's current text exactly. */
export function validateRepeatPassword(value: string | null | undefined, password: string): string | null {
  if (isEmpty(value)) return 'This field is required.';
  return value === password ? null : 'Does not match to password';
}
