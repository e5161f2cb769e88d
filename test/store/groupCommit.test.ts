/*
 * Issues several inserts at once, without awaiting between them, then compares the promise
 * outcomes with the rows read back in seq order. Each test opens a database in a new temporary
 * directory and leaves the handle in a shared variable, which the hook closes afterwards. The
 * first burst succeeds whole; the second holds a duplicate id, which must not take its neighbours
 * down with it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../../src/server/db/sqlite.ts';

const INSERT = 'INSERT INTO docs (id, collection, parent, owner, data, created_at) VALUES (?, ?, ?, ?, ?, ?)';
const row = (id: string) => [id, 'Transactions', '', 'a@example.com', '{}', new Date().toISOString()];

describe('SQLite writes issued together share one commit', () => {
  let db: SqliteDatabase | undefined;
  afterEach(async () => {
    await db?.close();
  });

  it('stores every write of a burst, in the order issued, each acknowledged once stored', async () => {
    db = SqliteDatabase.open(path.join(mkdtempSync(path.join(tmpdir(), 'tw-group-')), 'tallywren.db'));
    // The index is padded to 15 digits, so an id has 20 characters: index 7 becomes the prefix,
    // fourteen zeros and a 7.
    const ids = Array.from({ length: 40 }, (_, i) => `burst${String(i).padStart(15, '0')}`);
    const results = await Promise.all(ids.map((id) => db!.write(INSERT, row(id))));
    expect(results.every((r) => r.changes === 1)).toBe(true);
    const stored = await db.all<{ id: string }>('SELECT id FROM docs ORDER BY seq');
    expect(stored.map((r) => r.id)).toEqual(ids);
  });

  it('fails only the bad write of a burst; the others are stored', async () => {
    db = SqliteDatabase.open(path.join(mkdtempSync(path.join(tmpdir(), 'tw-group-')), 'tallywren.db'));
    // Promise.all would reject on the first failure and hide the other outcomes.
    const outcomes = await Promise.allSettled([
      db.write(INSERT, row('aaaaaaaaaaaaaaaaaaaa')),
      db.write(INSERT, row('aaaaaaaaaaaaaaaaaaaa')), // same id: refused by the unique index
      db.write(INSERT, row('bbbbbbbbbbbbbbbbbbbb')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await db.all<{ id: string }>('SELECT id FROM docs ORDER BY seq');
    expect(stored.map((r) => r.id)).toEqual(['aaaaaaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbbbbbb']);
  });
});
