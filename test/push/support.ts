// What the push tests share: a server that sends Web Push to a fake push service, browsers
// that subscribe there, and the admin route as an operator calls it.
import type { PushReport, PushSubscriptionRequest } from '../../src/domain/api.ts';
import { type JsonResponse, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import type { FakePushService, FakeSubscription } from '../support/fakePushService.ts';

export const ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

export interface Browser {
  client: TestClient;
  uid: string;
  email: string;
  subscription: FakeSubscription;
}

/** Points the fake at the server's VAPID key and contact. */
export async function trustServer(fake: FakePushService, server: TestServer, subject: string): Promise<void> {
  const config = await new TestClient(server.url).get<{ vapidPublicKey: string }>('/api/config');
  fake.expect = { publicKey: config.body.vapidPublicKey, subject };
}

export async function subscribe(client: TestClient, subscription: PushSubscriptionRequest | FakeSubscription): Promise<void> {
  const res = await client.post('/api/push/subscriptions', subscription);
  if (res.status !== 201) throw new Error(`subscribe: ${res.status} ${JSON.stringify(res.body)}`);
}

/** A new account signed in in a browser of its own, subscribed at the fake push service. */
export async function subscribedBrowser(server: TestServer, fake: FakePushService, name: string): Promise<Browser> {
  const client = new TestClient(server.url);
  const email = uniqueEmail(name);
  const { uid } = await client.register(email);
  const subscription = fake.subscribe();
  await subscribe(client, subscription);
  return { client, uid, email, subscription };
}

/** POST /api/admin/push as `npm run push` sends it: a bearer token and no Origin. */
export async function adminPush(server: TestServer, body: unknown, token: string | null = ADMIN_TOKEN): Promise<JsonResponse<PushReport & { error?: { code: string; message: string } }>> {
  const client = new TestClient(server.url);
  client.origin = '';
  return client.request('POST', '/api/admin/push', body, token === null ? {} : { authorization: `Bearer ${token}` });
}

export async function subscriptionRows(server: TestServer): Promise<{ uid: string; endpoint: string }[]> {
  return server.database.all('SELECT uid, endpoint FROM push_subscriptions ORDER BY created_at');
}
