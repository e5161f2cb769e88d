// The embedded engine: one SQLite file, WAL, and a full sync on every commit so that an
// acknowledged write survives a crash. Notices stay inside this process.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Notice, SqlDatabase } from './database.ts';
import { MIGRATIONS } from './migrations.ts';

type Listener<T> = (value: T) => void;

export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private readonly noticeListeners = new Set<Listener<Notice>>();
  private readonly resyncListeners = new Set<() => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private inTransaction = false;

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
    for (const listener of this.noticeListeners) {
      try {
        listener(notice);
      } catch (err) {
        console.error('[sqlite] a notice listener failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  onNotice(listener: Listener<Notice>): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  resyncLocally(): void {
    for (const listener of this.resyncListeners) {
      try {
        listener();
      } catch (err) {
        console.error('[sqlite] a resync listener failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
