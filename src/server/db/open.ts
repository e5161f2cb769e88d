/*
 * Chooses the database engine from the configuration and hands it back already migrated, behind
 * the one interface both engines implement.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import type { SqlDatabase } from './database.ts';
import { SqliteDatabase } from './sqlite.ts';

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file DATA_DIR/tallywren.db. */
export async function openDatabase(config: Config): Promise<SqlDatabase> {
  if (config.DATABASE_URL) {
    // Imported on demand, so running on SQLite does not load pg through here.
    const { PostgresDatabase } = await import('./postgres.ts');
    return PostgresDatabase.open(config.DATABASE_URL, { poolSize: config.DATABASE_POOL_SIZE });
  }
  return SqliteDatabase.open(path.join(config.DATA_DIR, 'tallywren.db'));
}
