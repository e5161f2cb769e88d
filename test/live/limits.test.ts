// Live sockets are limited per account and per client address (LIVE_SOCKETS_PER_ACCOUNT,
// LIVE_SOCKETS_PER_ADDRESS): one more upgrade is answered 429 in the API's error shape, and a
// socket closed makes room for another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { LiveRefused, LiveSocket } from '../store/liveClient.ts';

/**
 * Opens real sockets until a limit is met and reads how the next one is refused. In the table,
 * `make` supplies an `opener`, whose sockets all count against the limit under test, and an
 * `other` that must stay unaffected. Every case closes its sockets in `finally`, because one
 * server serves them all.
 */
let server: TestServer;
beforeAll(async () => {
  // The account limit is the lower one, so accounts must be mixed to reach the address limit of 3.
  server = await startTestServer({ env: { LIVE_SOCKETS_PER_ACCOUNT: '2', LIVE_SOCKETS_PER_ADDRESS: '3', TRUST_PROXY: 'true' } });
});
afterAll(() => server?.close());

let addresses = 0;
/** A client address of its own, as a reverse proxy reports it. */
const address = () => ({ 'x-forwarded-for': `10.20.${Math.floor(++addresses / 250)}.${addresses % 250}` });

async function signedIn(): Promise<TestClient> {
  const client = new TestClient(server.url);
  await client.register(uniqueEmail('limited'));
  return client;
}

async function refusal(open: Promise<LiveSocket>): Promise<LiveRefused> {
  // Both handlers go to one `then`, so the error thrown on an unexpected opening is not caught by
  // the second handler and fails the test with its own message.
  const err = await open.then(
    (socket) => {
      socket.close();
      throw new Error('the socket opened');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(LiveRefused);
  return err as LiveRefused;
}

describe('limits on live sockets', () => {
  it.each<[string, number, () => Promise<{ opener: () => Promise<LiveSocket>; other: () => Promise<LiveSocket> }>, RegExp]>([
    [
      'one account, from many addresses',
      2,
      async () => {
        const client = await signedIn();
        const neighbour = await signedIn();
        return {
          opener: () => LiveSocket.connect(server.url, client, server.url, address()),
          other: () => LiveSocket.connect(server.url, neighbour, server.url, address()),
        };
      },
      /for this account \(at most 2\)/,
    ],
    [
      'one address, signed in or not',
      3,
      async () => {
        const from = address();
        // The fourth try takes `clients[0]` again, whose account then has one socket, under its
        // limit of 2. Only the address can refuse it.
        const clients = [await signedIn(), new TestClient(server.url), await signedIn()];
        let n = 0;
        return {
          opener: () => LiveSocket.connect(server.url, clients[n++ % clients.length]!, server.url, from),
          other: () => LiveSocket.connect(server.url, new TestClient(server.url), server.url, address()),
        };
      },
      /from this address \(at most 3\)/,
    ],
  ])('%s: at most %i open sockets; one more is answered 429 until one closes', async (_name, limit, make, message) => {
    const { opener, other } = await make();
    const open: LiveSocket[] = [];
    try {
      for (let i = 0; i < limit; i += 1) open.push(await opener());
      const refused = await refusal(opener());
      expect(refused.status).toBe(429);
      // The pattern names the limit, so a refusal by the wrong one fails.
      expect(JSON.parse(refused.body)).toEqual({ error: { code: 'too-many-requests', message: expect.stringMatching(message) } });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      // Others are not held back.
      open.push(await other());

      // `shift` takes the oldest socket, one of the opener's. The last in the list belongs to
      // `other`, and closing that would free no room.
      open.shift()!.close();
      // The server hears of the close a moment later.
      for (let tries = 1; ; tries += 1) {
        try {
          open.push(await opener());
          break;
        } catch (err) {
          // Gives up after 50 tries with 20 ms between them, about a second, and passes on the
          // last refusal.
          if (tries === 50) throw err;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    } finally {
      for (const socket of open) socket.close();
    }
  });

  it('a signed-out socket whose browser signs in to an account already at its limit is closed with the reason', async () => {
    const email = uniqueEmail('full');
    const first = new TestClient(server.url);
    await first.register(email);
    // Two addresses, so that the account is full while each address has one socket.
    const open = [await LiveSocket.connect(server.url, first, server.url, address()), await LiveSocket.connect(server.url, first, server.url, address())];
    const browser = new TestClient(server.url);
    // Any cookie set by this answer is in the jar before the socket connects, so the socket and
    // the later sign-in can carry the same one.
    await browser.get('/api/health');
    const waiting = await LiveSocket.connect(server.url, browser, server.url, address());
    try {
      // The sign-in itself succeeds; the limit falls on the waiting socket, closed with 1008,
      // WebSocket's code for a policy violation.
      expect((await browser.post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);
      expect(await waiting.whenClosed()).toEqual({ code: 1008, reason: expect.stringMatching(/for this account \(at most 2\)/) });
    } finally {
      for (const socket of [...open, waiting]) socket.close();
    }
  });
});
