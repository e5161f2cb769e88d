// The browsers each account has signed in from. Knowing an address is enough to fail sign-ins
// to it, so failures counted against the account must not lock out the browser its owner uses:
// a trusted browser's attempts are counted on their own instead. Only the browser key's hash is
// stored, as everywhere else.
import type { SqlDatabase } from '../db/database.ts';

export class TrustedBrowsers {
  constructor(private readonly db: SqlDatabase) {}

  async remember(uid: string, browserHash: string): Promise<void> {
    if (!browserHash) return;
    await this.db.run('INSERT INTO trusted_browsers (uid, browser_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (uid, browser_hash) DO NOTHING', [
      uid,
      browserHash,
      new Date().toISOString(),
    ]);
  }

  async has(uid: string, browserHash: string): Promise<boolean> {
    if (!browserHash) return false;
    const rows = await this.db.all('SELECT 1 AS trusted FROM trusted_browsers WHERE uid = ? AND browser_hash = ?', [uid, browserHash]);
    return rows.length > 0;
  }

  /** After a new password or a lost one, only browsers that sign in again are trusted. */
  async forgetAll(uid: string): Promise<void> {
    await this.db.run('DELETE FROM trusted_browsers WHERE uid = ?', [uid]);
  }
}
