// Throttling of sign-in, registration and reset requests, per account and per client address.
// The server trusts X-Forwarded-For here, so each test can speak from addresses of its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SqliteDatabase } from '../../src/server/db/sqlite.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { resetLinkIn } from './support/smtp.ts';

/**
 * Plays browsers against a real server over HTTP, with limits small enough to reach in a few
 * requests. `call` posts and reduces each answer to status, error code and Retry-After; the
 * helpers on top of it decide who is asking: `signIn` is a new browser on every call, `signInFrom`
 * keeps one cookie jar. Nearly all cases share one server and so its counts, which is why they
 * take new accounts and addresses: a reused one would bring earlier attempts along. The last case
 * leaves HTTP out and drives `Throttle` directly on a database of its own.
 */
const LIMITS = {
  TRUST_PROXY: 'true',
  THROTTLE_WINDOW_SECONDS: '600',
  THROTTLE_ACCOUNT_FAILURES: '3',
  THROTTLE_ADDRESS_FAILURES: '5',
  THROTTLE_ADDRESS_REGISTRATIONS: '2',
  THROTTLE_ADDRESS_RESETS: '2',
};

let server: TestServer;
beforeAll(async () => {
  // `startTestServer` spreads these settings over its own, so the 5, 2 and 2 per address replace
  // its 1000s.
  server = await startTestServer({ env: LIMITS });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // A faked Date is seen by the whole process, server included. Restoring it here also covers a
  // case that fails halfway.
  vi.useRealTimers();
});

let addressCounter = 0;
const newAddress = () => {
  addressCounter += 1;
  // The counter spills into the third octet: the 249th address ends in `.0.249`, the 250th in
  // `.1.0`.
  return `10.${process.pid % 250}.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`;
};

interface Answer {
  status: number;
  code: string | null;
  retryAfter: string | null;
}

/** Posts from `browser`, by default a new one (no cookies: a browser never seen before). */
async function call(url: string, route: string, body: Record<string, unknown>, address: string, browser = new TestClient(url)): Promise<Answer> {
  const res = await browser.request<{ error?: { code: string } }>('POST', route, body, { 'x-forwarded-for': address });
  // A success has no error in its body and gives a null `code`, so a check on `code` alone still
  // tells a refusal from a sign-in that went through.
  return { status: res.status, code: res.body?.error?.code ?? null, retryAfter: res.headers.get('retry-after') };
}

const signIn = (email: string, password: string, address: string, url = server.url) => call(url, '/api/auth/signin', { email, password }, address);
/**
 * With a new address on each call no address gathers failures, which leaves the account and the
 * browser's cookies to decide.
 */
const signInFrom = (browser: TestClient, email: string, password: string) => call(browser.baseUrl, '/api/auth/signin', { email, password }, newAddress(), browser);
const register = (email: string, address: string) => call(server.url, '/api/auth/register', { email, password: 'secret-pass-1' }, address);
const resetRequest = (email: string, address: string) => call(server.url, '/api/auth/reset-request', { email }, address);

/** Asks for a reset link for `email` and follows it with `password`; returns the confirmation's status. */
async function resetPassword(email: string, password: string): Promise<number> {
  const outbox = path.join(server.dataDir, 'outbox');
  // The folder may not exist before the first mail. The new mail is found by comparing names
  // before and after, so no other mail may reach this outbox meanwhile.
  const before = new Set(existsSync(outbox) ? readdirSync(outbox) : []);
  expect((await resetRequest(email, newAddress())).status).toBe(200);
  // The mail must be on disk by the time the request is answered. Without a new file, `path.join`
  // below throws on undefined.
  const file = readdirSync(outbox).find((f) => !before.has(f))!;
  const { token } = resetLinkIn(readFileSync(path.join(outbox, file), 'utf8'));
  return (await call(server.url, '/api/auth/reset-confirm', { token, password }, newAddress())).status;
}

async function newAccount(): Promise<string> {
  const email = uniqueEmail('throttle');
  // Each registration has its own address, since a third one from the same address would be
  // refused.
  expect((await register(email, newAddress())).status).toBe(201);
  return email;
}

describe('sign-in throttling', () => {
  it('failed sign-ins of one account from any address lead to too-many-requests, even with the right password', async () => {
    const email = await newAccount();
    // Checking each code shows that the third failure is still answered as a wrong password; the
    // limit bites on the fourth try.
    for (let i = 0; i < 3; i += 1) expect((await signIn(email, 'wrong-pass', newAddress())).code).toBe('wrong-password');

    const refused = await signIn(email, 'secret-pass-1', newAddress());
    expect(refused).toMatchObject({ status: 429, code: 'too-many-requests' });
    // A missing header fails here too, as Number(null) is 0. The upper bound below is the window
    // of 600 seconds.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(600);

    const other = await newAccount();
    expect((await signIn(other, 'secret-pass-1', newAddress())).status).toBe(200);
  });

  it('a successful sign-in clears the account’s failures', async () => {
    const email = await newAccount();
    // Two failures a round stay under the limit of 3. If the success did not clear them, round two
    // would start at 2, its first wrong password would be the third failure and its second would
    // be refused.
    for (let round = 0; round < 3; round += 1) {
      expect((await signIn(email, 'wrong-pass', newAddress())).code).toBe('wrong-password');
      expect((await signIn(email, 'wrong-pass', newAddress())).code).toBe('wrong-password');
      expect((await signIn(email, 'secret-pass-1', newAddress())).status).toBe(200);
    }
  });

  it('failed sign-ins from one address across accounts lead to too-many-requests there only', async () => {
    const address = newAddress();
    const victims = [await newAccount(), await newAccount(), await newAccount()];
    // One failure per account keeps all three accounts far from their own limit, while the address
    // is already at 3 of 5.
    for (const email of victims) expect((await signIn(email, 'wrong-pass', address)).code).toBe('wrong-password');
    expect((await signIn('nobody-1@example.com', 'wrong-pass', address)).code).toBe('user-not-found');
    // Failures for unknown accounts count against the address as well: this is the fifth.
    expect((await signIn('nobody-2@example.com', 'wrong-pass', address)).code).toBe('user-not-found');

    const fresh = await newAccount();
    // `fresh` has no failures and the password is right, so only the address can be the reason for
    // the refusal.
    expect(await signIn(fresh, 'secret-pass-1', address)).toMatchObject({ status: 429, code: 'too-many-requests' });
    expect((await signIn(fresh, 'secret-pass-1', newAddress())).status).toBe(200);
  });

  it('setting a new password by reset link lifts the lock-out', async () => {
    const email = await newAccount();
    for (let i = 0; i < 3; i += 1) await signIn(email, 'wrong-pass', newAddress());
    expect((await signIn(email, 'secret-pass-1', newAddress())).code).toBe('too-many-requests');

    expect(await resetPassword(email, 'new-pass-1')).toBe(200);
    expect((await signIn(email, 'new-pass-1', newAddress())).status).toBe(200);
  });

  it('parallel wrong guesses cannot get more tries than the limit', async () => {
    const email = await newAccount();
    // All twelve are sent without waiting for an answer. If the server read the count and recorded
    // the failure in separate steps, several requests could see the same low count and more than 3
    // would have their password checked.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(email, 'wrong-pass', newAddress())));
    const codes = answers.map((a) => a.code);
    // Which three get through is open, so the codes are counted rather than compared by position:
    // 3 + 9 = 12.
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(3);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(9);
  });

  it('once the window has passed the account can sign in again, and refused attempts do not extend it', async () => {
    const email = await newAccount();
    // Only Date is faked. The HTTP exchange with the server relies on real timers, and the clock
    // now stands still except where the case moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    for (let i = 0; i < 3; i += 1) await signIn(email, 'wrong-pass', newAddress());
    vi.setSystemTime(Date.now() + 300_000);
    for (let i = 0; i < 3; i += 1) expect((await signIn(email, 'secret-pass-1', newAddress())).code).toBe('too-many-requests');
    // Date.now() reads the faked clock, so this is 300 + 301 = 601 seconds after the failures,
    // just past the window. Had the refused tries been counted, they would be 301 seconds old and
    // still lock the account.
    vi.setSystemTime(Date.now() + 301_000);
    expect((await signIn(email, 'secret-pass-1', newAddress())).status).toBe(200);
  });

  it('servers sharing one database share the counts', async () => {
    // A database passed in is not closed by the servers' `close`, so this case closes it, after
    // both servers that use it.
    const database = SqliteDatabase.open(path.join(server.dataDir, 'shared.db'));
    const first = await startTestServer({ env: LIMITS, database });
    const second = await startTestServer({ env: LIMITS, database });
    try {
      const email = uniqueEmail('shared');
      expect((await call(first.url, '/api/auth/register', { email, password: 'secret-pass-1' }, newAddress())).status).toBe(201);
      await signIn(email, 'wrong-pass', newAddress(), first.url);
      // The second server sees just this one failure itself, and the first sees two. Only the
      // shared total reaches 3.
      await signIn(email, 'wrong-pass', newAddress(), second.url);
      await signIn(email, 'wrong-pass', newAddress(), first.url);
      expect((await signIn(email, 'secret-pass-1', newAddress(), second.url)).code).toBe('too-many-requests');
    } finally {
      await first.close();
      await second.close();
      await database.close();
    }
  });
});

describe('a browser that has signed in to the account before', () => {
  /** An account, and a browser (not the one that registered it) that has signed in to it once. */
  async function accountWithOwnBrowser(): Promise<{ email: string; own: TestClient }> {
    const email = await newAccount();
    const own = new TestClient(server.url);
    expect((await signInFrom(own, email, 'secret-pass-1')).status).toBe(200);
    // The jar keeps whatever cookies the sign-out does not expire, so the cases below test
    // recognition of the browser without a live session.
    expect((await own.post('/api/auth/signout')).status).toBe(200);
    return { email, own };
  }

  it('is not locked out by failed sign-ins from elsewhere, while every other browser is', async () => {
    const { email, own } = await accountWithOwnBrowser();
    for (let i = 0; i < 3; i += 1) expect((await signIn(email, 'wrong-pass', newAddress())).code).toBe('wrong-password');
    // Shows that the lock-out is in force first; otherwise the success of `own` below would prove
    // nothing.
    expect((await signIn(email, 'secret-pass-1', newAddress())).code).toBe('too-many-requests');

    expect((await signInFrom(own, email, 'secret-pass-1')).status).toBe(200);
    // Its sign-in does not lift the lock-out of the others, or guessing could go on after each one.
    expect((await signIn(email, 'secret-pass-1', newAddress())).code).toBe('too-many-requests');
  });

  it('is locked out by its own failed sign-ins', async () => {
    const { email, own } = await accountWithOwnBrowser();
    // Each try comes from a new address, so the refusal below stems from this browser's failures
    // on the account, not from the address limit.
    for (let i = 0; i < 3; i += 1) expect((await signInFrom(own, email, 'wrong-pass')).code).toBe('wrong-password');
    expect(await signInFrom(own, email, 'secret-pass-1')).toMatchObject({ status: 429, code: 'too-many-requests' });
  });

  it('is trusted by that account only', async () => {
    const { own } = await accountWithOwnBrowser();
    const other = await newAccount();
    for (let i = 0; i < 3; i += 1) await signIn(other, 'wrong-pass', newAddress());
    // `own` is known to the first account, yet here it is treated like any new browser.
    expect((await signInFrom(own, other, 'secret-pass-1')).code).toBe('too-many-requests');
  });

  it('is trusted no more once a reset link has set a new password', async () => {
    const { email, own } = await accountWithOwnBrowser();
    expect(await resetPassword(email, 'new-pass-1')).toBe(200);
    for (let i = 0; i < 3; i += 1) await signIn(email, 'wrong-pass', newAddress());
    // The password is the new, right one. Without the reset, this browser would get in despite
    // three failures from elsewhere, as the first case of this group shows.
    expect((await signInFrom(own, email, 'new-pass-1')).code).toBe('too-many-requests');
  });
});

describe('registration and reset throttling', () => {
  it('registrations from one address are limited', async () => {
    const address = newAddress();
    expect((await register(uniqueEmail('reg'), address)).status).toBe(201);
    expect((await register(uniqueEmail('reg'), address)).status).toBe(201);
    expect(await register(uniqueEmail('reg'), address)).toMatchObject({ status: 429, code: 'too-many-requests' });
    expect((await register(uniqueEmail('reg'), newAddress())).status).toBe(201);
  });

  it('reset requests are limited per address and per account', async () => {
    const [first, second, third] = [await newAccount(), await newAccount(), await newAccount()];
    const busy = newAddress();
    expect((await resetRequest(first, busy)).status).toBe(200);
    expect((await resetRequest(second, busy)).status).toBe(200);
    // `third` has made no request yet, so the address is what refuses it; the same account is
    // accepted from a new address below.
    expect(await resetRequest(third, busy)).toMatchObject({ status: 429, code: 'too-many-requests' });
    expect((await resetRequest(third, newAddress())).status).toBe(200);

    expect((await resetRequest(first, newAddress())).status).toBe(200);
    // Third request for `first`, each from a different address, so this time the account is the
    // reason. LIMITS sets no number for resets per account; the case relies on the server allowing
    // two.
    expect(await resetRequest(first, newAddress())).toMatchObject({ status: 429, code: 'too-many-requests' });
  });
});

describe('throttles with different windows', () => {
  it('pruning one kind’s old attempts leaves the attempts of a kind with a longer window', async () => {
    const { Throttle } = await import('../../src/server/accounts/throttle.ts');
    const database = SqliteDatabase.open(path.join(server.dataDir, 'windows.db'));
    try {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const hourly = new Throttle(database, 3600);
      // Both throttles work on the same database and differ only in their window, given in
      // seconds.
      const short = new Throttle(database, 60);
      const notice = { kind: 'sign-in-notice', subject: 'uid-1', max: 2 } as const;
      await hourly.attempt([notice]);
      await hourly.attempt([notice]);
      // 120 seconds is past the short window of 60 but well inside the hourly one.
      vi.setSystemTime(Date.now() + 120_000);
      // The short window prunes its own kind; the hourly count must still hold both attempts.
      await short.attempt([{ kind: 'signin-account', subject: 'someone', max: 5 }]);
      // Two attempts are on record and `max` is 2, so a third must throw. Had the pruning removed
      // them, this call would resolve.
      await expect(hourly.attempt([notice])).rejects.toThrow('throttled: sign-in-notice');
    } finally {
      await database.close();
    }
  });
});
