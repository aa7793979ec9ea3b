/*
 * Adds groups and the people in them, members and dependents in one table told apart by kind. The
 * CHECKs keep the two shapes distinct, and the indexes serve reading a roster in seq order and
 * finding the groups of an account. It needs the users table of the first migration, and events
 * later point at people.
 */
import type { DatabaseSync } from 'node:sqlite';

export function up(db: DatabaseSync): void {
  // A member must have a role and a dependent must not; a dependent must have a guardian, while
  // for a member that column is optional. The bearer, guardian and custodian columns carry no
  // foreign key, so the database does not check that the person they name exists. user_id does,
  // without a cascade: a users row cannot be deleted while a person names it.
  db.exec(`
    CREATE TABLE groups (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      currency TEXT NOT NULL DEFAULT 'IRR',
      custodian_person_id TEXT,
      created_at TEXT NOT NULL
    ) STRICT;
    -- The roster. A member has user_id (name and photo come from the account); a dependent has
    -- display_name and guardian_person_id. bearer_person_id = id when the person pays their own share.
    CREATE TABLE people (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('member', 'dependent')),
      user_id TEXT REFERENCES users(id),
      display_name TEXT,
      role TEXT CHECK (role IN ('admin', 'member')),
      weight_permille INTEGER NOT NULL CHECK (weight_permille BETWEEN 1 AND 1000),
      bearer_person_id TEXT NOT NULL,
      guardian_person_id TEXT,
      joined_at TEXT NOT NULL,
      CHECK ((kind = 'member') = (role IS NOT NULL)),
      CHECK (kind = 'member' OR guardian_person_id IS NOT NULL)
    ) STRICT;
    CREATE INDEX people_group ON people(group_id, seq);
    CREATE UNIQUE INDEX people_group_user ON people(group_id, user_id) WHERE user_id IS NOT NULL;
    CREATE INDEX people_user ON people(user_id);
  `);
}

/**
 * Both halves enforce the same CHECKs: a weight_permille of 1 or 1000 passes, 0 or 1001 is
 * refused.
 */
export const postgres = `
  CREATE TABLE groups (
    id text COLLATE "C" PRIMARY KEY,
    name text COLLATE "C" NOT NULL,
    currency text COLLATE "C" NOT NULL DEFAULT 'IRR',
    custodian_person_id text COLLATE "C",
    created_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY
  );
  CREATE TABLE people (
    id text COLLATE "C" PRIMARY KEY,
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    seq bigint NOT NULL,
    kind text COLLATE "C" NOT NULL CHECK (kind IN ('member', 'dependent')),
    user_id text COLLATE "C" REFERENCES users(id),
    display_name text COLLATE "C",
    role text COLLATE "C" CHECK (role IN ('admin', 'member')),
    weight_permille bigint NOT NULL CHECK (weight_permille BETWEEN 1 AND 1000),
    bearer_person_id text COLLATE "C" NOT NULL,
    guardian_person_id text COLLATE "C",
    joined_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK ((kind = 'member') = (role IS NOT NULL)),
    CHECK (kind = 'member' OR guardian_person_id IS NOT NULL)
  );
  CREATE INDEX people_group ON people(group_id, seq);
  CREATE UNIQUE INDEX people_group_user ON people(group_id, user_id) WHERE user_id IS NOT NULL;
  CREATE INDEX people_user ON people(user_id);
`;
