/// <reference lib="dom" />
// Push messages that reach the open app over its live connection. The server cannot send one from a
// test yet, so the test delivers them on the page's own socket.
import { expect, type Page, test, type WebSocketRoute } from '@playwright/test';
import type { PushMessage } from '../src/domain/api.ts';
import { openSignedIn } from './store.ts';

interface Shown {
  title: string;
  body: string;
  icon: string;
  data: unknown;
}

/** Opens the app signed in, once its service worker is active; resolves with a way to deliver push messages. */
async function openForPush(page: Page): Promise<(message: PushMessage) => void> {
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/api\/live$/, (socket) => {
    sockets.push(socket);
    socket.connectToServer();
  });
  await openSignedIn(page, { name: 'push' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return (message) => void sockets.at(-1)!.send(JSON.stringify({ type: 'push', message }));
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n): Shown => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown }));
  });

/** The lines the page prints for foreground messages, from now on. */
function foregroundLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (/^(Title|Body) \(Foreground\): /.test(message.text())) lines.push(message.text());
  });
  return lines;
}

test.describe('push messages while the app is open', () => {
  test('a message with a notification prints its title and body, then shows it through the service worker', async ({ page }) => {
    const deliver = await openForPush(page);
    const lines = foregroundLines(page);
    deliver({ notification: { title: 'Budget alert', body: 'You have spent 80% of your Food budget.' }, data: { goal: 'Food', share: '80' } });

    await expect.poll(() => shownNotifications(page)).toEqual([
      { title: 'Budget alert', body: 'You have spent 80% of your Food budget.', icon: expect.stringMatching(/\/icons\/icon-192\.png$/), data: { payload: '{goal: Food, share: 80}' } },
    ]);
    expect(lines).toEqual(['Title (Foreground): Budget alert', 'Body (Foreground): You have spent 80% of your Food budget.']);
  });

  test('a data-only message prints "null" for title and body and shows nothing', async ({ page }) => {
    const deliver = await openForPush(page);
    const lines = foregroundLines(page);
    deliver({ data: { goal: 'Food' } });
    await expect.poll(() => lines).toEqual(['Title (Foreground): null', 'Body (Foreground): null']);

    // Messages are handled in order: once the next one is shown, the first had its chance.
    deliver({ notification: { title: 'Next', body: 'Shown' } });
    await expect.poll(async () => (await shownNotifications(page)).map((n) => n.title)).toEqual(['Next']);
    expect(lines).toEqual(['Title (Foreground): null', 'Body (Foreground): null', 'Title (Foreground): Next', 'Body (Foreground): Shown']);
  });
});
