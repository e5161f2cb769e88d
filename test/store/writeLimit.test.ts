// The limit on one account's adds and deletes per minute, through a real server. It is counted in
// the server process, so one engine shows it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { transactionDoc } from '../support/documents.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { WRITE_LIMIT_PER_MINUTE: '5' } });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

async function signedIn(): Promise<{ client: TestClient; email: string }> {
  const client = new TestClient(server.url);
  const { email } = await client.register(uniqueEmail('writer'));
  return { client, email };
}

const stored = async (client: TestClient, email: string) => (await client.query('Transactions', [['UserEmail', email]])).body.docs.map((d) => d.id);

describe('writes of one account', () => {
  it('are limited per minute: beyond the limit adds and deletes answer 429 with Retry-After and change nothing', async () => {
    const { client, email } = await signedIn();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const added = await client.add('Transactions', transactionDoc(email, { TransactionAmount: i }));
      expect(added.status).toBe(201);
      ids.push(added.body.id);
    }
    vi.setSystemTime(Date.now() + 20_000);
    expect((await client.deleteDoc('Transactions', ids[0]!)).status).toBe(200);
    expect((await client.deleteDoc('Transactions', ids[1]!)).status).toBe(200);

    const refused = [await client.add('Transactions', transactionDoc(email)), await client.deleteDoc('Transactions', ids[2]!)];
    for (const res of refused) {
      expect(res.status).toBe(429);
      expect(res.body).toMatchObject({ error: { code: 'too-many-requests', message: expect.stringMatching(/\w/) } });
      // The three adds of 20 s ago leave the window first.
      expect(Number(res.headers.get('retry-after'))).toBe(40);
    }
    expect(await stored(client, email)).toEqual([ids[2]]);
    // Reading is not writing.
    expect((await client.getDoc('Transactions', ids[2]!)).status).toBe(200);

    // Each account has a limit of its own.
    const other = await signedIn();
    expect((await other.client.add('Transactions', transactionDoc(other.email))).status).toBe(201);

    // The window slides: once the first adds are a minute old, there is room for as many again.
    vi.setSystemTime(Date.now() + 40_000);
    for (let i = 0; i < 3; i += 1) expect((await client.add('Transactions', transactionDoc(email))).status).toBe(201);
    expect((await client.add('Transactions', transactionDoc(email))).status).toBe(429);
  });

  it('are counted per account: another session of the same account shares the count', async () => {
    const { client, email } = await signedIn();
    for (let i = 0; i < 5; i += 1) expect((await client.add('Transactions', transactionDoc(email))).status).toBe(201);
    const secondBrowser = new TestClient(server.url);
    expect((await secondBrowser.post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);
    expect((await secondBrowser.add('Transactions', transactionDoc(email))).status).toBe(429);
  });
});
