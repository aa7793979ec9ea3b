import type { DatabaseSync } from 'node:sqlite';

// The first reply to a change sent with an Idempotency-Key, per session and key, so that a retry
// of the same change gets that reply instead of making the change again. The key is kept only as
// a keyed hash, the reply only encrypted under a key derived from the idempotency key itself: a
// copy of the database reveals neither. `reply` is null while the first request runs (or when its
// reply was lost); rows go with their session, and after a day.
export function up(db: DatabaseSync): void {
  db.exec(`
    CREATE TABLE idempotency_keys (
      session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
      key_hash TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      reply TEXT,
      created_at TEXT NOT NULL,
      PRIMARY KEY (session_id, key_hash)
    ) STRICT;
    CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `);
}

export const postgres = `
  CREATE TABLE idempotency_keys (
    session_id text COLLATE "C" NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    key_hash text COLLATE "C" NOT NULL,
    fingerprint text COLLATE "C" NOT NULL,
    reply text COLLATE "C",
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (session_id, key_hash)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`;
