/*
 * Runs the shared store contract against SQLite, handing it a new temporary directory for each
 * database and deleting them after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { storeContract } from './contract.ts';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

storeContract({
  name: 'SQLite',
  async freshDatabase() {
    const dir = mkdtempSync(path.join(tmpdir(), 'tallywren-store-'));
    made.push(dir);
    return { DATA_DIR: dir };
  },
});
