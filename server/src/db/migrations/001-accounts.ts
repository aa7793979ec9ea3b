import type { DatabaseSync } from 'node:sqlite';

export function up(db: DatabaseSync): void {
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
