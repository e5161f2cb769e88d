// Registration, sign-in and sign-out over HTTP against a real server and database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { databaseBytes } from './support/secrets.ts';

/**
 * Tests compare the code exactly, while the message is only checked for length.
 */
interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * All tests in this file share one server and database, so each account needs an address that no
 * other test registers.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const client = () => new TestClient(server.url);

describe('sessions', () => {
  it('registering signs in with an HttpOnly SameSite=Lax cookie; sign-in and sign-out follow it', async () => {
    const email = uniqueEmail('round');
    const browser = client();
    const registered = await browser.post<{ user: { uid: string; email: string; providers: string[] } }>('/api/auth/register', {
      email,
      password: 'first-pass-1',
    });
    expect(registered.status).toBe(201);
    expect(registered.body.user).toMatchObject({ email, providers: ['password'] });
    // getSetCookie keeps each Set-Cookie header separate, so the attributes checked below belong
    // to the session cookie and not to another one. Without such a cookie the value is undefined
    // and the match fails.
    const cookie = registered.headers.getSetCookie().find((c) => c.startsWith('tw_session='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // Searches the whole serialised answer, so a password or hash under any field name fails the
    // test.
    expect(JSON.stringify(registered.body)).not.toMatch(/argon|password_hash|first-pass-1/);
    expect((await browser.get('/api/auth/state')).body).toMatchObject({ user: { uid: registered.body.user.uid } });

    // A second client starts with no cookies. Its null state before signing in shows that the
    // session belongs to the cookie and not to the server's last visitor.
    const other = client();
    expect((await other.get('/api/auth/state')).body).toEqual({ user: null });
    const signedIn = await other.post<{ user: { uid: string } }>('/api/auth/signin', { email, password: 'first-pass-1' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.uid).toBe(registered.body.user.uid);

    expect((await other.post('/api/auth/signout')).body).toEqual({ user: null });
    // The client has dropped its cookie by now, so the null state below says nothing about the
    // session on the server. The replay test covers that.
    expect(other.cookies.has('tw_session')).toBe(false);
    expect((await other.get('/api/auth/state')).body).toEqual({ user: null });
    // Signing out one browser leaves the other signed in.
    expect((await browser.get('/api/auth/state')).body).toMatchObject({ user: { uid: registered.body.user.uid } });
  });

  it('signing out revokes the session: replaying the old cookie is not signed in', async () => {
    const browser = client();
    await browser.register(uniqueEmail('replay'));
    // Must be read before signing out, which removes the cookie from this client.
    const oldToken = browser.cookies.get('tw_session')!;
    await browser.post('/api/auth/signout');

    const replay = client();
    // Put into a new client by hand, so the request does carry the old token. Only a revoked
    // session on the server can then answer with a null user.
    replay.cookies.set('tw_session', oldToken);
    expect((await replay.get('/api/auth/state')).body).toEqual({ user: null });
  });

  it('e-mail addresses are unique regardless of case, kept as typed, and sign-in ignores case', async () => {
    // One address in three spellings: registered in mixed case, registered again in lower case
    // (409), and signed in with in upper case. The mixed form must come back from the API and from
    // the users table.
    const typed = `Mixed.Case.${Date.now()}@Example.COM`;
    const first = await client().register(typed);
    expect(first.email).toBe(typed);

    const again = await client().post<ErrorBody>('/api/auth/register', { email: typed.toLowerCase(), password: 'another-pass' });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('email-already-in-use');

    const rows = await server.database.all<{ email: string }>('SELECT email FROM users WHERE uid = ?', [first.uid]);
    expect(rows).toEqual([{ email: typed }]);

    const signedIn = await client().post<{ user: { uid: string; email: string } }>('/api/auth/signin', {
      email: typed.toUpperCase(),
      password: 'secret-pass-1',
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({ uid: first.uid, email: typed });
  });

  it('passwords are stored as argon2id hashes and session tokens as hashes, never in the clear', async () => {
    // Long and distinctive, so a match in the raw database bytes could not be chance.
    const password = `Clear-Text-${Date.now()}-pw`;
    const browser = client();
    const user = await browser.register(uniqueEmail('rest'), password);
    // Registering already opened one session and this sign-in opens another, which gives the two
    // rows expected below and two tokens to search for.
    const signedIn = client();
    await signedIn.post('/api/auth/signin', { email: user.email, password });
    const tokens = [browser.cookies.get('tw_session')!, signedIn.cookies.get('tw_session')!];

    const [row] = await server.database.all<{ password_hash: string }>('SELECT password_hash FROM users WHERE uid = ?', [user.uid]);
    // An encoded argon2 hash begins with its variant, so the prefix proves which algorithm was
    // used.
    expect(row!.password_hash).toMatch(/^\$argon2id\$/);
    const sessions = await server.database.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?', [user.uid]);
    expect(sessions).toHaveLength(2);

    // Read after both sessions exist, and including the journal files, since recent writes may not
    // have reached the main database file yet.
    const bytes = databaseBytes(server.dataDir);
    expect(bytes.includes(password)).toBe(false);
    for (const token of tokens) expect(bytes.includes(token)).toBe(false);
  });
});

describe('error codes', () => {
  // Both addresses are chosen while the describe body runs, because the it.each table below is
  // built then, before any beforeAll hook. The accounts themselves are only created in the hook.
  const taken = uniqueEmail('taken');
  const googleOnly = uniqueEmail('google-only');
  beforeAll(async () => {
    await client().register(taken);
    // Created through the account service because this account must have no password hash, whereas
    // registering over HTTP sets a password.
    await server.app.services.accounts.createUser({ email: googleOnly, passwordHash: null });
  });

  it.each([
    { name: 'register without an address', path: '/api/auth/register', body: { password: 'secret-pass-1' }, status: 400, code: 'invalid-email' },
    { name: 'register with an empty address', path: '/api/auth/register', body: { email: '', password: 'secret-pass-1' }, status: 400, code: 'invalid-email' },
    { name: 'register with a malformed address', path: '/api/auth/register', body: { email: 'no-at-sign.example.com', password: 'secret-pass-1' }, status: 400, code: 'invalid-email' },
    { name: 'register with a 5-character password', path: '/api/auth/register', body: { email: 'short@example.com', password: '12345' }, status: 400, code: 'weak-password' },
    { name: 'register with a taken address', path: '/api/auth/register', body: { email: taken, password: 'secret-pass-1' }, status: 409, code: 'email-already-in-use' },
    { name: 'sign in with a malformed address', path: '/api/auth/signin', body: { email: 'a@b', password: 'secret-pass-1' }, status: 400, code: 'invalid-email' },
    { name: 'sign in to an unknown account', path: '/api/auth/signin', body: { email: 'nobody@example.com', password: 'secret-pass-1' }, status: 400, code: 'user-not-found' },
    { name: 'sign in with a wrong password', path: '/api/auth/signin', body: { email: taken, password: 'wrong-pass-1' }, status: 400, code: 'wrong-password' },
    { name: 'sign in without a password', path: '/api/auth/signin', body: { email: taken }, status: 400, code: 'wrong-password' },
    { name: 'sign in with a password to an account that has none', path: '/api/auth/signin', body: { email: googleOnly, password: 'secret-pass-1' }, status: 400, code: 'wrong-password' },
    { name: 'ask for a reset without an address', path: '/api/auth/reset-request', body: { email: '' }, status: 400, code: 'invalid-email' },
    { name: 'ask for a reset with a malformed address', path: '/api/auth/reset-request', body: { email: 'not an address' }, status: 400, code: 'invalid-email' },
    { name: 'ask for a reset of an unknown account', path: '/api/auth/reset-request', body: { email: 'nobody@example.com' }, status: 400, code: 'user-not-found' },
    { name: 'confirm a reset with an unknown token', path: '/api/auth/reset-confirm', body: { token: 'A'.repeat(43), password: 'new-pass-1' }, status: 400, code: 'invalid-action-code' },
    { name: 'confirm a reset without a token', path: '/api/auth/reset-confirm', body: { password: 'new-pass-1' }, status: 400, code: 'invalid-action-code' },
  ])('$name answers $status $code', async ({ path, body, status, code }) => {
    const res = await client().post<ErrorBody>(path, body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // Sets a minimum length only, so the wording can change but an empty message fails.
    expect(res.body.error.message.length).toBeGreaterThan(10);
  });
});
