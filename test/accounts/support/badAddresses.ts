// Addresses with control characters, sent to every account endpoint that takes one. Both engines
// must refuse them alike with the screens' invalid-email: PostgreSQL cannot even hold a NUL.

export const BAD_EMAIL = 'The e-mail address is badly formatted.';

const CONTROL_CHARACTERS: [string, string][] = [
  ['a NUL', '\u0000'],
  ['a unit separator (U+001F)', '\u001f'],
  ['a DEL (U+007F)', '\u007f'],
];

const ROUTES: [string, string, (email: string) => Record<string, string>][] = [
  ['register', '/api/auth/register', (email) => ({ email, password: 'secret-pass-1' })],
  ['sign-in', '/api/auth/signin', (email) => ({ email, password: 'secret-pass-1' })],
  ['reset request', '/api/auth/reset-request', (email) => ({ email })],
];

/** [case name, route, body], one for every endpoint and character. */
export const CONTROL_CHARACTER_ADDRESSES: [string, string, Record<string, string>][] = ROUTES.flatMap(([route, path, body]) =>
  CONTROL_CHARACTERS.map(([name, character]): [string, string, Record<string, string>] => [
    `${route}: an address with ${name}`,
    path,
    body(`con${character}trol@example.com`),
  ]),
);
