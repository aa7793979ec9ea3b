/*
 * Repairs data rather than schema: it deals with the drafts and scheduled events whose organizer's
 * account is deleted. Events in other statuses keep their organizer. It reads left_at, so it
 * depends on the fifth migration.
 */
import type { DatabaseSync } from 'node:sqlite';

export function up(db: DatabaseSync): void {
  // The order of steps carries the logic. Events handed over no longer name anyone in gone_people,
  // so the last UPDATE cancels just those that found no heir. Without the EXISTS, an event with no
  // heir would get a null organizer, break NOT NULL and roll the migration back. True sorts before
  // false under DESC: an admin with seq 4 wins over a member with seq 2, and over an admin with
  // seq 6.
  db.exec(`
    -- Accounts deleted before their events were handed over on deletion left scheduled events that
    -- nobody could act on. Each passes, as a deletion does now, to its group's earliest-joined live
    -- admin (else its earliest-joined live member); with no live member left it is cancelled.
    -- Their drafts, which nobody else sees, go.
    CREATE TEMP TABLE gone_people AS
      SELECT p.id FROM people p JOIN users u ON u.id = p.user_id WHERE u.deleted_at IS NOT NULL;
    DELETE FROM events WHERE status = 'draft' AND organizer_person_id IN (SELECT id FROM gone_people);
    UPDATE events
       SET organizer_person_id = (
             SELECT h.id FROM people h JOIN users hu ON hu.id = h.user_id
              WHERE h.group_id = events.group_id AND h.kind = 'member' AND h.left_at IS NULL
                AND hu.deleted_at IS NULL
              ORDER BY h.role = 'admin' DESC, h.seq
              LIMIT 1),
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE status = 'scheduled' AND organizer_person_id IN (SELECT id FROM gone_people)
       AND EXISTS (SELECT 1 FROM people h JOIN users hu ON hu.id = h.user_id
                    WHERE h.group_id = events.group_id AND h.kind = 'member' AND h.left_at IS NULL
                      AND hu.deleted_at IS NULL);
    UPDATE events
       SET status = 'cancelled',
           cancelled_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
           updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE status = 'scheduled' AND organizer_person_id IN (SELECT id FROM gone_people);
    DROP TABLE gone_people;
  `);
}

/**
 * Gives UTC text with milliseconds, the same shape as strftime in the SQLite half, so the times
 * still compare correctly as text. now() is fixed for the transaction, so all rows get one time.
 */
const pgNow = `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * Filtering on kind = 'member' also guarantees a role, so the DESC sort meets no null, which
 * PostgreSQL would put first.
 */
export const postgres = `
  CREATE TEMP TABLE gone_people AS
    SELECT p.id FROM people p JOIN users u ON u.id = p.user_id WHERE u.deleted_at IS NOT NULL;
  DELETE FROM events WHERE status = 'draft' AND organizer_person_id IN (SELECT id FROM gone_people);
  UPDATE events
     SET organizer_person_id = (
           SELECT h.id FROM people h JOIN users hu ON hu.id = h.user_id
            WHERE h.group_id = events.group_id AND h.kind = 'member' AND h.left_at IS NULL
              AND hu.deleted_at IS NULL
            ORDER BY h.role = 'admin' DESC, h.seq
            LIMIT 1),
         updated_at = ${pgNow}
   WHERE status = 'scheduled' AND organizer_person_id IN (SELECT id FROM gone_people)
     AND EXISTS (SELECT 1 FROM people h JOIN users hu ON hu.id = h.user_id
                  WHERE h.group_id = events.group_id AND h.kind = 'member' AND h.left_at IS NULL
                    AND hu.deleted_at IS NULL);
  UPDATE events
     SET status = 'cancelled',
         cancelled_at = ${pgNow},
         updated_at = ${pgNow}
   WHERE status = 'scheduled' AND organizer_person_id IN (SELECT id FROM gone_people);
  DROP TABLE gone_people;
`;
