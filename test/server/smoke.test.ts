/*
 * One running server carries the suite while each test talks to it through a client of its own.
 * The first follows a new user from registration through two adds to a query; the second sends a
 * registration under a foreign origin and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleDocs, startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';

describe('server basics', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers, adds a transaction and reads it back in insertion order', async () => {
    const client = new TestClient(server.url);
    const email = uniqueEmail('Ann');
    await client.register(email);
    const first = await client.add('Transactions', sampleDocs.transaction(email, { TransactionAmount: 500 }));
    const second = await client.add('Transactions', sampleDocs.transaction(email, { TransactionType: 'Income' }));
    expect(first.status).toBe(201);
    const res = await client.query('Transactions', [['UserEmail', email]]);
    // Both rows match the owner filter, so the ids must come back in the order of the adds.
    expect(res.body.docs.map((d) => d.id)).toEqual([first.body.id, second.body.id]);
    expect(res.body.docs[0]!.data.TransactionAmount).toBe(500);
  });

  it('refuses mutating requests from another origin', async () => {
    const client = new TestClient(server.url);
    // The URL still points at the test server; just the claimed origin differs.
    client.origin = 'https://evil.example';
    const res = await client.post('/api/auth/register', { email: uniqueEmail(), password: 'secret-pass' });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
  });
});
