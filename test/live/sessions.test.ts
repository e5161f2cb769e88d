// A live socket belongs to the session whose cookie opened it. However that session ends, every
// socket carrying it is signed out (its subscriptions dropped, `auth` with no user), including one
// opened with the session's cookie in another browser, which the sign-in notices of the session's
// own browser never reach.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { Browser, formAction } from '../accounts/support/browser.ts';
import { startOidcProvider, type TestProvider } from '../accounts/support/oidcProvider.ts';
import { resetLinkIn } from '../accounts/support/smtp.ts';
import { transactionDoc } from '../support/documents.ts';
import { LiveSocket } from '../store/liveClient.ts';

let provider: TestProvider;
let server: TestServer;
beforeAll(async () => {
  provider = await startOidcProvider();
  server = await startTestServer({
    env: { GOOGLE_ISSUER: provider.issuer, GOOGLE_CLIENT_ID: provider.clientId, GOOGLE_CLIENT_SECRET: provider.clientSecret },
  });
  provider.configure({ redirectUri: `${server.url}/api/auth/google/callback` });
});
afterAll(async () => {
  await server?.close();
  await provider?.close();
});

interface Account {
  uid: string;
  email: string;
  password: string;
  /** The browser that registered. */
  own: TestClient;
}

/** The same session cookie, in a browser with a key of its own. */
function sameSessionElsewhere(client: TestClient): TestClient {
  const elsewhere = new TestClient(server.url);
  elsewhere.cookies.set('tw_session', client.cookies.get('tw_session')!);
  return elsewhere;
}

async function resetPassword({ email }: Account): Promise<void> {
  expect((await new TestClient(server.url).post('/api/auth/reset-request', { email })).status).toBe(200);
  const outbox = path.join(server.dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .map((name) => readFileSync(path.join(outbox, name), 'utf8'))
    .find((raw) => raw.includes(email))!;
  const { token } = resetLinkIn(mail);
  expect((await new TestClient(server.url).post('/api/auth/reset-confirm', { token, password: 'brand-new-pass' })).status).toBe(200);
}

/** Google sign-in in a browser of its own, with an identity whose address is the account's: it links, ending the account's sessions. */
async function linkGoogle({ email }: Account): Promise<void> {
  const subject = `live-subject-${Date.now()}`;
  provider.accounts.set(subject, { email, email_verified: true, name: 'Linked' });
  const browser = new Browser();
  const backAtApp = (url: URL) => url.origin === server.url && url.pathname === '/';
  const login = await browser.open(`${server.url}/api/auth/google/start`);
  const consent = await browser.open(formAction(login), { method: 'POST', form: { prompt: 'login', login: subject, password: 'any' } }, backAtApp);
  const end = backAtApp(new URL(consent.url)) ? consent : await browser.open(formAction(consent), { method: 'POST', form: { prompt: 'consent' } }, backAtApp);
  expect(end.url).toBe(`${server.url}/`);
}

/** The session ends a second and a half from now. */
async function expireSoon({ uid }: Account): Promise<void> {
  await server.database.run('UPDATE sessions SET expires_at = ? WHERE uid = ?', [new Date(Date.now() + 1500).toISOString(), uid]);
}

it.each<[string, (account: Account) => Promise<void>, 'signed out' | 'signed in']>([
  ['signing out', async ({ own }) => expect((await own.post('/api/auth/signout')).status).toBe(200), 'signed out'],
  ['signing in again in its own browser', async ({ own, email, password }) => expect((await own.post('/api/auth/signin', { email, password })).status).toBe(200), 'signed in'],
  ['a password reset (every session of the account)', resetPassword, 'signed out'],
  ['Google sign-in linking the address (every session of the account)', linkGoogle, 'signed out'],
  ['its expiry', expireSoon, 'signed out'],
])('%s signs out every socket of the session, in any browser', async (_name, end, ownAfter) => {
  const own = new TestClient(server.url);
  const email = uniqueEmail('ended');
  const account: Account = { uid: (await own.register(email)).uid, email, password: 'secret-pass-1', own };
  // Opened before the session ends, so expiring it reaches sockets that are already open.
  if (end === expireSoon) await end(account);
  const ownSocket = await LiveSocket.connect(server.url, own);
  const elsewhere = await LiveSocket.connect(server.url, sameSessionElsewhere(own));
  const where: [string, unknown][] = [['UserEmail', email]];
  for (const socket of [ownSocket, elsewhere]) {
    socket.send({ type: 'subscribe', sub: 1, path: 'Transactions', where });
    expect(await socket.snapshot(1)).toEqual([]);
  }
  try {
    if (end !== expireSoon) await end(account);

    expect(await elsewhere.next()).toEqual({ type: 'auth', user: null });
    // The session's own browser hears of its new state once, without being shown signed out first.
    expect(await ownSocket.next()).toEqual({ type: 'auth', user: ownAfter === 'signed in' ? expect.objectContaining({ uid: account.uid }) : null });

    elsewhere.send({ type: 'subscribe', sub: 2, path: 'Transactions', where });
    expect(await elsewhere.next()).toMatchObject({ type: 'error', sub: 2, error: { code: 'unauthenticated' } });
    // The account's documents no longer reach it.
    await server.app.services.store.add({ uid: account.uid, email }, 'Transactions', transactionDoc(email));
    expect(await elsewhere.drain()).toEqual([]);
  } finally {
    ownSocket.close();
    elsewhere.close();
  }
});
