// Password reset by e-mail: the request, the mail (real SMTP server, or the outbox without one)
// and the single-use link that sets a new password and ends every session.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../../src/server/db/database.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { startLoggedServer } from './support/loggedServer.ts';
import { databaseBytes } from './support/secrets.ts';
import { resetLinkIn, type SmtpSink, startSmtpSink } from './support/smtp.ts';

interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * One server and one mail sink serve nearly every test here. The sink hands out mails in arrival
 * order, so a test that causes a mail has to take it with next(), or the following test would read
 * the leftover.
 */
let smtp: SmtpSink;
let server: TestServer;
// The sink has to start first, because its port is only known once it listens and goes into
// SMTP_URL.
beforeAll(async () => {
  smtp = await startSmtpSink();
  server = await startTestServer({ env: { SMTP_URL: smtp.url, MAIL_FROM: 'Tallywren <accounts@tallywren.test>', PASSWORD_RESET_MINUTES: '30' } });
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});
// Runs after failing tests too, so the faked Date of the expiry test cannot leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

const client = () => new TestClient(server.url);
/** Without PUBLIC_ORIGIN, links name the local app: localhost on the port it listens on. */
const localhostUrl = (url: string) => url.replace('127.0.0.1', 'localhost');

/**
 * Takes exactly one mail from the shared sink. The account must already exist: an unknown address
 * answers 400, which fails the status check before next() could wait for a mail that never comes.
 */
async function requestResetToken(email: string): Promise<string> {
  const res = await client().post('/api/auth/reset-request', { email });
  expect(res.status).toBe(200);
  return resetLinkIn((await smtp.next()).raw).token;
}

describe('password reset over SMTP', () => {
  it('the mailed link sets a new password once, ends every session and retires the old password', async () => {
    const email = `Reset.Me.${Date.now()}@Example.com`;
    const first = client();
    const user = await first.register(email, 'old-pass-1');
    const second = client();
    expect((await second.post('/api/auth/signin', { email, password: 'old-pass-1' })).status).toBe(200);
    const notices: Notice[] = [];
    // Subscribed before the reset is confirmed, so that the revoke notice cannot be missed. The
    // finally block unsubscribes because the database outlives this test.
    const stop = server.database.onNotice((n) => notices.push(n));

    try {
      // Asked for in lower case although the account was registered in mixed case, so the lookup
      // has to ignore case.
      expect((await client().post('/api/auth/reset-request', { email: email.toLowerCase() })).body).toEqual({ ok: true });
      const mail = await smtp.next();
      // The address as stored, not as asked for (mail software may lower the domain's case).
      expect(mail.to).toHaveLength(1);
      expect(mail.to[0]!.toLowerCase()).toBe(email.toLowerCase());
      expect(mail.to[0]!.startsWith('Reset.Me.')).toBe(true);
      expect(mail.from).toBe('accounts@tallywren.test');
      expect(mail.raw).toMatch(/Content-Type: text\/plain/i);
      expect(mail.raw).toMatch(/Content-Type: text\/html/i);
      const { link, token } = resetLinkIn(mail.raw);
      expect(link).toBe(`${localhostUrl(server.url)}/reset-password#token=${token}`);
      expect(token.length).toBeGreaterThanOrEqual(43);
      // Searched while the link is still unused, the moment at which the server must hold some
      // record of it. Finding the token's own text in the files would mean it was stored in the
      // clear.
      expect(databaseBytes(server.dataDir).includes(token)).toBe(false);

      // Sent by a new client without a session: the token alone authorises the change.
      const confirmed = await client().post('/api/auth/reset-confirm', { token, password: 'new-pass-1' });
      expect(confirmed.status).toBe(200);
      expect(notices).toContainEqual({ kind: 'revoke', uid: user.uid });
    } finally {
      stop();
    }

    // Neither client signed out and both still hold their cookies, so a null user shows that the
    // sessions were ended on the server.
    expect((await first.get('/api/auth/state')).body).toEqual({ user: null });
    expect((await second.get('/api/auth/state')).body).toEqual({ user: null });
    expect((await client().post<ErrorBody>('/api/auth/signin', { email, password: 'old-pass-1' })).body.error.code).toBe('wrong-password');
    expect((await client().post('/api/auth/signin', { email, password: 'new-pass-1' })).status).toBe(200);
    const [row] = await server.database.all<{ password_hash: string }>('SELECT password_hash FROM users WHERE uid = ?', [user.uid]);
    expect(row!.password_hash).toMatch(/^\$argon2id\$/);
  });

  it('a link works once, and using one retires the other links of the account', async () => {
    const email = uniqueEmail('twice');
    await client().register(email);
    const earlier = await requestResetToken(email);
    const later = await requestResetToken(email);
    expect(earlier).not.toBe(later);

    expect((await client().post('/api/auth/reset-confirm', { token: later, password: 'new-pass-1' })).status).toBe(200);
    // Covers the used token and the one that was never used; both must be refused with the same
    // code. The refused attempts carry a different password, so the sign-in below also shows that
    // they changed nothing.
    for (const token of [later, earlier]) {
      const again = await client().post<ErrorBody>('/api/auth/reset-confirm', { token, password: 'other-pass-1' });
      expect(again.status).toBe(400);
      expect(again.body.error.code).toBe('invalid-action-code');
    }
    expect((await client().post('/api/auth/signin', { email, password: 'new-pass-1' })).status).toBe(200);
  });

  it('a weak new password is refused without using up the link', async () => {
    const email = uniqueEmail('weak');
    await client().register(email);
    const token = await requestResetToken(email);
    // Five characters are refused and six are accepted below with the same token. If the token
    // were consumed before the password was checked, the second call would fail with 400.
    const weak = await client().post<ErrorBody>('/api/auth/reset-confirm', { token, password: '12345' });
    expect(weak.status).toBe(400);
    expect(weak.body.error.code).toBe('weak-password');
    expect((await client().post('/api/auth/reset-confirm', { token, password: '123456' })).status).toBe(200);
  });

  it('a link expires after PASSWORD_RESET_MINUTES', async () => {
    const email = uniqueEmail('late');
    await client().register(email);
    // Only Date is faked, so real timers keep network calls working. The server runs in this
    // process and sees the same clock, which must be in place before the token is issued.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const token = await requestResetToken(email);
    // The limit set in beforeAll is 30 minutes, so 31 * 60,000 = 1,860,000 ms puts the clock one
    // minute past it.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    const late = await client().post<ErrorBody>('/api/auth/reset-confirm', { token, password: 'new-pass-1' });
    expect(late.status).toBe(400);
    expect(late.body.error.code).toBe('invalid-action-code');
    // The password that register() uses by default still works, so the expired link changed
    // nothing.
    expect((await client().post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);
  });

  it('a mail server that cannot be reached gives a clear error and the server keeps running', async () => {
    // Port 0 lets the system pick a free port. The promise resolves only after the probe has
    // closed, so nothing is listening there when the mail is sent.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const broken = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${closedPort}` } });
    try {
      const email = uniqueEmail('nomail');
      const browser = new TestClient(broken.url);
      await browser.register(email);
      const res = await browser.post<ErrorBody>('/api/auth/reset-request', { email });
      expect(res.status).toBe(503);
      expect(res.body.error.code).toBe('unavailable');
      // The same session still answers after the failed mail, so the error stayed within that one
      // request.
      expect((await browser.get('/api/auth/state')).body).toMatchObject({ user: { email } });
    } finally {
      await broken.close();
    }
  });
});

describe('password reset without SMTP', () => {
  it('builds the link from PUBLIC_ORIGIN or localhost, never from a Host header the asker chose', async () => {
    const email = uniqueEmail('forged');
    await client().register(email);
    // inject hands a request to the app without a socket, which lets the test set Host and Origin
    // freely.
    const asked = await server.app.inject({
      method: 'POST',
      url: '/api/auth/reset-request',
      headers: { host: 'evil.example', origin: 'http://evil.example', 'content-type': 'application/json' },
      payload: JSON.stringify({ email }),
    });
    expect(asked.statusCode).toBe(200);
    const { link } = resetLinkIn((await smtp.next()).raw);
    expect(link.startsWith(`${localhostUrl(server.url)}/reset-password#token=`)).toBe(true);
    expect(link).not.toContain('evil.example');

    // This server has its own database, so the same address can register again, but it mails to
    // the shared sink.
    const configured = await startTestServer({ env: { SMTP_URL: smtp.url, PUBLIC_ORIGIN: 'https://budget.example.org' } });
    try {
      const c = new TestClient(configured.url);
      c.origin = 'https://budget.example.org';
      await c.register(email);
      expect((await c.post('/api/auth/reset-request', { email })).status).toBe(200);
      expect(resetLinkIn((await smtp.next()).raw).link.startsWith('https://budget.example.org/reset-password#token=')).toBe(true);
    } finally {
      await configured.close();
    }
  });

  it('writes the message to DATA_DIR/outbox readable by the server only, and logs where, not the link', async () => {
    // No SMTP_URL is passed, which selects the outbox. Logging runs at debug level, so the checks
    // on the log text below cover the most detailed lines as well.
    const local = await startLoggedServer();
    try {
      // Spelled out instead of using uniqueEmail, because the masked address in the log check
      // depends on its first letter and domain.
      const email = `outbox.${Date.now()}@example.com`;
      const browser = new TestClient(local.url);
      await browser.register(email);
      expect((await browser.post('/api/auth/reset-request', { email })).status).toBe(200);

      const outbox = path.join(local.dataDir, 'outbox');
      const files = readdirSync(outbox);
      expect(files).toHaveLength(1);
      const file = path.join(outbox, files[0]!);
      expect(file.endsWith('.eml')).toBe(true);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const { link, token } = resetLinkIn(readFileSync(file, 'utf8'));
      expect(link.startsWith(`${localhostUrl(local.url)}/reset-password#token=`)).toBe(true);

      const logs = local.logText();
      expect(logs).toContain(`mail for o***@example.com written to ${file}`);
      // The token is the secret part of the link, so looking for it also catches a link logged in
      // another form.
      expect(logs).not.toContain(token);
      expect(logs).not.toContain(email);

      expect((await browser.post('/api/auth/reset-confirm', { token, password: 'new-pass-1' })).status).toBe(200);
    } finally {
      await local.close();
    }
  });
});
