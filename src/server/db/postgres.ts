// The shared engine: a PostgreSQL pool for queries, and one dedicated connection that LISTENs
// for change notices so that several server processes on one database see each other's writes.
// Commits use the server's default synchronous_commit, so an acknowledged write is on disk.
import pg from 'pg';
import type { Notice, SqlDatabase } from './database.ts';
import { NoticeListeners } from './listeners.ts';
import { MIGRATIONS } from './migrations.ts';

const CHANNEL = 'tallywren';
/** PostgreSQL refuses NOTIFY payloads of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7900;
/** Any fixed number shared by every process; serialises migrations across them. */
const MIGRATION_LOCK = 7_326_410_091;
const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

type Listener<T> = (value: T) => void;
type Log = (message: string, err?: unknown) => void;

export interface PostgresOptions {
  /** Where connection trouble is reported; defaults to the console. */
  log?: Log;
  /** Largest number of pooled connections for queries (the listening one is extra). */
  poolSize?: number;
}

const defaultLog: Log = (message, err) => {
  console.error(`[postgres] ${message}${err ? `: ${err instanceof Error ? err.message : String(err)}` : ''}`);
};

/** BIGINT (counts, sequence numbers) as a number, as the SQLite engine returns it. */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') {
      return (value: string) => {
        const n = Number(value);
        return Number.isSafeInteger(n) ? n : value;
      };
    }
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

const converted = new Map<string, string>();

/**
 * Rewrites `?` placeholders as `$1..$n`, leaving question marks inside quoted strings,
 * quoted identifiers, dollar-quoted bodies and comments alone.
 */
export function toPositional(sql: string): string {
  const cached = converted.get(sql);
  if (cached !== undefined) return cached;
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
      continue;
    }
    let end = i + 1;
    if (c === "'" || c === '"') {
      // Doubled quotes escape themselves; E'...' strings also allow backslash escapes.
      const backslashes = c === "'" && /(^|[^A-Za-z0-9_])[Ee]$/.test(sql.slice(Math.max(0, i - 2), i));
      while (end < sql.length) {
        if (backslashes && sql[end] === '\\') end += 2;
        else if (sql[end] === c && sql[end + 1] === c) end += 2;
        else if (sql[end] === c) {
          end += 1;
          break;
        } else end += 1;
      }
    } else if (c === '-' && next === '-') {
      const nl = sql.indexOf('\n', i);
      end = nl === -1 ? sql.length : nl;
    } else if (c === '/' && next === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close === -1 ? sql.length : close + 2;
    } else if (c === '$') {
      const tag = /^\$[A-Za-z_]?[A-Za-z0-9_]*\$/.exec(sql.slice(i));
      if (tag && !/^\$\d/.test(tag[0])) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        end = close === -1 ? sql.length : close + tag[0].length;
      }
    }
    out += sql.slice(i, end);
    i = end;
  }
  if (converted.size < 1000) converted.set(sql, out);
  return out;
}

function noticePayload(notice: Notice): string {
  let payload = JSON.stringify(notice);
  // A large document travels by id: listeners read it back.
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES && notice.kind === 'doc') payload = JSON.stringify({ ...notice, data: undefined });
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Error(`A ${notice.kind} notice is too large to announce (${Buffer.byteLength(payload)} bytes; at most ${MAX_PAYLOAD_BYTES}).`);
  }
  return payload;
}

/** Queries on one connection: the pool, or a client checked out for a transaction. */
type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

class Connection {
  constructor(protected readonly conn: Queryable) {}

  async all<T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    const result = await this.conn.query(toPositional(sql), params as unknown[]);
    return result.rows as T[];
  }

  /** Concurrent commits on separate connections are already grouped by PostgreSQL itself. */
  async write(sql: string, params: readonly unknown[] = []): Promise<{ changes: number; rows: Record<string, unknown>[] }> {
    const result = await this.conn.query(toPositional(sql), params as unknown[]);
    return { changes: result.rowCount ?? 0, rows: result.rows as Record<string, unknown>[] };
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    const result = await this.conn.query(toPositional(sql), params as unknown[]);
    return { changes: result.rowCount ?? 0 };
  }

  /** Inside a transaction PostgreSQL delivers it on commit and drops it on rollback. */
  async publish(notice: Notice): Promise<void> {
    await this.conn.query('SELECT pg_notify($1, $2)', [CHANNEL, noticePayload(notice)]);
  }
}

/** The view of the database inside `transaction`: every statement on the one checked-out client. */
class TransactionConnection extends Connection implements SqlDatabase {
  readonly engine = 'postgres' as const;

  constructor(
    client: pg.PoolClient,
    private readonly owner: PostgresDatabase,
  ) {
    super(client);
  }

  transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    return fn(this);
  }

  onNotice(listener: Listener<Notice>): () => void {
    return this.owner.onNotice(listener);
  }

  onResync(listener: () => void): () => void {
    return this.owner.onResync(listener);
  }

  resyncLocally(): void {
    this.owner.resyncLocally();
  }

  async close(): Promise<void> {
    throw new Error('close the database, not a transaction');
  }
}

export class PostgresDatabase extends Connection implements SqlDatabase {
  readonly engine = 'postgres' as const;
  private readonly listeners: NoticeListeners;
  private listener: pg.Client | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private reconnectDelay = RECONNECT_FIRST_MS;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly log: Log,
  ) {
    super(pool);
    this.listeners = new NoticeListeners(log);
  }

  /** Connects, brings the schema up to date and starts listening for notices. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    const log = options.log ?? defaultLog;
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: TYPES });
    // An idle pooled connection that breaks is replaced on the next query; only report it.
    pool.on('error', (err) => log('an idle connection failed', err));
    const db = new PostgresDatabase(pool, url, log);
    try {
      await db.migrate();
      await db.listen();
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Several processes may start at once; one migrates while the others wait.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
        const current = rows[0]?.v ?? 0;
        for (const m of MIGRATIONS) {
          if (m.version <= current) continue;
          await client.query('BEGIN');
          try {
            await client.query(m.postgres);
            await client.query('INSERT INTO schema_version (version) VALUES ($1)', [m.version]);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK');
            throw err;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /** Opens the listening connection; resolves once LISTEN is active. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, types: TYPES });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = null;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (!this.closed) {
        this.log('the notice connection was lost; reconnecting', err);
        this.scheduleReconnect();
      }
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      let notice: Notice;
      try {
        notice = JSON.parse(message.payload) as Notice;
      } catch (err) {
        this.log('ignored an unreadable notice', err);
        return;
      }
      this.listeners.deliver(notice);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      lost = true;
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().then(
        () => {
          if (this.closed) return;
          this.reconnectDelay = RECONNECT_FIRST_MS;
          // Whatever was announced while we were away is lost: let every listener catch up.
          this.resyncLocally();
        },
        (err: unknown) => {
          if (this.closed) return;
          this.log('could not reconnect the notice connection', err);
          this.scheduleReconnect();
        },
      );
    }, delay);
  }

  async transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(new TransactionConnection(client, this));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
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
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.end().catch(() => {});
    await this.pool.end();
  }
}
