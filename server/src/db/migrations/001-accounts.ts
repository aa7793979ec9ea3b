/*
 * Creates the first tables: accounts, signed-in sessions with their retired refresh tokens,
 * one-time codes, rate counters and outgoing mail. The schema is written twice, and a change to
 * one half needs its twin in the other: migrate() calls up with the SQLite connection, while
 * migratePostgres() sends the postgres text as one query without parameters, which is what lets it
 * hold several statements. Both runners open the transaction and record the version, so neither
 * script begins or commits anything. Later migrations build on users: people and invites reference
 * its id, and the sixth reads deleted_at.
 */
import type { DatabaseSync } from 'node:sqlite';

/**
 * Runs inside the BEGIN IMMEDIATE that migrate() holds, so a failing statement rolls back every
 * table here and leaves version 1 unrecorded, to be tried again on the next call. The CREATE
 * statements carry no IF NOT EXISTS: the row in schema_migrations, not the script, keeps them from
 * running twice. A BEGIN in here would throw, because SQLite does not nest transactions, and a
 * COMMIT would end the runner's transaction before the version is recorded.
 */
export function up(db: DatabaseSync): void {
  // Deleting a users row takes its sessions and account_codes with it, and the sessions take their
  // retired tokens; SQLite does this only with foreign keys on, which openSqlite sets. rate_events
  // and mail_outbox reference nothing, so their rows stay. UNIQUE lets many nulls through, so
  // accounts without a phone or e-mail do not collide. A second 'email' code for one user hits the
  // primary key, so it has to replace the first. sessions_user is not unique: one device may hold
  // several rows. Unsent mail, with sent_at null, lies together in mail_outbox_unsent, in id
  // order.
  db.exec(`
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      phone TEXT UNIQUE,
      password_hash TEXT,
      display_name TEXT,
      email TEXT UNIQUE,
      pending_email TEXT,
      card_number TEXT,
      iban TEXT,
      avatar_file TEXT,
      balance INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      deleted_at TEXT
    ) STRICT;
    -- One row per signed-in device. Tokens are kept only as SHA-256 hashes.
    CREATE TABLE sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      device_id TEXT NOT NULL,
      device_name TEXT NOT NULL,
      platform TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_active_at TEXT NOT NULL,
      access_hash TEXT NOT NULL UNIQUE,
      access_expires_at TEXT NOT NULL,
      refresh_hash TEXT NOT NULL UNIQUE,
      refresh_expires_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX sessions_user ON sessions(user_id, device_id);
    -- Refresh tokens already rotated away, kept until their session ends, so that a replay is
    -- recognised. grace_until is set on the token a normal rotation retired: its device may
    -- present it again until then when the reply carrying its successor was lost.
    CREATE TABLE retired_refresh_tokens (
      hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
      retired_at TEXT NOT NULL,
      grace_until TEXT
    ) STRICT;
    CREATE INDEX retired_refresh_tokens_session ON retired_refresh_tokens(session_id);
    -- Six-digit codes (e-mail verification, password recovery), hashed; one live code per purpose.
    CREATE TABLE account_codes (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('email', 'recover')),
      code_hash TEXT NOT NULL,
      target TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, purpose)
    ) STRICT;
    -- Counted events for limits keyed by phone or account (failed log-ins, code requests).
    CREATE TABLE rate_events (
      key TEXT NOT NULL,
      at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX rate_events_key ON rate_events(key, at);
    CREATE TABLE mail_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL,
      sent_at TEXT,
      attempts INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    CREATE INDEX mail_outbox_unsent ON mail_outbox(sent_at, id);
  `);
}

// The same schema on PostgreSQL. Texts compare byte-wise as in SQLite (COLLATE "C"), integers are
// int8, and every table carries the `rowid` SQLite gives it implicitly, for the queries that order by it.
export const postgres = `
  CREATE TABLE users (
    id text COLLATE "C" PRIMARY KEY,
    phone text COLLATE "C" UNIQUE,
    password_hash text COLLATE "C",
    display_name text COLLATE "C",
    email text COLLATE "C" UNIQUE,
    pending_email text COLLATE "C",
    card_number text COLLATE "C",
    iban text COLLATE "C",
    avatar_file text COLLATE "C",
    balance bigint NOT NULL DEFAULT 0,
    created_at text COLLATE "C" NOT NULL,
    deleted_at text COLLATE "C",
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE TABLE sessions (
    id text COLLATE "C" PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id text COLLATE "C" NOT NULL,
    device_name text COLLATE "C" NOT NULL,
    platform text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    last_active_at text COLLATE "C" NOT NULL,
    access_hash text COLLATE "C" NOT NULL UNIQUE,
    access_expires_at text COLLATE "C" NOT NULL,
    refresh_hash text COLLATE "C" NOT NULL UNIQUE,
    refresh_expires_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX sessions_user ON sessions(user_id, device_id);
  CREATE TABLE retired_refresh_tokens (
    hash text COLLATE "C" PRIMARY KEY,
    session_id text COLLATE "C" NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    retired_at text COLLATE "C" NOT NULL,
    grace_until text COLLATE "C",
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX retired_refresh_tokens_session ON retired_refresh_tokens(session_id);
  CREATE TABLE account_codes (
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose text COLLATE "C" NOT NULL CHECK (purpose IN ('email', 'recover')),
    code_hash text COLLATE "C" NOT NULL,
    target text COLLATE "C" NOT NULL,
    expires_at text COLLATE "C" NOT NULL,
    failures bigint NOT NULL DEFAULT 0,
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (user_id, purpose)
  );
  CREATE TABLE rate_events (
    key text COLLATE "C" NOT NULL,
    at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX rate_events_key ON rate_events(key, at);
  -- SQLite's INTEGER PRIMARY KEY AUTOINCREMENT: ids handed out in order, never reused; an explicit
  -- id is still accepted.
  CREATE TABLE mail_outbox (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    to_address text COLLATE "C" NOT NULL,
    subject text COLLATE "C" NOT NULL,
    body text COLLATE "C" NOT NULL,
    created_at text COLLATE "C" NOT NULL,
    sent_at text COLLATE "C",
    attempts bigint NOT NULL DEFAULT 0,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX mail_outbox_unsent ON mail_outbox(sent_at, id);
`;
