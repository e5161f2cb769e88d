// The ledger on every engine: a user's documents changed since a position, over HTTP and over
// the live socket. Called from the store contract with its server and database.
import { beforeAll, describe, expect, it } from 'vitest';
import type { LedgerResponse, LiveServerMessage, WireFilter } from '../../src/domain/api.ts';
import { answerFrom, ownFilters } from '../../src/domain/ownQuery.ts';
import { parseConfig } from '../../src/server/config.ts';
import type { SqlDatabase } from '../../src/server/db/database.ts';
import { openDatabase } from '../../src/server/db/open.ts';
import { startTestServer, TestClient, type TestServer, uniqueEmail } from '../helpers/server.ts';
import { goalDoc, recordDoc, recordsPath, surveyDoc, transactionDoc, userDoc } from '../support/documents.ts';
import { LiveSocket } from './liveClient.ts';

type User = { uid: string; email: string };
/**
 * A document without its seq. A test learns the id when it adds a document but not the seq, so
 * leaving seq out lets written and received documents be compared with toEqual.
 */
type Held = { path: string; id: string; data: Record<string, unknown> };

/**
 * What an engine supplies. These are functions because the describe bodies run while tests are
 * being collected, whereas the server is asked for later, inside hooks and tests.
 */
export interface LedgerUnderTest {
  server(): TestServer;
  database(): SqlDatabase;
  freshDatabase(): Promise<Record<string, string>>;
}

/**
 * Registers a new account and returns it with its client. The client carries the session, so later
 * calls through it act as this user without naming one.
 */
async function signedIn(server: TestServer, name: string): Promise<{ client: TestClient; user: User }> {
  const client = new TestClient(server.url);
  return { client, user: await client.register(uniqueEmail(name)) };
}

/**
 * Leaving out `since` asks for everything, while an empty string is still sent as a parameter. A
 * status other than 200 fails here, so the tests of refused requests call the client directly.
 */
async function ledger(client: TestClient, since?: string): Promise<LedgerResponse> {
  const res = await client.get<LedgerResponse>(`/api/ledger${since === undefined ? '' : `?since=${encodeURIComponent(since)}`}`);
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Returns the data as sent, joined to the id the server gave. Comparing this with a ledger answer
 * therefore also checks that the data came back unchanged.
 */
async function add(client: TestClient, path: string, data: Record<string, unknown>): Promise<Held> {
  const res = await client.add(path, data);
  expect(res.status).toBe(201);
  return { path, id: res.body.id, data };
}

/** What a copy holds after applying `answers` in order, as path/id/data in insertion order. */
function held(...answers: Pick<LedgerResponse, 'reset' | 'added' | 'removed'>[]): Held[] {
  // Keyed by id, so a document received twice is held once, and removing an id the copy does not
  // have changes nothing.
  const copy = new Map<string, Held & { seq: number }>();
  for (const answer of answers) {
    // The reset comes before the adds, or it would wipe the documents of its own answer. Removals
    // come last, so an id both added and removed in one answer ends up absent.
    if (answer.reset) copy.clear();
    for (const doc of answer.added) copy.set(doc.id, doc);
    for (const gone of answer.removed) copy.delete(gone.id);
  }
  // Sorted by seq because arrival order may differ from insertion order; seq is then dropped to
  // give the shape `add` returns.
  return [...copy.values()].sort((a, b) => a.seq - b.seq).map(({ path, id, data }) => ({ path, id, data }));
}

/**
 * Registers the tests for one engine. Users a and b are shared and their documents pile up from
 * test to test, so later tests compare with a position or full read of their own, or look for
 * particular ids, instead of relying on fixed totals.
 */
export function ledgerContract(engine: LedgerUnderTest): void {
  describe('the ledger', () => {
    let a: { client: TestClient; user: User };
    let b: { client: TestClient; user: User };
    let first: Held[];
    let start: LedgerResponse;

    beforeAll(async () => {
      const server = engine.server();
      a = await signedIn(server, 'ledger-a');
      b = await signedIn(server, 'ledger-b');
      // Added ahead of the list because the record's path needs the goal's id. The goal thus has a
      // lower seq than the transaction, although it stands second in `first`.
      const goal = await add(a.client, 'BudgetGoals', goalDoc(a.user.email));
      first = [
        await add(a.client, 'Transactions', transactionDoc(a.user.email)),
        goal,
        await add(a.client, recordsPath(goal.id), recordDoc()),
        await add(a.client, 'surveys', surveyDoc(a.user.uid, a.user.email)),
        await add(a.client, 'User', userDoc(a.user.email)),
      ];
      // B's documents, in every collection, must never reach A.
      const bGoal = await add(b.client, 'BudgetGoals', goalDoc(b.user.email));
      await add(b.client, recordsPath(bGoal.id), recordDoc());
      await add(b.client, 'Transactions', transactionDoc(b.user.email));
      await add(b.client, 'surveys', surveyDoc(b.user.uid, b.user.email));
      // Read after B's writes, so a leak of B's documents would show up in it, and before any test
      // changes what A has.
      start = await ledger(a.client);
    });

    it('without a position: every document of the user in every collection, a goal\'s records included, in insertion order', () => {
      expect(start.reset).toBe(true);
      expect(start.removed).toEqual([]);
      // The goal was stored first, then the transaction, the goal's record, the survey and the profile.
      const [transaction, goal, record, survey, profile] = first;
      expect(held(start)).toEqual([goal, transaction, record, survey, profile]);
      // `held` sorts by seq itself and would hide a wrongly ordered answer, so the order of the
      // raw list is checked separately.
      expect(start.added.map((d) => d.seq)).toEqual([...start.added.map((d) => d.seq)].sort((x, y) => x - y));
    });

    it('since a position: only what was added and deleted after it, deletes as removals, and nothing of anyone else', async () => {
      const since = await ledger(a.client);
      const later = await add(a.client, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 2 }));
      // This transaction was already in the copy at `since`, so its removal has something to take
      // away.
      const gone = first[0]!;
      expect((await a.client.deleteDoc(gone.path, gone.id)).status).toBe(200);
      await add(b.client, 'Transactions', transactionDoc(b.user.email, { TransactionAmount: 3 }));
      // Added and then deleted, so that B's removals are tested for leaking as well as B's
      // additions.
      const bDoc = await add(b.client, 'Transactions', transactionDoc(b.user.email, { TransactionAmount: 4 }));
      await b.client.deleteDoc(bDoc.path, bDoc.id);

      const delta = await ledger(a.client, since.position);
      // toEqual compares the whole answer, so one extra entry fails it. A removal carries path and
      // id but no data.
      expect(delta).toEqual({ reset: false, position: expect.any(String), added: [{ ...later, seq: expect.any(Number) }], removed: [{ path: gone.path, id: gone.id }] });
      // Applied to the copy, the delta gives what a full read gives: the deleted document never comes back.
      const everything = await ledger(a.client);
      expect(held(since, delta)).toEqual(held(everything));
      expect(held(everything).map((d) => d.id)).not.toContain(gone.id);
      // Nothing has changed since.
      expect(await ledger(a.client, delta.position)).toMatchObject({ reset: false, added: [], removed: [] });
    });

    it('a document added and deleted between two syncs comes only as its removal', async () => {
      // The position is taken before the add, so both the add and the delete fall after it. The
      // removal is reported although this copy never held the document; applying it does no harm.
      const since = await ledger(a.client);
      const brief = await add(a.client, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 5 }));
      await a.client.deleteDoc(brief.path, brief.id);
      expect(await ledger(a.client, since.position)).toMatchObject({ reset: false, added: [], removed: [{ path: brief.path, id: brief.id }] });
    });

    it("the records of a deleted goal are no longer handed out, as the user's queries can no longer read them", async () => {
      const goal = await add(a.client, 'BudgetGoals', goalDoc(a.user.email, { BudgetName: 'Gone soon' }));
      const record = await add(a.client, recordsPath(goal.id), recordDoc({ RecordAmount: 9 }));
      // Shows that both ids are handed out while the goal exists, so their absence below is due to
      // the delete.
      expect(held(await ledger(a.client)).map((d) => d.id)).toEqual(expect.arrayContaining([goal.id, record.id]));
      await a.client.deleteDoc(goal.path, goal.id);
      // A full read, not a delta: the record itself was not deleted, yet it must drop out along
      // with its goal.
      const ids = held(await ledger(a.client)).map((d) => d.id);
      expect(ids).not.toContain(goal.id);
      expect(ids).not.toContain(record.id);
    });

    describe("a copy of the ledger answers the user's own queries as the store does, and no others", () => {
      // A user of its own, so that writes by the other tests cannot make the copy differ from the
      // store. The copy is read once in beforeAll, so a test added here must not write for this
      // user.
      let c: { client: TestClient; user: User };
      let goal: Held;
      let goneGoal: Held;
      let otherGoal: Held;
      let copy: LedgerResponse['added'];
      // Looks a document up in the copy. It is handed to ownFilters because a goal's records may
      // be answered only while the goal is there: the same kind of path is accepted for `goal` and
      // gives null for `goneGoal` and `otherGoal`.
      const has = (collection: string, id: string) => copy.some((d) => d.path === collection && d.id === id);

      beforeAll(async () => {
        c = await signedIn(engine.server(), 'ledger-queries');
        // The first and last rows are alike, so filters on them match two documents whose order
        // matters. The third has the text '500' as its category, which a loose comparison would
        // match with the number 500.
        const rows: Record<string, unknown>[] = [
          { TransactionType: 'Expense', TransactionAmount: 500, TransactionCategory: 'Food' },
          { TransactionType: 'Income', TransactionAmount: 500, TransactionCategory: 'Salary' },
          { TransactionType: 'Expense', TransactionAmount: 20, TransactionCategory: '500' },
          { TransactionType: 'Income', TransactionAmount: 1000, TransactionCategory: 'Gift' },
          { TransactionType: 'Expense', TransactionAmount: 500, TransactionCategory: 'Food' },
        ];
        for (const fields of rows) await add(c.client, 'Transactions', transactionDoc(c.user.email, fields));
        goal = await add(c.client, 'BudgetGoals', goalDoc(c.user.email));
        await add(c.client, recordsPath(goal.id), recordDoc({ RecordAmount: 1 }));
        await add(c.client, recordsPath(goal.id), recordDoc({ RecordAmount: 2 }));
        // The goal gets a record before it is deleted, so its records path once led to something.
        goneGoal = await add(c.client, 'BudgetGoals', goalDoc(c.user.email, { BudgetName: 'Gone' }));
        await add(c.client, recordsPath(goneGoal.id), recordDoc({ RecordAmount: 3 }));
        await c.client.deleteDoc(goneGoal.path, goneGoal.id);
        await add(c.client, 'surveys', surveyDoc(c.user.uid, c.user.email));
        // Someone else's documents that the same filters would match.
        await add(b.client, 'Transactions', transactionDoc(b.user.email, { TransactionAmount: 500, TransactionCategory: 'Food' }));
        otherGoal = await add(b.client, 'BudgetGoals', goalDoc(b.user.email));
        // Read last, when all the documents are in place and the deleted goal is gone.
        copy = (await ledger(c.client)).added;
      });

      // Each case builds its path and filters in a function, because it.each reads this table
      // before beforeAll has set the user and the goals.
      const own: [string, () => [string, WireFilter[]]][] = [
        ['the owner filter alone', () => ['Transactions', [['UserEmail', c.user.email]]]],
        ['a second filter', () => ['Transactions', [['UserEmail', c.user.email], ['TransactionType', 'Expense']]]],
        ['a number never matches its text', () => ['Transactions', [['UserEmail', c.user.email], ['TransactionAmount', '500']]]],
        ['a text never matches the number', () => ['Transactions', [['TransactionCategory', 500], ['UserEmail', c.user.email]]]],
        ['the owner filter twice', () => ['Transactions', [['UserEmail', c.user.email], ['UserEmail', c.user.email], ['TransactionAmount', 500]]]],
        ['a key a document of this collection lacks', () => ['Transactions', [['UserEmail', c.user.email], ['TransactionCategory', null]]]],
        ["a goal's records", () => [recordsPath(goal.id), []]],
        ["a goal's records with a filter", () => [recordsPath(goal.id), [['RecordAmount', 2]]]],
        ['surveys by user id', () => ['surveys', [['userId', c.user.uid]]]],
        ['goals', () => ['BudgetGoals', [['UserEmail', c.user.email]]]],
      ];
      it.each(own)('%s: the same documents in the same order', async (_name, make) => {
        const [path, where] = make();
        const filters = ownFilters(c.user, path, where, has);
        // null would mean that the copy may not answer this query itself. Ruling it out here makes
        // the `!` below sound.
        expect(filters).not.toBeNull();
        const served = await c.client.query(path, where);
        expect(served.status).toBe(200);
        // The spread keeps sort from reordering the shared copy in place. answerFrom gets the
        // documents in seq order, and toEqual then compares the order as well as the contents with
        // the store's answer.
        expect(answerFrom([...copy].sort((x, y) => x.seq - y.seq), path, filters!)).toEqual(served.body.docs);
      });

      // The number is the status the store must give: 403 when the owner filter is missing or
      // names someone else, 400 for a filter it does not accept, 404 for records whose goal cannot
      // be read. A deleted goal and another user's goal get the same 404.
      const refused: [string, () => [string, WireFilter[]], number][] = [
        ["another user's documents", () => ['Transactions', [['UserEmail', b.user.email]]], 403],
        ['no owner filter', () => ['Transactions', [['TransactionType', 'Income']]], 403],
        ['an owner filter naming someone else besides', () => ['Transactions', [['UserEmail', c.user.email], ['UserEmail', b.user.email]]], 403],
        ['an unknown key', () => ['Transactions', [['UserEmail', c.user.email], ['Colour', 'red']]], 400],
        ['an object value', () => ['Transactions', [['UserEmail', c.user.email], ['TransactionAmount', { n: 1 }]]], 400],
        ['the records of a goal that is gone', () => [recordsPath(goneGoal.id), []], 404],
        ["the records of someone else's goal", () => [recordsPath(otherGoal.id), []], 404],
      ];
      it.each(refused)('%s: left to the store, which refuses it', async (_name, make, status) => {
        const [path, where] = make();
        // Both halves matter: the copy must decline instead of giving an empty result, and the
        // store must then refuse with its own status.
        expect(ownFilters(c.user, path, where, has)).toBeNull();
        expect((await c.client.query(path, where)).status).toBe(status);
      });
    });

    describe('a position that cannot be followed on from gets everything again', () => {
      // A position has three parts joined by dots: store id, document seq and tombstone pos. This
      // changes one and keeps the others, so 0123456789abcdef.5.2 with part 1 raised by 1000
      // becomes 0123456789abcdef.1005.2.
      const shifted = (token: string, part: 0 | 1 | 2, value: (old: string) => string) =>
        token.split('.').map((p, i) => (i === part ? value(p) : p)).join('.');

      // The changed positions stay well formed, so they are answered with a reset and not with an
      // error. The store id case has two constants to choose from, so that the id really changes
      // even if the database's own equals the first.
      it.each<[string, (token: string) => string]>([
        ['another database\'s store id', (t) => shifted(t, 0, (id) => (id === '0123456789abcdef' ? 'fedcba9876543210' : '0123456789abcdef'))],
        ['a document seq from the future', (t) => shifted(t, 1, (n) => String(Number(n) + 1000))],
        ['a tombstone pos from the future', (t) => shifted(t, 2, (n) => String(Number(n) + 1000))],
      ])('%s', async (_name, change) => {
        const now = await ledger(a.client);
        const answer = await ledger(a.client, change(now.position));
        expect(answer.reset).toBe(true);
        expect(held(answer)).toEqual(held(now));
      });

      it('older than the tombstones kept: the deleted documents are gone and the added ones there', async () => {
        const old = await ledger(a.client);
        const added = await add(a.client, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 6 }));
        // Taken from the old copy, so that a copy which missed the delete would still be holding
        // it.
        const gone = held(old).find((d) => d.path === 'Transactions')!;
        await a.client.deleteDoc(gone.path, gone.id);
        // The cut-off lies a minute ahead, so even the tombstone just written is old enough to go.
        // The delete can then no longer be reported as a removal, and a reset is what gets the
        // document out of the copy.
        await engine.server().app.services.documents.ledger.prune(new Date(Date.now() + 60_000));
        const answer = await ledger(a.client, old.position);
        expect(answer.reset).toBe(true);
        const ids = held(answer).map((d) => d.id);
        expect(ids).toContain(added.id);
        expect(ids).not.toContain(gone.id);
        // What the old copy held, less the deleted document, with the new one last.
        expect(held(answer)).toEqual(held(old, { reset: false, added: [{ ...added, seq: Number.MAX_SAFE_INTEGER }], removed: [gone] }));
        // The position it gave is good again.
        expect(await ledger(a.client, answer.position)).toMatchObject({ reset: false, added: [], removed: [] });
      });

      it('from a database that was wiped and made again', async () => {
        const env = await engine.freshDatabase();
        const database = await openDatabase(parseConfig(env));
        const other = await startTestServer({ database });
        try {
          const again = new TestClient(other.url);
          // The same email is registered in the new database, so the two ledgers differ by store
          // and not by the owner's address.
          await again.register(a.user.email);
          const doc = await add(again, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 7 }));
          // The position comes from the first server and is presented to the second, whose store
          // did not issue it.
          const answer = await ledger(again, (await ledger(a.client)).position);
          expect(answer).toMatchObject({ reset: true, removed: [] });
          expect(held(answer)).toEqual([doc]);
        } finally {
          // The server goes first, as it still uses the database. The database was opened here and
          // passed in, so it is closed here too, even when an expectation fails.
          await other.close();
          await database.close();
        }
      });
    });

    describe('followed over the live socket', () => {
      type LedgerMessage = Extract<LiveServerMessage, { type: 'ledger' }>;
      type ChangeMessage = Extract<LiveServerMessage, { type: 'ledger-change' }>;

      // Takes exactly one message, so anything that arrives ahead of the expected answer fails the
      // test. The cast is needed because toMatchObject checks the type at run time without
      // narrowing it.
      async function nextLedger(socket: LiveSocket, sub: number): Promise<LedgerMessage> {
        const message = await socket.next();
        expect(message).toMatchObject({ type: 'ledger', sub });
        return message as LedgerMessage;
      }

      /** A browser's copy kept by one follow: every message applied in order, as the app does. */
      class Copy {
        /**
         * Holds the first reply to the follow and the later checkpoints alike, as both are
         * 'ledger' messages; single changes are kept apart in `changes`.
         */
        readonly answers: LedgerMessage[] = [];
        readonly changes: ChangeMessage[] = [];
        /** Every document id that arrived as an add, in order, to catch one sent twice. */
        readonly addedIds: string[] = [];
        private docs = new Map<string, LedgerResponse['added'][number]>();

        constructor(
          private readonly socket: LiveSocket,
          private readonly sub: number,
        ) {}

        held(): Held[] {
          return held({ reset: true, added: [...this.docs.values()], removed: [] });
        }

        /** Reads and applies messages until `done` holds after one of them. */
        async until(done: (copy: Copy) => boolean): Promise<void> {
          // The condition is tested after a message has been applied, so at least one is read even
          // if it held beforehand. Calling this when no message is due would wait in vain.
          do {
            const message = await this.socket.next();
            if (message.type === 'ledger' && message.sub === this.sub) {
              this.answers.push(message);
              if (message.reset) this.docs.clear();
              for (const doc of message.added) this.docs.set(doc.id, doc);
              for (const gone of message.removed) this.docs.delete(gone.id);
              // Not cleared by a reset, unlike the documents, so an id sent again after one still
              // shows up twice.
              this.addedIds.push(...message.added.map((d) => d.id));
            } else if (message.type === 'ledger-change' && message.sub === this.sub) {
              this.changes.push(message);
              if (message.op === 'added') {
                this.docs.set(message.doc.id, message.doc);
                this.addedIds.push(message.doc.id);
              } else this.docs.delete(message.doc.id);
            } else throw new Error(`unexpected message ${JSON.stringify(message).slice(0, 200)}`);
          } while (!done(this));
        }

        /** The next answer read from the database after the changes so far (a checkpoint). */
        settled(): Promise<void> {
          // Counted before reading, so an answer already received does not satisfy the wait: with
          // one answer so far, it returns at the second.
          const after = this.answers.length;
          return this.until((copy) => copy.answers.length > after);
        }
      }

      it('answers with the changes since the position, then sends each later change, and a checkpoint whose position a sync goes on from', async () => {
        const since = await ledger(a.client);
        // Written after the position was taken but before the follow, so it has to come in the
        // first answer and not as a change.
        const before = await add(a.client, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 11 }));
        const socket = await LiveSocket.connect(engine.server().url, a.client);
        try {
          socket.send({ type: 'follow', sub: 1, since: since.position });
          const copy = new Copy(socket, 1);
          await copy.settled();
          expect(copy.answers[0]).toMatchObject({ reset: false, removed: [] });
          expect(copy.answers[0]!.added.map((d) => d.id)).toEqual([before.id]);

          const later = await add(a.client, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 12 }));
          await a.client.deleteDoc(before.path, before.id);
          // Someone else's writes reach nobody here.
          await add(b.client, 'Transactions', transactionDoc(b.user.email));
          await copy.until((c) => c.changes.length >= 2);
          // Comparing the full list also fixes the order, add before delete, and leaves no room
          // for B's write.
          expect(copy.changes).toEqual([
            { type: 'ledger-change', sub: 1, position: expect.any(String), op: 'added', doc: { ...later, seq: expect.any(Number) } },
            { type: 'ledger-change', sub: 1, position: expect.any(String), op: 'removed', doc: { path: before.path, id: before.id } },
          ]);
          // A copy that stopped after a change and syncs from the position it carried misses nothing.
          expect(held(since, copy.answers[0]!, await ledger(a.client, copy.changes[0]!.position))).toEqual(held(await ledger(a.client)));

          await copy.settled();
          // The checkpoint has nothing to add, since both changes were already sent one by one;
          // what it brings is a position to go on from.
          expect(copy.answers.at(-1)).toMatchObject({ reset: false, added: [], removed: [] });
          expect(await socket.drain()).toEqual([]);
          expect(await ledger(a.client, copy.answers.at(-1)!.position)).toMatchObject({ reset: false, added: [], removed: [] });
        } finally {
          socket.close();
        }
      });

      it('writes made while the follow is answered are each in the answer or sent after it, once, and nothing is missed', async () => {
        const since = await ledger(a.client);
        const socket = await LiveSocket.connect(engine.server().url, a.client);
        try {
          // Started but not awaited, so the writes are under way when the follow is sent, and some
          // may land before its answer and some after.
          const writes = Array.from({ length: 20 }, (_, n) => add(a.client, 'Transactions', transactionDoc(a.user.email, { TransactionAmount: 100 + n })));
          socket.send({ type: 'follow', sub: 2, since: since.position });
          const made = (await Promise.all(writes)).map((d) => d.id);
          const copy = new Copy(socket, 2);
          // addedIds is filled from answers and changes alike, so it does not matter by which way
          // an id came.
          await copy.until((c) => made.every((id) => c.addedIds.includes(id)));
          // If the first answer held all the writes, no change was sent and there is no checkpoint
          // to wait for; settled would then hang.
          if (copy.changes.length > 0) await copy.settled();
          expect(await socket.drain()).toEqual([]);
          // Sorted because writes made at once may be stored in an order other than the one they
          // were issued in. A document sent twice makes the first list longer and fails the
          // comparison.
          expect([...copy.addedIds].sort()).toEqual([...made].sort());
          // Puts the streamed documents into the shape of an answer, so that `held` can apply them
          // after the real ones. This test deletes nothing, so there are no removals to carry
          // over.
          const streamed = { reset: false, added: copy.changes.flatMap((c) => (c.op === 'added' ? [c.doc] : [])), removed: [] };
          expect(held(since, ...copy.answers, streamed)).toEqual(held(await ledger(a.client)));
        } finally {
          socket.close();
        }
      });

      it('without a position, or from one that cannot be followed on from, the answer is everything', async () => {
        const socket = await LiveSocket.connect(engine.server().url, a.client);
        try {
          const everything = await ledger(a.client);
          socket.send({ type: 'follow', sub: 3 });
          expect(held(await nextLedger(socket, 3))).toEqual(held(everything));
          // A well-formed position from another store. Its seq, 100000000000000, is far above what
          // the test writes but still below the largest exact integer, 9007199254740991, so it is
          // answered with a reset and not refused as malformed.
          socket.send({ type: 'follow', sub: 4, since: `ffffffffffffffff.${10 ** 14}.0` });
          const answer = await nextLedger(socket, 4);
          expect(answer.reset).toBe(true);
          expect(held(answer)).toEqual(held(everything));
        } finally {
          socket.close();
        }
      });

      // The client comes from a function because `a` is not yet set when the table is read. The
      // third entry is merged into the follow message.
      it.each<[string, () => Promise<TestClient>, Record<string, unknown>, string]>([
        ['signed out', async () => new TestClient(engine.server().url), {}, 'unauthenticated'],
        ['with a malformed position', async () => a.client, { since: 'yesterday' }, 'invalid-argument'],
      ])('is refused %s', async (_name, who, extra, code) => {
        const socket = await LiveSocket.connect(engine.server().url, await who());
        try {
          socket.send({ type: 'follow', sub: 5, ...extra } as never);
          // The error repeats the sub, so a client with several follows can tell which one was
          // refused.
          expect(await socket.next()).toMatchObject({ type: 'error', sub: 5, error: { code } });
        } finally {
          socket.close();
        }
      });

      it('ends when the session does: after signing out, the user\'s writes are no longer sent', async () => {
        // A second session of the same user. Signing it out leaves a.client signed in, which is
        // needed for the write further down.
        const session = new TestClient(engine.server().url);
        expect((await session.post('/api/auth/signin', { email: a.user.email, password: 'secret-pass-1' })).status).toBe(200);
        const socket = await LiveSocket.connect(engine.server().url, session);
        try {
          socket.send({ type: 'follow', sub: 6 });
          // Takes the first answer off the socket, so that the next message read is the one about
          // the sign-out.
          await nextLedger(socket, 6);
          expect((await session.post('/api/auth/signout')).status).toBe(200);
          expect(await socket.next()).toEqual({ type: 'auth', user: null });
          await add(a.client, 'Transactions', transactionDoc(a.user.email));
          // The write belongs to the user who was being followed, so silence here shows that the
          // follow ended with the session although the socket is still open.
          expect(await socket.drain()).toEqual([]);
        } finally {
          socket.close();
        }
      });
    });

    // The fraction fails on its shape: 0123456789abcdef.1.5.5 splits into four parts, not three.
    // Twenty nines pass the largest integer a number holds exactly, which has 16 digits. The empty
    // string is sent as a parameter and so differs from leaving the position out.
    it.each([
      ['not a position', 'yesterday'],
      ['a store id that is not hex', 'zzzzzzzzzzzzzzzz.1.1'],
      ['a negative seq', '0123456789abcdef.-1.0'],
      ['a fraction', '0123456789abcdef.1.5.5'],
      ['an empty position', ''],
      ['a seq too large to be exact', `0123456789abcdef.${'9'.repeat(20)}.0`],
    ])('a malformed position (%s) is answered 400 with a message', async (_name, since) => {
      const res = await a.client.get<{ error: { code: string; message: string } }>(`/api/ledger?since=${encodeURIComponent(since)}`);
      expect(res.status).toBe(400);
      // The message has to start with the parameter's name, so the caller can see which input was
      // at fault.
      expect(res.body.error).toEqual({ code: 'invalid-argument', message: expect.stringMatching(/^since: /) });
    });

    it('is refused with 401 to a signed-out caller', async () => {
      // This client has not registered or signed in. It sends no position, so the 401 can come
      // only from the lack of a session.
      const res = await new TestClient(engine.server().url).get<{ error: { code: string } }>('/api/ledger');
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('unauthenticated');
    });
  });
}
