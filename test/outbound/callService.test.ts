// Calls to an outside service through callService, against a real loopback stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError } from '../../src/server/http/errors.ts';
import { callService, notConfigured, type OutsideService, type ServiceRequest } from '../../src/server/outbound/callService.ts';
import { type Answer, closedPortUrl, type FakeService, NO_ANSWER, startFakeService } from '../support/fakeService.ts';

const KEY = 'key-3f9a-secret';
const REPLY_TEXT = 'reply-body-never-logged';
const rates: OutsideService = { name: 'Rates', timeoutMs: 300, secrets: [KEY] };

let fake: FakeService;
let lines: string[];
beforeAll(async () => {
  fake = await startFakeService();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  lines = [];
});

/** A call carrying the key in its query, a header and its body, as the services' own APIs want it. */
function request(overrides: Partial<ServiceRequest> = {}): ServiceRequest {
  return {
    purpose: 'rates for j***@example.com',
    url: `${fake.url}/api/latest.json?base=PHP&app_id=${KEY}`,
    method: 'POST',
    headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ key: KEY }),
    log: { info: (message) => lines.push(`info ${message}`), warn: (message) => lines.push(`warn ${message}`) },
    ...overrides,
  };
}

async function failure(call: Promise<unknown>): Promise<HttpError> {
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

describe('callService', () => {
  it('sends the method, path, query, headers and body as given and returns the whole reply', async () => {
    fake.answer = { status: 201, headers: { 'x-request-id': 'r-1' }, body: REPLY_TEXT };
    const reply = await callService(rates, request());
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        path: '/api/latest.json',
        query: { base: 'PHP', app_id: KEY },
        rawQuery: `base=PHP&app_id=${KEY}`,
        headers: expect.objectContaining({ authorization: `Bearer ${KEY}`, 'content-type': 'application/json' }),
        body: `{"key":"${KEY}"}`,
      },
    ]);
    expect([reply.status, reply.headers.get('x-request-id'), reply.body.toString('utf8')]).toEqual([201, 'r-1', REPLY_TEXT]);
    expect(lines).toEqual(['info rates for j***@example.com: Rates answered 201']);
  });

  interface FailureCase {
    name: string;
    answer?: Answer;
    change?: () => Promise<Partial<ServiceRequest>>;
    status: number;
    code: string;
    why: string;
  }
  it.each<FailureCase>([
    {
      name: 'nothing listens',
      change: async () => ({ url: `${await closedPortUrl()}/api/latest.json?app_id=${KEY}` }),
      status: 502,
      code: 'service-unreachable',
      why: 'could not be reached (ECONNREFUSED)',
    },
    { name: 'no answer comes', answer: NO_ANSWER, status: 504, code: 'service-timeout', why: 'did not answer within 300 ms' },
    {
      name: 'the body never ends',
      answer: { headers: { 'content-type': 'application/json' }, body: '{"rates":', bodyNeverEnds: true },
      status: 504,
      code: 'service-timeout',
      why: 'did not answer within 300 ms',
    },
    {
      name: 'the answer is a redirect',
      answer: { status: 302, headers: { location: `/elsewhere?app_id=${KEY}` }, body: REPLY_TEXT },
      status: 502,
      code: 'service-bad-reply',
      why: 'answered 302 (a redirect, not followed)',
    },
    {
      name: 'the status is not a success',
      answer: { status: 500, body: REPLY_TEXT },
      status: 502,
      code: 'service-bad-reply',
      why: 'answered 500 (not an answer this call can use)',
    },
    {
      name: 'the body is over the limit',
      answer: { body: REPLY_TEXT },
      change: async () => ({ maxBytes: 10 }),
      status: 502,
      code: 'service-bad-reply',
      why: 'answered 200 with a body over the size limit',
    },
  ])('when $name, answers $status $code, logs why, and never the key or the reply', async ({ answer, change, status, code, why }) => {
    if (answer) fake.answer = answer;
    const err = await failure(callService(rates, request(await change?.())));
    expect([err.statusCode, err.code]).toEqual([status, code]);
    expect(err.message).not.toContain(KEY);
    expect(lines).toEqual([`warn rates for j***@example.com: Rates ${why}`]);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${KEY}|${REPLY_TEXT}`));
    expect(fake.requests.map((r) => r.path)).not.toContain('/elsewhere');
  });

  it("answers in the service's own words where it has them, and in the defaults elsewhere", async () => {
    const mail: OutsideService = {
      ...rates,
      errors: {
        timeout: { code: 'mail-timeout', message: 'The e-mail service did not answer in time.' },
        notConfigured: { code: 'mail-not-configured', message: 'Mail is not set up.' },
      },
    };
    fake.answer = NO_ANSWER;
    expect(await failure(callService(mail, request()))).toMatchObject({ statusCode: 504, code: 'mail-timeout', message: 'The e-mail service did not answer in time.' });
    expect(notConfigured(mail)).toMatchObject({ statusCode: 503, code: 'mail-not-configured', message: 'Mail is not set up.' });
    const unreachable = await failure(callService(mail, request({ url: await closedPortUrl() })));
    expect(unreachable).toMatchObject({ statusCode: 502, code: 'service-unreachable' });
    expect(notConfigured(rates)).toMatchObject({ statusCode: 503, code: 'service-not-configured' });
  });

  it('lets the caller accept statuses other than success', async () => {
    fake.answer = { status: 400, body: 'The template ID is invalid' };
    expect((await callService(rates, request({ accept: () => true }))).status).toBe(400);
  });
});

describe("a reply's JSON body", () => {
  const Rate = z.object({ symbol: z.string() });
  const peso = Buffer.from('{"symbol":"₱"}', 'utf8');

  it.each<[string, Record<string, string>, Uint8Array]>([
    ['without a charset', { 'content-type': 'application/json' }, peso],
    ['labelled with another charset', { 'content-type': 'application/json; charset=iso-8859-1' }, peso],
    ['without a content type', {}, peso],
    ['after a byte order mark', { 'content-type': 'application/json' }, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), peso])],
  ])('is read as UTF-8 %s', async (_name, headers, body) => {
    fake.answer = { headers, body };
    expect((await callService(rates, request())).json(Rate)).toEqual({ symbol: '₱' });
  });

  it.each<[string, Uint8Array]>([
    ['text that is not JSON', Buffer.from('OK')],
    ['JSON of another shape', Buffer.from('{"symbol":5}')],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ])('answers 502 for %s, without logging the body', async (_name, body) => {
    fake.answer = { headers: { 'content-type': 'application/json' }, body };
    const reply = await callService(rates, request());
    const err = await failure((async () => reply.json(Rate))());
    expect([err.statusCode, err.code]).toEqual([502, 'service-bad-reply']);
    expect(lines.at(-1)).toBe('warn rates for j***@example.com: Rates answered 200 with a body that is not the JSON expected');
  });
});
