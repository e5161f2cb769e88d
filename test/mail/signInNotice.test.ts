// POST /api/mail/sign-in-notice against a real server whose EMAILJS_HOST is a local fake.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTICES_PER_HOUR } from '../../src/server/mail/signInNoticeRoutes.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { startLoggedServer } from '../accounts/support/loggedServer.ts';
import { closedPortUrl, type FakeService, NO_ANSWER, startFakeService } from '../support/fakeService.ts';

const NOTICE = '/api/mail/sign-in-notice';

const EMAILJS_ENV = {
  EMAILJS_SERVICE_ID: 'service_q1w2e3r',
  EMAILJS_TEMPLATE_ID: 'template_a1s2d3f',
  EMAILJS_USER_ID: 'Zx9Cv8Bn7Mm6Ll5Kk',
  EMAILJS_ACCESS_TOKEN: 'Secret-Access-Token-9',
};

/**
 * Built as text, not as an object, because the test compares the raw body and so pins the member
 * order too. The address goes in unescaped, which holds only while it has no character that JSON
 * must escape.
 */
const expectedBody = (email: string) =>
  `{"service_id":"${EMAILJS_ENV.EMAILJS_SERVICE_ID}","template_id":"${EMAILJS_ENV.EMAILJS_TEMPLATE_ID}",` +
  `"user_id":"${EMAILJS_ENV.EMAILJS_USER_ID}","accessToken":"${EMAILJS_ENV.EMAILJS_ACCESS_TOKEN}",` +
  `"template_params":{"name":"${email}","message":"Hello, this is a test","user_email":"${email}"}}`;

/**
 * Each call registers a new account, so the notices one test sends never count towards another
 * test's hourly limit.
 */
async function signedIn(url: string, name = 'notice'): Promise<{ client: TestClient; email: string }> {
  const client = new TestClient(url);
  const email = uniqueEmail(name);
  await client.register(email);
  return { client, email };
}

let fake: FakeService;
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());
// One fake serves the whole file. Clearing it before each test lets the request counts below start
// from zero and drops the answer a previous test chose.
beforeEach(() => {
  fake.reset();
});

describe('with EmailJS configured', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A one-hour window: the limit is then exactly NOTICES_PER_HOUR.
    server = await startTestServer({ env: { ...EMAILJS_ENV, EMAILJS_HOST: fake.url, THROTTLE_WINDOW_SECONDS: '3600' } });
  });
  afterAll(() => server.close());

  it.each([
    ['an accepted notice', 200, {}],
    ['a notice EmailJS refuses', 400, {}],
    ['an EmailJS failure', 500, {}],
    ['a request naming another address', 200, { email: 'victim@example.com', user_email: 'victim@example.com' }],
  ])('sends %s to the session user only, in EmailJS member order, and answers 200 with the EmailJS status', async (_name, replyStatus, body) => {
    const { client, email } = await signedIn(server.url);
    // The status chosen here must come back inside the body, not as the route's own status: a 400
    // from EmailJS still gives the browser a 200 with `{ status: 400 }`.
    fake.answer = { status: replyStatus, body: replyStatus === 200 ? 'OK' : 'The template ID is invalid' };
    const res = await client.post(NOTICE, body);
    expect(res).toMatchObject({ status: 200, body: { status: replyStatus } });
    expect(fake.requests).toHaveLength(1);
    const sent = fake.requests[0]!;
    expect([sent.method, sent.path, sent.headers['content-type']]).toEqual(['POST', '/api/v1.0/email/send', 'application/json']);
    // In the last row the posted body names another address, yet the expected text holds only the
    // session's own, so whatever the client sends must not affect the recipient.
    expect(sent.body).toBe(expectedBody(email));
  });

  it.each([
    ['without a session', false, undefined, 401, 'unauthenticated'],
    ['from a foreign Origin', true, 'https://evil.example', 403, 'permission-denied'],
    ['without an Origin', true, '', 403, 'permission-denied'],
  ])('refuses a request %s and sends nothing', async (_name, withSession, origin, status, code) => {
    const client = withSession ? (await signedIn(server.url)).client : new TestClient(server.url);
    // Comparing with `undefined`, not testing for truthiness, lets the row without an Origin
    // replace the client's usual one. The row without a session keeps that usual origin, so the
    // missing session is what gets it refused.
    if (origin !== undefined) client.origin = origin;
    const res = await client.post(NOTICE);
    expect(res).toMatchObject({ status, body: { error: { code } } });
    expect(fake.requests).toHaveLength(0);
  });

  it('limits each account to 10 notices an hour, with Retry-After, leaving other accounts alone', async () => {
    const { client } = await signedIn(server.url, 'flood');
    // The posts go one after another, so exactly ten are accepted before the eleventh is tried.
    for (let i = 0; i < 10; i += 1) expect((await client.post(NOTICE)).status).toBe(200);
    const refused = await client.post(NOTICE);
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    const retryAfter = Number(refused.headers.get('retry-after'));
    // The wait is what remains of the 3600-second window. The lower bound leaves nearly 100
    // seconds for the earlier posts to run on a slow machine.
    expect(retryAfter).toBeGreaterThan(3500);
    expect(retryAfter).toBeLessThanOrEqual(3600);
    // Ten, not eleven: the refused notice must be stopped before EmailJS is called.
    expect(fake.requests).toHaveLength(10);

    const other = await signedIn(server.url, 'bystander');
    expect((await other.client.post(NOTICE)).status).toBe(200);
  });
});

// Each of the four settings gets a server that lacks only that one, which shows that every one of
// them is required.
describe.each(Object.keys(EMAILJS_ENV))('without %s', (missing) => {
  let server: TestServer;
  beforeAll(async () => {
    const env: Record<string, string> = { ...EMAILJS_ENV, EMAILJS_HOST: fake.url };
    // The spread above made a copy, so deleting here leaves `EMAILJS_ENV` whole for the other
    // suites.
    delete env[missing];
    server = await startTestServer({ env });
  });
  afterAll(() => server.close());

  it('answers 503 mail-not-configured and sends nothing', async () => {
    const { client } = await signedIn(server.url);
    const res = await client.post(NOTICE);
    expect(res).toMatchObject({ status: 503, body: { error: { code: 'mail-not-configured' } } });
    expect((res.body as { error: { message: string } }).error.message.length).toBeGreaterThan(0);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('when EmailJS gives no usable answer', () => {
  // The last member is a function because vitest builds this table while collecting tests, before
  // `beforeAll` has set `fake`. Running it inside the test also puts its `fake.answer` after the
  // reset in `beforeEach`, which would otherwise wipe it.
  it.each<[string, number, string, string, () => Promise<Record<string, string>>]>([
    ['is out of reach', 502, 'mail-unreachable', 'EmailJS could not be reached', async () => ({ EMAILJS_HOST: await closedPortUrl() })],
    [
      'never answers',
      504,
      'mail-timeout',
      'EmailJS did not answer within 100 ms',
      async () => {
        // The short timeout keeps the test quick, since every post in the loop below has to wait
        // it out: eleven posts at 100 ms take a little over a second.
        fake.answer = NO_ANSWER;
        return { EMAILJS_HOST: fake.url, OUTBOUND_TIMEOUT_MS: '100' };
      },
    ],
    [
      'redirects elsewhere',
      502,
      'mail-bad-reply',
      'EmailJS answered 307 (a redirect, not followed)',
      async () => {
        // The redirect points back at the fake itself, so following it would leave a recorded
        // request for `/elsewhere`, which the test checks for at the end.
        fake.answer = { status: 307, headers: { location: `${fake.url}/elsewhere` } };
        return { EMAILJS_HOST: fake.url };
      },
    ],
  ])('when it %s, answers %i %s, does not count the attempt, and logs no token or body', async (_name, status, code, logLine, setting) => {
    const server = await startLoggedServer({ ...EMAILJS_ENV, ...(await setting()) });
    try {
      // More failures than the hourly limit: had one been counted, the last would be a 429.
      const { client } = await signedIn(server.url);
      for (let i = 0; i <= NOTICES_PER_HOUR; i += 1) {
        expect(await client.post(NOTICE)).toMatchObject({ status, body: { error: { code } } });
      }
      const logs = server.logText();
      expect(logs).toContain(logLine);
      // `template_params` is a member name of the outgoing body, so finding it in the log would
      // mean that the body had been written there.
      for (const secret of [EMAILJS_ENV.EMAILJS_ACCESS_TOKEN, 'template_params']) expect(logs).not.toContain(secret);
      expect(fake.requests.map((r) => r.path)).not.toContain('/elsewhere');
    } finally {
      await server.close();
    }
  });
});

it('a sent notice logs the masked recipient, never the access token, the body or the full address', async () => {
  const server = await startLoggedServer({ ...EMAILJS_ENV, EMAILJS_HOST: fake.url });
  try {
    const { client, email } = await signedIn(server.url, 'logged');
    expect((await client.post(NOTICE)).status).toBe(200);
    expect(fake.requests).toHaveLength(1);
    const logs = server.logText();
    // The masked form keeps the first letter and the domain. The `l` comes from the name `logged`
    // given to `signedIn`, so changing that name changes this line.
    expect(logs).toContain(`sign-in notice for l***@example.com: EmailJS answered 200`);
    for (const secret of [EMAILJS_ENV.EMAILJS_ACCESS_TOKEN, 'template_params', 'Hello, this is a test', email]) {
      expect(logs).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});
