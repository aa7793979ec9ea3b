import type { DatabaseSync } from 'node:sqlite';

export function up(db: DatabaseSync): void {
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
