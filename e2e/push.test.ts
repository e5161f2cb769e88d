/// <reference lib="dom" />
// Push messages as a person gets them: sent by an operator through the admin route (as
// `npm run push` does), shown while the app is open (over its live socket), and shown by the
// service worker while it is closed (by Web Push).
//
// Headless Chromium cannot reach a real push service (it refuses to subscribe), so the page's
// PushManager hands out a subscription at a fake push service on loopback, whose keys the test
// holds. Everything else is real: the server encrypts and signs each message for that
// subscription, the fake checks the signature and decrypts it, and the test hands the plaintext
// to the app's service worker as a push (DevTools' ServiceWorker.deliverPushMessage), as the
// browser would on receiving it.
import type { APIRequestContext, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import type { PushMessage, PushReport } from '../src/domain/api.ts';
import { type FakePushService, type FakeSubscription, startFakePushService } from '../test/support/fakePushService.ts';
import { expect, test } from './own-server.ts';
import { openSignedIn } from './store.ts';

const ADMIN_TOKEN = 'e2e-admin-token-0123456789abcdef';
const alert = { notification: { title: 'Budget alert', body: 'You have spent 80% of your Food budget.' }, data: { goal: 'Food', share: '80' } };
const ALERT_PAYLOAD = '{goal: Food, share: 80}';

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

test.use({ serverEnv: { ADMIN_TOKEN } });

let fake: FakePushService;
test.beforeEach(async ({ request }) => {
  fake = await startFakePushService();
  const config = (await (await request.get('/api/config')).json()) as { vapidPublicKey: string };
  fake.expect = { publicKey: config.vapidPublicKey, subject: 'mailto:no-reply@tallywren.local' };
});
test.afterEach(async () => {
  await fake.close();
});

/** Every page of the context subscribes at the fake push service, with this subscription. */
async function subscribeAtFake(context: BrowserContext, subscription: FakeSubscription): Promise<void> {
  await context.addInitScript((sub: FakeSubscription) => {
    let subscribed: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey as Uint8Array;
      subscribed = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => {
          subscribed = null;
          return true;
        },
      } as unknown as PushSubscription;
      return subscribed;
    };
    PushManager.prototype.getSubscription = async () => subscribed;
  }, subscription);
}

/** Waits for the page to hand its push subscription to the server. */
const subscriptionSaved = (page: Page) =>
  page.waitForResponse((response) => response.url().endsWith('/api/push/subscriptions') && response.request().method() === 'POST');

/** What an operator's `npm run push` sends: the bearer token and no Origin. */
async function operatorSends(request: APIRequestContext, to: string, message: PushMessage): Promise<PushReport> {
  const response = await request.post('/api/admin/push', { headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, data: { to, ...message } });
  expect(response.status()).toBe(200);
  return (await response.json()) as PushReport;
}

const appWorker = async (context: BrowserContext): Promise<Worker> => context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');

/** The notifications the app's service worker registration holds. */
async function shownNotifications(context: BrowserContext): Promise<Shown[]> {
  const worker = await appWorker(context);
  return worker.evaluate(async () => {
    const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

/** The tap on the first shown notification, as the browser dispatches it to the worker. */
async function tapFirstNotification(context: BrowserContext): Promise<void> {
  const worker = await appWorker(context);
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    const [notification] = await scope.registration.getNotifications();
    const NotificationEventType = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: notification! }));
  });
}

/**
 * The browser has not been asked yet, as for a new user. (Headless Chromium answers "denied" by
 * itself while no permission is granted.) Once the page asks, the browser's own answer counts.
 */
async function notYetAsked(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Notification, 'permission')!.get!;
    let asked = false;
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => (asked ? real.call(Notification) : 'default') });
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = ((...args: Parameters<typeof Notification.requestPermission>) => {
      asked = true;
      return request(...args);
    }) as typeof Notification.requestPermission;
  });
}

/** Lines the page prints from now on that are about push messages and taps. */
function pushLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

const TAP_LINES = ['onDidReceiveNotificationResponse Function', ALERT_PAYLOAD, 'true'];
const tapLinesIn = (lines: string[]) => lines.filter((line) => TAP_LINES.includes(line));
const foregroundIn = (lines: string[]) => lines.filter((line) => /^(Title|Body) \(Foreground\): /.test(line));

test.describe('a new user who allows notifications', () => {
  test.use({ permissions: [] });

  test('gets messages while the app is open: shown with their title and body, printed, a data-only one only printed; none by Web Push', async ({ page, context, request }) => {
    await subscribeAtFake(context, fake.subscribe());
    await notYetAsked(context);
    const email = await openSignedIn(page, { name: 'push-open' });
    const dialog = page.getByRole('dialog', { name: 'Allow Notification' });
    // The person says yes to the browser's own question that "Allow" brings up.
    await context.grantPermissions(['notifications']);
    const saved = subscriptionSaved(page);
    await dialog.getByRole('button', { name: 'Allow' }).click();
    await expect(dialog).toHaveCount(0);
    expect((await saved).status()).toBe(201);

    const lines = pushLines(page);
    expect(await operatorSends(request, email, alert)).toEqual({ sockets: 1, pushed: 0, removed: 0, failed: 0 });
    await expect.poll(() => shownNotifications(context)).toEqual([
      { title: alert.notification.title, body: alert.notification.body, tag: expect.stringMatching(/^tallywren-push-\d{1,3}$/), data: { payload: ALERT_PAYLOAD } },
    ]);
    expect(foregroundIn(lines)).toEqual(['Title (Foreground): Budget alert', 'Body (Foreground): You have spent 80% of your Food budget.']);

    expect(await operatorSends(request, email, { data: { goal: 'Food' } })).toEqual({ sockets: 1, pushed: 0, removed: 0, failed: 0 });
    await expect.poll(() => foregroundIn(lines).slice(2)).toEqual(['Title (Foreground): null', 'Body (Foreground): null']);
    expect((await shownNotifications(context)).map((n) => n.title)).toEqual([alert.notification.title]);
    expect(fake.received).toEqual([]);
  });
});

test.describe('notifications already allowed', () => {
  test('a tap on a notification while the app is open prints the tap in the app and removes the notification', async ({ page, context, request }) => {
    await subscribeAtFake(context, fake.subscribe());
    const saved = subscriptionSaved(page);
    const email = await openSignedIn(page, { name: 'push-tap-open' });
    await saved;
    await operatorSends(request, email, alert);
    await expect.poll(async () => (await shownNotifications(context)).length).toBe(1);

    const lines = pushLines(page);
    await tapFirstNotification(context);
    await expect.poll(() => tapLinesIn(lines)).toEqual(TAP_LINES);
    expect(await shownNotifications(context)).toEqual([]);
  });

  test('with the app closed, a message comes by Web Push and the service worker shows it; a tap opens the app, which prints the tap', async ({ page, context, request }) => {
    const subscription = fake.subscribe();
    await subscribeAtFake(context, subscription);
    const saved = subscriptionSaved(page);
    const email = await openSignedIn(page, { name: 'push-closed' });
    expect((await saved).status()).toBe(201);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // DevTools' ServiceWorker domain, from a blank tab: no window of the app stays open.
    const blank = await context.newPage();
    const devtools = await context.newCDPSession(blank);
    const origin = new URL(page.url()).origin;
    const registrationId = await appRegistrationId(devtools, origin);
    await page.close();

    // Its socket is gone once a message no longer reaches an open app.
    let report: PushReport | undefined;
    await expect.poll(async () => (report = await operatorSends(request, email, alert)).sockets).toBe(0);
    expect(report).toEqual({ sockets: 0, pushed: 1, removed: 0, failed: 0 });
    expect(fake.problems).toEqual([]);
    const pushed = fake.received.at(-1)!;
    expect(pushed.endpoint).toBe(subscription.endpoint);

    await devtools.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: pushed.payload });
    await expect.poll(() => shownNotifications(context)).toEqual([
      { title: alert.notification.title, body: alert.notification.body, tag: expect.stringMatching(/^tallywren-push-\d{1,3}$/), data: { payload: ALERT_PAYLOAD } },
    ]);

    const opened = await openedByTap(context);
    await expect.poll(() => shownNotifications(context)).toEqual([]);
    const app = await context.newPage();
    const lines = pushLines(app);
    await app.goto(opened);
    await expect(app.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    await expect.poll(() => tapLinesIn(lines)).toEqual(TAP_LINES);
    // The tap is printed once: the address no longer names it.
    expect(new URL(app.url()).hash).toBe('');
  });
});

/** The id DevTools knows the app's service worker registration by. */
async function appRegistrationId(devtools: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (registration) resolve(registration.registrationId);
    });
  });
  await devtools.send('ServiceWorker.enable');
  return found;
}

/**
 * Taps the notification with no window of the app open; resolves with the address the worker
 * opens. A tap dispatched by a test carries no user gesture, so the browser would refuse to open
 * a window for it: the worker's openWindow is watched instead, and the test opens that address.
 */
async function openedByTap(context: BrowserContext): Promise<string> {
  const worker = await appWorker(context);
  await worker.evaluate(() => {
    const scope = self as unknown as { clients: { openWindow(url: string): Promise<unknown> }; openedAt?: string };
    scope.clients.openWindow = async (url: string) => {
      scope.openedAt = url;
      return null;
    };
  });
  await tapFirstNotification(context);
  let opened: string | undefined;
  await expect.poll(async () => (opened = await worker.evaluate(() => (self as unknown as { openedAt?: string }).openedAt))).toBeTruthy();
  return opened!;
}
