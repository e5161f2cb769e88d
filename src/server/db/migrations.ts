// Numbered schema migrations, one list per engine, applied in order at start-up.

/** The first key of the advisory locks that order one user's writes (PostgreSQL). */
export const LEDGER_LOCK_CLASS = 7326;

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

// A browser keeps its user's documents and asks for the changes since its position: the highest
// document seq and tombstone pos it has seen, and the store's id, so that a position from another
// (or a wiped) database is never taken for this one's. Deleted documents leave a tombstone, kept
// for a while (see src/server/store/ledger.ts), older positions get everything again.
const ledgerTables = (tombstonePos: string, storeId: string, now: string) => `
      CREATE TABLE doc_tombstones (
        pos ${tombstonePos},
        id TEXT NOT NULL,
        collection TEXT NOT NULL,
        parent TEXT NOT NULL,
        owner TEXT NOT NULL,
        deleted_at TEXT NOT NULL
      );
      CREATE INDEX doc_tombstones_by_owner ON doc_tombstones (owner, pos);
      CREATE INDEX doc_tombstones_by_time ON doc_tombstones (deleted_at);
      CREATE INDEX docs_by_owner_seq ON docs (owner, seq);
      CREATE INDEX users_by_email ON users (email);

      CREATE TABLE store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO store_meta (key, value) VALUES ('store_id', ${storeId}), ('tombstones_pruned_through', '0'), ('created_at', ${now});
    `;

const sqliteLedger = `${ledgerTables(
  'INTEGER PRIMARY KEY AUTOINCREMENT',
  'lower(hex(randomblob(8)))',
  "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
)}
      -- SQLite commits one write at a time, so seq and pos follow commit order by themselves.
      CREATE TRIGGER docs_tombstone AFTER DELETE ON docs BEGIN
        INSERT INTO doc_tombstones (id, collection, parent, owner, deleted_at)
        VALUES (OLD.id, OLD.collection, OLD.parent, OLD.owner, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
      END;
    `;

/**
 * PostgreSQL may commit a smaller seq after a larger one. A user's writes therefore take a lock
 * named after the user (held until commit) before they are numbered, and a reader of the user's
 * changes takes the same lock shared: whatever it has not seen is numbered after what it has.
 */
const postgresLedger = `${ledgerTables(
  'BIGSERIAL PRIMARY KEY',
  'substr(md5(random()::text || clock_timestamp()::text), 1, 16)',
  `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
)}
      CREATE FUNCTION ledger_lock(doc_collection TEXT, doc_owner TEXT) RETURNS void LANGUAGE plpgsql AS $$
      DECLARE
        who TEXT := doc_owner;
      BEGIN
        -- surveys are owned by the user id, every other collection by the user's e-mail address.
        IF doc_collection <> 'surveys' THEN
          who := COALESCE((SELECT uid FROM users WHERE email = doc_owner LIMIT 1), doc_owner);
        END IF;
        PERFORM pg_advisory_xact_lock(${LEDGER_LOCK_CLASS}, hashtext(who));
      END $$;

      CREATE FUNCTION docs_number() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM ledger_lock(NEW.collection, NEW.owner);
        NEW.seq := nextval(pg_get_serial_sequence('docs', 'seq'));
        RETURN NEW;
      END $$;
      CREATE TRIGGER docs_number BEFORE INSERT ON docs FOR EACH ROW EXECUTE FUNCTION docs_number();

      CREATE FUNCTION docs_tombstone() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM ledger_lock(OLD.collection, OLD.owner);
        INSERT INTO doc_tombstones (id, collection, parent, owner, deleted_at)
        VALUES (OLD.id, OLD.collection, OLD.parent, OLD.owner, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
        RETURN OLD;
      END $$;
      CREATE TRIGGER docs_tombstone AFTER DELETE ON docs FOR EACH ROW EXECUTE FUNCTION docs_tombstone();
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
  { version: 5, sqlite: sqliteLedger, postgres: postgresLedger },
];
