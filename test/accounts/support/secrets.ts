// Looks for secrets where they must never be: the database files on disk.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The bytes of the SQLite database and its journal files (recent writes live in the -wal file). */
export function databaseBytes(dataDir: string): Buffer {
  const files = readdirSync(dataDir).filter((f) => f.startsWith('tallywren.db'));
  if (!files.includes('tallywren.db')) throw new Error(`no database in ${dataDir}`);
  return Buffer.concat(files.map((f) => readFileSync(path.join(dataDir, f))));
}
