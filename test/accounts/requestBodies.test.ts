// What the account endpoints answer to bodies they cannot use: the code the screens map and the
// message they show, word for word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { CONTROL_CHARACTER_ADDRESSES } from './support/badAddresses.ts';

interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * The messages are written out here and not imported from the server, so a change of wording there
 * fails these tests until the text is changed on purpose.
 */
const ENTER_EMAIL = 'Please enter an e-mail address.';
const BAD_EMAIL = 'The e-mail address is badly formatted.';
const SHORT_PASSWORD = 'Password should be at least 6 characters.';
const LONG_PASSWORD = 'Password should be at most 1024 characters.';
/**
 * Two messages share the code "wrong-password": this one is for a password that is missing or not
 * text, the next for one that is text but too long.
 */
const ENTER_PASSWORD = 'Please enter your password.';
const INVALID_PASSWORD = 'The password is invalid.';
const INVALID_RESET = 'This password reset link is invalid, has expired or has already been used. Please ask for a new one.';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Each call uses a new client, so no cookie from an earlier request can affect the answer.
 */
const post = (path: string, body: unknown) => new TestClient(server.url).post<ErrorBody>(path, body);
/**
 * Gives a new, well-formed address, so that in a row about passwords only the password can be the
 * reason for the refusal.
 */
const good = () => uniqueEmail('body');

describe('bodies the account endpoints refuse', () => {
  it.each<[string, string, () => unknown, string, string]>([
    ['register: no body object at all', '/api/auth/register', () => [], 'invalid-email', ENTER_EMAIL],
    ['register: an address that is not text', '/api/auth/register', () => ({ email: 42, password: 'secret-pass-1' }), 'invalid-email', ENTER_EMAIL],
    ['register: an address over 320 characters', '/api/auth/register', () => ({ email: `${'a'.repeat(310)}@example.com`, password: 'secret-pass-1' }), 'invalid-email', BAD_EMAIL],
    ['register: the address is checked before the password', '/api/auth/register', () => ({ email: 'nobody', password: '1' }), 'invalid-email', BAD_EMAIL],
    ['register: five characters outside the basic plane', '/api/auth/register', () => ({ email: good(), password: '😀'.repeat(5) }), 'weak-password', SHORT_PASSWORD],
    ['register: a password that is not text', '/api/auth/register', () => ({ email: good(), password: 123456 }), 'weak-password', SHORT_PASSWORD],
    ['register: a password over 1024 characters', '/api/auth/register', () => ({ email: good(), password: 'p'.repeat(1025) }), 'weak-password', LONG_PASSWORD],
    ['sign-in: a password that is not text', '/api/auth/signin', () => ({ email: good(), password: 5 }), 'wrong-password', ENTER_PASSWORD],
    ['sign-in: an empty password', '/api/auth/signin', () => ({ email: good(), password: '' }), 'wrong-password', ENTER_PASSWORD],
    ['sign-in: a password over 1024 characters', '/api/auth/signin', () => ({ email: good(), password: 'p'.repeat(1025) }), 'wrong-password', INVALID_PASSWORD],
    ['reset request: an address in a list', '/api/auth/reset-request', () => ({ email: [good()] }), 'invalid-email', ENTER_EMAIL],
    ['reset confirm: a token that is not text', '/api/auth/reset-confirm', () => ({ token: 7, password: 'new-pass-1' }), 'invalid-action-code', INVALID_RESET],
    ['reset confirm: a token over 128 characters', '/api/auth/reset-confirm', () => ({ token: 'A'.repeat(129), password: 'new-pass-1' }), 'invalid-action-code', INVALID_RESET],
    ['reset confirm: an unknown link is named before a weak password', '/api/auth/reset-confirm', () => ({ token: 'A'.repeat(43), password: '1' }), 'invalid-action-code', INVALID_RESET],
  ])('%s', async (_name, path, body, code, message) => {
    const res = await post(path, body());
    expect(res.status).toBe(400);
    // The whole error object is compared, so an additional field would fail as well as a different
    // code or message.
    expect(res.body.error).toEqual({ code, message });
  });

  it.each(CONTROL_CHARACTER_ADDRESSES)('%s is badly formatted, and no account is made', async (_name, path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'invalid-email', message: BAD_EMAIL });
    // The lookup uses the lower-case address, the form held in email_key, so a row stored for this
    // body would be found despite capitals.
    expect(await server.database.all('SELECT uid FROM users WHERE email_key = ?', [body.email!.toLowerCase()])).toEqual([]);
  });

  it('a password counts characters, so six outside the basic plane are enough', async () => {
    // Each of these characters takes two UTF-16 units, so six have a length of 12 in JavaScript.
    // The row with five has a length of 10 and is still refused as too short; counting units would
    // have let it through.
    expect((await post('/api/auth/register', { email: good(), password: '😀'.repeat(6) })).status).toBe(201);
  });
});
