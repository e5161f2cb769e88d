// The one interface both storage engines implement. SQL is written with `?` placeholders and
// the common subset of SQLite and PostgreSQL; each engine adapts it.
import type { PushMessage } from '../../domain/api.ts';

/** A notice that every server process sharing the database receives (the sender included). */
export type Notice =
  | DocNotice
  /** A browser signed in (session set) or out (session null). `browser` is the browser key's hash. */
  | { kind: 'auth'; browser: string; session: string | null }
  /**
   * A session ended (signed out, or replaced by a new sign-in). `browser` is the hash of the
   * browser key it was started with, whose own tabs hear of their new state from an `auth` notice.
   */
  | { kind: 'session-end'; session: string; browser: string | null }
  /** Every session of this user was revoked (for example after a password reset). */
  | { kind: 'revoke'; uid: string }
  /** A push message for every open app of this user; `delivery` names it in the answers. */
  | { kind: 'push'; uid: string; delivery: string; message: PushMessage }
  /** A process handed push message `delivery` to `sockets` open apps, in these browsers (hashes of their keys). */
  | { kind: 'push-ack'; delivery: string; sockets: number; browsers: string[] };

/**
 * One document of one owner was added to or deleted from one collection (`parent` names the
 * parent document of a sub-collection). `seq` is its place in insertion order. `data`, the added
 * document's JSON text as stored, is left out when the notice would not fit the engine's notices:
 * listeners read the document by id then.
 */
export interface DocNotice {
  kind: 'doc';
  op: 'add' | 'delete';
  collection: string;
  parent: string;
  owner: string;
  id: string;
  seq: number;
  data?: string;
  /** A delete's tombstone position (see src/server/store/ledger.ts); missing when it could not be read. */
  pos?: number;
}

export interface SqlDatabase {
  readonly engine: 'sqlite' | 'postgres';
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<{ changes: number }>;
  /**
   * One write statement that may share its commit with other writes issued at about the same
   * time (group commit). Resolves, like `run`, only once the write is durable, with the rows of
   * its RETURNING clause, if it has one.
   */
  write(sql: string, params?: readonly unknown[]): Promise<{ changes: number; rows: Record<string, unknown>[] }>;
  /** Runs `fn` in one transaction on one connection. */
  transaction<T>(fn: (tx: SqlDatabase) => Promise<T>): Promise<T>;
  /** Delivers `notice` to every process's `onNotice` listeners, this one's included. */
  publish(notice: Notice): Promise<void>;
  onNotice(listener: (notice: Notice) => void): () => void;
  /** Called after notices may have been lost (a listening connection came back). */
  onResync(listener: () => void): () => void;
  /** Calls this process's `onResync` listeners, for when a notice could not be announced. */
  resyncLocally(): void;
  close(): Promise<void>;
}
