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

  async findByUid(uid: string): Promise<UserRow | null> {
    const rows = await this.db.all<UserRow>('SELECT * FROM users WHERE uid = ?', [uid]);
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

  async setPasswordHash(uid: string, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ? WHERE uid = ?', [hash, uid]);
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
    const rows = await this.db.all<UserRow & { session_id: string; browser_hash: string | null; expires_at: string }>(
      `SELECT s.id AS session_id, s.browser_hash, s.expires_at, u.*
         FROM sessions s JOIN users u ON u.uid = s.uid
        WHERE s.token_hash = ?`,
      [sha256(token)],
    );
    const row = rows[0];
    if (!row || row.expires_at <= new Date().toISOString()) return null;
    return { sessionId: row.session_id, browserHash: row.browser_hash, user: await this.toAuthUser(row) };
  }

  async sessionById(sessionId: string): Promise<SessionInfo | null> {
    const rows = await this.db.all<UserRow & { session_id: string; browser_hash: string | null; expires_at: string }>(
      `SELECT s.id AS session_id, s.browser_hash, s.expires_at, u.*
         FROM sessions s JOIN users u ON u.uid = s.uid
        WHERE s.id = ?`,
      [sessionId],
    );
    const row = rows[0];
    if (!row || row.expires_at <= new Date().toISOString()) return null;
    return { sessionId: row.session_id, browserHash: row.browser_hash, user: await this.toAuthUser(row) };
  }

  async deleteSession(sessionId: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE id = ?', [sessionId]);
  }

  async deleteSessionsOf(uid: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE uid = ?', [uid]);
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}
