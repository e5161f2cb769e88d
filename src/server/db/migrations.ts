// Numbered schema migrations, one list per engine, applied in order at start-up.

export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

/** The first schema; only the insertion-order column differs between the engines. */
const documentsAndAccounts = (sequence: string) => `
      CREATE TABLE docs (
        seq ${sequence},
        id TEXT NOT NULL UNIQUE,
        collection TEXT NOT NULL,
        parent TEXT NOT NULL,
        owner TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX docs_by_owner ON docs (collection, parent, owner, seq);

      CREATE TABLE users (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_key TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        PRIMARY KEY (provider, subject)
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        browser_hash TEXT,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_by_uid ON sessions (uid);
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
    `;

const throttlingAndSignIn = `
      -- One row per counted attempt (failed sign-in, registration, reset request); subjects are
      -- hashes of the account key or client address. Kept in the database so that every server
      -- process sharing it counts the same attempts.
      CREATE TABLE throttle_events (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX throttle_events_by_subject ON throttle_events (kind, subject, at);
      CREATE INDEX throttle_events_by_time ON throttle_events (at);

      -- A Google sign-in in progress, keyed by the hash of the random key in the browser's cookie.
      CREATE TABLE oidc_logins (
        key_hash TEXT PRIMARY KEY,
        redirect_uri TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX oidc_logins_by_expiry ON oidc_logins (expires_at);

      CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid);
      CREATE INDEX reset_tokens_by_expiry ON reset_tokens (expires_at);
    `;

const trustedBrowsers = `
      -- Browsers (the hash of their browser key) that have signed in to an account: failed
      -- sign-ins from elsewhere do not lock them out of it.
      CREATE TABLE trusted_browsers (
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        browser_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (uid, browser_hash)
      );
    `;

const pushSubscriptions = `
      -- Where Web Push reaches a user's browser (the hash of its browser key) while no app of
      -- theirs is open. One per user and browser; an endpoint belongs to one of them only.
      CREATE TABLE push_subscriptions (
        uid TEXT NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        browser_hash TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        endpoint_hash TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (uid, browser_hash)
      );
    `;

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sqlite: documentsAndAccounts('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: documentsAndAccounts('BIGSERIAL PRIMARY KEY'),
  },
  { version: 2, sqlite: throttlingAndSignIn, postgres: throttlingAndSignIn },
  { version: 3, sqlite: trustedBrowsers, postgres: trustedBrowsers },
  { version: 4, sqlite: pushSubscriptions, postgres: pushSubscriptions },
];
