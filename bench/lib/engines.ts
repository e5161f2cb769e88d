// Direct access to each engine, outside the server: seeding rows fast, the raw read of one
// owner's documents, and the raw durable-insert loop that marks the limit for adds.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { MIGRATIONS } from '../../src/server/db/migrations.ts';
import { newDocumentId } from '../../src/server/store/ids.ts';
import { nthTransaction } from '../../test/support/documents.ts';
import { nowMs } from './stats.ts';

export type EngineName = 'sqlite' | 'postgres';

export interface RawResult {
  count: number;
  seconds: number;
}

/** The server's database, opened alongside the running server. */
export interface EngineAccess {
  readonly engine: EngineName;
  /** Inserts documents of `owner` into `collection` in one transaction, as the server would store them. */
  seed(collection: string, owner: string, docs: Record<string, unknown>[]): Promise<void>;
  /** Reads `owner`'s documents in insertion order, parsing each one; returns how many. */
  read(collection: string, owner: string): Promise<number>;
  /** Facts about durability settings, for the results file. */
  settings(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

const INSERT = 'INSERT INTO docs (id, collection, parent, owner, data, created_at) VALUES (?, ?, ?, ?, ?, ?)';
const SELECT = 'SELECT id, data FROM docs WHERE collection = ? AND parent = ? AND owner = ? ORDER BY seq';

function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function sqliteAccess(file: string): EngineAccess {
  const db = openSqliteFile(file);
  const insert = db.prepare(INSERT);
  const select = db.prepare(SELECT);
  const insertMany = db.transaction((collection: string, owner: string, docs: Record<string, unknown>[]) => {
    const now = new Date().toISOString();
    for (const doc of docs) insert.run(newDocumentId(), collection, '', owner, JSON.stringify(doc), now);
  });
  return {
    engine: 'sqlite',
    async seed(collection, owner, docs) {
      insertMany(collection, owner, docs);
    },
    async read(collection, owner) {
      const rows = select.all(collection, '', owner) as { id: string; data: string }[];
      let n = 0;
      for (const row of rows) if (JSON.parse(row.data) && row.id) n += 1;
      return n;
    },
    async settings() {
      return {
        journal_mode: String(db.pragma('journal_mode', { simple: true })),
        synchronous: String(db.pragma('synchronous', { simple: true })),
        sqlite_version: String(db.prepare('SELECT sqlite_version() AS v').pluck().get()),
      };
    },
    async close() {
      db.close();
    },
  };
}

/** `?` placeholders as PostgreSQL's numbered ones. */
function numbered(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

export function postgresAccess(url: string): EngineAccess {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  const select = numbered(SELECT);
  return {
    engine: 'postgres',
    async seed(collection, owner, docs) {
      const now = new Date().toISOString();
      const ids = docs.map(() => newDocumentId());
      const data = docs.map((d) => JSON.stringify(d));
      await pool.query(
        `INSERT INTO docs (id, collection, parent, owner, data, created_at)
         SELECT id, $2, '', $3, data, $4 FROM unnest($1::text[], $5::text[]) AS t (id, data)`,
        [ids, collection, owner, now, data],
      );
    },
    async read(collection, owner) {
      const res = await pool.query<{ id: string; data: string }>(select, [collection, '', owner]);
      let n = 0;
      for (const row of res.rows) if (JSON.parse(row.data) && row.id) n += 1;
      return n;
    },
    async settings() {
      const out: Record<string, string> = {};
      for (const name of ['server_version', 'fsync', 'synchronous_commit', 'wal_sync_method', 'full_page_writes']) {
        // The setting names are fixed above; SHOW takes no parameters.
        const res = await pool.query<Record<string, string>>(`SHOW ${name}`);
        out[name] = String(res.rows[0]?.[name]);
      }
      return out;
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * SQLite's limit: one connection, one INSERT per transaction (autocommit), WAL with a full sync
 * on every commit — the durability the server promises — into a fresh file of the same schema.
 */
export function rawSqliteInserts(dir: string, seconds: number): RawResult {
  const db = openSqliteFile(path.join(dir, 'raw-limit.db'));
  try {
    db.exec(MIGRATIONS[0]!.sqlite);
    const insert = db.prepare(INSERT);
    const owner = 'raw@example.com';
    const start = nowMs();
    const deadline = start + seconds * 1000;
    let count = 0;
    while (nowMs() < deadline) {
      insert.run(newDocumentId(), 'Transactions', '', owner, JSON.stringify(nthTransaction(owner, count)), new Date().toISOString());
      count += 1;
    }
    return { count, seconds: (nowMs() - start) / 1000 };
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL's limit: `connections` connections, each looping one INSERT per autocommit
 * transaction, into a fresh database of the same schema in the same cluster.
 */
export async function rawPostgresInserts(clusterUrl: string, seconds: number, connections: number): Promise<RawResult> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  const dbName = 'tallywren_raw_limit';
  try {
    // A fixed identifier: nothing from outside reaches this statement.
    await admin.query(`DROP DATABASE IF EXISTS ${dbName}`);
    await admin.query(`CREATE DATABASE ${dbName}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${dbName}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: connections });
  try {
    await pool.query(MIGRATIONS[0]!.postgres);
    const clients = await Promise.all(Array.from({ length: connections }, () => pool.connect()));
    const insert = numbered(INSERT);
    const owner = 'raw@example.com';
    let count = 0;
    const start = nowMs();
    const deadline = start + seconds * 1000;
    let last = start;
    await Promise.all(
      clients.map(async (client, c) => {
        let n = 0;
        while (nowMs() < deadline) {
          await client.query(insert, [newDocumentId(), 'Transactions', '', owner, JSON.stringify(nthTransaction(owner, c * 1_000_000 + n)), new Date().toISOString()]);
          n += 1;
          count += 1;
          last = Math.max(last, nowMs());
        }
        client.release();
      }),
    );
    return { count, seconds: (last - start) / 1000 };
  } finally {
    await pool.end();
  }
}
