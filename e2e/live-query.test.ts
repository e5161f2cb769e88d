/*
 * Two tests write documents one at a time and expect the count on the page to follow without a
 * reload. The first stands between page and server, to record each live connection and cut one;
 * the second just listens to arriving frames. Both wait for an auth message from the server before
 * taking the step that depends on it.
 */
import { expect, test, type WebSocketRoute } from '@playwright/test';
import { addTransaction, PASSWORD, post, register, uniqueEmail } from './fixtures.ts';

test('a live query shows new documents without a reload, also after its connection was dropped', async ({ page }) => {
  const connections: WebSocketRoute[] = [];
  let signalReady!: () => void;
  const firstAuth = new Promise<void>((resolve) => (signalReady = resolve));
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    connections.push(socket);
    const server = socket.connectToServer();
    // With a handler set, Playwright no longer forwards the server's messages itself, so each must
    // be sent on to the page here.
    server.onMessage((message) => {
      if (String(message).includes('"type":"auth"')) signalReady();
      socket.send(message);
    });
  });

  await page.goto('/');
  await firstAuth;
  const email = uniqueEmail('live');
  await register(page, email);
  await expect(page.getByText(`Signed in as ${email}`)).toBeVisible();
  await expect(page.getByText('Transactions: 0')).toBeVisible();

  await addTransaction(page, email, 'Lunch');
  await expect(page.getByText('Transactions: 1')).toBeVisible();

  // Drop the connection and write while the page is away: the new connection must catch up.
  await connections[0]!.close({ code: 4000, reason: 'dropped by the test' });
  await addTransaction(page, email, 'Bus fare');
  await expect.poll(() => connections.length).toBeGreaterThan(1);
  await expect(page.getByText('Transactions: 2')).toBeVisible();

  // Shows that the new connection delivers later changes too, not just what was missed.
  await addTransaction(page, email, 'Coffee');
  await expect(page.getByText('Transactions: 3')).toBeVisible();
});

test('a live query keeps following after the browser signs in again (which ends its subscriptions on the server)', async ({ page }) => {
  const opened = page.waitForEvent('websocket', (ws) => ws.url().endsWith('/api/live'));
  await page.goto('/');
  let authMessages = 0;
  (await opened).on('framereceived', (frame) => {
    if (String(frame.payload).includes('"type":"auth"')) authMessages += 1;
  });

  const email = uniqueEmail('again');
  await register(page, email);
  await expect(page.getByText('Transactions: 0')).toBeVisible();
  const before = authMessages;
  expect((await post(page, '/api/auth/signin', { email, password: PASSWORD })).status()).toBe(200);
  // Without this wait, the write could still reach the page through the subscriptions from before
  // the sign-in.
  await expect.poll(() => authMessages).toBeGreaterThan(before);

  await addTransaction(page, email, 'Groceries');
  await expect(page.getByText('Transactions: 1')).toBeVisible();
});
