// Counting attempts per account and per client address within a sliding window. The counts live
// in the database so that every server process sharing it refuses the same requests.
//
// An attempt is recorded *before* the work it guards (checking a password, sending a mail) and
// then counted, so requests racing each other cannot all slip under the limit: the n-th recorded
// attempt always sees at least n rows. Refused attempts are forgotten, so waiting out the window
// is enough to be let in again.
//
// A kind names what is counted ("signin-account", "sign-in-notice"); the code that counts owns
// its kinds, and two callers must not share one.
import type { SqlDatabase } from '../db/database.ts';
import { randomToken, sha256 } from './accounts.ts';

export interface Limit<K extends string = string> {
  kind: K;
  /** The account key or client address; only its hash is stored. */
  subject: string;
  max: number;
}

export interface Attempt {
  /** Removes this attempt's records (it turned out not to count). */
  forget(): Promise<void>;
}

export class Refused<K extends string = string> extends Error {
  constructor(
    readonly kind: K,
    /** Seconds until the oldest counted attempt leaves the window. */
    readonly retryAfter: number,
  ) {
    super(`throttled: ${kind}`);
    this.name = 'Refused';
  }
}

const PRUNE_EVERY_MS = 60_000;

export class Throttle<K extends string = string> {
  private lastPrune = 0;
  /** The kinds this throttle counts: it prunes only those, since others may keep a longer window. */
  private readonly kinds = new Set<K>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly windowSeconds: number,
  ) {}

  private subjectKey(limit: Pick<Limit<K>, 'kind' | 'subject'>): string {
    return sha256(`${limit.kind}:${limit.subject}`);
  }

  /** Records one attempt under every limit, or throws `Refused` (recording nothing) when any is exceeded. */
  async attempt(limits: Limit<K>[]): Promise<Attempt> {
    const now = Date.now();
    for (const limit of limits) this.kinds.add(limit.kind);
    await this.prune(now);
    const at = new Date(now).toISOString();
    const since = new Date(now - this.windowSeconds * 1000).toISOString();
    const ids: string[] = [];
    const forget = async () => {
      for (const id of ids.splice(0)) await this.db.run('DELETE FROM throttle_events WHERE id = ?', [id]);
    };
    for (const limit of limits) {
      const id = randomToken(16);
      const subject = this.subjectKey(limit);
      await this.db.run('INSERT INTO throttle_events (id, kind, subject, at) VALUES (?, ?, ?, ?)', [id, limit.kind, subject, at]);
      ids.push(id);
      const rows = await this.db.all<{ n: number | string; oldest: string | null }>(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM throttle_events WHERE kind = ? AND subject = ? AND at > ?',
        [limit.kind, subject, since],
      );
      const count = Number(rows[0]?.n ?? 0);
      if (count > limit.max) {
        await forget();
        const oldest = rows[0]?.oldest ? Date.parse(rows[0].oldest) : now;
        throw new Refused(limit.kind, Math.max(1, Math.ceil((oldest + this.windowSeconds * 1000 - now) / 1000)));
      }
    }
    return { forget };
  }

  /** Forgets every counted attempt of one subject (a successful sign-in clears the account's failures). */
  async clear(kind: K, subject: string): Promise<void> {
    await this.db.run('DELETE FROM throttle_events WHERE kind = ? AND subject = ?', [kind, this.subjectKey({ kind, subject })]);
  }

  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    const kinds = [...this.kinds];
    await this.db.run(`DELETE FROM throttle_events WHERE at <= ? AND kind IN (${kinds.map(() => '?').join(', ')})`, [
      new Date(now - this.windowSeconds * 1000).toISOString(),
      ...kinds,
    ]);
  }
}
