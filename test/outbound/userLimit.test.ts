// The per-user limit on calls to outside services, on a real SQLite database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../../src/server/db/sqlite.ts';
import { HttpError } from '../../src/server/http/errors.ts';
import { UserLimit } from '../../src/server/outbound/userLimit.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'tw-user-limit-'));
let database: SqliteDatabase;
beforeAll(() => {
  database = SqliteDatabase.open(path.join(dir, 'tallywren.db'));
});
afterAll(async () => {
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

let users = 0;
const newUid = () => `uid-${(users += 1)}`;
const limit = (kind: string, max: number) => new UserLimit(database, { kind, max, windowSeconds: 600, message: `Too many ${kind} calls.` });

describe('UserLimit', () => {
  it('runs max calls of a user in the window, then answers 429 with Retry-After without running the next', async () => {
    const suggestions = limit('suggestion', 2);
    const uid = newUid();
    let ran = 0;
    const call = async () => (ran += 1);
    await suggestions.run(uid, call);
    await suggestions.run(uid, call);
    const refused = await suggestions.run(uid, call).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 429, code: 'too-many-requests', message: 'Too many suggestion calls.' });
    const retryAfter = Number((refused as HttpError).headers['Retry-After']);
    expect(retryAfter).toBeGreaterThan(590);
    expect(retryAfter).toBeLessThanOrEqual(600);
    expect(ran).toBe(2);
  });

  it('does not count a call that failed', async () => {
    const news = limit('news', 1);
    const uid = newUid();
    await expect(news.run(uid, async () => Promise.reject(new Error('service down')))).rejects.toThrow('service down');
    expect(await news.run(uid, async () => 'headlines')).toBe('headlines');
    await expect(news.run(uid, async () => 'more')).rejects.toMatchObject({ statusCode: 429 });
  });

  it('counts each user and each kind apart', async () => {
    const [rates, notices] = [limit('rates', 1), limit('notices', 1)];
    const [first, second] = [newUid(), newUid()];
    await rates.run(first, async () => undefined);
    await expect(rates.run(first, async () => undefined)).rejects.toMatchObject({ statusCode: 429 });
    await expect(rates.run(second, async () => 'ok')).resolves.toBe('ok');
    await expect(notices.run(first, async () => 'ok')).resolves.toBe('ok');
  });
});
