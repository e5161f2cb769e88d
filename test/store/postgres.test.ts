/*
 * Runs the shared store contract against PostgreSQL, then checks what only matters when several
 * connections, processes or servers use one database: racing migrations, notices sent between
 * servers, and recovery after the listening connection is cut. The whole suite is skipped when
 * skipPostgres is truthy. Most of the cross-server tests write over HTTP through one server and
 * read the effect from a LiveSocket on the other, so the change has to travel through the
 * database. The two-server block shares one user and keeps the transactions it stores, so tests
 * that expect exact results filter by a category or amount of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../../src/server/db/migrations.ts';
import { PostgresDatabase } from '../../src/server/db/postgres.ts';
import { createDatabase, skipPostgres, sqlOn } from '../helpers/postgres.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { transactionDoc } from '../support/documents.ts';
import { startProcess, storeContract } from './contract.ts';
import { ids, LiveSocket } from './liveClient.ts';

const quiet = { log: () => {} };

describe.skipIf(skipPostgres)('PostgreSQL', () => {
  storeContract({
    name: 'PostgreSQL',
    // The database is handed over as an environment setting, the same form startProcess takes
    // further down, and not as an open connection.
    async freshDatabase() {
      return { DATABASE_URL: await createDatabase() };
    },
  });

  describe('the engine', () => {
    let db: PostgresDatabase;
    beforeAll(async () => {
      db = await PostgresDatabase.open(await createDatabase(), quiet);
    });
    // If opening failed in beforeAll, db is still undefined here; the ?. keeps a TypeError from
    // being added to the real error.
    afterAll(() => db?.close());

    it('numbers ? placeholders but leaves question marks in quotes, dollar bodies and comments alone', async () => {
      // Only two values are bound, so just the ? before "AS first" and the one before "AS second"
      // may become $1 and $2. Counting any other question mark would ask for a third value or
      // change the returned text. In this template literal \\ is one backslash, so PostgreSQL
      // reads E'\'?' and returns a quote followed by a question mark. The line break after "-- ?"
      // ends that comment, which keeps the FROM clause in the query.
      const rows = await db.all(
        `SELECT ? AS first, '?' AS quoted, 'it''s ?' AS doubled, E'\\'?' AS escaped, "?"."?" AS ident, $$?$$ AS dollar, ? AS second -- ?
           FROM (SELECT 1 AS "?") AS "?" /* ? */`,
        ['one', 'two'],
      );
      expect(rows).toEqual([{ first: 'one', quoted: '?', doubled: "it's ?", escaped: "'?", ident: 1, dollar: '?', second: 'two' }]);
    });

    it('refuses a notice too large for NOTIFY with a clear message', async () => {
      // By default PostgreSQL takes NOTIFY payloads of fewer than 8000 bytes; the text alone
      // reaches that before anything is wrapped around it.
      await expect(db.publish({ kind: 'push', uid: 'u', delivery: 'd', message: { data: { text: 'x'.repeat(8000) } } })).rejects.toThrow(/too large/);
    });

    it('processes starting together on an empty database migrate it exactly once', async () => {
      const url = await createDatabase();
      // The four opens are started without waiting for one another, so they compete to migrate the
      // same empty database.
      const dbs = await Promise.all([1, 2, 3, 4].map(() => PostgresDatabase.open(url, quiet)));
      try {
        const versions = await dbs[0]!.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
        // Compares the whole ordered list: a version recorded twice or left out makes it differ
        // from MIGRATIONS, which must itself be listed in ascending order.
        expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((m) => m.version));
      } finally {
        await Promise.all(dbs.map((d) => d.close()));
      }
    });
  });

  it('a write through one server process reaches a live subscriber connected to another process', async () => {
    const url = await createDatabase();
    const [first, second] = await Promise.all([startProcess({ DATABASE_URL: url }), startProcess({ DATABASE_URL: url })]);
    try {
      const client = new TestClient(first.url);
      const email = (await client.register(uniqueEmail('procs'))).email;
      // The session lives in the shared database, so the same cookie works on the other process.
      const watcher = new TestClient(second.url);
      for (const [name, value] of client.cookies) watcher.cookies.set(name, value);
      const socket = await LiveSocket.connect(second.url, watcher);
      socket.send({ type: 'subscribe', sub: 7, path: 'Transactions', where: [['UserEmail', email]] });
      // Reading the empty result first shows that the subscription is in place before the write,
      // so the next result has to come from that write.
      expect(await socket.snapshot(7)).toEqual([]);
      const added = await client.add('Transactions', transactionDoc(email));
      expect(added.status).toBe(201);
      expect(ids(await socket.snapshot(7))).toEqual([added.body.id]);
      socket.close();
    } finally {
      await Promise.all([first.kill(), second.kill()]);
    }
  });

  describe('two servers, each with its own connections, on one database', () => {
    let url: string;
    let dbOne: PostgresDatabase;
    let dbTwo: PostgresDatabase;
    let one: TestServer;
    let two: TestServer;
    let client: TestClient;
    let email: string;
    let uid: string;

    beforeAll(async () => {
      url = await createDatabase();
      // application_name shows up in pg_stat_activity, which is how the listening query below
      // tells server two's connections from server one's.
      dbOne = await PostgresDatabase.open(`${url}?application_name=tw-one`, quiet);
      dbTwo = await PostgresDatabase.open(`${url}?application_name=tw-two`, quiet);
      one = await startTestServer({ database: dbOne });
      two = await startTestServer({ database: dbTwo });
      client = new TestClient(one.url);
      // The parentheses are needed to destructure into variables that are already declared;
      // without them the line would start a block.
      ({ email, uid } = await client.register(uniqueEmail('shared')));
    });
    afterAll(async () => {
      // The servers close before the databases they were given, so neither loses its database
      // while still running.
      await one?.close();
      await two?.close();
      await dbOne?.close();
      await dbTwo?.close();
    });

    /** A's socket on server two (the session lives in the shared database). */
    async function watchOnTwo(sub: number, category: string) {
      // The client sends its HTTP requests to server one, but here only its cookies are used; the
      // origin defaults to the base URL passed, which is server two's.
      const socket = await LiveSocket.connect(two.url, client);
      socket.send({ type: 'subscribe', sub, path: 'Transactions', where: [['UserEmail', email], ['TransactionCategory', category]] });
      // Also holds each caller to a category that no earlier test has stored, since transactions
      // stay in the database between tests.
      expect(await socket.snapshot(sub)).toEqual([]);
      return socket;
    }

    it('a write through one server reaches a live subscriber on the other', async () => {
      const socket = await watchOnTwo(1, 'Food');
      const added = await client.add('Transactions', transactionDoc(email, { TransactionCategory: 'Food' }));
      expect(ids(await socket.snapshot(1))).toEqual([added.body.id]);
      socket.close();
    });

    it('a push message sent through one server reaches the user on the other', async () => {
      const socket = await LiveSocket.connect(two.url, client);
      const message = { notification: { title: 'Budget goal', body: 'Halfway there' } };
      // Calls server one's service directly while the user's socket is on server two. The strict
      // comparison below also means that nothing but the type and the message reaches the browser,
      // not even the uid it was addressed to.
      await one.app.services.sendPush(uid, message);
      expect(await socket.next()).toEqual({ type: 'push', message });
      socket.close();
    });

    /** Server two's connections listening for notices. */
    const listening = async () =>
      (
        await sqlOn<{ pid: number }>(
          url,
          "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'tw-two' AND query = 'LISTEN tallywren'",
        )
      ).map((r) => r.pid);

    /** Ends server two's notice connection; returns the backend it was. */
    async function dropNoticeConnection(): Promise<number> {
      // PostgreSQL goes on showing an idle connection's last statement, so the notice connection
      // is found by its LISTEN. The check stops the test here if none is found, before an
      // undefined pid reaches pg_terminate_backend.
      const [pid] = await listening();
      expect(pid).toEqual(expect.any(Number));
      await sqlOn(url, 'SELECT pg_terminate_backend($1)', [pid]);
      // pg_terminate_backend only signals the backend, so this polls every 10 ms until it has
      // gone. It looks for the old pid and not for an empty list, because a replacement connection
      // may already be listening.
      while ((await listening()).includes(pid!)) await new Promise((r) => setTimeout(r, 10));
      return pid!;
    }

    it('a subscriber catches up on a write made while its process had lost the notice connection', async () => {
      const socket = await watchOnTwo(2, 'Travel');
      const pid = await dropNoticeConnection();

      // Announced while server two is not listening: only the resync after reconnecting brings it.
      const lost = await client.add('Transactions', transactionDoc(email, { TransactionCategory: 'Travel' }));
      expect(ids(await socket.snapshot(2))).toEqual([lost.body.id]);

      // And notices flow again on the new connection.
      const later = await client.add('Transactions', transactionDoc(email, { TransactionCategory: 'Travel', TransactionAmount: 3 }));
      // The result builds up: the caught-up document stays in it and the new one follows, so the
      // subscription carried on across the reconnect.
      expect(ids(await socket.snapshot(2))).toEqual([lost.body.id, later.body.id]);
      // Exactly one listener besides the old backend: reconnecting must neither fail nor leave two
      // connections, which could deliver notices twice.
      expect((await listening()).filter((p) => p !== pid)).toHaveLength(1);
      socket.close();
    });

    it("a ledger followed on one server gets the writes made through the other, and after lost notices what they did not bring", async () => {
      const socket = await LiveSocket.connect(two.url, client);
      socket.send({ type: 'follow', sub: 9 });
      expect(await socket.next()).toMatchObject({ type: 'ledger', sub: 9, reset: true });
      const streamed = await client.add('Transactions', transactionDoc(email, { TransactionCategory: 'Ledger' }));
      // One add gives two messages in this order: the document itself, then a ledger message with
      // nothing further to add or remove. Reading both here leaves the queue clear for the part
      // after the drop.
      expect(await socket.next()).toMatchObject({ type: 'ledger-change', sub: 9, op: 'added', doc: { id: streamed.body.id } });
      expect(await socket.next()).toMatchObject({ type: 'ledger', sub: 9, reset: false, added: [], removed: [] });

      await dropNoticeConnection();
      const lost = await client.add('Transactions', transactionDoc(email, { TransactionCategory: 'Ledger', TransactionAmount: 2 }));
      // Brought by the resync after reconnecting (or by the new connection, should it listen in time).
      const brought: string[] = [];
      // Accepts either route, since which one brings the document depends on how soon the new
      // connection listens. If messages stop before it arrives, next() throws after its default 10
      // seconds, so the loop does not wait for ever.
      while (!brought.includes(lost.body.id)) {
        const message = await socket.next();
        expect(message).toMatchObject({ sub: 9 });
        if (message.type === 'ledger') brought.push(...message.added.map((d) => d.id));
        else if (message.type === 'ledger-change' && message.op === 'added') brought.push(message.doc.id);
      }
      // Nothing else may come along: if the resync sent the earlier, already streamed document
      // again before this one, the list would hold two ids.
      expect(brought).toEqual([lost.body.id]);
      socket.close();
    });

    /** A session of A's of its own, and a socket on server two carrying its cookie from a browser of its own. */
    async function sessionWatchedOnTwo() {
      // Signs in separately so that ending this session leaves the shared client signed in for the
      // other tests and for the write in expectSignedOut.
      const session = new TestClient(one.url);
      expect((await session.post('/api/auth/signin', { email, password: 'secret-pass-1' })).status).toBe(200);
      const elsewhere = new TestClient(two.url);
      elsewhere.cookies.set('tw_session', session.cookies.get('tw_session')!);
      const socket = await LiveSocket.connect(two.url, elsewhere);
      socket.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: [['UserEmail', email]] });
      // The content is ignored, as earlier tests may have left transactions. Reading it empties
      // the queue, so the next message is the one the sign-out causes.
      await socket.snapshot(1);
      return { session, socket };
    }

    async function expectSignedOut(socket: LiveSocket) {
      expect(await socket.next()).toEqual({ type: 'auth', user: null });
      socket.send({ type: 'subscribe', sub: 2, path: 'Transactions', where: [['UserEmail', email]] });
      expect(await socket.next()).toMatchObject({ type: 'error', sub: 2, error: { code: 'unauthenticated' } });
      // Written by the client that is still signed in, and matching subscription 1: had that
      // subscription outlived the session, drain would return a change for it.
      await client.add('Transactions', transactionDoc(email));
      expect(await socket.drain()).toEqual([]);
      socket.close();
    }

    it("signing out through one server signs out the session's sockets on the other, whatever their browser", async () => {
      const { session, socket } = await sessionWatchedOnTwo();
      expect((await session.post('/api/auth/signout')).status).toBe(200);
      await expectSignedOut(socket);
    });

    it('a session that ended while the other server had lost its notice connection is signed out there once it listens again', async () => {
      const { session, socket } = await sessionWatchedOnTwo();
      // The connection has to be cut before the sign-out, so that server two can miss the notice
      // and must find out about the ended session after reconnecting.
      await dropNoticeConnection();
      expect((await session.post('/api/auth/signout')).status).toBe(200);
      await expectSignedOut(socket);
    });

    it('a document too large for one notice reaches subscribers on both servers as a change', async () => {
      // The size comes from bytes, not characters: 2000 euro signs at 3 bytes each and 2000
      // accented letters at 2 bytes make 10,000 bytes in UTF-8, though each field holds only 2000
      // characters.
      const large = transactionDoc(email, { TransactionDescription: '€'.repeat(2000), TransactionCategory: 'é'.repeat(2000), TransactionAmount: 7777.77 });
      expect(Buffer.byteLength(JSON.stringify(large))).toBeGreaterThan(8000);
      const sockets = [await LiveSocket.connect(one.url, client), await LiveSocket.connect(two.url, client)];
      for (const socket of sockets) {
        // Filters on an amount that no other test here uses, so the result starts empty on both
        // servers.
        socket.send({ type: 'subscribe', sub: 3, path: 'Transactions', where: [['UserEmail', email], ['TransactionAmount', 7777.77]] });
        expect(await socket.snapshot(3)).toEqual([]);
      }
      const added = await client.add('Transactions', large);
      expect(added.status).toBe(201);
      for (const socket of sockets) {
        // Uses next() and not snapshot(), because the form matters: a change carrying the full
        // document, not a fresh snapshot. Version 1 is the first change after the snapshot, and
        // index 0 its place in a list that was empty.
        expect(await socket.next()).toEqual({ type: 'change', op: 'added', doc: { id: added.body.id, data: large }, subs: [{ sub: 3, version: 1, index: 0 }] });
        socket.close();
      }
    });
  });
});
