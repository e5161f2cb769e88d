// Push messages with several server processes on one PostgreSQL database: the process that sends
// learns from the others which browsers have an open app, so an app open on another process gets
// the message over its socket and no Web Push, and a closed one gets Web Push once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PostgresDatabase } from '../../src/server/db/postgres.ts';
import { newKeyPair } from '../../src/server/push/vapid.ts';
import { createDatabase, skipPostgres } from '../helpers/postgres.ts';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { type FakePushService, startFakePushService } from '../support/fakePushService.ts';
import { LiveSocket } from '../store/liveClient.ts';
import { ADMIN_TOKEN, adminPush, subscribedBrowser } from './support.ts';

const quiet = { log: () => {} };
const message = { notification: { title: 'Goal reached', body: 'Laptop: ₱30,000.00 saved' }, data: { goalId: 'g-1' } };

describe.skipIf(skipPostgres)('two server processes on one PostgreSQL database', () => {
  let fake: FakePushService;
  let databases: PostgresDatabase[];
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    const url = await createDatabase();
    fake = await startFakePushService();
    // Processes sharing a database must sign with one key pair.
    const pair = newKeyPair();
    const env = { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, VAPID_SUBJECT: 'mailto:ops@tallywren.test', ADMIN_TOKEN };
    fake.expect = { publicKey: pair.publicKey, subject: env.VAPID_SUBJECT };
    databases = [await PostgresDatabase.open(url, quiet), await PostgresDatabase.open(url, quiet)];
    one = await startTestServer({ database: databases[0], env });
    two = await startTestServer({ database: databases[1], env });
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    for (const db of databases ?? []) await db.close();
    await fake?.close();
  });
  beforeEach(() => {
    fake.received.length = 0;
    fake.problems.length = 0;
  });

  it("the user's open app on the other process gets the message, and no Web Push is sent", async () => {
    const browser = await subscribedBrowser(one, fake, 'pg-open');
    const socket = await LiveSocket.connect(two.url, browser.client);
    try {
      expect(await one.app.services.sendPush(browser.uid, message)).toEqual({ sockets: 1, pushed: 0, removed: 0, failed: 0 });
      expect(await socket.next()).toEqual({ type: 'push', message });
      expect(fake.received).toEqual([]);
    } finally {
      socket.close();
    }
  });

  it('through the admin route of one process, the answer counts the sockets of the other', async () => {
    const browser = await subscribedBrowser(one, fake, 'pg-admin');
    const sockets = [await LiveSocket.connect(two.url, browser.client), await LiveSocket.connect(one.url, browser.client)];
    try {
      expect((await adminPush(one, { to: browser.email, ...message })).body).toEqual({ sockets: 2, pushed: 0, removed: 0, failed: 0 });
      for (const socket of sockets) expect(await socket.next()).toEqual({ type: 'push', message });
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('with no app open anywhere, the browser gets the message by Web Push, once', async () => {
    const browser = await subscribedBrowser(two, fake, 'pg-closed');
    expect(await one.app.services.sendPush(browser.uid, message)).toEqual({ sockets: 0, pushed: 1, removed: 0, failed: 0 });
    expect(fake.problems).toEqual([]);
    expect(fake.received.map((push) => JSON.parse(push.payload) as unknown)).toEqual([message]);
  });
});
