// What a live socket sends that the server cannot use is the client's mistake: the client is told,
// and the server logs it once per socket as a warning, without a stack trace.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TestClient, uniqueEmail } from '../helpers/server.ts';
import { type LoggedServer, startLoggedServer } from '../accounts/support/loggedServer.ts';
import { LiveSocket } from '../store/liveClient.ts';

/**
 * Both tests share this server and account, so the log keeps growing. Each test takes a count
 * first and judges only the lines added after it.
 */
let server: LoggedServer;
let client: TestClient;
beforeAll(async () => {
  server = await startLoggedServer();
  client = new TestClient(server.url);
  await client.register(uniqueEmail('clumsy'));
});
afterAll(() => server?.close());

interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

/**
 * The whole log is read and parsed again on each call, so a later call sees newer lines.
 * `filter(Boolean)` drops the empty piece after the last newline, on which `JSON.parse` would
 * throw.
 */
const logLines = (): LogLine[] =>
  server
    .logText()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
const malformedLines = () => logLines().filter((line) => /malformed/.test(line.msg));

it('each malformed message is answered with an error, and the socket keeps working; one warning per socket', async () => {
  // Each row holds the bytes, whether they go as a binary frame, and the expected complaint. In
  // the third row 0xc3 opens a two-byte sequence that 0x28 cannot continue, so decoding fails
  // before JSON matters.
  const frames: [Buffer, boolean, RegExp][] = [
    [Buffer.from('not json'), false, /not valid JSON/],
    [Buffer.from('{"type":"subscribe"}'), true, /JSON text/],
    [Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), false, /UTF-8/],
    [Buffer.from('[1,2]'), false, /object/],
    [Buffer.from('{"type":"dance","sub":5}'), false, /type/],
    [Buffer.from(JSON.stringify({ type: 'subscribe', sub: 8, path: 'Transactions', where: [['UserEmail', 'x'.repeat(20_000)]] })), false, /too large/],
  ];
  const before = malformedLines().length;
  // Two sockets of one account tell a warning per socket from one per message or per account:
  // twelve bad frames must leave two lines.
  const sockets = [await LiveSocket.connect(server.url, client), await LiveSocket.connect(server.url, client)];
  try {
    for (const socket of sockets) {
      for (const [bytes, binary, message] of frames) {
        socket.sendFrame(bytes, binary);
        expect(await socket.next()).toMatchObject({ type: 'error', error: { code: 'invalid-argument', message: expect.stringMatching(message) } });
      }
      // Being refused for another user's address, with `sub` 1 echoed, shows that the socket still
      // reads and judges well-formed messages.
      socket.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: [['UserEmail', 'someone@example.com']] });
      expect(await socket.next()).toMatchObject({ type: 'error', sub: 1, error: { code: 'permission-denied' } });
    }
  } finally {
    for (const socket of sockets) socket.close();
  }
  const lines = malformedLines().slice(before);
  expect(lines).toHaveLength(2);
  for (const line of lines) {
    expect(line.level).toBe(40);
    expect(JSON.stringify(line)).not.toMatch(/stack|"err"/);
  }
});

it('a frame beyond the size a socket takes closes it with code 1009, logged once as a warning without a stack trace', async () => {
  const before = logLines().length;
  const socket = await LiveSocket.connect(server.url, client);
  // These 71,680 characters end the connection, whereas the 20,000-character value above only
  // earned an error reply.
  socket.send('x'.repeat(70 * 1024));
  expect((await socket.whenClosed()).code).toBe(1009);
  // The server logs as it closes its side.
  const lines = () => logLines().slice(before).filter((line) => /live/.test(line.msg));
  await expect.poll(() => lines().length).toBeGreaterThan(0);
  expect(lines()).toEqual([expect.objectContaining({ level: 40, msg: 'a live connection sent a malformed frame' })]);
  expect(JSON.stringify(lines())).not.toMatch(/stack|"err"/);
  // This looks at every new line, including those whose message does not mention "live".
  expect(logLines().slice(before).filter((line) => line.level >= 50)).toEqual([]);
});
