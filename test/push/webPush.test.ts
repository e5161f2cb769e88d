// Push messages for browsers without an open app: subscriptions are kept per user and browser,
// and a message goes to a push service (a fake one on loopback that checks the VAPID signature
// and decrypts the message with the browser's keys) only where no open app of the user took it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PUSH_BYTES } from '../../src/domain/api.ts';
import { resetLinkIn } from '../accounts/support/smtp.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { type FakePushService, startFakePushService } from '../support/fakePushService.ts';
import { LiveSocket } from '../store/liveClient.ts';
import { ADMIN_TOKEN, adminPush, type Browser, subscribe, subscribedBrowser, subscriptionRows, trustServer } from './support.ts';

const SUBJECT = 'mailto:push-team@tallywren.test';
const message = { notification: { title: 'Budget alert', body: 'Food: ₱4,000.00 of ₱5,000.00 spent' }, data: { goal: 'Food', share: '80' } };

let fake: FakePushService;
let server: TestServer;
beforeAll(async () => {
  fake = await startFakePushService();
  server = await startTestServer({ env: { ADMIN_TOKEN, VAPID_SUBJECT: SUBJECT } });
  await trustServer(fake, server, SUBJECT);
});
afterAll(async () => {
  await server?.close();
  await fake?.close();
});
beforeEach(() => {
  fake.received.length = 0;
  fake.problems.length = 0;
  fake.answers.clear();
});

const receivedBy = (browser: Browser) => fake.received.filter((push) => push.endpoint === browser.subscription.endpoint);

describe('subscriptions', () => {
  const good = () => fake.subscribe();
  const long = `https://push.example.com/${'a'.repeat(2100)}`;

  it.each<[string, (s: ReturnType<typeof good>) => unknown, RegExp]>([
    ['an http endpoint off this machine', (s) => ({ ...s, endpoint: 'http://push.example.com/abc' }), /endpoint/],
    ['an endpoint that is no address', (s) => ({ ...s, endpoint: 'not a url' }), /endpoint/],
    ['an endpoint with a password in it', (s) => ({ ...s, endpoint: 'https://user:pass@push.example.com/abc' }), /endpoint/],
    ['an endpoint too long', (s) => ({ ...s, endpoint: long }), /endpoint/],
    ['no keys', (s) => ({ endpoint: s.endpoint }), /keys/],
    ['a p256dh key of the wrong length', (s) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 60) } }), /p256dh/],
    ['a p256dh key that is no point on the curve', (s) => ({ ...s, keys: { ...s.keys, p256dh: `B${'A'.repeat(86)}` } }), /p256dh/],
    ['an auth secret of the wrong length', (s) => ({ ...s, keys: { ...s.keys, auth: 'AAAA' } }), /auth/],
    ['keys that are not base64url', (s) => ({ ...s, keys: { ...s.keys, auth: '+/+/+/+/+/+/+/+/+/+/+w' } }), /auth/],
  ])('with %s are refused with a 400 naming the field, and nothing is kept', async (_name, make, field) => {
    const client = new TestClient(server.url);
    await client.register(uniqueEmail('bad-subscription'));
    const before = await subscriptionRows(server);
    const res = await client.post<{ error: { code: string; message: string } }>('/api/push/subscriptions', make(good()));
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(field);
    expect(await subscriptionRows(server)).toEqual(before);
  });

  it('names only the push services the server is set to send to: no host of the user\'s choosing', async () => {
    // The server posts to whatever endpoint a subscription names; by default only the browsers' own push services.
    const defaults = await startTestServer({ env: { PUSH_SERVICE_HOSTS: '' } });
    try {
      const client = new TestClient(defaults.url);
      await client.register(uniqueEmail('push-hosts'));
      const { keys } = good();
      for (const endpoint of ['http://127.0.0.1:9/steal', 'https://evil.example/push', 'https://googleapis.com.evil.example/x']) {
        const res = await client.post<{ error: { message: string } }>('/api/push/subscriptions', { endpoint, keys });
        expect(res.status, endpoint).toBe(400);
        expect(res.body.error.message).toMatch(/push service/);
      }
      for (const endpoint of ['https://fcm.googleapis.com/fcm/send/abc', 'https://updates.push.services.mozilla.com/wpush/v2/abc', 'https://web.push.apple.com/abc']) {
        expect((await client.post('/api/push/subscriptions', { endpoint, keys })).status, endpoint).toBe(201);
      }
      expect(await subscriptionRows(defaults)).toHaveLength(1);
    } finally {
      await defaults.close();
    }
  });

  it('a body far larger than any subscription is refused with 413', async () => {
    const client = new TestClient(server.url);
    await client.register(uniqueEmail('huge-subscription'));
    const res = await client.post('/api/push/subscriptions', { ...good(), padding: 'x'.repeat(8000) });
    expect(res.status).toBe(413);
  });

  it.each([
    ['signed out', async () => new TestClient(server.url), 401],
    ['from a page of another site', async () => {
      const client = new TestClient(server.url);
      await client.register(uniqueEmail('foreign-page'));
      client.origin = 'https://elsewhere.example';
      return client;
    }, 403],
  ])('a subscription sent %s is refused (%i)', async (_name, makeClient, status) => {
    const before = await subscriptionRows(server);
    expect((await (await makeClient()).post('/api/push/subscriptions', good())).status).toBe(status);
    expect(await subscriptionRows(server)).toEqual(before);
  });

  it('belong to the signed-in caller, whatever the body says', async () => {
    const a = await subscribedBrowser(server, fake, 'owner-a');
    const b = new TestClient(server.url);
    const bUid = (await b.register(uniqueEmail('owner-b'))).uid;
    const subscription = good();
    await subscribe(b, { ...subscription, uid: a.uid } as never);
    const rows = await subscriptionRows(server);
    expect(rows.find((row) => row.endpoint === subscription.endpoint)?.uid).toBe(bUid);

    await server.app.services.sendPush(a.uid, message);
    expect(fake.received.map((push) => push.endpoint)).toEqual([a.subscription.endpoint]);
  });
});

describe('a message for a user without an open app', () => {
  it('arrives at the push service intact, encrypted for the browser and signed with our VAPID key', async () => {
    const browser = await subscribedBrowser(server, fake, 'intact');
    const report = await server.app.services.sendPush(browser.uid, message);
    expect(report).toEqual({ sockets: 0, pushed: 1, removed: 0, failed: 0 });
    expect(fake.problems).toEqual([]);
    const [push] = receivedBy(browser);
    expect(JSON.parse(push!.payload)).toEqual(message);
    expect(push!.claims).toMatchObject({ aud: fake.url, sub: SUBJECT });
    expect(push!.headers).toEqual({ ttl: '86400', urgency: 'high', contentEncoding: 'aes128gcm' });
  });

  it('reaches only its own user', async () => {
    const [a, b] = [await subscribedBrowser(server, fake, 'own-a'), await subscribedBrowser(server, fake, 'own-b')];
    await server.app.services.sendPush(a.uid, message);
    expect(receivedBy(a)).toHaveLength(1);
    expect(receivedBy(b)).toEqual([]);
  });

  it.each([410, 404])('a push service answering %i removes the subscription', async (status) => {
    const browser = await subscribedBrowser(server, fake, `gone-${status}`);
    fake.answers.set(browser.subscription.endpoint, status);
    expect(await server.app.services.sendPush(browser.uid, message)).toEqual({ sockets: 0, pushed: 0, removed: 1, failed: 0 });
    expect((await subscriptionRows(server)).some((row) => row.endpoint === browser.subscription.endpoint)).toBe(false);

    fake.answers.delete(browser.subscription.endpoint);
    expect(await server.app.services.sendPush(browser.uid, message)).toEqual({ sockets: 0, pushed: 0, removed: 0, failed: 0 });
  });

  it('a push service that fails keeps the subscription for the next message', async () => {
    const browser = await subscribedBrowser(server, fake, 'failing-service');
    fake.answers.set(browser.subscription.endpoint, 503);
    expect(await server.app.services.sendPush(browser.uid, message)).toEqual({ sockets: 0, pushed: 0, removed: 0, failed: 1 });
    fake.answers.delete(browser.subscription.endpoint);
    expect(await server.app.services.sendPush(browser.uid, message)).toMatchObject({ pushed: 1 });
  });

  it('a message without a notification is not sent by Web Push: a closed app has nothing to show', async () => {
    const browser = await subscribedBrowser(server, fake, 'data-only');
    expect(await server.app.services.sendPush(browser.uid, { data: { goal: 'Food' } })).toEqual({ sockets: 0, pushed: 0, removed: 0, failed: 0 });
    expect(receivedBy(browser)).toEqual([]);
  });
});

describe('a message for a user with an open app', () => {
  it('goes over the socket and not by Web Push to that browser', async () => {
    const browser = await subscribedBrowser(server, fake, 'open-app');
    const socket = await LiveSocket.connect(server.url, browser.client);
    try {
      expect(await server.app.services.sendPush(browser.uid, message)).toEqual({ sockets: 1, pushed: 0, removed: 0, failed: 0 });
      expect(await socket.next()).toEqual({ type: 'push', message });
      expect(receivedBy(browser)).toEqual([]);
    } finally {
      socket.close();
    }
  });

  it("still reaches the user's other browser, whose app is closed, by Web Push", async () => {
    const phone = await subscribedBrowser(server, fake, 'two-browsers');
    const laptop = new TestClient(server.url);
    expect((await laptop.post('/api/auth/signin', { email: phone.email, password: 'secret-pass-1' })).status).toBe(200);
    const laptopSubscription = fake.subscribe();
    await subscribe(laptop, laptopSubscription);
    const socket = await LiveSocket.connect(server.url, laptop);
    try {
      expect(await server.app.services.sendPush(phone.uid, message)).toEqual({ sockets: 1, pushed: 1, removed: 0, failed: 0 });
      expect(await socket.next()).toEqual({ type: 'push', message });
      expect(fake.received.map((push) => push.endpoint)).toEqual([phone.subscription.endpoint]);
    } finally {
      socket.close();
    }
  });
});

describe('a browser that leaves the account gets none of its messages', () => {
  it.each<[string, (browser: Browser) => Promise<void>]>([
    ['signing out', async ({ client }) => expect((await client.post('/api/auth/signout')).status).toBe(200)],
    ['signing in to another account', async ({ client }) => void (await client.register(uniqueEmail('next-user')))],
  ])('%s removes its subscription', async (_name, leave) => {
    const browser = await subscribedBrowser(server, fake, 'leaving');
    await leave(browser);
    expect((await subscriptionRows(server)).some((row) => row.endpoint === browser.subscription.endpoint)).toBe(false);
    expect(await server.app.services.sendPush(browser.uid, message)).toMatchObject({ pushed: 0 });
  });

  it("a password reset, which ends every session of the account, removes every one of the account's subscriptions", async () => {
    const phone = await subscribedBrowser(server, fake, 'reset');
    const laptop = new TestClient(server.url);
    expect((await laptop.post('/api/auth/signin', { email: phone.email, password: 'secret-pass-1' })).status).toBe(200);
    await subscribe(laptop, fake.subscribe());
    expect((await new TestClient(server.url).post('/api/auth/reset-request', { email: phone.email })).status).toBe(200);
    const outbox = path.join(server.dataDir, 'outbox');
    const mail = readdirSync(outbox)
      .map((name) => readFileSync(path.join(outbox, name), 'utf8'))
      .find((raw) => raw.includes(phone.email))!;
    const { token } = resetLinkIn(mail);
    expect((await new TestClient(server.url).post('/api/auth/reset-confirm', { token, password: 'brand-new-pass' })).status).toBe(200);
    expect((await subscriptionRows(server)).filter((row) => row.uid === phone.uid)).toEqual([]);
  });

  it('a subscription handed over by the next user of the browser is theirs alone', async () => {
    const first = await subscribedBrowser(server, fake, 'first-user');
    const second = new TestClient(server.url);
    const secondUid = (await second.register(uniqueEmail('second-user'))).uid;
    await subscribe(second, first.subscription);
    await server.app.services.sendPush(first.uid, message);
    expect(receivedBy(first)).toEqual([]);
    await server.app.services.sendPush(secondUid, message);
    expect(receivedBy(first)).toHaveLength(1);
  });

  it('an expired session keeps its subscription from being used', async () => {
    const browser = await subscribedBrowser(server, fake, 'expired');
    await server.database.run('UPDATE sessions SET expires_at = ? WHERE uid = ?', [new Date(Date.now() - 1000).toISOString(), browser.uid]);
    expect(await server.app.services.sendPush(browser.uid, message)).toMatchObject({ pushed: 0 });
    expect(receivedBy(browser)).toEqual([]);
  });
});

describe('the admin route', () => {
  it('sends the message to the account with the e-mail address and answers what it reached', async () => {
    const browser = await subscribedBrowser(server, fake, 'admin-target');
    const socket = await LiveSocket.connect(server.url, new TestClient(server.url));
    const res = await adminPush(server, { to: browser.email.toUpperCase(), ...message });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ sockets: 0, pushed: 1, removed: 0, failed: 0 });
    expect(JSON.parse(receivedBy(browser)[0]!.payload)).toEqual(message);
    socket.close();
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['a wrong token', 'wrong-admin-token-0123456789abcdef'],
    ['the token with one letter changed', `${ADMIN_TOKEN.slice(0, -1)}X`],
  ])('with %s is refused (401) and sends nothing', async (_name, token) => {
    const browser = await subscribedBrowser(server, fake, 'admin-refused');
    const res = await adminPush(server, { to: browser.email, ...message }, token);
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    expect(fake.received).toEqual([]);
  });

  it.each<[string, () => unknown, number, string]>([
    ['an unknown e-mail address', () => ({ to: 'nobody-here@example.com', ...message }), 404, 'There is no account with the e-mail address nobody-here@example.com.'],
    ['a message too large', () => ({ to: 'someone@example.com', data: { text: 'x'.repeat(MAX_PUSH_BYTES) } }), 413, `at most ${MAX_PUSH_BYTES}`],
    ['a title that is not text', () => ({ to: 'someone@example.com', notification: { title: 3 } }), 400, 'string'],
    ['no address', () => ({ notification: { title: 'Hi' } }), 400, 'e-mail'],
    ['a key messages do not have', () => ({ to: 'someone@example.com', ...message, sound: 'ding' }), 400, 'sound'],
  ])('with %s answers %i with a clear message and sends nothing', async (_name, body, status, words) => {
    const res = await adminPush(server, body());
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toContain(words);
    expect(fake.received).toEqual([]);
  });
});

describe('without ADMIN_TOKEN', () => {
  it('the admin route does not exist', async () => {
    const bare = await startTestServer();
    try {
      const res = await adminPush(bare, { to: 'someone@example.com', ...message });
      expect(res.status).toBe(404);
      expect(res.body.error?.code).toBe('not-found');
    } finally {
      await bare.close();
    }
  });
});
