/// <reference lib="dom" />
// The browser's own copy of the signed-in user's documents: brought up to date by the changes
// since its position, complete again after a resync, and never left behind for another user.
import { expect, type Page, test } from '@playwright/test';
import type { LedgerResponse } from '../src/domain/api.ts';
import { accountElsewhere, PASSWORD, signedInContext, uniqueEmail } from './fixtures.ts';
import { openProfile, openSettings } from './profile-fixtures.ts';
import { addTransactions, deleteDoc, openSignedIn } from './store.ts';

/**
 * Each test signs a user in, changes their documents from a second browser context or through the
 * API, and compares the screen with what the page's IndexedDB holds. The helpers open the ledger
 * database beside the app's own connection, to read its documents and position or to overwrite the
 * position. The collectors of socket frames and HTTP reads start empty and fill from the moment
 * they are attached, so they go in before the navigation or change they watch. Where a sync may
 * still be running, the database is polled rather than read once.
 */
const PREFIX = 'tallywren-ledger-';

/** The names of the ledger databases in the page's browser storage. */
function ledgerDatabases(page: Page): Promise<string[]> {
  // The callback runs in the browser, where PREFIX does not exist, so the prefix travels as an
  // argument. flatMap filters and narrows the optional name to a string in one pass: a match gives
  // [name], anything else gives [].
  return page.evaluate(async (prefix) => (await indexedDB.databases()).flatMap((d) => (d.name?.startsWith(prefix) ? [d.name] : [])), PREFIX);
}

/** What one ledger database holds: its documents (id, owner, description), and its position. */
function ledgerContents(page: Page, name: string): Promise<{ docs: { id: string; owner: unknown; description: unknown }[]; position: string | null }> {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it stands. A name that does not exist
        // would create a new database without these stores, so callers pass a name that
        // ledgerDatabases has just listed.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction over both stores gives one snapshot: no sync can write between the two
          // reads and pair old documents with a new position.
          const tx = db.transaction(['docs', 'meta'], 'readonly');
          const docs = tx.objectStore('docs').getAll();
          const position = tx.objectStore('meta').get('position');
          // Both requests have their results once the transaction completes, so neither needs a
          // success handler of its own.
          tx.oncomplete = () => {
            // An open connection would hold up a later deletion of this database, which the
            // sign-out tests wait for.
            db.close();
            const all = docs.result as { id: string; data: Record<string, unknown> }[];
            // Only plain data can leave the browser, so each document is cut down to three fields.
            // The owner is UserEmail, else userId, else null. A position not stored yet becomes
            // null, which is what syncedLedger waits to see change.
            resolve({
              docs: all.map((d) => ({ id: d.id, owner: d.data.UserEmail ?? d.data.userId ?? null, description: d.data.TransactionDescription })),
              position: (position.result as string | undefined) ?? null });
          };
        };
      }),
    name,
  );
}

/** Changes one ledger database's position, as if it had been kept by another server's database. */
function setPosition(page: Page, name: string, position: string): Promise<void> {
  // evaluate passes a single argument, so both values go in one array. Its elements are typed as
  // possibly undefined, hence the `name!` below.
  return page.evaluate(
    ([name, position]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Only the meta store is opened: the documents stay as they were and just the position
          // they claim to match changes.
          const tx = db.transaction('meta', 'readwrite');
          tx.objectStore('meta').put(position, 'position');
          // Resolving on completion rather than on the put means the write is committed, so the
          // caller may close the page straight away.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
        };
      }),
    [name, position],
  );
}

/** Waits until the page keeps a caught-up ledger; its database's name. */
async function syncedLedger(page: Page): Promise<string> {
  // Exactly one is required: none means the page has not made its ledger yet, and two would mean
  // another user's is still there.
  await expect.poll(async () => (await ledgerDatabases(page)).length).toBe(1);
  const [name] = await ledgerDatabases(page);
  // The database can exist before its first position is stored, so its name alone does not show
  // that the documents have arrived.
  await expect.poll(async () => (await ledgerContents(page, name!)).position).not.toBeNull();
  return name!;
}

/** The ledger answers the page's live socket receives, from now on. */
function ledgerAnswers(page: Page): LedgerResponse[] {
  // The array is returned empty and filled later by the listeners. Read it only after something on
  // screen shows that the answer has come.
  const answers: LedgerResponse[] = [];
  // This event fires when a socket opens, so a socket already open is not seen. Call this before
  // the page navigates.
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/api/live')) return;
    ws.on('framereceived', (frame) => {
      const text = String(frame.payload);
      // The test on the raw text relies on `type` being the first key of the message. Other
      // messages are skipped without being parsed.
      if (text.startsWith('{"type":"ledger"')) answers.push(JSON.parse(text) as LedgerResponse);
    });
  });
  return answers;
}

/** The page's store reads over HTTP, from now on. */
function storeReads(page: Page): string[] {
  const reads: string[] = [];
  page.on('request', (request) => {
    // A request without a body is kept as an empty string, so the length of the list still counts
    // it.
    if (request.url().includes('/api/db/query')) reads.push(request.postData() ?? '');
  });
  return reads;
}

const rows = (page: Page, type: 'Income' | 'Expense') => page.getByRole('list', { name: `Recent ${type}` }).getByRole('listitem');

test('a second visit after another device added a transaction shows it, having downloaded only that change', async ({ page, browser }) => {
  // Thirty documents, with amounts 10 to 39, make a full download easy to tell from the single
  // change expected later.
  const seeds = Array.from({ length: 30 }, (_, n) => ({ type: 'Expense' as const, amount: 10 + n, description: `Seeded ${n}` }));
  const email = await openSignedIn(page, { name: 'ledger.visit', seed: (email) => addTransactions(page, email, seeds) });
  const name = await syncedLedger(page);
  await expect.poll(async () => (await ledgerContents(page, name)).docs.length).toBe(30);
  // Closing just the page keeps the context and its IndexedDB, so the next page in it is a second
  // visit by the same browser.
  const context = page.context();
  await page.close();

  // A separate context has its own storage and session, which makes it another device of the same
  // user.
  const elsewhere = await signedInContext(browser, email);
  try {
    await addTransactions(elsewhere, email, [{ type: 'Income', amount: 777, description: 'Paid on the other phone' }]);
  } finally {
    await elsewhere.close();
  }

  const again = await context.newPage();
  // Both collectors are attached before goto, so the first ledger answer and the dashboard's first
  // reads are caught.
  const answers = ledgerAnswers(again);
  const reads = storeReads(again);
  await again.goto('/');
  await expect(again.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
  await expect(again.getByText('Paid on the other phone')).toBeVisible();
  // The new transaction is on screen by now, so the first answer has arrived. `reset: false` says
  // it continues from the stored position instead of replacing the copy.
  expect(answers[0]).toMatchObject({ reset: false, removed: [] });
  expect(answers[0]!.added.map((d) => d.data.TransactionDescription)).toEqual(['Paid on the other phone']);
  // The dashboard's own reads were answered from the copy.
  expect(reads.filter((body) => body.includes('"Transactions"'))).toEqual([]);
  // The 30 seeded documents are still there and the one downloaded makes 31.
  await expect.poll(async () => (await ledgerContents(again, name)).docs.length).toBe(31);
});

test('while the app is open, another device\'s add and delete reach the screen through the copy, which keeps them', async ({ page, browser }) => {
  const email = await openSignedIn(page, { name: 'ledger.open', seed: (email) => addTransactions(page, email, [{ type: 'Income', amount: 100, description: 'Already here' }]) });
  const name = await syncedLedger(page);
  // Attached after the first sync, so whatever the page read while signing in does not count.
  const reads = storeReads(page);
  // The history follows its list live.
  await page.getByRole('button', { name: 'Transaction history' }).click();
  const listed = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
  await expect(listed).toHaveCount(1);

  const elsewhere = await signedInContext(browser, email);
  try {
    const [added] = await addTransactions(elsewhere, email, [{ type: 'Income', amount: 200, description: 'From the other phone' }]);
    await expect(listed).toHaveCount(2);
    await expect(listed.getByText('From the other phone')).toBeVisible();
    // getAll returns documents in key order, not in the order they were added, so the descriptions
    // are sorted before comparing.
    await expect.poll(async () => (await ledgerContents(page, name)).docs.map((d) => d.description).sort()).toEqual(['Already here', 'From the other phone']);
    await deleteDoc(elsewhere, 'Transactions', added!);
    await expect(listed).toHaveCount(1);
    await expect(listed.getByText('From the other phone')).toHaveCount(0);
    await expect.poll(async () => (await ledgerContents(page, name)).docs.map((d) => d.description)).toEqual(['Already here']);
  } finally {
    await elsewhere.close();
  }
  // Opening the history, the add and the delete have all reached the screen by now, and none of
  // them caused an HTTP query.
  expect(reads).toEqual([]);
});

test('a resync after the position can no longer be followed on from is complete: deleted documents gone, added ones there', async ({ page, browser }) => {
  const email = await openSignedIn(page, {
    name: 'ledger.resync',
    seed: (email) =>
      addTransactions(page, email, [
        { type: 'Income', amount: 100, description: 'Stays' },
        { type: 'Income', amount: 200, description: 'Deleted while away' },
      ]),
  });
  const name = await syncedLedger(page);
  await expect(rows(page, 'Income')).toHaveCount(2);
  const before = (await ledgerContents(page, name)).docs;
  expect(before.map((d) => d.description).sort()).toEqual(['Deleted while away', 'Stays']);
  // The id comes from the local copy while it still holds the document; the other device needs it
  // for the delete.
  const gone = before.find((d) => d.description === 'Deleted while away')!;
  const context = page.context();
  // Kept from a database the server no longer has (wiped, or replaced by a restore).
  await setPosition(page, name, '0123456789abcdef.1.0');
  // The page closes before the other device makes its changes. Left open, its live socket could
  // bring them in and move the position on.
  await page.close();

  const elsewhere = await signedInContext(browser, email);
  try {
    await deleteDoc(elsewhere, 'Transactions', gone.id);
    await addTransactions(elsewhere, email, [{ type: 'Income', amount: 300, description: 'Added while away' }]);
  } finally {
    await elsewhere.close();
  }

  const again = await context.newPage();
  const answers = ledgerAnswers(again);
  await again.goto('/');
  await expect(rows(again, 'Income')).toHaveCount(2);
  await expect(again.getByText('Added while away')).toBeVisible();
  await expect(again.getByText('Deleted while away')).toHaveCount(0);
  // The server cannot continue from the planted position, so its first answer starts the copy
  // afresh.
  expect(answers[0]).toMatchObject({ reset: true });
  // Two documents, minus the deleted one, plus the added one. A resync that merely merged would
  // leave "Deleted while away" as a third.
  await expect.poll(async () => (await ledgerContents(again, name)).docs.map((d) => d.description).sort()).toEqual(['Added while away', 'Stays']);
  // The planted position has been replaced as well, not just the documents.
  expect((await ledgerContents(again, name)).position).not.toBe('0123456789abcdef.1.0');
});

test.describe('no ledger stays behind', () => {
  test('Log Out deletes the ledger database', async ({ page }) => {
    await openSignedIn(page, { name: 'ledger.logout', seed: (email) => addTransactions(page, email, [{ description: 'Mine' }]) });
    await syncedLedger(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    // Read once, without polling: the database has to be gone by the time the sign-in page shows.
    expect(await ledgerDatabases(page)).toEqual([]);
  });

  test('a session ended outside the app deletes the ledger database', async ({ page }) => {
    await openSignedIn(page, { name: 'ledger.ended' });
    await syncedLedger(page);
    // page.request shares the page's cookies, so this ends the page's session without the app
    // taking part. The origin header is set by hand because the call does not come from the page
    // itself.
    expect((await page.request.post('/api/auth/signout', { headers: { origin: new URL(page.url()).origin } })).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    // Polled, unlike after Log Out: the app learns of the end from outside, and the deletion may
    // finish after the heading appears.
    await expect.poll(() => ledgerDatabases(page)).toEqual([]);
  });

  test('"Delete my Data" deletes the ledger database too', async ({ page }) => {
    await openSignedIn(page, { name: 'ledger.delete', seed: (email) => addTransactions(page, email, [{ description: 'Mine' }]) });
    await syncedLedger(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete my Data', exact: true }).click();
    await page.getByRole('dialog', { name: 'Are you really sure?' }).getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('dialog', { name: 'Success', exact: true })).toContainText('Data deleted successfully.');
    // The success dialog is the signal here: once it shows, the ledger must already be deleted.
    expect(await ledgerDatabases(page)).toEqual([]);
  });
});

test('two users on one browser never see each other\'s local data', async ({ page }) => {
  // The second account and its transaction are made away from the page, so this browser has held
  // nothing of that user before the log-in below.
  const second = uniqueEmail('ledger.second');
  const other = await accountElsewhere(second);
  try {
    await addTransactions(other, second, [{ type: 'Income', description: 'Second user only' }]);
  } finally {
    await other.dispose();
  }
  await openSignedIn(page, { name: 'ledger.first', seed: (email) => addTransactions(page, email, [{ type: 'Income', description: 'First user only' }]) });
  // Kept to show later that the second user gets a database of another name, not the first one
  // refilled.
  const firstName = await syncedLedger(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  // The log-in goes through the form in the same page, so both users share one browser storage.
  await page.getByTestId('emailTextField').fill(second);
  await page.getByTestId('pwdTextField').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
  await expect(page.getByText('Second user only')).toBeVisible();
  await expect(page.getByText('First user only')).toHaveCount(0);
  const secondName = await syncedLedger(page);
  expect(secondName).not.toBe(firstName);
  expect(await ledgerDatabases(page)).toEqual([secondName]);
  // One document with one owner: any document of the first user left in the copy would add a
  // second entry.
  expect((await ledgerContents(page, secondName)).docs.map((d) => d.owner)).toEqual([second]);
});
