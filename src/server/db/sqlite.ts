// The embedded engine: one SQLite file, WAL, and a full sync on every commit so that an
// acknowledged write survives a crash. Notices stay inside this process.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Notice, SqlDatabase } from './database.ts';
import { NoticeListeners } from './listeners.ts';
import { MIGRATIONS } from './migrations.ts';

type Listener<T> = (value: T) => void;

type WriteResult = { changes: number; rows: Record<string, unknown>[] };

interface QueuedWrite {
  sql: string;
  params: readonly unknown[];
  resolve: (result: WriteResult) => void;
  reject: (err: unknown) => void;
}

export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private readonly listeners = new NoticeListeners((message, err) =>
    console.error(`[sqlite] ${message}:`, err instanceof Error ? err.message : err),
  );
  private readonly statements = new Map<string, Database.Statement>();
  private inTransaction = false;
  private writeQueue: QueuedWrite[] = [];
  private flushScheduled = false;

  private constructor(private readonly db: Database.Database) {}

  /** Opens (creating when needed) `file`, or an in-memory database for ':memory:'. */
  static open(file: string): SqliteDatabase {
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const engine = new SqliteDatabase(db);
    engine.migrate();
    return engine;
  }

  private migrate(): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = this.db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
    const current = row.v ?? 0;
    for (const m of MIGRATIONS) {
      if (m.version <= current) continue;
      this.db.transaction(() => {
        this.db.exec(m.sqlite);
        this.db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
      })();
    }
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.statement(sql).all(...params) as T[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    const info = this.statement(sql).run(...params);
    return { changes: info.changes };
  }

  /** A write with RETURNING answers its rows, one per changed row. */
  private runWrite(w: QueuedWrite): WriteResult {
    const st = this.statement(w.sql);
    if (st.reader) {
      const rows = st.all(...w.params) as Record<string, unknown>[];
      return { changes: rows.length, rows };
    }
    return { changes: st.run(...w.params).changes, rows: [] };
  }

  write(sql: string, params: readonly unknown[] = []): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      this.writeQueue.push({ sql, params, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        // Writes from every request that arrived in this turn of the event loop share one commit,
        // so one full sync serves them all.
        setImmediate(() => this.flushWrites());
      }
    });
  }

  private flushWrites(): void {
    if (!this.db.open) {
      this.flushScheduled = false;
      for (const w of this.writeQueue.splice(0)) w.reject(new Error('The database is closed.'));
      return;
    }
    if (this.db.inTransaction) {
      setImmediate(() => this.flushWrites());
      return;
    }
    this.flushScheduled = false;
    const batch = this.writeQueue.splice(0);
    if (batch.length === 1) {
      const [w] = batch as [QueuedWrite];
      try {
        w.resolve(this.runWrite(w));
      } catch (err) {
        w.reject(err);
      }
      return;
    }
    const results: WriteResult[] = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      for (const w of batch) results.push(this.runWrite(w));
      this.db.exec('COMMIT');
    } catch {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      // Nothing of the batch was kept: run each on its own so one bad write fails alone.
      for (const w of batch) {
        try {
          w.resolve(this.runWrite(w));
        } catch (err) {
          w.reject(err);
        }
      }
      return;
    }
    batch.forEach((w, i) => w.resolve(results[i]!));
  }

  async transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    // better-sqlite3 is synchronous, so nothing else runs on this connection between the
    // statements of `fn` as long as `fn` awaits only this database.
    if (this.inTransaction) return fn(this);
    this.inTransaction = true;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(this);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.inTransaction = false;
    }
  }

  async publish(notice: Notice): Promise<void> {
    // A failing listener must not turn a stored write into a reported failure.
    this.listeners.deliver(notice);
  }

  onNotice(listener: Listener<Notice>): () => void {
    return this.listeners.onNotice(listener);
  }

  onResync(listener: () => void): () => void {
    return this.listeners.onResync(listener);
  }

  resyncLocally(): void {
    this.listeners.resync();
  }

  async close(): Promise<void> {
    if (this.writeQueue.length > 0) this.flushWrites();
    if (this.db.open) this.db.close();
  }
}
