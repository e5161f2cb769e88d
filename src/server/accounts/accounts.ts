// Users and sessions in the database. E-mail addresses keep the letters as typed and are unique
// regardless of case (`email_key`). Session tokens are random and only their hashes are stored.
import { createHash, randomBytes } from 'node:crypto';
import type { AuthUser } from '../../domain/api.ts';
import type { SqlDatabase } from '../db/database.ts';

export interface UserRow {
  uid: string;
  email: string | null;
  email_key: string | null;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  created_at: string;
}

export interface SessionInfo {
  sessionId: string;
  browserHash: string | null;
  /** When the session ends by itself (ISO 8601, UTC). */
  expiresAt: string;
  user: AuthUser;
}

export const emailKey = (email: string) => email.toLowerCase();

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function newUid(): string {
  let uid = '';
  for (const byte of randomBytes(56)) {
    if (byte < 248 && uid.length < 28) uid += UID_ALPHABET[byte % 62];
  }
  return uid.length === 28 ? uid : newUid();
}

export class AccountStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly sessionDays: number,
  ) {}

  get database(): SqlDatabase {
    return this.db;
  }

  async findByEmail(email: string): Promise<UserRow | null> {
    const rows = await this.db.all<UserRow>('SELECT * FROM users WHERE email_key = ?', [emailKey(email)]);
    return rows[0] ?? null;
  }

  async providers(uid: string, hasPassword: boolean): Promise<string[]> {
    const rows = await this.db.all<{ provider: string }>('SELECT provider FROM identities WHERE uid = ? ORDER BY provider', [uid]);
    return [...(hasPassword ? ['password'] : []), ...rows.map((r) => r.provider)];
  }

  async toAuthUser(row: UserRow): Promise<AuthUser> {
    return {
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      providers: await this.providers(row.uid, row.password_hash !== null),
    };
  }

  /** Creates a user; returns null when the address is taken (in any letter case). */
  async createUser(fields: {
    email: string;
    passwordHash: string | null;
    displayName?: string | null;
    photoUrl?: string | null;
  }): Promise<UserRow | null> {
    const row: UserRow = {
      uid: newUid(),
      email: fields.email,
      email_key: emailKey(fields.email),
      display_name: fields.displayName ?? null,
      photo_url: fields.photoUrl ?? null,
      password_hash: fields.passwordHash,
      created_at: new Date().toISOString(),
    };
    try {
      await this.db.run(
        'INSERT INTO users (uid, email, email_key, display_name, photo_url, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [row.uid, row.email, row.email_key, row.display_name, row.photo_url, row.password_hash, row.created_at],
      );
    } catch (err) {
      if (isUniqueViolation(err)) return null;
      throw err;
    }
    return row;
  }

  /** Starts a session; returns the token for the cookie (never stored). */
  async createSession(uid: string, browserHash: string | null): Promise<{ token: string; sessionId: string; expires: Date }> {
    const token = randomToken();
    const sessionId = randomToken(16);
    const now = new Date();
    const expires = new Date(now.getTime() + this.sessionDays * 86_400_000);
    await this.db.run(
      'INSERT INTO sessions (id, token_hash, uid, browser_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [sessionId, sha256(token), uid, browserHash, now.toISOString(), expires.toISOString()],
    );
    return { token, sessionId, expires };
  }

  async sessionByToken(token: string): Promise<SessionInfo | null> {
    return this.sessionWhere('s.token_hash = ?', sha256(token));
  }

  async sessionById(sessionId: string): Promise<SessionInfo | null> {
    return this.sessionWhere('s.id = ?', sessionId);
  }

  /** Runs on every API request, so it is one query for the usual account without linked identities. */
  private async sessionWhere(condition: 's.token_hash = ?' | 's.id = ?', value: string): Promise<SessionInfo | null> {
    const rows = await this.db.all<
      UserRow & { session_id: string; browser_hash: string | null; expires_at: string; identity_count: number | string }
    >(
      `SELECT s.id AS session_id, s.browser_hash, s.expires_at, u.*,
              (SELECT COUNT(*) FROM identities i WHERE i.uid = u.uid) AS identity_count
         FROM sessions s JOIN users u ON u.uid = s.uid
        WHERE ${condition}`,
      [value],
    );
    const row = rows[0];
    if (!row || row.expires_at <= new Date().toISOString()) return null;
    const user =
      Number(row.identity_count) === 0
        ? { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url, providers: row.password_hash !== null ? ['password'] : [] }
        : await this.toAuthUser(row);
    return { sessionId: row.session_id, browserHash: row.browser_hash, expiresAt: row.expires_at, user };
  }

  /** Ends a session, and tells every process's live sockets that still carry it. */
  async deleteSession(sessionId: string): Promise<void> {
    const ended = await this.db.all<{ browser_hash: string | null }>('DELETE FROM sessions WHERE id = ? RETURNING browser_hash', [sessionId]);
    if (ended.length === 0) return;
    try {
      await this.db.publish({ kind: 'session-end', session: sessionId, browser: ended[0]!.browser_hash });
    } catch (err) {
      // The session is gone all the same; this process's sockets check theirs again.
      console.error('[accounts] could not announce the end of a session:', err instanceof Error ? err.message : err);
      this.db.resyncLocally();
    }
  }

  /** Which of `sessionIds` are still signed in: neither ended nor expired. */
  async activeSessions(sessionIds: readonly string[]): Promise<Set<string>> {
    const active = new Set<string>();
    const now = new Date().toISOString();
    for (let i = 0; i < sessionIds.length; i += 500) {
      const chunk = sessionIds.slice(i, i + 500);
      const rows = await this.db.all<{ id: string }>(
        `SELECT id FROM sessions WHERE expires_at > ? AND id IN (${chunk.map(() => '?').join(', ')})`,
        [now, ...chunk],
      );
      for (const row of rows) active.add(row.id);
    }
    return active;
  }

  async uidForIdentity(provider: string, subject: string): Promise<string | null> {
    const rows = await this.db.all<{ uid: string }>('SELECT uid FROM identities WHERE provider = ? AND subject = ?', [provider, subject]);
    return rows[0]?.uid ?? null;
  }

  /**
   * The account an outside identity signs in to: the one it is linked to, else the one with its
   * (verified) e-mail address, which it gets linked to, else a new account without a password.
   *
   * Linking to an account that has a password removes that password and its sessions: nobody has
   * proved owning the address it was registered with, and whoever did so first must not keep a
   * way into the account of the address's real owner. A reset mail sets a password again.
   */
  async userForIdentity(identity: {
    provider: string;
    subject: string;
    email: string;
    displayName: string | null;
    photoUrl: string | null;
  }): Promise<{ uid: string; created: boolean; linked: boolean; sessionsEnded: boolean }> {
    const known = await this.uidForIdentity(identity.provider, identity.subject);
    if (known) return { uid: known, created: false, linked: false, sessionsEnded: false };

    let created = false;
    let user = await this.findByEmail(identity.email);
    if (!user) {
      user = await this.createUser({ email: identity.email, passwordHash: null, displayName: identity.displayName, photoUrl: identity.photoUrl });
      created = user !== null;
      // Lost a race with another registration of the same address: use that account.
      user ??= await this.findByEmail(identity.email);
      if (!user) throw new Error('account vanished while linking an identity');
    }
    const uid = user.uid;
    try {
      await this.db.transaction(async (tx) => {
        await tx.run('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?)', [identity.provider, identity.subject, uid]);
        if (!created) {
          await tx.run('UPDATE users SET display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?) WHERE uid = ?', [
            identity.displayName,
            identity.photoUrl,
            uid,
          ]);
          if (user.password_hash !== null) {
            await tx.run('UPDATE users SET password_hash = NULL WHERE uid = ?', [uid]);
            await tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
          }
        }
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The same identity was linked concurrently.
      const linkedUid = await this.uidForIdentity(identity.provider, identity.subject);
      if (!linkedUid) throw err;
      return { uid: linkedUid, created: false, linked: false, sessionsEnded: false };
    }
    return { uid, created, linked: !created, sessionsEnded: !created && user.password_hash !== null };
  }

  /** Stores a password reset token (its hash only) valid for `minutes`. */
  async createResetToken(uid: string, minutes: number): Promise<string> {
    const token = randomToken();
    const now = Date.now();
    await this.db.run('DELETE FROM reset_tokens WHERE expires_at <= ?', [new Date(now).toISOString()]);
    await this.db.run('INSERT INTO reset_tokens (token_hash, uid, expires_at, used_at) VALUES (?, ?, ?, NULL)', [
      sha256(token),
      uid,
      new Date(now + minutes * 60_000).toISOString(),
    ]);
    return token;
  }

  /** The account of an unused, unexpired reset token. */
  async resetTokenOwner(token: string): Promise<UserRow | null> {
    const rows = await this.db.all<UserRow>(
      `SELECT u.* FROM reset_tokens t JOIN users u ON u.uid = t.uid
        WHERE t.token_hash = ? AND t.used_at IS NULL AND t.expires_at > ?`,
      [sha256(token), new Date().toISOString()],
    );
    return rows[0] ?? null;
  }

  /**
   * Uses a reset token: sets the new password, retires every reset token of the account and ends
   * all its sessions, in one transaction. False when the token was used or expired meanwhile.
   */
  async completeReset(token: string, uid: string, passwordHash: string): Promise<boolean> {
    const now = new Date().toISOString();
    return this.db.transaction(async (tx) => {
      const { changes } = await tx.run(
        'UPDATE reset_tokens SET used_at = ? WHERE token_hash = ? AND uid = ? AND used_at IS NULL AND expires_at > ?',
        [now, sha256(token), uid, now],
      );
      if (changes !== 1) return false;
      await tx.run('UPDATE reset_tokens SET used_at = ? WHERE uid = ? AND used_at IS NULL', [now, uid]);
      await tx.run('UPDATE users SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
      await tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
      return true;
    });
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}
