/*
 * Adds invites to a group, by code or by phone number, in one table whose CHECKs tie the filled
 * columns to the kind. Deleting the group deletes its invites, but a users row that created one
 * cannot be deleted while the invite exists.
 */
import type { DatabaseSync } from 'node:sqlite';

export function up(db: DatabaseSync): void {
  // A 'code' row has code_hash and no phone, a 'phone' row the reverse, so changing kind alone is
  // refused. uses can never pass max_uses: with max_uses 3, the update that would make it 4 fails,
  // even if the caller's own check missed a concurrent use. answered_at and answer must be set in
  // the same statement, since either one alone breaks the last CHECK.
  db.exec(`
    -- Code invites keep only the hash of their code. Phone invites are used once: answered_at
    -- and answer record the invitee's reply.
    CREATE TABLE invites (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('code', 'phone')),
      code_hash TEXT UNIQUE,
      phone TEXT,
      max_uses INTEGER NOT NULL CHECK (max_uses BETWEEN 1 AND 50),
      uses INTEGER NOT NULL DEFAULT 0 CHECK (uses >= 0 AND uses <= max_uses),
      created_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      revoked_at TEXT,
      answered_at TEXT,
      answer TEXT CHECK (answer IN ('accepted', 'declined')),
      CHECK ((kind = 'code') = (code_hash IS NOT NULL)),
      CHECK ((kind = 'phone') = (phone IS NOT NULL)),
      CHECK ((answered_at IS NULL) = (answer IS NULL))
    ) STRICT;
    CREATE INDEX invites_group ON invites(group_id, created_at);
    CREATE INDEX invites_phone ON invites(phone, expires_at) WHERE phone IS NOT NULL;
  `);
}

/**
 * answer may stay null despite its IN list, because a CHECK that evaluates to null passes on both
 * databases.
 */
export const postgres = `
  CREATE TABLE invites (
    id text COLLATE "C" PRIMARY KEY,
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    kind text COLLATE "C" NOT NULL CHECK (kind IN ('code', 'phone')),
    code_hash text COLLATE "C" UNIQUE,
    phone text COLLATE "C",
    max_uses bigint NOT NULL CHECK (max_uses BETWEEN 1 AND 50),
    uses bigint NOT NULL DEFAULT 0 CHECK (uses >= 0 AND uses <= max_uses),
    created_by text COLLATE "C" NOT NULL REFERENCES users(id),
    created_at text COLLATE "C" NOT NULL,
    expires_at text COLLATE "C" NOT NULL,
    revoked_at text COLLATE "C",
    answered_at text COLLATE "C",
    answer text COLLATE "C" CHECK (answer IN ('accepted', 'declined')),
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK ((kind = 'code') = (code_hash IS NOT NULL)),
    CHECK ((kind = 'phone') = (phone IS NOT NULL)),
    CHECK ((answered_at IS NULL) = (answer IS NULL))
  );
  CREATE INDEX invites_group ON invites(group_id, created_at);
  CREATE INDEX invites_phone ON invites(phone, expires_at) WHERE phone IS NOT NULL;
`;
