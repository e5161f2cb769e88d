// What every storage engine must do, checked through a real server: document round trips,
// the access rules, refusal of bad documents, live snapshots, and durability across a crash.
// Each engine's test file calls `storeContract` with a way to make a fresh database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Notice, SqlDatabase } from '../../src/server/db/database.ts';
import { parseConfig } from '../../src/server/config.ts';
import { openDatabase } from '../../src/server/db/open.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { goalDoc, nthTransaction, recordDoc, surveyDoc, transactionDoc, userDoc } from '../support/documents.ts';
import { ledgerContract } from './ledgerContract.ts';
import { ids, LiveSocket } from './liveClient.ts';

/**
 * Each call must give a separate database: one serves the shared server, another the crash test,
 * and the ledger contract receives the method too.
 */
export interface EngineUnderTest {
  name: string;
  /** Settings, as `.env` would hold them, naming a fresh and empty database of this engine. */
  freshDatabase(): Promise<Record<string, string>>;
}

type User = { uid: string; email: string };
type Docs = { id: string; data: Record<string, unknown> }[];

/**
 * The anchors make this a whole-string match, so a longer id that merely contains twenty such
 * characters fails.
 */
const ID = /^[A-Za-z0-9]{20}$/;
/**
 * Two levels up from test/store. The child process runs from here, because it is given the start
 * script as a relative path.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * Returns the settings beside the open handle because the crash test closes that handle and lets
 * child processes open the same database from the settings. The caller owns the handle and must
 * close it.
 */
async function openFresh(engine: EngineUnderTest): Promise<{ env: Record<string, string>; database: SqlDatabase }> {
  const env = await engine.freshDatabase();
  return { env, database: await openDatabase(parseConfig(env)) };
}

/**
 * The groups share one database, so every user gets a unique e-mail. Registering leaves the
 * session in the client's cookies, which is why the returned client acts as that user in later
 * calls and when a LiveSocket is opened with it.
 */
async function signedIn(server: TestServer, name: string): Promise<{ client: TestClient; user: User }> {
  const client = new TestClient(server.url);
  const user = await client.register(uniqueEmail(name));
  return { client, user };
}

/** The real database, except that announcing document changes can be made to fail. */
class FailingPublish implements SqlDatabase {
  /**
   * Starts off, so registration and the first subscription work normally; a test turns it on just
   * before the write whose notice should fail.
   */
  failDocNotices = false;
  readonly engine: SqlDatabase['engine'];
  constructor(private readonly inner: SqlDatabase) {
    this.engine = inner.engine;
  }
  all<T>(sql: string, params?: readonly unknown[]) {
    return this.inner.all<T>(sql, params);
  }
  run(sql: string, params?: readonly unknown[]) {
    return this.inner.run(sql, params);
  }
  write(sql: string, params?: readonly unknown[]) {
    return this.inner.write(sql, params);
  }
  /**
   * The callback receives the handle the inner database makes, not this wrapper, so a publish
   * through that handle would not see the flag.
   */
  transaction<T>(fn: (tx: SqlDatabase) => Promise<T>) {
    return this.inner.transaction(fn);
  }
  async publish(notice: Notice) {
    // Throws before the inner database is reached, so no listener hears of the change. Other
    // kinds, such as 'revoke', still go through. Because the method is async, the caller sees a
    // rejected promise and not a synchronous throw.
    if (this.failDocNotices && notice.kind === 'doc') throw new Error('notice channel down');
    return this.inner.publish(notice);
  }
  onNotice(listener: (notice: Notice) => void) {
    return this.inner.onNotice(listener);
  }
  onResync(listener: () => void) {
    return this.inner.onResync(listener);
  }
  /**
   * Unaffected by the flag, as are the listeners above, so catching up remains possible while
   * document notices fail.
   */
  resyncLocally() {
    this.inner.resyncLocally();
  }
  /**
   * This closes the wrapped database, which the shared server also uses. onFlakyServer therefore
   * closes its server and leaves the database to afterAll.
   */
  close() {
    return this.inner.close();
  }
}

/**
 * Vitest runs these describe bodies while collecting tests, before any hook. Users, ids and the
 * server are still undefined at that moment, so tables that need them hold functions which the
 * tests call later. Groups share one server and database and stay apart by signing in their own
 * users.
 */
export function storeContract(engine: EngineUnderTest): void {
  describe(`the store on ${engine.name}`, () => {
    let server: TestServer;
    let database: SqlDatabase;

    beforeAll(async () => {
      ({ database } = await openFresh(engine));
      server = await startTestServer({ database });
    });
    afterAll(async () => {
      // The server goes first because it still uses the database. The optional calls matter when
      // beforeAll failed halfway: without them the teardown would add a second error about an
      // undefined value.
      await server?.close();
      await database?.close();
    });

    /** A server on this database whose document notices can be made to fail, a user of it and their socket. */
    async function onFlakyServer(
      name: string,
      test: (on: { failing: FailingPublish; client: TestClient; user: User; socket: LiveSocket }) => Promise<void>,
    ): Promise<void> {
      // Wraps the database that is already open, so this second server works on the same tables,
      // while the flag affects just the notices sent through this wrapper.
      const failing = new FailingPublish(database);
      const flaky = await startTestServer({ database: failing });
      // The nested try blocks undo the set-up in reverse, socket before server, even when the test
      // throws or the socket cannot connect.
      try {
        const { client, user } = await signedIn(flaky, name);
        const socket = await LiveSocket.connect(flaky.url, client);
        try {
          await test({ failing, client, user, socket });
        } finally {
          socket.close();
        }
      } finally {
        await flaky.close();
      }
    }

    describe('the engine', () => {
      it.each([
        ['commits', false, 1],
        ['rolls back when the work throws', true, 0],
      ])('a transaction %s as a whole', async (_name, fail, expected) => {
        // The table is shared with the other groups, so a random owner lets the count below see
        // this run's two rows and nothing else.
        const marker = `tx-${Math.random()}`;
        // Not awaited here: the failing case has to hand the pending promise to `rejects`, while
        // the other simply awaits it.
        const work = database.transaction(async (tx) => {
          for (const n of [1, 2]) {
            await tx.run('INSERT INTO docs (id, collection, parent, owner, data, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
              `${marker}-${n}`, 'Transactions', '', marker, '{}', new Date().toISOString(),
            ]);
          }
          // Thrown after both inserts have run, so there is something to roll back.
          if (fail) throw new Error('stop');
        });
        if (fail) await expect(work).rejects.toThrow('stop');
        else await work;
        const rows = await database.all<{ n: number }>('SELECT COUNT(*) AS n FROM docs WHERE owner = ?', [marker]);
        // The factor 1 gives two rows and 0 gives none. A count of 1 would mean that half of the
        // work was kept.
        expect(rows[0]!.n).toBe(expected * 2);
      });

      it('delivers every published notice to this process too', async () => {
        const uid = `uid-${Math.random()}`;
        const notice: Notice = { kind: 'revoke', uid };
        // The promise body runs at once, so the listener is in place before the publish below. The
        // other way round, the notice could pass unheard and the test would wait until it timed
        // out.
        const heard = new Promise<Notice>((resolve) => {
          const stop = database.onNotice((n) => {
            // Other notices may travel on the same database, so the random uid picks out this one.
            // The listener then removes itself and leaves nothing behind on the shared handle.
            if (n.kind === 'revoke' && n.uid === uid) {
              stop();
              resolve(n);
            }
          });
        });
        await database.publish(notice);
        expect(await heard).toEqual(notice);
      });
    });

    describe('documents', () => {
      let owner: { client: TestClient; user: User };
      let goalId: string;

      beforeAll(async () => {
        // One user and one goal serve all the cases. The goal must exist before the records case
        // runs, since its id is part of that path.
        owner = await signedIn(server, 'owner');
        const goal = await owner.client.add('BudgetGoals', goalDoc(owner.user.email));
        goalId = goal.body.id;
      });

      // Each row is a function because owner and goalId are filled in by beforeAll, after this
      // array is built. The records row needs no filter: the goal in its path decides whose
      // documents they are.
      const cases: [string, () => { path: string; data: Record<string, unknown>; where: [string, unknown][] }][] = [
        ['Transactions', () => ({ path: 'Transactions', data: transactionDoc(owner.user.email), where: [['UserEmail', owner.user.email]] })],
        ['BudgetGoals', () => ({ path: 'BudgetGoals', data: goalDoc(owner.user.email), where: [['UserEmail', owner.user.email]] })],
        ['records', () => ({ path: `BudgetGoals/${goalId}/records`, data: recordDoc(), where: [] })],
        ['surveys', () => ({ path: 'surveys', data: surveyDoc(owner.user.uid, owner.user.email), where: [['userId', owner.user.uid]] })],
        ['User', () => ({ path: 'User', data: userDoc(owner.user.email), where: [['UserEmail', owner.user.email]] })],
      ];

      it.each(cases)('%s: add answers a new 20-character id; get, query and delete see exactly that document', async (_name, make) => {
        // Taken as p because `path` is the imported module in this file.
        const { path: p, data, where } = make();
        const { client } = owner;
        const added = await client.add(p, data);
        expect(added.status).toBe(201);
        expect(added.body.id).toMatch(ID);

        const got = await client.getDoc(p, added.body.id);
        expect(got.status).toBe(200);
        // toEqual compares the whole body, so a field the store added, dropped or changed in data
        // would fail here.
        expect(got.body).toEqual({ id: added.body.id, exists: true, data });
        const listed = await client.query(p, where);
        // The owner may have other matching documents, such as the goal from beforeAll, so the
        // list is cut down to the new id first. Comparing with a one-element array also catches a
        // document listed twice.
        expect(listed.body.docs.filter((d) => d.id === added.body.id)).toEqual([{ id: added.body.id, data }]);

        expect((await client.deleteDoc(p, added.body.id)).status).toBe(200);
        expect((await client.getDoc(p, added.body.id)).body).toMatchObject({ exists: false });
        // Deleting is not silently repeatable: the first call answers 200 and the second, finding
        // nothing, 404.
        expect((await client.deleteDoc(p, added.body.id)).status).toBe(404);
        expect(ids((await client.query(p, where)).body.docs)).not.toContain(added.body.id);
      });

      describe('queries', () => {
        let client: TestClient;
        let email: string;
        // Named rows, added in this order; enough of them that random ids cannot fall into it by luck.
        const rows: [string, Record<string, unknown>][] = [
          ['food500', { TransactionType: 'Expense', TransactionAmount: 500, TransactionCategory: 'Food' }],
          ['salary500', { TransactionType: 'Income', TransactionAmount: 500, TransactionCategory: 'Salary' }],
          ['text500', { TransactionType: 'Expense', TransactionAmount: 20, TransactionCategory: '500' }],
          ['bus', { TransactionType: 'Expense', TransactionAmount: 12.5, TransactionCategory: 'Transport' }],
          ['gift', { TransactionType: 'Income', TransactionAmount: 1000, TransactionCategory: 'Gift' }],
          ['rent', { TransactionType: 'Expense', TransactionAmount: 8000, TransactionCategory: 'Housing' }],
          ['snack', { TransactionType: 'Expense', TransactionAmount: 500, TransactionCategory: 'Food' }],
          ['bonus', { TransactionType: 'Income', TransactionAmount: 2500, TransactionCategory: 'Salary' }],
        ];
        // Lets the tables below speak of rows by name, as the ids are not known until beforeAll
        // has stored them.
        const idOf = new Map<string, string>();

        beforeAll(async () => {
          ({ client, user: { email } } = await signedIn(server, 'filters'));
          // Each add is awaited before the next starts. Sent in parallel, the rows could be stored
          // in another order than the array's, and the expected order would no longer hold.
          for (const [name, fields] of rows) {
            const res = await client.add('Transactions', transactionDoc(email, fields));
            idOf.set(name, res.body.id);
          }
          // Someone else's rows must never show up.
          const other = await signedIn(server, 'bystander');
          // Carries the same fields as food500, so it would turn up in several of the results
          // below if the owner filter were ignored.
          await other.client.add('Transactions', transactionDoc(other.user.email, rows[0]![1]));
        });

        // Values match by type as well as content. Filtering the amount on the number 500 finds
        // food500, salary500 and snack, but not text500, whose amount is 20 and whose category is
        // the text '500'. A filter of the wrong type is no error: it answers 200 with an empty
        // list.
        it.each<[string, [string, unknown][], string[]]>([
          ['the owner filter alone: everything, in insertion order', [], rows.map(([n]) => n)],
          ['a second filter on TransactionType', [['TransactionType', 'Expense']], ['food500', 'text500', 'bus', 'rent', 'snack']],
          ['a number matches only that number', [['TransactionAmount', 500]], ['food500', 'salary500', 'snack']],
          ['a number never matches its text', [['TransactionAmount', '500']], []],
          ['a text never matches the number', [['TransactionCategory', 500]], []],
          ['a text matches only that text', [['TransactionCategory', '500']], ['text500']],
          ['three filters together', [['TransactionType', 'Expense'], ['TransactionAmount', 500]], ['food500', 'snack']],
          ['a value nobody has', [['TransactionCategory', 'Travel']], []],
        ])('%s', async (_name, extra, expected) => {
          // The owner filter is put in front here because the e-mail is not known when the table
          // is built.
          const res = await client.query('Transactions', [['UserEmail', email], ...extra]);
          expect(res.status).toBe(200);
          expect(ids(res.body.docs)).toEqual(expected.map((n) => idOf.get(n)));
        });

        it('the order of filters does not matter', async () => {
          // Here the owner filter comes second, so the access check has to find it wherever it
          // stands.
          const res = await client.query('Transactions', [['TransactionType', 'Income'], ['UserEmail', email]]);
          expect(ids(res.body.docs)).toEqual(['salary500', 'gift', 'bonus'].map((n) => idOf.get(n)));
        });
      });
    });

    describe('access rules', () => {
      let a: { client: TestClient; user: User };
      let b: { client: TestClient; user: User };
      let anonymous: TestClient;
      let bLive: LiveSocket;
      let anonymousLive: LiveSocket;
      // A's documents, by collection name: path, id, A's owner filter and a document naming A.
      const targets = new Map<string, { path: string; id: string; ownerFilter: [string, unknown][]; foreign: Record<string, unknown> }>();
      // What A saw once everything was set up; the refusal tests compare against it to show that
      // nothing got through.
      let before: Map<string, Docs>;

      // Reads every target through A's own queries. A document that was added in A's name, deleted
      // or altered by someone else would make the result differ from `before`.
      async function aSees(): Promise<Map<string, Docs>> {
        const seen = new Map<string, Docs>();
        for (const [name, t] of targets) seen.set(name, (await a.client.query(t.path, t.ownerFilter)).body.docs);
        return seen;
      }

      beforeAll(async () => {
        a = await signedIn(server, 'alice');
        b = await signedIn(server, 'bob');
        anonymous = new TestClient(server.url);
        const ae = a.user.email;
        // The goal is stored first because the records path contains its id. For that reason it is
        // entered into targets by hand below and not through `add`.
        const goal = (await a.client.add('BudgetGoals', goalDoc(ae))).body.id;
        // Besides storing the document it keeps the data as `foreign`, which others later try to
        // add again in A's name.
        const add = async (name: string, p: string, data: Record<string, unknown>, ownerFilter: [string, unknown][]) => {
          const res = await a.client.add(p, data);
          expect(res.status).toBe(201);
          targets.set(name, { path: p, id: res.body.id, ownerFilter, foreign: data });
        };
        await add('Transactions', 'Transactions', transactionDoc(ae), [['UserEmail', ae]]);
        targets.set('BudgetGoals', { path: 'BudgetGoals', id: goal, ownerFilter: [['UserEmail', ae]], foreign: goalDoc(ae) });
        // This key must match the entry in `collections` letter for letter; otherwise the lookup
        // there yields undefined and the test stops on it.
        await add('records under A\'s goal', `BudgetGoals/${goal}/records`, recordDoc(), []);
        await add('surveys', 'surveys', surveyDoc(a.user.uid, ae), [['userId', a.user.uid]]);
        await add('User', 'User', userDoc(ae), [['UserEmail', ae]]);
        // Must come after the last add. Any later write by A would make every comparison with
        // `before` fail.
        before = await aSees();
        bLive = await LiveSocket.connect(server.url, b.client);
        anonymousLive = await LiveSocket.connect(server.url, anonymous);
      });
      afterAll(() => {
        bLive?.close();
        anonymousLive?.close();
      });

      // Both sockets are reused across tests, so each attempt takes a new number and a reply
      // cannot be mistaken for the answer to an earlier one.
      let nextSub = 100;
      // Takes the very next message as the reply, so the socket must have nothing unread when this
      // is called. It returns the error code for the caller to compare.
      async function subscribeError(socket: LiveSocket, p: string, where: [string, unknown][]) {
        const sub = nextSub++;
        socket.send({ type: 'subscribe', sub, path: p, where });
        const message = await socket.next();
        expect(message).toMatchObject({ type: 'error', sub });
        return (message as { error: { code: string } }).error.code;
      }

      // Written out because targets is still empty when the tests are collected.
      const collections = ['Transactions', 'BudgetGoals', "records under A's goal", 'surveys', 'User'];

      it.each(collections)("B cannot get, list, watch, add to or delete A's %s", async (name) => {
        const t = targets.get(name)!;
        // An empty owner filter marks the sub-collection, the one target whose ownership lies in
        // its path. Listing or adding there is refused with 404, and with 403 on the other four.
        const sub = t.ownerFilter.length === 0;
        // A sub-collection under someone else's parent answers as if the parent did not exist.
        const refused = sub ? 404 : 403;
        const get = await b.client.getDoc(t.path, t.id);
        // The document exists, but B gets the answer for one that does not, so the reply does not
        // reveal that the id is in use.
        expect(get.status).toBe(404);
        expect(get.body).toMatchObject({ exists: false, data: null });
        expect((await b.client.query(t.path, t.ownerFilter)).status).toBe(refused);
        expect(await subscribeError(bLive, t.path, t.ownerFilter)).toBe(sub ? 'not-found' : 'permission-denied');
        // The document names A as its owner, except for the record, which has no owner field and
        // is refused because of the goal in its path.
        const add = await b.client.add(t.path, t.foreign);
        expect(add.status).toBe(refused);
        expect((await b.client.deleteDoc(t.path, t.id)).status).toBe(404);
        expect(await aSees()).toEqual(before);
      });

      it.each(collections)('a signed-out caller gets 401 for every operation on %s', async (name) => {
        const t = targets.get(name)!;
        const results = [
          await anonymous.getDoc(t.path, t.id),
          await anonymous.query(t.path, t.ownerFilter),
          await anonymous.add(t.path, t.foreign),
          await anonymous.deleteDoc(t.path, t.id),
        ];
        // The order is get, query, add, delete. Even the sub-collection answers 401 here, where
        // the signed-in B gets 404: being signed out outweighs the question of whose parent it is.
        expect(results.map((r) => r.status)).toEqual([401, 401, 401, 401]);
        expect(results[0]!.body).toMatchObject({ error: { code: 'unauthenticated' } });
        expect(await subscribeError(anonymousLive, t.path, t.ownerFilter)).toBe('unauthenticated');
        expect(await aSees()).toEqual(before);
      });

      // The owner filter must be present, on the right key and exactly equal to the caller's
      // value. A correct one does not make up for a second that names someone else, and an
      // upper-case copy of the e-mail counts as a different owner. The filters are functions
      // because A does not exist yet when the table is built.
      it.each<[string, string, (u: User) => [string, unknown][]]>([
        ['Transactions without the owner filter', 'Transactions', () => [['TransactionType', 'Expense']]],
        ['BudgetGoals with no filter at all', 'BudgetGoals', () => []],
        ['surveys filtered on e-mail instead of userId', 'surveys', (u) => [['email', u.email]]],
        ['User with a second owner filter naming someone else', 'User', (u) => [['UserEmail', u.email], ['UserEmail', 'other@example.com']]],
        ['Transactions with the owner filter in another letter case', 'Transactions', (u) => [['UserEmail', u.email.toUpperCase()]]],
      ])('a query on %s is refused with 403, over HTTP and live', async (_name, p, where) => {
        const res = await a.client.query(p, where(a.user));
        expect(res.status).toBe(403);
        expect(res.body).toMatchObject({ error: { code: 'permission-denied' } });
        // The group's shared sockets belong to B and to a signed-out client, so A needs one here.
        // It shows that the same filters are judged alike on both routes.
        const live = await LiveSocket.connect(server.url, a.client);
        expect(await subscribeError(live, p, where(a.user))).toBe('permission-denied');
        live.close();
      });
    });

    describe('bad documents', () => {
      let client: TestClient;
      let user: User;
      let goalId: string;

      beforeAll(async () => {
        ({ client, user } = await signedIn(server, 'careless'));
        goalId = (await client.add('BudgetGoals', goalDoc(user.email))).body.id;
      });

      // Builds the request text by hand so that the table can also hold bodies no object could
      // produce: cut-off JSON, and an amount whose digits a JavaScript number cannot carry.
      const body = (p: string, data: unknown) => JSON.stringify({ path: p, data });
      // Overrides are spread last and so replace the valid defaults, which leaves one fault in
      // each document. The user is read when a case runs, not when the table is built.
      const tx = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({ ...transactionDoc(user.email), ...overrides });

      // Each row gives the fault, the raw body, the status and a pattern the message must match.
      // The oversized text is as long as the whole limit, so with its keys around it the body must
      // exceed it. The amount 9007199254740993 is 2^53+1 and stands as raw text because a number
      // literal would already round to 9007199254740992.
      it.each<[string, () => string, number, RegExp]>([
        ['a missing key', () => { const d: Record<string, unknown> = tx(); delete d.TransactionDate; return body('Transactions', d); }, 400, /TransactionDate/],
        ['a key of the wrong type', () => body('Transactions', tx({ TransactionAmount: '150' })), 400, /TransactionAmount/],
        ['a type outside the allowed values', () => body('Transactions', tx({ TransactionType: 'Refund' })), 400, /TransactionType/],
        ['a date that is not a local date-time', () => body('Transactions', tx({ TransactionDate: '05/03/2024' })), 400, /TransactionDate/],
        // Dates the app's own reader refuses: one stored would break every period total of its owner.
        ['a transaction on February 30', () => body('Transactions', tx({ TransactionDate: '2024-02-30T10:00:00' })), 400, /TransactionDate: must be a real calendar date/],
        ['a transaction on April 31', () => body('Transactions', tx({ TransactionDate: '2024-04-31T08:00:00' })), 400, /TransactionDate: must be a real calendar date/],
        ['a transaction at hour 24', () => body('Transactions', tx({ TransactionDate: '2024-01-01T24:00:00' })), 400, /TransactionDate: must be a real calendar date/],
        ['a goal starting on February 30', () => body('BudgetGoals', goalDoc(user.email, { StartDate: '2024-02-30T00:00:00.000' })), 400, /StartDate: must be a real calendar date/],
        ['a goal ending on April 31', () => body('BudgetGoals', goalDoc(user.email, { EndDate: '2024-04-31T00:00:00.000' })), 400, /EndDate: must be a real calendar date/],
        ['a record at hour 24', () => body(`BudgetGoals/${goalId}/records`, recordDoc({ RecordDate: '2024-01-01T24:00:00' })), 400, /RecordDate: must be a real calendar date/],
        ['another owner', () => body('Transactions', tx({ UserEmail: 'someone.else@example.com' })), 403, /UserEmail/],
        ['an unknown key', () => body('Transactions', tx({ Notes: 'x' })), 400, /unknown key Notes/],
        // PostgreSQL's text and jsonb cannot hold U+0000; both engines refuse it alike.
        ['a NUL in a transaction text', () => body('Transactions', tx({ TransactionDescription: 'Lunch\u0000' })), 400, /TransactionDescription: must not contain a NUL/],
        ['a NUL in a goal name', () => body('BudgetGoals', goalDoc(user.email, { BudgetName: '\u0000' })), 400, /BudgetName: must not contain a NUL/],
        ['an unknown collection', () => body('Payments', tx()), 400, /unknown collection "Payments"/],
        ['a sub-collection that does not exist', () => body(`BudgetGoals/${goalId}/notes`, recordDoc()), 400, /unknown collection/],
        ['data that is not an object', () => body('Transactions', [tx()]), 400, /data/],
        ['a body over the size limit', () => body('Transactions', tx({ TransactionDescription: 'x'.repeat(server.config.BODY_LIMIT_BYTES) })), 413, /too large/],
        ['malformed JSON', () => '{"path":"Transactions","data":{"UserEmail":', 400, /not valid JSON/],
        [
          'a RecordAmount beyond 2^53-1',
          () => `{"path":"BudgetGoals/${goalId}/records","data":{"RecordAmount":9007199254740993,"RecordDate":"2024-03-02T00:00:00.000"}}`,
          400,
          /RecordAmount.*2\^53/,
        ],
        ['a RecordAmount with a fraction', () => body(`BudgetGoals/${goalId}/records`, recordDoc({ RecordAmount: 1.5 })), 400, /RecordAmount/],
      ])('%s is refused with a message naming the problem, and nothing is stored', async (_name, make, status, message) => {
        // Covers the three collections that most rows aim at. User is left out because the test
        // itself adds a document there at the end of each case.
        const seen = async () => [
          (await client.query('Transactions', [['UserEmail', user.email]])).body.docs,
          (await client.query('BudgetGoals', [['UserEmail', user.email]])).body.docs,
          (await client.query(`BudgetGoals/${goalId}/records`, [])).body.docs,
        ];
        const earlier = await seen();
        // Posts the text as it is. client.add takes a path and an object, which could not express
        // the malformed bodies.
        const res = await client.request<{ error: { code: string; message: string } }>('POST', '/api/db/add', make());
        expect(res.status).toBe(status);
        expect(res.body.error.code).toEqual(expect.any(String));
        expect(res.body.error.message).toMatch(message);
        // Compares contents and not just counts, so a bad document that replaced a good one would
        // also show.
        expect(await seen()).toEqual(earlier);
        // The server keeps serving.
        const good = await client.add('User', userDoc(user.email));
        expect(good.status).toBe(201);
      });

      it('the largest safe RecordAmount is kept exactly', async () => {
        // MAX_SAFE_INTEGER is 2^53-1, or 9007199254740991, the last accepted value; the refused
        // one in the table above is two higher. Reading it back shows that no digit was lost on
        // the way through storage.
        const res = await client.add(`BudgetGoals/${goalId}/records`, recordDoc({ RecordAmount: Number.MAX_SAFE_INTEGER }));
        expect(res.status).toBe(201);
        expect((await client.getDoc(`BudgetGoals/${goalId}/records`, res.body.id)).body.data).toMatchObject({ RecordAmount: 9007199254740991 });
      });

      // The first id has 3 characters. The second has the right 20 but one of them is a hyphen, so
      // length and alphabet are tested apart.
      it.each([
        ['an id of the wrong length', 'abc'],
        ['an id with other characters', 'abcdefghij-klmnopqrs'],
      ])('get with %s is refused with 400', async (_name, id) => {
        const res = await client.getDoc('Transactions', id);
        // A malformed id is a bad request, unlike a well-formed id that matches nothing, for which
        // get answers 404.
        expect(res.status).toBe(400);
        expect(res.body).toMatchObject({ error: { message: expect.stringMatching(/id/) } });
      });
    });

    describe('live subscriptions', () => {
      let a: { client: TestClient; user: User };
      let live: LiveSocket;
      // The tests below filter on expenses, so they depend on transactionDoc making an expense
      // when no type is given.
      const expense = (email: string, fields: Record<string, unknown> = {}) => transactionDoc(email, fields);

      beforeAll(async () => {
        a = await signedIn(server, 'watcher');
      });
      // A fresh socket per test, so that one failure leaves no stray messages for the next.
      beforeEach(async () => {
        // connect returns after the opening auth message has been read, so the first message a
        // test sees is the answer to what it sent.
        live = await LiveSocket.connect(server.url, a.client);
      });
      afterEach(() => live?.close());

      it('a connection first learns who is signed in', async () => {
        // Uses open and not connect, which would have taken the greeting this test wants to see.
        const socket = await LiveSocket.open(server.url, a.client);
        expect(await socket.next()).toEqual({ type: 'auth', user: expect.objectContaining({ uid: a.user.uid, email: a.user.email }) });
        socket.close();
      });

      it('refuses to open for a page of another origin', async () => {
        // The refusal comes as an HTTP status to the upgrade request, so no socket opens at all.
        await expect(LiveSocket.open(server.url, a.client, 'https://evil.example')).rejects.toThrow(/HTTP 403/);
      });

      it('sends the current result, then a new one after each add or delete that changes it', async () => {
        const expenses = (email: string): [string, unknown][] => [['UserEmail', email], ['TransactionType', 'Expense']];
        // Another user watching the same kind of query, with the same sub id, on their own socket.
        const b = await signedIn(server, 'neighbour');
        // Sub ids count per socket: both clients use 1 without disturbing each other.
        const bLive = await LiveSocket.connect(server.url, b.client);
        // Stored before subscribing, so A's first result has something in it while the neighbour's
        // is empty.
        const first = await a.client.add('Transactions', expense(a.user.email));
        live.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: expenses(a.user.email) });
        bLive.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: expenses(b.user.email) });
        // Both first results are read before the next write. Otherwise a document added in the
        // meantime might already be part of them and no change would follow.
        expect(ids(await live.snapshot(1))).toEqual([first.body.id]);
        expect(await bLive.snapshot(1)).toEqual([]);

        const second = await a.client.add('Transactions', expense(a.user.email, { TransactionAmount: 99 }));
        expect(await live.snapshot(1)).toEqual([
          { id: first.body.id, data: expense(a.user.email) },
          { id: second.body.id, data: expense(a.user.email, { TransactionAmount: 99 }) },
        ]);

        // Neither an income (outside the filter) nor the neighbour's expense changes A's result...
        await a.client.add('Transactions', expense(a.user.email, { TransactionType: 'Income' }));
        // Reading the neighbour's new result before the delete gives a stray message to A time to
        // arrive; it would then be taken for the result of the delete and fail the check.
        const theirs = await b.client.add('Transactions', expense(b.user.email));
        expect(ids(await bLive.snapshot(1))).toEqual([theirs.body.id]);
        // ...so A's next snapshot is the one this delete causes.
        await a.client.deleteDoc('Transactions', first.body.id);
        expect(ids(await live.snapshot(1))).toEqual([second.body.id]);
        expect(await bLive.drain()).toEqual([]);

        bLive.close();
      });

      it('unsubscribing stops the snapshots of that subscription only', async () => {
        const where: [string, unknown][] = [['UserEmail', a.user.email], ['TransactionCategory', 'Books']];
        live.send({ type: 'subscribe', sub: 2, path: 'Transactions', where });
        live.send({ type: 'subscribe', sub: 3, path: 'Transactions', where });
        // The two answers may arrive in either order, so they are collected and compared as a set.
        // Two received and two expected leave no room for anything else.
        const initial = [await live.next(), await live.next()];
        expect(initial).toEqual(expect.arrayContaining([{ type: 'snapshot', sub: 2, docs: [] }, { type: 'snapshot', sub: 3, docs: [] }]));

        live.send({ type: 'unsubscribe', sub: 2 });
        // Any message sent after the unsubscribe is handled after it.
        live.send('not json');
        // The reply carries -1 because there is no sub id to read in text that is not JSON. Its
        // arrival shows that the unsubscribe sent before it has taken effect.
        expect(await live.next()).toMatchObject({ type: 'error', sub: -1 });
        // Falls under the filter of both subscriptions, so sub 2 would have had news as well had
        // it still been running.
        const added = await a.client.add('Transactions', expense(a.user.email, { TransactionCategory: 'Books' }));
        expect(ids(await live.snapshot(3))).toEqual([added.body.id]);
      });

      it('a subscription to a sub-collection follows its documents', async () => {
        const goal = (await a.client.add('BudgetGoals', goalDoc(a.user.email))).body.id;
        const p = `BudgetGoals/${goal}/records`;
        // An empty filter is accepted here because the goal in the path belongs to A; on
        // BudgetGoals itself it is refused.
        live.send({ type: 'subscribe', sub: 4, path: p, where: [] });
        expect(await live.snapshot(4)).toEqual([]);
        const record = await a.client.add(p, recordDoc({ RecordAmount: 75 }));
        expect(await live.snapshot(4)).toEqual([{ id: record.body.id, data: recordDoc({ RecordAmount: 75 }) }]);
      });

      // An error names the sub id when the message could be read that far, and -1 otherwise. The
      // oversized message does contain sub 8 but still gets -1, since it is turned away for its
      // size.
      it.each<[string, string, number, RegExp]>([
        ['text that is not JSON', 'hello', -1, /JSON/],
        ['JSON that is not an object', '[1,2]', -1, /object/],
        ['an unknown type', '{"type":"dance","sub":5}', 5, /type/],
        ['a subscribe without a sub id', '{"type":"subscribe","path":"Transactions","where":[]}', -1, /sub/],
        ['an unknown collection', '{"type":"subscribe","sub":6,"path":"Payments","where":[]}', 6, /unknown collection/],
        ['a filter on an unknown key', '{"type":"subscribe","sub":7,"path":"Transactions","where":[["Colour","red"]]}', 7, /unknown key/],
        ['an oversized message', JSON.stringify({ type: 'subscribe', sub: 8, path: 'Transactions', where: [['UserEmail', 'x'.repeat(20_000)]] }), -1, /too large/],
      ])('%s gets an error and the socket keeps working', async (_name, text, sub, message) => {
        live.send(text);
        const reply = await live.next();
        expect(reply).toMatchObject({ type: 'error', sub, error: { code: 'invalid-argument', message: expect.stringMatching(message) } });
        // A valid subscribe on the same socket shows that the error did not close it. What the
        // result contains is irrelevant, so any array will do.
        live.send({ type: 'subscribe', sub: 9, path: 'User', where: [['UserEmail', a.user.email]] });
        expect(await live.snapshot(9)).toEqual(expect.any(Array));
      });

      it('caps the subscriptions of one socket', async () => {
        // The ids run from 0 to 200, which makes 201 requests, one more than the cap of 200.
        for (let sub = 0; sub <= 200; sub += 1) live.send({ type: 'subscribe', sub, path: 'User', where: [['UserEmail', a.user.email]] });
        const replies = [];
        // Each request gets exactly one reply, so 201 reads collect them all whatever their kind.
        for (let i = 0; i <= 200; i += 1) replies.push(await live.next());
        expect(replies.filter((m) => m.type === 'snapshot')).toHaveLength(200);
        // The refused one must be the last, sub 200; the 200 before it stay in force.
        expect(replies.filter((m) => m.type === 'error')).toEqual([{ type: 'error', sub: 200, error: expect.objectContaining({ code: 'resource-exhausted' }) }]);
        // Ending one makes room for another.
        live.send({ type: 'unsubscribe', sub: 0 });
        // Takes a new id, so a success can be credited to the place that sub 0 gave up. The
        // watcher has stored no User document, hence the empty result.
        live.send({ type: 'subscribe', sub: 201, path: 'User', where: [['UserEmail', a.user.email]] });
        expect(await live.snapshot(201)).toEqual([]);
      });

      it('a sign-out in the same browser signs the socket out and ends its subscriptions', async () => {
        const c = await signedIn(server, 'leaver');
        const socket = await LiveSocket.connect(server.url, c.client);
        // A second TestClient holds its own cookies and so stands for a different browser, with a
        // different user.
        const other = new TestClient(server.url);
        await other.register(uniqueEmail('other-browser'));
        const otherSocket = await LiveSocket.connect(server.url, other);

        socket.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: [['UserEmail', c.user.email]] });
        expect(await socket.snapshot(1)).toEqual([]);
        // The sign-out goes over HTTP, not over the socket, so the server has to find the open
        // socket and tell it.
        expect((await c.client.post('/api/auth/signout')).status).toBe(200);
        expect(await socket.next()).toEqual({ type: 'auth', user: null });
        // The socket itself stays open after the sign-out; what it loses is the right to
        // subscribe.
        socket.send({ type: 'subscribe', sub: 2, path: 'Transactions', where: [['UserEmail', c.user.email]] });
        expect(await socket.next()).toMatchObject({ type: 'error', sub: 2, error: { code: 'unauthenticated' } });

        // Signing in again re-binds the socket; the old subscription stays ended.
        const signin = await c.client.post('/api/auth/signin', { email: c.user.email, password: 'secret-pass-1' });
        expect(signin.status).toBe(200);
        expect(await socket.next()).toEqual({ type: 'auth', user: expect.objectContaining({ uid: c.user.uid }) });
        socket.send({ type: 'subscribe', sub: 3, path: 'Transactions', where: [['UserEmail', c.user.email]] });
        expect(await socket.snapshot(3)).toEqual([]);
        // This document would also match the filter of sub 1, which began before the sign-out and
        // has not come back.
        const added = await c.client.add('Transactions', transactionDoc(c.user.email));
        expect(ids(await socket.snapshot(3))).toEqual([added.body.id]);

        // Another browser heard nothing of this.
        expect(await otherSocket.drain()).toEqual([]);
        socket.close();
        otherSocket.close();
      });

      describe('push messages', () => {
        const message = { notification: { title: 'Goal reached', body: 'Laptop: ₱30,000.00 saved' }, data: { goalId: 'g-1' } };
        let b: { client: TestClient; user: User };
        beforeAll(async () => {
          b = await signedIn(server, 'pushed-past');
        });

        it("reach every open socket of their user, and not another user's or a signed-out one", async () => {
          const secondTab = await LiveSocket.connect(server.url, a.client);
          const bLive = await LiveSocket.connect(server.url, b.client);
          // This client never registered, so its socket opens without a user and has no uid a push
          // could match.
          const signedOut = await LiveSocket.connect(server.url, new TestClient(server.url));
          try {
            // Calls the service directly inside the test process, since the server runs here and
            // not in a child.
            await server.app.services.sendPush(a.user.uid, message);
            expect(await live.next()).toEqual({ type: 'push', message });
            expect(await secondTab.next()).toEqual({ type: 'push', message });
            expect(await bLive.drain()).toEqual([]);
            expect(await signedOut.drain()).toEqual([]);
          } finally {
            for (const socket of [secondTab, bLive, signedOut]) socket.close();
          }
        });

        // Each row returns the uid and the message; they are functions because A is not signed in
        // when the table is built. All but the last are addressed to A, whose socket is the one
        // watched.
        it.each<[string, () => [string, unknown]]>([
          ['a title that is not text', () => [a.user.uid, { notification: { title: 5 } }]],
          ['data that is not text', () => [a.user.uid, { data: { count: 1 } }]],
          ['a key push messages do not have', () => [a.user.uid, { ...message, sound: 'ding' }]],
          ['a message too large for one notice', () => [a.user.uid, { data: { text: 'x'.repeat(4000) } }]],
          ['no user', () => ['', message]],
        ])('with %s are refused and reach nobody', async (_name, make) => {
          const [uid, bad] = make();
          // The cast lets wrongly typed messages past the compiler, so that the check at run time
          // is what gets tested. The pattern ties the rejection to sendPush and not to some other
          // failure.
          await expect(server.app.services.sendPush(uid, bad as never)).rejects.toThrow(/sendPush/);
          expect(await live.drain()).toEqual([]);
        });
      });

      it('a change whose notice cannot be published is still stored, and live queries here catch up', () =>
        onFlakyServer('unlucky', async ({ failing, client, user, socket }) => {
          socket.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: [['UserEmail', user.email]] });
          expect(await socket.snapshot(1)).toEqual([]);
          // Raised after the first result has been read, so it affects the notice of the next add
          // and nothing in the set-up.
          failing.failDocNotices = true;
          const added = await client.add('Transactions', transactionDoc(user.email));
          // The document counts as stored although announcing it failed. An error here would
          // invite the client to send it again and store it twice.
          expect(added.status).toBe(201);
          // This result cannot stem from the document's own notice, which is thrown away before
          // the inner database sees it; the server has to catch up by another way.
          expect(ids(await socket.snapshot(1))).toEqual([added.body.id]);
          expect((await client.getDoc('Transactions', added.body.id)).body.exists).toBe(true);
        }));
    });

    describe('live changes', () => {
      let a: { client: TestClient; user: User };
      let live: LiveSocket;
      // A function, because A is known only after beforeAll; extra filters go behind the owner's.
      const where = (extra: [string, unknown][] = []): [string, unknown][] => [['UserEmail', a.user.email], ...extra];

      beforeAll(async () => {
        a = await signedIn(server, 'follower');
        // Numbered from 1 to 40 and awaited one by one, so insertion order follows the numbers.
        // The result is long enough for a change message to be clearly smaller than the whole.
        for (let n = 0; n < 40; n += 1) await a.client.add('Transactions', nthTransaction(a.user.email, n + 1));
      });
      beforeEach(async () => {
        live = await LiveSocket.connect(server.url, a.client);
      });
      afterEach(() => live?.close());

      /** The user's documents as a one-off query answers them, in insertion order. */
      const stored = async (extra: [string, unknown][] = []) => (await a.client.query('Transactions', where(extra))).body.docs;

      it('after the first result, a write sends each socket only what it changed: the document and where it entered or left', async () => {
        live.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: where() });
        live.send({ type: 'subscribe', sub: 2, path: 'Transactions', where: where([['TransactionType', 'Expense']]) });
        live.send({ type: 'subscribe', sub: 3, path: 'Transactions', where: where([['TransactionType', 'Income']]) });
        // Clears the three first results, so that the next raw message must be the one the write
        // causes.
        for (const sub of [1, 2, 3]) await live.snapshot(sub);
        // Both lists are taken before the add, so their lengths are the positions where the new
        // document must land: with 40 stored, it enters the unfiltered result at index 40.
        const all = await stored();
        const expenses = await stored([['TransactionType', 'Expense']]);

        const expense = transactionDoc(a.user.email, { TransactionDescription: 'Bus fare' });
        const added = (await a.client.add('Transactions', expense)).body.id;
        const message = await live.next();
        // One message carries the document once and lists the subscriptions it concerns, each with
        // its own position. Versions count per subscription: this first change after the first
        // result is 1, and the delete below is 2.
        expect(message).toEqual({
          type: 'change',
          op: 'added',
          doc: { id: added, data: expense },
          subs: expect.arrayContaining([
            { sub: 1, version: 1, index: all.length },
            { sub: 2, version: 1, index: expenses.length },
          ]),
        });
        // arrayContaining would let further entries pass. The length check rules out sub 3, whose
        // income filter the expense does not meet.
        expect((message as { subs: unknown[] }).subs).toHaveLength(2);
        // Its size is the document's, not the result's.
        expect(JSON.stringify(message).length).toBeLessThan(600);

        // Taken from the middle of the expenses, so its place differs from an end position that
        // could be right by accident. The document just added sits at the end and shifts nothing
        // before it, so the positions from the earlier lists still hold.
        const gone = expenses[3]!.id;
        expect((await a.client.deleteDoc('Transactions', gone)).status).toBe(200);
        const removed = await live.next();
        // A removal sends the id without the data. The index is where the document stood before it
        // left, which is what a client needs to take it out of its copy.
        expect(removed).toEqual({
          type: 'change',
          op: 'removed',
          id: gone,
          subs: expect.arrayContaining([
            { sub: 1, version: 2, index: all.findIndex((d) => d.id === gone) },
            { sub: 2, version: 2, index: 3 },
          ]),
        });
        expect((removed as { subs: unknown[] }).subs).toHaveLength(2);

        // Each result, followed change by change, is what a query answers now.
        expect(await live.drain()).toEqual([]);
        // live.result is the copy the test socket keeps by applying each change. Sub 3 received
        // nothing since its first result, and its copy must still agree with a new query.
        expect([1, 2, 3].map((sub) => live.result(sub))).toEqual([await stored(), await stored([['TransactionType', 'Expense']]), await stored([['TransactionType', 'Income']])]);
      });

      it('a result keeps insertion order when notices arrive out of order, and a repeated notice changes nothing', async () => {
        // A category of its own keeps the other documents of this user out of the result, which
        // therefore starts empty.
        live.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: where([['TransactionCategory', 'Out of order']]) });
        expect(await live.snapshot(1)).toEqual([]);
        // Two documents stored one after the other, announced the other way round (as two
        // processes committing at once may), and the second announced twice.
        const docs = [1, 2].map((n) => ({ id: `OutOfOrder${n}${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`, data: transactionDoc(a.user.email, { TransactionCategory: 'Out of order', TransactionAmount: n }) }));
        // The position each row was given by the database; the notices have to carry it, as it
        // decides the order in a result.
        const seqs: number[] = [];
        // Each id is made of 10 letters, the digit and 9 random characters padded with zeros, 20
        // in all, so it has the form of a real one.
        for (const doc of docs) {
          // Inserted directly, past the server, so that no notice goes out by itself and the test
          // decides when each is announced.
          const { rows } = await database.write(
            'INSERT INTO docs (id, collection, parent, owner, data, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING seq',
            [doc.id, 'Transactions', '', a.user.email, JSON.stringify(doc.data), new Date().toISOString()],
          );
          // Converted because drivers may hand back a large integer column as text or a bigint,
          // while the notice takes a number.
          seqs.push(Number(rows[0]!.seq));
        }
        const announce = (i: number) =>
          database.publish({ kind: 'doc', op: 'add', collection: 'Transactions', parent: '', owner: a.user.email, id: docs[i]!.id, seq: seqs[i]!, data: JSON.stringify(docs[i]!.data) });
        // The later document arrives first and stands alone in the result.
        await announce(1);
        expect(await live.snapshot(1)).toEqual([docs[1]]);
        await announce(0);
        // The earlier document arrives second but has the lower seq, so it belongs in front.
        // Appending in order of arrival would give the reverse.
        expect(await live.snapshot(1)).toEqual(docs);
        await announce(1);
        // The document is already in the result, so the repeat must neither list it twice nor send
        // a message.
        expect(await live.drain()).toEqual([]);
        expect(await stored([['TransactionCategory', 'Out of order']])).toEqual(docs);
      });

      it('after notices may have been lost, only the subscriptions whose results changed get their whole result again', () =>
        onFlakyServer('resynced', async ({ failing, client, user, socket }) => {
          const expense = await client.add('Transactions', transactionDoc(user.email));
          socket.send({ type: 'subscribe', sub: 1, path: 'Transactions', where: [['UserEmail', user.email], ['TransactionType', 'Expense']] });
          socket.send({ type: 'subscribe', sub: 2, path: 'Transactions', where: [['UserEmail', user.email], ['TransactionType', 'Income']] });
          // Both first results are read before the notice fails, so that the following messages
          // can be due to the catching up and nothing else.
          await socket.snapshot(1);
          await socket.snapshot(2);
          failing.failDocNotices = true;
          const second = await client.add('Transactions', transactionDoc(user.email, { TransactionAmount: 2 }));
          // Reads the raw message because its type matters here: after a lost notice the server
          // sends a complete snapshot, not a change. Elsewhere snapshot() hides that difference by
          // returning the full result either way.
          expect(await socket.next()).toEqual({
            type: 'snapshot',
            sub: 1,
            docs: [
              { id: expense.body.id, data: transactionDoc(user.email) },
              { id: second.body.id, data: transactionDoc(user.email, { TransactionAmount: 2 }) },
            ],
          });
          // The new expense leaves the income result of sub 2 as it was, so running its query
          // again must not produce a message.
          expect(await socket.drain()).toEqual([]);
        }));
    });

    // Passed as functions because server and database are assigned in beforeAll, after this call
    // has registered its tests.
    ledgerContract({ server: () => server, database: () => database, freshDatabase: () => engine.freshDatabase() });

    describe('durability', () => {
      it('a document acknowledged with 201 is there after the server process is killed', async () => {
        const { env, database: own } = await openFresh(engine);
        // The handle in this process is closed at once, so that the child processes are the ones
        // using the database. The settings are kept, because both starts must name the same one.
        await own.close();
        let proc = await startProcess(env);
        try {
          const client = new TestClient(proc.url);
          const user = await client.register(uniqueEmail('survivor'));
          const added = await client.add('Transactions', transactionDoc(user.email));
          expect(added.status).toBe(201);
          // Waits until the process is gone, so the second start does not overlap with the first
          // on the same database.
          await proc.kill();

          proc = await startProcess(env);
          // The restarted server listens on a new port and so needs a new client. Carrying the
          // session cookie over means the session, too, has to have outlived the crash for the
          // read to succeed.
          const again = new TestClient(proc.url);
          again.cookies.set('tw_session', client.cookies.get('tw_session')!);
          const got = await again.getDoc('Transactions', added.body.id);
          expect(got.body).toEqual({ id: added.body.id, exists: true, data: transactionDoc(user.email) });
        } finally {
          // Ends whichever process was started last. If the second start failed, that is still the
          // first one, and killing it again does nothing.
          await proc.kill();
        }
      });
    });
  });
}

/**
 * Listening on port 0 makes the operating system pick an unused port. The number is handed out
 * after the probe has closed, since the server could not bind to it while the probe still held it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL: no shutdown hook runs, as in a crash. */
  kill(): Promise<void>;
}

/** Runs the real start script in a child process on the database `env` names. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // Serves as the default data directory and as the parent of a web build path that is not
  // created, so the child finds no built pages there.
  const scratch = mkdtempSync(path.join(tmpdir(), 'tallywren-proc-'));
  // A copy, so that the deletions below do not alter the environment of the test process itself.
  const inherited = { ...process.env };
  // Settings from the machine running the tests must not steer the child: an inherited
  // DATABASE_URL, for instance, could lead it to another database than the one under test.
  for (const key of ['DATABASE_URL', 'DATA_DIR', 'PORT', 'HOST', 'PUBLIC_ORIGIN']) delete inherited[key];
  // Uses the same Node binary as the tests, with tsx loaded so that it can run TypeScript. In the
  // environment the engine's settings are spread last and so win over the defaults, such as
  // DATA_DIR. An engine that keeps files must name its own directory there, because the scratch
  // one is deleted when the process exits.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...inherited,
      ENV_FILE: '/dev/null',
      SKIP_WEB_BUILD: '1',
      WEB_DIST: path.join(scratch, 'no-web-build'),
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: scratch,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set up right after the spawn, so an early exit is not missed. The promise resolves after the
  // scratch directory has been removed, so whoever awaits kill() finds it gone.
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      rmSync(scratch, { recursive: true, force: true });
      resolve();
    }),
  );
  // Collects everything the child prints. The line announcing the server may arrive split over two
  // chunks, so the search runs over the whole text, which also goes into the error messages.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 30 s:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Tallywren is serving http:\/\/localhost:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    // Both streams are read, and stay so after the start. An unread pipe can fill up and block the
    // child.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Reports a failed start at once instead of after 30 seconds. On a later kill it fires as
    // well, but rejecting a promise that has already resolved has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before serving:\n${output}`));
    });
  });
  return {
    url,
    child,
    async kill() {
      // Both values are null while the child runs; an ordinary exit sets the first and a signal
      // the second. Checking both makes a repeated call harmless, as it then just awaits a promise
      // that has already resolved.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
