// Google sign-in (OpenID Connect, code flow with PKCE) against a real OpenID provider on
// loopback, driven like a browser: redirects followed, login and consent forms posted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../src/domain/api.ts';
import type { Notice } from '../../src/server/db/database.ts';
import { startTestServer, TestClient } from '../helpers/server.ts';
import { Browser, formAction, type Page } from './support/browser.ts';
import { type LoggedServer, startLoggedServer } from './support/loggedServer.ts';
import { type ProviderAccount, startOidcProvider, type TestProvider } from './support/oidcProvider.ts';

let provider: TestProvider;
let server: LoggedServer;
let callbackUri: string;
beforeAll(async () => {
  // The order matters: the server needs the provider's issuer and client data in its settings,
  // while the callback address is known only once the server has a URL. The provider is therefore
  // told its redirect address last.
  provider = await startOidcProvider();
  server = await startLoggedServer({
    GOOGLE_ISSUER: provider.issuer,
    GOOGLE_CLIENT_ID: provider.clientId,
    GOOGLE_CLIENT_SECRET: provider.clientSecret,
  });
  callbackUri = `${server.url}/api/auth/google/callback`;
  provider.configure({ redirectUri: callbackUri });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: a variable may still be unset, and a
  // TypeError here would add noise to the real failure.
  await server?.close();
  await provider?.close();
});

let subjects = 0;
/**
 * Stores the claims under a new subject and returns it; signInWithGoogle later posts that subject
 * as the login name, which is how a test picks its profile. The counter separates accounts within
 * a run, and the time separates them from earlier runs.
 */
function providerAccount(claims: ProviderAccount): string {
  subjects += 1;
  const subject = `subject-${subjects}-${Date.now()}`;
  provider.accounts.set(subject, claims);
  return subject;
}

/**
 * Marks the end of a browser journey. Only origin and path are compared, so both "/" and
 * "/?auth_error=invalid-email" count as being back; tests must check the full URL to tell success
 * from refusal.
 */
const backAtApp = (url: URL) => url.origin === server.url && url.pathname === '/';

/** Starts Google sign-in in `browser` and stops at the provider's login page. */
async function openLoginPage(browser: Browser): Promise<Page> {
  const page = await browser.open(`${server.url}/api/auth/google/start`);
  // A server that refused to start the sign-in would send the browser elsewhere, so this fails
  // early rather than at a missing login form.
  expect(page.url.startsWith(`${provider.issuer}/interaction/`)).toBe(true);
  return page;
}

/** Signs in at the provider as `subject`, consents, and returns where the app finally sent the browser (with every hop). */
async function signInWithGoogle(browser: Browser, subject: string): Promise<Page> {
  const login = await openLoginPage(browser);
  const consent = await browser.open(formAction(login), { method: 'POST', form: { prompt: 'login', login: subject, password: 'any' } }, backAtApp);
  // A sign-in may already be back at the app after the login form, and then there is no consent
  // form to read an action from. Only a browser still at the provider posts the second form.
  const end = backAtApp(new URL(consent.url)) ? consent : await browser.open(formAction(consent), { method: 'POST', form: { prompt: 'consent' } }, backAtApp);
  // The hops of all stages are joined in order, so a test can find the start request and the
  // callback in one list. When the consent step was skipped, end and consent are the same page,
  // and its hops are added only once.
  return { ...end, hops: [...login.hops, ...consent.hops, ...(end === consent ? [] : end.hops)] };
}

/**
 * Asks the server who the browser is signed in as, by copying its cookies into a TestClient. Null
 * means that the server sees no session, which is what the refusal tests rely on.
 */
async function stateOf(browser: Browser): Promise<AuthUser | null> {
  const client = new TestClient(server.url);
  for (const [name, value] of browser.cookies(server.url)) client.cookies.set(name, value);
  return (await client.get<{ user: AuthUser | null }>('/api/auth/state')).body.user;
}

describe('Google sign-in', () => {
  it.each([
    { where: 'in the ID token', claimsInIdToken: true },
    { where: 'only from the userinfo endpoint', claimsInIdToken: false },
  ])('creates an account without a password from the profile $where and signs the browser in', async ({ claimsInIdToken }) => {
    // The two cases differ only in where the provider delivers the profile. The expectations below
    // are shared, so both routes must lead to the same account.
    provider.configure({ redirectUri: callbackUri, claimsInIdToken });
    try {
      // The flag is part of the address so that the two cases never meet in one account. The
      // capitals check that the address is reported back as the profile spelled it.
      const email = `New.Person.${Date.now()}.${claimsInIdToken}@Example.com`;
      const subject = providerAccount({ email, email_verified: true, name: 'New Person', picture: 'https://pictures.example/p.png' });
      const browser = new Browser();
      const end = await signInWithGoogle(browser, subject);
      expect(end.url).toBe(`${server.url}/`);

      const user = await stateOf(browser);
      // toEqual compares the whole user, so an additional provider such as "password" would fail
      // here; uid is the one value left open.
      expect(user).toEqual({ uid: expect.any(String), email, displayName: 'New Person', photoURL: 'https://pictures.example/p.png', providers: ['google.com'] });
      const identities = await server.database.all('SELECT provider, subject FROM identities WHERE uid = ?', [user!.uid]);
      expect(identities).toEqual([{ provider: 'google.com', subject }]);
      const [row] = await server.database.all<{ password_hash: string | null }>('SELECT password_hash FROM users WHERE uid = ?', [user!.uid]);
      expect(row!.password_hash).toBeNull();
    } finally {
      // Runs even after a failed assertion, because the provider is shared with the tests that
      // follow.
      provider.configure({ redirectUri: callbackUri });
    }
  });

  it('links to the account with the same e-mail in any case, ending its password and sessions, and finds it by identity later', async () => {
    const email = `Linked.${Date.now()}@Example.com`;
    const passwordBrowser = new TestClient(server.url);
    const registered = await passwordBrowser.register(email, 'pre-set-pass');
    const notices: Notice[] = [];
    // Listening starts before the sign-in, as the revoke notice is expected while the account is
    // being linked. The finally block below stops it even when an assertion fails.
    const stop = server.database.onNotice((n) => notices.push(n));
    // The profile gives the address in lower case while the account was registered with capitals,
    // so linking works only if the comparison ignores case.
    const subject = providerAccount({ email: email.toLowerCase(), email_verified: true, name: 'Linked Person' });
    try {
      const browser = new Browser();
      expect((await signInWithGoogle(browser, subject)).url).toBe(`${server.url}/`);
      // The account keeps its uid and the registered spelling of the address, takes its display
      // name from the profile, and no longer lists "password" among its providers.
      expect(await stateOf(browser)).toMatchObject({ uid: registered.uid, email, displayName: 'Linked Person', providers: ['google.com'] });
      // Other notices may arrive in the meantime, so the test looks for this one among them
      // instead of comparing the list.
      expect(notices).toContainEqual({ kind: 'revoke', uid: registered.uid });
    } finally {
      stop();
    }
    // Whoever registered the address first loses the way in: the session and the password.
    expect((await passwordBrowser.get('/api/auth/state')).body).toEqual({ user: null });
    // This is the password the account was registered with, so "wrong-password" shows that linking
    // removed it and did more than end the session.
    const withPassword = await passwordBrowser.post<{ error: { code: string } }>('/api/auth/signin', { email, password: 'pre-set-pass' });
    expect(withPassword.body.error.code).toBe('wrong-password');

    // The identity, not the address, decides the account from now on.
    provider.accounts.set(subject, { email: `changed.${Date.now()}@example.com`, email_verified: true });
    // A new browser brings no cookies, and the profile now has a different address. Only the
    // stored subject can lead to the old uid, and the account's own address must stay as it was.
    const later = new Browser();
    expect((await signInWithGoogle(later, subject)).url).toBe(`${server.url}/`);
    expect(await stateOf(later)).toMatchObject({ uid: registered.uid, email });
  });

  it('cancelling at the provider returns to the app with sign_in_canceled and no session', async () => {
    const browser = new Browser();
    const login = await openLoginPage(browser);
    // The trailing slash is removed first, so that adding "/abort" does not produce a double slash
    // in the path.
    const end = await browser.open(`${login.url.replace(/\/$/, '')}/abort`, {}, backAtApp);
    expect(end.url).toBe(`${server.url}/?auth_error=sign_in_canceled`);
    // The provider reports the refusal as access_denied on the way back; the final URL shows the
    // app's own code instead. Checking the hop proves that the provider really sent the
    // cancellation.
    expect(end.hops.some((hop) => hop.location?.includes('error=access_denied'))).toBe(true);
    expect(await stateOf(browser)).toBeNull();
  });

  it.each([
    { problem: 'an unverified e-mail address', claims: { email: 'unverified@example.com', email_verified: false }, code: 'invalid-email' },
    { problem: 'no e-mail address', claims: { name: 'No Mail' }, code: 'invalid-email' },
    { problem: 'a NUL in the e-mail address', claims: { email: 'unverified\u0000@example.com', email_verified: true }, code: 'invalid-email' },
  ])('a profile with $problem ends with auth_error=$code and no session', async ({ claims, code }) => {
    const browser = new Browser();
    const subject = providerAccount(claims);
    const end = await signInWithGoogle(browser, subject);
    expect(end.url).toBe(`${server.url}/?auth_error=${code}`);
    expect(await stateOf(browser)).toBeNull();
    // In the NUL case this is the address with the NUL dropped, so a server that stripped the
    // character and carried on would be caught here.
    expect(await server.database.all('SELECT uid FROM users WHERE email_key = ?', ['unverified@example.com'])).toEqual([]);
    // Each subject is new, so a row found here could only come from this sign-in. An identity left
    // behind would let a later sign-in skip the address check.
    expect(await server.database.all('SELECT uid FROM identities WHERE subject = ?', [subject])).toEqual([]);
  });

  it('a profile that does not say its address is verified neither links to nor creates an account; the password stays', async () => {
    const email = `Unconfirmed.${Date.now()}@Example.com`;
    const passwordBrowser = new TestClient(server.url);
    const registered = await passwordBrowser.register(email, 'pre-set-pass');
    // The email_verified claim is absent here, not false as in the table above. Silence has to
    // count as unverified, or a profile could take over an account by naming its address.
    const subject = providerAccount({ email: email.toLowerCase(), name: 'Claims Nothing' });

    const browser = new Browser();
    expect((await signInWithGoogle(browser, subject)).url).toBe(`${server.url}/?auth_error=invalid-email`);
    expect(await stateOf(browser)).toBeNull();
    expect(await server.database.all('SELECT uid FROM identities WHERE subject = ?', [subject])).toEqual([]);
    // The account keeps its password and its session.
    expect((await passwordBrowser.get('/api/auth/state')).body).toMatchObject({ user: { uid: registered.uid, providers: ['password'] } });
    expect((await new TestClient(server.url).post('/api/auth/signin', { email, password: 'pre-set-pass' })).status).toBe(200);

    // The same silent profile, now with an address that no account has, covers the path that would
    // create an account.
    const fresh = providerAccount({ email: `unconfirmed.new.${Date.now()}@example.com` });
    expect((await signInWithGoogle(new Browser(), fresh)).url).toBe(`${server.url}/?auth_error=invalid-email`);
    expect(await server.database.all('SELECT uid FROM identities WHERE subject = ?', [fresh])).toEqual([]);
  });

  it('a profile name or picture holding a control character is left out, and the sign-in goes on without it', async () => {
    const email = `controls.${Date.now()}@example.com`;
    const subject = providerAccount({ email, email_verified: true, name: 'Con\u0000trol', picture: 'https://pictures.example/\u0000.png' });
    const browser = new Browser();
    expect((await signInWithGoogle(browser, subject)).url).toBe(`${server.url}/`);
    // Name and picture are optional, so each becomes null when it holds a NUL and the sign-in
    // still succeeds. The address identifies the account, which is why a NUL there ends the
    // sign-in in the table above.
    expect(await stateOf(browser)).toMatchObject({ email, displayName: null, photoURL: null });
  });

  it('a callback that no sign-in of this browser is waiting for is refused, even a replay of a good one', async () => {
    const browser = new Browser();
    const subject = providerAccount({ email: `replay.${Date.now()}@example.com`, email_verified: true });
    const end = await signInWithGoogle(browser, subject);
    // The callback is taken from the recorded hops of a successful sign-in, so it carries a code
    // and state that the server has already accepted once.
    const callback = end.hops.find((hop) => hop.url.startsWith(callbackUri))!.url;
    expect(callback).toContain('code=');

    // First the same browser repeats it: its sign-in is finished, so nothing is waiting for this
    // callback any more.
    const replayed = await browser.open(callback, {}, backAtApp);
    expect(replayed.url).toBe(`${server.url}/?auth_error=internal-error`);

    // Then a browser that never started a sign-in opens it. It must also end without a session, or
    // a copied callback URL would sign someone in to another person's account.
    const stranger = new Browser();
    expect((await stranger.open(callback, {}, backAtApp)).url).toBe(`${server.url}/?auth_error=internal-error`);
    expect(await stateOf(stranger)).toBeNull();
  });

  it('logs nothing of the code, state, login key or session cookie', async () => {
    const browser = new Browser();
    const subject = providerAccount({ email: `quiet.${Date.now()}@example.com`, email_verified: true });
    const end = await signInWithGoogle(browser, subject);
    const startHop = end.hops.find((hop) => hop.url === `${server.url}/api/auth/google/start`)!;
    // The redirect from the start route is the provider's authorize URL, which holds the state and
    // nonce; the code appears only later, in the callback URL.
    const authorize = new URL(startHop.location!);
    const callback = new URL(end.hops.find((hop) => hop.url.startsWith(callbackUri))!.url);
    const secrets = [
      callback.searchParams.get('code')!,
      authorize.searchParams.get('state')!,
      authorize.searchParams.get('nonce')!,
      ...browser.cookies(server.url).values(),
    ];
    // Guards the loop below. An empty value is contained in every text and a very short one could
    // match by chance, so each must have at least 20 characters.
    expect(secrets.every((s) => s && s.length >= 20)).toBe(true);

    const logs = server.logText();
    // Shows that the callback request was logged at all; with an empty log the checks for absent
    // secrets would pass without proving anything.
    expect(logs).toContain('/api/auth/google/callback');
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});

describe('Google sign-in when not configured', () => {
  it('sends the browser back with auth_error=operation-not-allowed', async () => {
    // No GOOGLE_ settings are passed to this server, unlike the shared one above, so it needs its
    // own start and close.
    const plain = await startTestServer();
    try {
      const res = await new TestClient(plain.url).get('/api/auth/google/start');
      // The client leaves the redirect unfollowed, so the 302 and its relative location can be
      // read directly.
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe('/?auth_error=operation-not-allowed');
    } finally {
      await plain.close();
    }
  });
});
