// The account flows whose SQL or concurrency differs on PostgreSQL, with two server processes
// sharing one database as a deployment would run them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../src/domain/api.ts';
import { PostgresDatabase } from '../../src/server/db/postgres.ts';
import { createDatabase, skipPostgres } from '../helpers/postgres.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { BAD_EMAIL, CONTROL_CHARACTER_ADDRESSES } from './support/badAddresses.ts';
import { Browser, formAction } from './support/browser.ts';
import { startOidcProvider, type TestProvider } from './support/oidcProvider.ts';
import { resetLinkIn } from './support/smtp.ts';

const quiet = { log: () => {} };

describe.skipIf(skipPostgres)('accounts on PostgreSQL', () => {
  let provider: TestProvider;
  let databases: PostgresDatabase[] = [];
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    provider = await startOidcProvider();
    const url = await createDatabase();
    // Two separate database objects open the same URL, so the servers can agree only through
    // PostgreSQL and not through shared memory.
    databases = [await PostgresDatabase.open(url, quiet), await PostgresDatabase.open(url, quiet)];
    // TRUST_PROXY lets signIn choose the caller's address through a header, and the limit of 3
    // failures per account is the number that the throttle tests count against.
    const env = {
      TRUST_PROXY: 'true',
      THROTTLE_ACCOUNT_FAILURES: '3',
      GOOGLE_ISSUER: provider.issuer,
      GOOGLE_CLIENT_ID: provider.clientId,
      GOOGLE_CLIENT_SECRET: provider.clientSecret,
    };
    one = await startTestServer({ env, database: databases[0] });
    two = await startTestServer({ env, database: databases[1] });
    // Only server one's callback is registered, so Google sign-ins in this suite start there;
    // server two is used to check the resulting session.
    provider.configure({ redirectUri: `${one.url}/api/auth/google/callback` });
  });
  afterAll(async () => {
    // The servers are closed before the databases they were given, so no request is left using a
    // closed connection. The optional calls cover a setup that failed halfway.
    await one?.close();
    await two?.close();
    await Promise.all(databases.map((d) => d.close()));
    await provider?.close();
  });

  let addresses = 0;
  const signIn = (server: TestServer, email: string, password: string) => {
    addresses += 1;
    return new TestClient(server.url).request<{ error?: { code: string } }>('POST', '/api/auth/signin', { email, password }, {
      'x-forwarded-for': `10.9.${Math.floor(addresses / 250)}.${addresses % 250}`,
    });
  };

  /** Signs in with Google on server one as `subject`; returns where the app sent the browser and who server two then sees. */
  async function signInWithGoogle(subject: string): Promise<{ end: string; user: AuthUser | null }> {
    const browser = new Browser();
    const backAtApp = (url: URL) => url.origin === one.url && url.pathname === '/';
    const login = await browser.open(`${one.url}/api/auth/google/start`);
    const consent = await browser.open(formAction(login), { method: 'POST', form: { prompt: 'login', login: subject, password: 'any' } }, backAtApp);
    const end = backAtApp(new URL(consent.url)) ? consent : await browser.open(formAction(consent), { method: 'POST', form: { prompt: 'consent' } }, backAtApp);
    // The cookies were issued by server one but are presented to server two, which can recognise
    // the session only through the shared database.
    const client = new TestClient(two.url);
    for (const [name, value] of browser.cookies(one.url)) client.cookies.set(name, value);
    return { end: end.url, user: (await client.get<{ user: AuthUser | null }>('/api/auth/state')).body.user };
  }

  it('parallel wrong guesses spread over both servers never get more tries than the limit', async () => {
    const email = uniqueEmail('pg-throttle');
    await new TestClient(one.url).register(email);
    // Odd indexes go to server two and even ones to server one, six guesses each, all in flight
    // together. A check that reads the count before writing its own failure would let more than
    // three through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(i % 2 ? two : one, email, 'wrong-pass')));
    const codes = answers.map((a) => a.body.error?.code);
    // How many guesses get a real answer depends on timing, so one to three are accepted, and all
    // others must be refused as too many.
    const tries = codes.filter((c) => c === 'wrong-password').length;
    expect(tries).toBeGreaterThan(0);
    expect(tries).toBeLessThanOrEqual(3);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(12 - tries);
    // Only the answered guesses count: the refused ones were forgotten.
    for (let i = tries; i < 3; i += 1) expect((await signIn(one, email, 'wrong-pass')).body.error?.code).toBe('wrong-password');
    // Even the correct password is refused now, and by server two, although the top-up guesses
    // went to server one.
    expect((await signIn(two, email, 'secret-pass-1')).body.error?.code).toBe('too-many-requests');
  });

  it('a browser that signed in on one server is not locked out on the other by failures from elsewhere', async () => {
    const email = uniqueEmail('pg-trusted');
    await new TestClient(one.url).register(email);
    const own = new TestClient(one.url);
    // A successful sign-in leaves its cookies in this client; they are what sets it apart from the
    // other callers below.
    expect((await own.post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);
    // Three failures through server two, from clients without cookies, bring the account to its
    // limit.
    for (let i = 0; i < 3; i += 1) expect((await signIn(two, email, 'wrong-pass')).body.error?.code).toBe('wrong-password');
    // The lock holds on server one as well: a caller without cookies is refused even with the
    // correct password.
    expect((await signIn(one, email, 'secret-pass-1')).body.error?.code).toBe('too-many-requests');

    const sameBrowserOnTwo = new TestClient(two.url);
    // With the cookies from server one, the same correct password works on server two while the
    // account is still locked for others.
    for (const [name, value] of own.cookies) sameBrowserOnTwo.cookies.set(name, value);
    expect((await sameBrowserOnTwo.post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);
  });

  it('a reset link confirmed on both servers at once works once and ends the sessions on both', async () => {
    const email = uniqueEmail('pg-reset');
    const onOne = new TestClient(one.url);
    await onOne.register(email);
    const onTwo = new TestClient(two.url);
    expect((await onTwo.post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);

    expect((await new TestClient(one.url).post('/api/auth/reset-request', { email })).status).toBe(200);
    // The reset was requested through server one, so the message is in that server's data
    // directory.
    const outbox = path.join(one.dataDir, 'outbox');
    const { token } = resetLinkIn(readFileSync(path.join(outbox, readdirSync(outbox)[0]!), 'utf8'));
    // Both confirmations use the same token but different passwords, new-pass-0 and new-pass-1, so
    // the stored password later reveals which request won.
    const answers = await Promise.all(
      [one, two].map((server, i) => new TestClient(server.url).post<{ error?: { code: string } }>('/api/auth/reset-confirm', { token, password: `new-pass-${i}` })),
    );
    // The winner depends on timing. Sorting the statuses makes the check independent of it while
    // still demanding exactly one success.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)!.body.error?.code).toBe('invalid-action-code');

    expect((await onOne.get('/api/auth/state')).body).toEqual({ user: null });
    expect((await onTwo.get('/api/auth/state')).body).toEqual({ user: null });
    const winner = answers.findIndex((a) => a.status === 200);
    // Signing in with the winner's password shows that the refused request did not overwrite it.
    expect((await signIn(two, email, `new-pass-${winner}`)).status).toBe(200);
  });

  it.each(CONTROL_CHARACTER_ADDRESSES)('%s is badly formatted (400), not a server error', async (_name, route, body) => {
    const res = await new TestClient(one.url).post<{ error?: { code: string; message: string } }>(route, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'invalid-email', message: BAD_EMAIL });
    // The health check afterwards shows that the server still answers once it has turned the body
    // down.
    expect((await new TestClient(one.url).get('/api/health')).status).toBe(200);
  });

  it('Google sign-in links the identity to the account with the same address', async () => {
    const email = `Pg.Linked.${Date.now()}@Example.com`;
    const registered = await new TestClient(one.url).register(email);
    const subject = `pg-subject-${Date.now()}`;
    // The profile's lower-case address must find an account registered with capitals, this time
    // through PostgreSQL's own comparison.
    provider.accounts.set(subject, { email: email.toLowerCase(), email_verified: true, name: 'Pg Person' });

    const { end, user } = await signInWithGoogle(subject);
    expect(end).toBe(`${one.url}/`);
    expect(user).toMatchObject({ uid: registered.uid, email, displayName: 'Pg Person', providers: ['google.com'] });
  });

  it('Google sign-in leaves out a profile name or picture PostgreSQL cannot hold, and refuses such an address', async () => {
    const email = `pg.nul.${Date.now()}@example.com`;
    const subject = `pg-nul-${Date.now()}`;
    // PostgreSQL text cannot contain U+0000, so passing these values on would fail the whole
    // statement. They have to be dropped before the insert for the sign-in to succeed.
    provider.accounts.set(subject, { email, email_verified: true, name: 'Pg\u0000Person', picture: 'https://pictures.example/\u0000.png' });
    const named = await signInWithGoogle(subject);
    expect(named.end).toBe(`${one.url}/`);
    expect(named.user).toMatchObject({ email, displayName: null, photoURL: null, providers: ['google.com'] });

    // A second subject is used because the first is already linked and could be found by its
    // identity. This one depends on its address, which cannot be used.
    provider.accounts.set(`${subject}-mail`, { email: `pg\u0000${email}`, email_verified: true });
    const refused = await signInWithGoogle(`${subject}-mail`);
    expect(refused).toEqual({ end: `${one.url}/?auth_error=invalid-email`, user: null });
  });
});
