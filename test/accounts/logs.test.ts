// What the server logs while accounts are used: request lines, never the secrets in them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { TestClient } from '../helpers/server.ts';
import { startLoggedServer } from './support/loggedServer.ts';
import { resetLinkIn } from './support/smtp.ts';

it('register, sign-in, reset and sign-out log no password, token, reset token or cookie value', async () => {
  const server = await startLoggedServer();
  try {
    const email = `logged.${Date.now()}@example.com`;
    // In order: the registered password, a wrong guess and the one set by the reset. Each is
    // distinctive, so a match in the log cannot be a coincidence.
    const passwords = ['First-Secret-Pass', 'Wrong-Secret-Guess', 'Second-Secret-Pass'];
    const cookieValues = new Set<string>();
    const browser = new TestClient(server.url);
    // A later sign-in can replace a cookie in the client, so the values are collected after each
    // step that signs in. The set keeps the earlier ones for the final search.
    const remember = () => browser.cookies.forEach((value) => cookieValues.add(value));

    await browser.register(email, passwords[0]);
    remember();
    expect((await browser.post('/api/auth/signin', { email, password: passwords[1] })).status).toBe(400);
    expect((await browser.post('/api/auth/signin', { email, password: passwords[0] })).status).toBe(200);
    remember();
    expect((await browser.post('/api/auth/reset-request', { email })).status).toBe(200);
    const outbox = path.join(server.dataDir, 'outbox');
    // Only one reset is requested in this test, so the first file in the outbox is the message
    // with the link.
    const { token } = resetLinkIn(readFileSync(path.join(outbox, readdirSync(outbox)[0]!), 'utf8'));
    expect((await browser.post('/api/auth/reset-confirm', { token, password: passwords[2] })).status).toBe(200);
    expect((await browser.post('/api/auth/signin', { email, password: passwords[2] })).status).toBe(200);
    remember();
    await browser.post('/api/auth/signout');

    const logs = server.logText();
    // Every route must appear in the log, or the absence of secrets below would prove nothing.
    for (const route of ['register', 'signin', 'reset-request', 'reset-confirm', 'signout']) expect(logs).toContain(`/api/auth/${route}`);
    // Registering and the two successful sign-ins should give at least three different values;
    // fewer would mean that the search below misses some.
    expect(cookieValues.size).toBeGreaterThanOrEqual(3);
    for (const secret of [...passwords, token, ...cookieValues]) expect(logs).not.toContain(secret);
  } finally {
    await server.close();
  }
});
