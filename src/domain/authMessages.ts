// What the sign-in and registration pages tell the user for a failed request, by the
// authentication service's error code. The tables are checked in order.

const SIGN_IN_MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['network-request-failed', 'There is a problem with the internet connection'],
  ['wrong-password', 'Please enter the correct password'],
  ['user-not-found', 'Email not found, please Sign Up!'],
  ['too-many-requests', 'Too many attempts, please try again later'],
  ['invalid-email', 'You entered an incorrect email'],
  ['unknown', 'Email and Password fields are required'],
];

const SIGN_UP_MESSAGES: ReadonlyArray<readonly [string, string]> = [
  ['network-request-failed', 'There is a problem with the internet connection'],
  ['email-already-in-use', 'There is already an existing account with this email'],
  ['operation-not-allowed', 'There is a problem with the authentication'],
  ['too-many-requests', 'Too many attempts, please try again later'],
  ['invalid-email', 'Invalid email address'],
  ['weak-password', 'Weak password, please enter at least 6 characters'],
];

const SIGN_UP_FALLBACK = 'An error occurred';

/** The sign-in page's text for an authentication error; a code it does not know is shown as it is. */
export function signInErrorMessage(code: string): string {
  return SIGN_IN_MESSAGES.find(([known]) => known === code)?.[1] ?? code;
}

/**
 * The registration page's text for a failure: `authCode` is the authentication error's code, or
 * null for any other failure (such as the profile write).
 */
export function signUpErrorMessage(authCode: string | null): string {
  if (authCode === null) return SIGN_UP_FALLBACK;
  return SIGN_UP_MESSAGES.find(([known]) => known === authCode)?.[1] ?? SIGN_UP_FALLBACK;
}
