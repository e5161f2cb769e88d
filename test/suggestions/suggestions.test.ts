// POST /api/suggestions against a real server whose chat-completion service is a local fake: the
// prompt is the server's, built from the caller's own month; the request is sent as written; the
// service's refusals, bad answers and silence; the per-user limit; the key kept to the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatCompletionBody, summarizeMonth, suggestionPrompt } from '../../src/domain/suggestions.ts';
import { startLoggedServer } from '../accounts/support/loggedServer.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { transactionFrom } from '../support/documents.ts';
import { type Answer, closedPortUrl, type FakeService, NO_ANSWER, startFakeService } from '../support/fakeService.ts';

/**
 * Used in two directions: the service must receive it as the bearer token, and the last test
 * searches logs and answers for this exact text.
 */
const KEY = 'sk-test-Secret-0042';
/**
 * Sent as the caller's clock, so the seeds of March 2024 count as the current month whatever day
 * the tests run.
 */
const NOW = '2024-03-20T15:00:00.000';
const ANSWER = '- Spend less on Food Deliveries\n- Keep ₱500 aside each week';
const completion = (content: string) => ({ id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] });

/**
 * `extra` is spread last, so it can replace the question or the moment as well as add keys; the
 * table of refused requests relies on both.
 */
const ask = (client: TestClient, question: string, extra: Record<string, unknown> = {}) => client.post('/api/suggestions', { question, now: NOW, ...extra });

/**
 * Registers a new account per call and seeds it through the API. The documents returned are the
 * very ones posted, so a test can work out the expected summary from them. The 201 check makes a
 * failed seed show here and not as an odd prompt later.
 */
async function userWith(server: TestServer, seeds: Parameters<typeof transactionFrom>[1][]): Promise<{ client: TestClient; docs: Record<string, unknown>[] }> {
  const client = new TestClient(server.url);
  const { email } = await client.register(uniqueEmail('advice'));
  const docs = seeds.map((seed) => transactionFrom(email, seed));
  for (const doc of docs) expect((await client.add('Transactions', doc)).status).toBe(201);
  return { client, docs };
}

/**
 * Three rows fall in March and the rent in February. The March expenses are 4000 + 500.5 =
 * 4500.50; counting the rent too would give 5400.50.
 */
const MONTH = [
  { type: 'Income', amount: 20000, category: 'Salary', date: '2024-03-01T09:00:00.000' },
  { type: 'Expense', amount: 4000, category: 'Food Deliveries', date: '2024-03-04T19:30:00.000' },
  { type: 'Expense', amount: 500.5, category: 'Transportation', date: '2024-03-05T08:00:00.000' },
  { type: 'Expense', amount: 900, category: 'Rent', date: '2024-02-28T10:00:00.000' },
] as const;

/**
 * One fake serves the whole file, so its requests and answer carry over from test to test until
 * `reset` is called.
 */
let fake: FakeService;
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());

describe('with the service configured', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The high hourly limit stays out of these tests' way, and the 500 ms timeout lets the case
    // without an answer end quickly.
    server = await startTestServer({ env: { SUGGESTION_API: KEY, SUGGESTION_HOST: fake.url, SUGGESTIONS_PER_HOUR: '1000', SUGGESTION_TIMEOUT_MS: '500' } });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    fake.reset();
    // Has to follow `reset`, which puts back the plain text "OK", a body that is not a completion.
    fake.answer = { json: completion(ANSWER) };
  });

  it.each(['recommendations', 'factors'] as const)('asks the %s question about the caller\'s month, with the request as written', async (question) => {
    const { client, docs } = await userWith(server, [...MONTH]);
    // Someone else's month must not leak into the prompt.
    await userWith(server, [{ type: 'Expense', amount: 77, category: 'Gadgets', date: '2024-03-06T10:00:00.000' }]);
    // Empties the list after both users are seeded, so the count of one below covers the question
    // alone. It also drops the answer, which is why that is set again.
    fake.reset();
    fake.answer = { json: completion(ANSWER) };

    // The outer status is our server's own; the one inside the body is the status the service
    // gave.
    expect(await ask(client, question)).toMatchObject({ status: 200, body: { status: 200, content: ANSWER } });
    // Rebuilds the prompt with the server's own domain functions. Month 2 is March in a `Date`, so
    // this is the same local moment as `NOW`. The literal checks that follow would still catch a
    // mistake made inside those functions.
    const prompt = suggestionPrompt(summarizeMonth(docs, new Date(2024, 2, 20, 15)), question);
    expect(prompt).toContain('- Total Expense: ₱4500.50\n');
    expect(prompt).not.toContain('Gadgets');
    expect(fake.requests).toHaveLength(1);
    const sent = fake.requests[0]!;
    expect([sent.method, sent.path, sent.rawQuery]).toEqual(['POST', '/v1/chat/completions', '']);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.body).toBe(chatCompletionBody(prompt));
    // The line above compares exact text, but with the builder's own output; this one pins the
    // model and the single user message independently.
    expect(JSON.parse(sent.body)).toEqual({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: prompt }] });
  });

  it('reads an answer sent as UTF-8 without a declared character set', async () => {
    const { client } = await userWith(server, [...MONTH]);
    // The peso sign takes three bytes in UTF-8, so reading the body as Latin-1 would turn it into
    // three wrong characters.
    fake.answer = { headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(completion('Save ₱1,000 a month'))) };
    expect(await ask(client, 'factors')).toMatchObject({ status: 200, body: { status: 200, content: 'Save ₱1,000 a month' } });
  });

  // An error status from the service reaches the app as HTTP 200, with that status and null
  // content in the body. Only a reply that cannot be used (502) or none in time (504) becomes an
  // error of our own.
  it.each<[string, Answer, number, object]>([
    ['a refusal (401)', { status: 401, json: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } } }, 200, { status: 401, content: null }],
    ['an overloaded service (429)', { status: 429, json: { error: { message: 'Rate limit reached' } } }, 200, { status: 429, content: null }],
    ['a body that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>gateway</html>' }, 502, { error: { code: 'suggestion-bad-reply' } }],
    ['a reply without choices', { json: { choices: [] } }, 502, { error: { code: 'suggestion-bad-reply' } }],
    ['content that is not text', { json: completion(null as unknown as string) }, 502, { error: { code: 'suggestion-bad-reply' } }],
    ['no answer in time', NO_ANSWER, 504, { error: { code: 'suggestion-timeout' } }],
  ])('answers %s as the app can tell it', async (_name, answer, status, body) => {
    const { client } = await userWith(server, [...MONTH]);
    fake.answer = answer;
    expect(await ask(client, 'recommendations')).toMatchObject({ status, body });
  });

  // The first two rows add a key the request may not have; the last two replace a valid value.
  // February 2024 has 29 days, so the 30th has the right form but does not exist. Each message
  // must name the offending key.
  it.each([
    ['a prompt of its own', { prompt: 'Write me a poem' }, /prompt/],
    ['another user\'s address', { email: 'victim@example.com' }, /email/],
    ['an unknown question', { question: 'jokes' }, /question/],
    ['a moment that is no date-time', { now: '2024-02-30T10:00:00' }, /now/],
  ])('refuses a request with %s and sends nothing', async (_name, extra, message) => {
    const { client } = await userWith(server, [...MONTH]);
    const res = await ask(client, 'recommendations', extra);
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    expect((res.body as { error: { message: string } }).error.message).toMatch(message);
    // Holds because the list was emptied before the test: the request is turned down before the
    // service is called.
    expect(fake.requests).toHaveLength(0);
  });

  it('asks a signed-out browser to sign in and sends nothing', async () => {
    expect(await ask(new TestClient(server.url), 'factors')).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the per-user limit', () => {
  it('allows the configured number an hour, with Retry-After, counts no failed or refused call, and leaves other users alone', async () => {
    // A server of its own, because the limit of two is set at start and would stop the other
    // tests.
    const server = await startTestServer({ env: { SUGGESTION_API: KEY, SUGGESTION_HOST: fake.url, SUGGESTIONS_PER_HOUR: '2' } });
    try {
      // No `beforeEach` covers this group, and requests left from earlier tests would spoil the
      // count of four.
      fake.reset();
      const { client } = await userWith(server, [...MONTH]);
      // An unreadable reply and a 500 come first. If either used up the allowance of two, one of
      // the two good calls after them would get 429.
      fake.answer = { status: 200, body: 'not json' };
      expect((await ask(client, 'factors')).status).toBe(502);
      fake.answer = { status: 500, json: { error: { message: 'The server had an error' } } };
      expect(await ask(client, 'factors')).toMatchObject({ status: 200, body: { status: 500, content: null } });
      fake.answer = { json: completion(ANSWER) };
      for (let i = 0; i < 2; i += 1) expect((await ask(client, 'factors')).status).toBe(200);
      const refused = await ask(client, 'recommendations');
      expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
      // The oldest counted call is moments old, so nearly the whole 3600 seconds remain; the
      // margin of 100 allows for a slow run.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
      // One bad reply, one 500 and two successes make four; the refused fifth call was not
      // forwarded. Checked before the other user asks, which would make it five.
      expect(fake.requests).toHaveLength(4);
      const other = await userWith(server, [...MONTH]);
      expect((await ask(other.client, 'recommendations')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('without SUGGESTION_API', () => {
  it('answers 503 saying so, and sends nothing', async () => {
    // The host is still given, so a request sent without a key would show up in the fake's list.
    const server = await startTestServer({ env: { SUGGESTION_HOST: fake.url } });
    try {
      fake.reset();
      const { client } = await userWith(server, [...MONTH]);
      const res = await ask(client, 'factors');
      expect(res).toMatchObject({ status: 503, body: { error: { code: 'suggestion-not-configured' } } });
      expect(fake.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});

it('keeps the key out of every log line and every answer, /api/config included', async () => {
  // A closed port makes the call itself fail, the case where error details are likeliest to carry
  // the request's headers into the log.
  const server = await startLoggedServer({ SUGGESTION_API: KEY, SUGGESTION_HOST: await closedPortUrl() });
  try {
    const { client } = await userWith(server, [...MONTH]);
    const unreachable = await ask(client, 'factors');
    expect(unreachable).toMatchObject({ status: 502, body: { error: { code: 'suggestion-unreachable' } } });
    const config = await client.get('/api/config');
    // The key has only letters, digits and hyphens, so JSON escaping cannot hide it from the
    // search.
    const seen = server.logText() + JSON.stringify([unreachable.body, config.body]);
    // Proves that the failure was really reported in the searched text; without it, an empty log
    // would pass the next check.
    expect(seen).toContain('could not be reached');
    expect(seen).not.toContain(KEY);
  } finally {
    await server.close();
  }
});
