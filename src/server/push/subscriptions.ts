// Push subscriptions in the database: one per user and browser (the hash of its browser key).
// The server decides whose a subscription is: the signed-in caller's, in the browser that sent
// it. An endpoint belongs to one user and browser only, so a browser that another user signs in
// to gets that user's messages and no longer the previous one's. A subscription is used only
// while its browser is signed in to its user.
import type { PushSubscriptionRequest } from '../../domain/api.ts';
import { sha256 } from '../accounts/accounts.ts';
import type { SqlDatabase } from '../db/database.ts';

export interface StoredSubscription {
  browserHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export class PushSubscriptions {
  constructor(private readonly db: SqlDatabase) {}

  async save(uid: string, browserHash: string, subscription: PushSubscriptionRequest): Promise<void> {
    const endpointHash = sha256(subscription.endpoint);
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM push_subscriptions WHERE endpoint_hash = ? OR (uid = ? AND browser_hash = ?)', [endpointHash, uid, browserHash]);
      await tx.run(
        'INSERT INTO push_subscriptions (uid, browser_hash, endpoint, endpoint_hash, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [uid, browserHash, subscription.endpoint, endpointHash, subscription.keys.p256dh, subscription.keys.auth, new Date().toISOString()],
      );
    });
  }

  /** The user's subscriptions in browsers that are signed in to the user. */
  async forUser(uid: string): Promise<StoredSubscription[]> {
    return this.db.all<StoredSubscription>(
      `SELECT p.browser_hash AS "browserHash", p.endpoint, p.p256dh, p.auth
         FROM push_subscriptions p
        WHERE p.uid = ?
          AND EXISTS (SELECT 1 FROM sessions s WHERE s.uid = p.uid AND s.browser_hash = p.browser_hash AND s.expires_at > ?)
        ORDER BY p.created_at`,
      [uid, new Date().toISOString()],
    );
  }

  /** The browser signed out of the user. */
  async removeBrowser(uid: string, browserHash: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE uid = ? AND browser_hash = ?', [uid, browserHash]);
  }

  /** Every session of the user ended. */
  async removeUser(uid: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE uid = ?', [uid]);
  }

  /** The push service no longer knows the endpoint. */
  async removeEndpoint(endpoint: string): Promise<number> {
    return (await this.db.run('DELETE FROM push_subscriptions WHERE endpoint_hash = ?', [sha256(endpoint)])).changes;
  }
}
