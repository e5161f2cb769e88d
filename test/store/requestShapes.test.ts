// Requests to the store whose shape is wrong, over HTTP and over the live socket: the same fault
// gets the same words on both, and a signed-out caller hears "sign in" before anything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { LiveSocket } from './liveClient.ts';

/**
 * These are the exact texts expected, shared between tables so that HTTP and live answers are held
 * to the same wording.
 */
const PATH = 'path: must name a collection, such as "Transactions".';
const WHERE = 'where: must be a list of at most 10 [key, value] pairs.';
const PAIR = 'where: each filter must be a [key, value] pair.';
const ID = 'id: must be a 20-character document id.';
/**
 * The upper bound is 2 ** 31 - 1, the largest signed 32-bit integer.
 */
const SUB = 'sub: must be a whole number from 0 to 2147483647.';

interface ErrorBody {
  error: { code: string; message: string };
}

let server: TestServer;
let client: TestClient;
let email: string;
let live: LiveSocket;
// One server, user and socket serve the whole file. Answers are matched to requests only by their
// order on the socket, so each test must read the answer to what it sends, or the next test would
// receive it.
beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
  email = (await client.register(uniqueEmail('shapes'))).email;
  live = await LiveSocket.connect(server.url, client);
});
afterAll(async () => {
  live?.close();
  await server?.close();
});

/**
 * A function, because email is only set in beforeAll, after the tables below have been built.
 */
const owner = (): [string, unknown] => ['UserEmail', email];

describe('a query of the wrong shape', () => {
  // Goes up by one per case, so each live answer must name the subscription just asked for and a
  // late answer to an earlier case cannot pass.
  let sub = 0;
  // Rows hold functions that build the query when the test runs, once the email is known. Each
  // keeps the rest of the query valid, so only the named fault can be reported: eleven filters,
  // for instance, are eleven good pairs, one more than allowed.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['no path', () => ({ where: [owner()] }), PATH],
    ['a path that is not text', () => ({ path: 5, where: [owner()] }), PATH],
    ['an empty path', () => ({ path: '', where: [owner()] }), PATH],
    ['a path over 200 characters', () => ({ path: 'T'.repeat(201), where: [owner()] }), PATH],
    ['no filters', () => ({ path: 'Transactions' }), WHERE],
    ['filters that are not a list', () => ({ path: 'Transactions', where: { UserEmail: email } }), WHERE],
    ['eleven filters', () => ({ path: 'Transactions', where: Array.from({ length: 11 }, owner) }), WHERE],
    ['a filter of one item', () => ({ path: 'Transactions', where: [owner(), ['UserEmail']] }), PAIR],
    ['a filter of three items', () => ({ path: 'Transactions', where: [[...owner(), 'x']] }), PAIR],
    ['a filter whose key is not text', () => ({ path: 'Transactions', where: [owner(), [1, 'x']] }), PAIR],
    ['a filter compared with an object', () => ({ path: 'Transactions', where: [owner(), ['TransactionType', { in: [] }]] }), 'where: TransactionType must be compared with a text, number, true/false or null.'],
    ['a filter compared with a list', () => ({ path: 'Transactions', where: [owner(), ['TransactionAmount', [1]]] }), 'where: TransactionAmount must be compared with a text, number, true/false or null.'],
  ])('with %s is refused with the same words over HTTP and live', async (_name, make, message) => {
    const res = await client.post<ErrorBody>('/api/db/query', make());
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual({ code: 'invalid-argument', message });

    sub += 1;
    // The query is built again and spread into the subscribe message, so the same faulty fields go
    // over both transports.
    live.send(JSON.stringify({ type: 'subscribe', sub, ...make() }));
    expect(await live.next()).toEqual({ type: 'error', sub, error: { code: 'invalid-argument', message } });
  });
});

describe('other requests of the wrong shape', () => {
  // The requests are wrapped in functions because client does not exist yet when the table is
  // built. A list as the body is reported as a missing path, since the list itself has no path
  // property; the path inside its first item does not count.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, string]>([
    ['an add whose body is a list', () => client.post('/api/db/add', [{ path: 'Transactions' }]), PATH],
    ['an add whose data is text', () => client.post('/api/db/add', { path: 'Transactions', data: 'lunch' }), 'data: must be a JSON object.'],
    ['an add whose data is null', () => client.post('/api/db/add', { path: 'Transactions', data: null }), 'data: must be a JSON object.'],
    ['a get without an id', () => client.get('/api/db/doc?path=Transactions'), ID],
    ['a get without a path', () => client.get('/api/db/doc?id=abcdefghijklmnopqrst'), PATH],
    ['a delete with a short id', () => client.delete('/api/db/doc?path=Transactions&id=abc'), ID],
  ])('%s is refused with a message naming the field', async (_name, send, message) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { code: 'invalid-argument', message } });
  });

  // Messages are raw text, so shapes the client's types forbid can be sent. The number is the sub
  // id expected back, with -1 when the message gave no usable one: {"sub":4} is answered with 4,
  // while "x", -1, 1.5 and 2147483648 (one past the largest) all give -1. When both type and sub
  // are wrong, the type is reported.
  it.each<[string, string, number, string]>([
    ['null', 'null', -1, 'A message must be a JSON object with a type.'],
    ['a message without a type', '{"sub":4}', 4, 'type: must be "subscribe", "unsubscribe" or "follow".'],
    ['an unknown type with a bad sub id', '{"type":"dance","sub":"x"}', -1, 'type: must be "subscribe", "unsubscribe" or "follow".'],
    ['a negative sub id', '{"type":"unsubscribe","sub":-1}', -1, SUB],
    ['a sub id with a fraction', '{"type":"subscribe","sub":1.5,"path":"Transactions","where":[]}', -1, SUB],
    ['a sub id past the largest', '{"type":"unsubscribe","sub":2147483648}', -1, SUB],
  ])('a live message that is %s is refused, naming the sub id only when it is a good one', async (_name, text, sub, message) => {
    live.send(text);
    expect(await live.next()).toEqual({ type: 'error', sub, error: { code: 'invalid-argument', message } });
  });
});

describe('a signed-out caller', () => {
  it('hears "sign in" before any fault of shape, over HTTP and live', async () => {
    const anonymous = new TestClient(server.url);
    // The awaits inside the array run the three requests one after another, and all have finished
    // before the first is checked.
    for (const res of [
      await anonymous.post<ErrorBody>('/api/db/query', { path: 5 }),
      await anonymous.post<ErrorBody>('/api/db/add', { path: 'Transactions', data: null }),
      await anonymous.get<ErrorBody>('/api/db/doc?path=Transactions'),
    ]) {
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('unauthenticated');
    }
    // A socket opens without a session too; the refusal comes as an answer to the message, after
    // the auth message that connect() has already read.
    const socket = await LiveSocket.connect(server.url, anonymous);
    socket.send(JSON.stringify({ type: 'subscribe', sub: 3, path: 5, where: 'none' }));
    // Both path and where are malformed, yet the answer is about signing in; sub 3 is a valid id,
    // so it is still named.
    expect(await socket.next()).toEqual({ type: 'error', sub: 3, error: { code: 'unauthenticated', message: 'Sign in first.' } });
    socket.close();
  });
});
