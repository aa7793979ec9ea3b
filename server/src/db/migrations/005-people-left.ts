/*
 * Lets a person leave a group while their row stays, by adding left_at and limiting the unique
 * index to rows where it is null.
 */
import type { DatabaseSync } from 'node:sqlite';

export function up(db: DatabaseSync): void {
  // The column comes first because the new index reads it; an index's WHERE clause cannot be
  // altered, hence the drop and rebuild.
  db.exec(`
    -- A person who leaves or is removed keeps their row, so that the events naming them still read;
    -- left_at marks them gone from the roster. One live membership per account and group: after
    -- leaving, the account may join again as a new person.
    ALTER TABLE people ADD COLUMN left_at TEXT;
    DROP INDEX people_group_user;
    CREATE UNIQUE INDEX people_group_user ON people(group_id, user_id)
      WHERE user_id IS NOT NULL AND left_at IS NULL;
  `);
}

export const postgres = `
  ALTER TABLE people ADD COLUMN left_at text COLLATE "C";
  DROP INDEX people_group_user;
  CREATE UNIQUE INDEX people_group_user ON people(group_id, user_id)
    WHERE user_id IS NOT NULL AND left_at IS NULL;
`;
