/*
 * Creates a table of per-viewer event rows, fills it, and installs triggers that keep it current,
 * once for SQLite through up and once for PostgreSQL as the SQL text in postgres. byAttendee and
 * byAttendees produce selects of person ids, one row per reason with nulls left in; add and remove
 * turn such a select into changes of n, while move shifts a single reason between two people. The
 * pg variants share the reason selects, so an edit there reaches both databases. The payer rule is
 * also written out in effectiveBearer and in both fills, and all copies must stay in agreement.
 */
import type { DatabaseSync } from 'node:sqlite';

// Who sees an event, kept as rows so that a list reads only what its caller may see. A draft is
// its organizer's alone; any other event is seen by its organizer, every attending member, and the
// guardian and the payer in effect of every attendee. `n` counts the reasons a person has (being
// the organizer, attending, being an attendee's guardian or payer): a row lives while n > 0.
// Triggers keep the rows in step in the very statement that changes a reason, whichever code
// writes it.

const span = `coalesce(CAST(julianday(coalesce(e.end_date, e.start_date)) - julianday(e.start_date) AS INTEGER), 0)`;

/** The reasons one attendee row (NEW or OLD) gives: itself when a member, its guardian, its payer in effect. */
const byAttendee = (a: string) => `
  SELECT p.id AS pid FROM people p WHERE p.id = ${a}.person_id AND p.kind = 'member'
  UNION ALL SELECT p.guardian_person_id FROM people p WHERE p.id = ${a}.person_id
  UNION ALL SELECT CASE WHEN ${a}.frozen = 1 THEN ${a}.frozen_bearer_person_id
                   ELSE coalesce(${a}.bearer_override_person_id, p.bearer_person_id) END
              FROM people p WHERE p.id = ${a}.person_id`;

/** The reasons every attendee of event `ev` gives. */
const byAttendees = (ev: string) => `
  SELECT p.id AS pid FROM event_attendees a JOIN people p ON p.id = a.person_id
   WHERE a.event_id = ${ev} AND p.kind = 'member'
  UNION ALL SELECT p.guardian_person_id FROM event_attendees a JOIN people p ON p.id = a.person_id
   WHERE a.event_id = ${ev}
  UNION ALL SELECT CASE WHEN a.frozen = 1 THEN a.frozen_bearer_person_id
                   ELSE coalesce(a.bearer_override_person_id, p.bearer_person_id) END
              FROM event_attendees a JOIN people p ON p.id = a.person_id WHERE a.event_id = ${ev}`;

/** Adds the reasons `reasons` to event `ev`; `open` limits it to events that are not drafts. */
const add = (ev: string, reasons: string, open: boolean) => `
  INSERT INTO event_viewers (event_id, person_id, group_id, status, start_date, span_days, n)
  SELECT e.id, c.pid, e.group_id, e.status, e.start_date, ${span}, count(*)
    FROM events e, (${reasons}) c
   WHERE e.id = ${ev} AND c.pid IS NOT NULL ${open ? `AND e.status <> 'draft'` : ''}
   GROUP BY c.pid
  ON CONFLICT (event_id, person_id) DO UPDATE SET n = n + excluded.n;`;

/** Takes the reasons `reasons` off event `ev`, dropping rows left without any. */
const remove = (ev: string, reasons: string, open: boolean) => `
  UPDATE event_viewers
     SET n = n - (SELECT count(*) FROM (${reasons}) c WHERE c.pid = event_viewers.person_id)
   WHERE event_id = ${ev} AND person_id IN (SELECT pid FROM (${reasons}))
     ${open ? `AND EXISTS (SELECT 1 FROM events e WHERE e.id = ${ev} AND e.status <> 'draft')` : ''};
  DELETE FROM event_viewers WHERE event_id = ${ev} AND n <= 0;`;

/** Moves one reason from `from` to `to` in every event `events` names (one reason per event). */
const move = (from: string, to: string, events: string) => `
  UPDATE event_viewers SET n = n - 1 WHERE person_id = ${from} AND event_id IN (${events});
  DELETE FROM event_viewers WHERE person_id = ${from} AND n <= 0 AND event_id IN (${events});
  INSERT INTO event_viewers (event_id, person_id, group_id, status, start_date, span_days, n)
  SELECT e.id, ${to}, e.group_id, e.status, e.start_date, ${span}, 1
    FROM events e WHERE ${to} IS NOT NULL AND e.id IN (${events})
  ON CONFLICT (event_id, person_id) DO UPDATE SET n = n + 1;`;

/**
 * Gives the payer of an attendee row as a single value, so that the old and new versions of the
 * row can be compared. The CASE must pick the same person as the last select in byAttendee, or the
 * payer trigger would skip an update that moves a reason. Take a person with bearer p2 and no
 * override: setting frozen to 1 and frozen_bearer_person_id to p2 in one update gives p2 before
 * and after, so n is left alone. With frozen = 1 the override is ignored, and a null frozen bearer
 * stays null instead of falling back.
 */
const effectiveBearer = (a: string) => `(CASE WHEN ${a}.frozen = 1 THEN ${a}.frozen_bearer_person_id
  ELSE coalesce(${a}.bearer_override_person_id, (SELECT bearer_person_id FROM people WHERE id = ${a}.person_id)) END)`;

/** The open (non-draft) events person NEW attends, optionally only where the group's payer applies. */
const attendedOpen = (groupPayerOnly: boolean) => `
  SELECT a.event_id FROM event_attendees a JOIN events e ON e.id = a.event_id
   WHERE a.person_id = NEW.id AND e.status <> 'draft'
     ${groupPayerOnly ? 'AND a.frozen = 0 AND a.bearer_override_person_id IS NULL' : ''}`;

/**
 * The table and triggers come first and the fill from existing events last. The fill needs no ON
 * CONFLICT, because the table starts empty and the grouping yields one row per event and person.
 * Its organizes flag does the work that the open argument does in add: a draft organized by o with
 * three attendees gets a single row, o with n = 1, even when o is one of the three. Once
 * scheduled, an o who is also an attending member and their own payer has n = 3, which is what the
 * triggers would have reached.
 */
export function up(db: DatabaseSync): void {
  // Attendee reasons are counted only while the event is not a draft, and the last argument of add
  // and remove keeps to that. An attendee put on a draft adds nothing; event_viewers_opened later
  // adds all of them at once. event_viewers_closed must pass false: the event already reads as a
  // draft after the update, so the open check would match nothing and leave the attendees' rows
  // behind. Leaving or entering draft also fires event_viewers_keys, and either order works,
  // because added rows copy the updated event and the keys update does not touch n.
  db.exec(`
    CREATE TABLE event_viewers (
      event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
      person_id TEXT NOT NULL,
      group_id TEXT NOT NULL,
      status TEXT NOT NULL,
      start_date TEXT NOT NULL,
      -- Days from start to end: an event of span s is active while start <= today <= start + s.
      span_days INTEGER NOT NULL,
      n INTEGER NOT NULL CHECK (n >= 0),
      PRIMARY KEY (event_id, person_id)
    ) STRICT;
    -- A caller's events of one status in list order; and, for scheduled events, per span, so that
    -- an active or past range is exact.
    CREATE INDEX event_viewers_list ON event_viewers(person_id, group_id, status, start_date, event_id);
    CREATE INDEX event_viewers_span ON event_viewers(person_id, group_id, status, span_days, start_date, event_id);

    CREATE TRIGGER event_viewers_event_added AFTER INSERT ON events BEGIN
      ${add('NEW.id', 'SELECT NEW.organizer_person_id AS pid', false)}
      ${add('NEW.id', byAttendees('NEW.id'), true)}
    END;
    CREATE TRIGGER event_viewers_organizer AFTER UPDATE OF organizer_person_id ON events
      WHEN OLD.organizer_person_id IS NOT NEW.organizer_person_id BEGIN
      ${remove('NEW.id', 'SELECT OLD.organizer_person_id AS pid', false)}
      ${add('NEW.id', 'SELECT NEW.organizer_person_id AS pid', false)}
    END;
    CREATE TRIGGER event_viewers_opened AFTER UPDATE OF status ON events
      WHEN OLD.status = 'draft' AND NEW.status <> 'draft' BEGIN
      ${add('NEW.id', byAttendees('NEW.id'), true)}
    END;
    CREATE TRIGGER event_viewers_closed AFTER UPDATE OF status ON events
      WHEN OLD.status <> 'draft' AND NEW.status = 'draft' BEGIN
      ${remove('NEW.id', byAttendees('NEW.id'), false)}
    END;
    CREATE TRIGGER event_viewers_keys AFTER UPDATE OF status, start_date, end_date, group_id ON events
      WHEN OLD.status IS NOT NEW.status OR OLD.start_date IS NOT NEW.start_date
        OR OLD.end_date IS NOT NEW.end_date OR OLD.group_id IS NOT NEW.group_id BEGIN
      UPDATE event_viewers
         SET status = NEW.status, start_date = NEW.start_date, group_id = NEW.group_id,
             span_days = (SELECT ${span} FROM events e WHERE e.id = NEW.id)
       WHERE event_id = NEW.id;
    END;

    CREATE TRIGGER event_viewers_attendee_added AFTER INSERT ON event_attendees BEGIN
      ${add('NEW.event_id', byAttendee('NEW'), true)}
    END;
    CREATE TRIGGER event_viewers_attendee_gone AFTER DELETE ON event_attendees BEGIN
      ${remove('OLD.event_id', byAttendee('OLD'), true)}
    END;
    CREATE TRIGGER event_viewers_attendee_payer
      AFTER UPDATE OF event_id, person_id, frozen, frozen_bearer_person_id, bearer_override_person_id
      ON event_attendees
      WHEN OLD.event_id IS NOT NEW.event_id OR OLD.person_id IS NOT NEW.person_id
        OR ${effectiveBearer('OLD')} IS NOT ${effectiveBearer('NEW')} BEGIN
      ${remove('OLD.event_id', byAttendee('OLD'), true)}
      ${add('NEW.event_id', byAttendee('NEW'), true)}
    END;

    CREATE TRIGGER event_viewers_guardian AFTER UPDATE OF guardian_person_id ON people
      WHEN OLD.guardian_person_id IS NOT NEW.guardian_person_id BEGIN
      ${move('OLD.guardian_person_id', 'NEW.guardian_person_id', attendedOpen(false))}
    END;
    CREATE TRIGGER event_viewers_group_payer AFTER UPDATE OF bearer_person_id ON people
      WHEN OLD.bearer_person_id IS NOT NEW.bearer_person_id BEGIN
      ${move('OLD.bearer_person_id', 'NEW.bearer_person_id', attendedOpen(true))}
    END;
  `);
  // Every event there is, by the same rule.
  db.exec(`
    INSERT INTO event_viewers (event_id, person_id, group_id, status, start_date, span_days, n)
    SELECT e.id, c.pid, e.group_id, e.status, e.start_date, ${span}, count(*)
      FROM events e JOIN (
        SELECT id AS event_id, organizer_person_id AS pid, 1 AS organizes FROM events
        UNION ALL
        SELECT a.event_id, p.id, 0 FROM event_attendees a JOIN people p ON p.id = a.person_id
         WHERE p.kind = 'member'
        UNION ALL
        SELECT a.event_id, p.guardian_person_id, 0 FROM event_attendees a JOIN people p ON p.id = a.person_id
        UNION ALL
        SELECT a.event_id, CASE WHEN a.frozen = 1 THEN a.frozen_bearer_person_id
                           ELSE coalesce(a.bearer_override_person_id, p.bearer_person_id) END, 0
          FROM event_attendees a JOIN people p ON p.id = a.person_id
      ) c ON c.event_id = e.id
     WHERE c.pid IS NOT NULL
       AND (e.status <> 'draft' OR c.organizes = 1)
     GROUP BY e.id, c.pid;
  `);
}

// The same on PostgreSQL. Its trigger WHEN takes no subquery, so a condition that needs one is
// checked in the trigger's function; its AFTER row triggers run at the end of their statement,
// which reads the same here since no trigger reads the rows its own statement writes.

const pgSpan = `coalesce(coalesce(e.end_date, e.start_date)::date - e.start_date::date, 0)`;

/**
 * The grouping folds a person's reasons into one row before the insert. PostgreSQL refuses an ON
 * CONFLICT DO UPDATE that would touch the same row twice in one statement, so a member who is
 * their own payer must arrive as one row with count 2, not as two rows. If that member already
 * organizes the event, n goes from 1 to 3. Grouping by e.id as well lets the other event columns
 * be selected ungrouped, since they depend on the primary key. The old count is written
 * event_viewers.n because a bare n would be ambiguous with excluded.n.
 */
const pgAdd = (ev: string, reasons: string, open: boolean) => `
  INSERT INTO event_viewers (event_id, person_id, group_id, status, start_date, span_days, n)
  SELECT e.id, c.pid, e.group_id, e.status, e.start_date, ${pgSpan}, count(*)
    FROM events e, (${reasons}) c
   WHERE e.id = ${ev} AND c.pid IS NOT NULL ${open ? `AND e.status <> 'draft'` : ''}
   GROUP BY e.id, c.pid
  ON CONFLICT (event_id, person_id) DO UPDATE SET n = event_viewers.n + excluded.n;`;

/**
 * Subtracts per person as many reasons as the select lists for them, then drops the rows that
 * reach zero. With n = 3, taking off an attendance and a payer reason leaves 1, so the row stays;
 * with n = 2 it goes. The reasons must be ones that were counted before: subtracting too many
 * breaks CHECK (n >= 0) and fails the statement that fired the trigger. Null ids in the select
 * match nobody. With open set, a draft's counts are left alone, as its attendees were never added.
 */
const pgRemove = (ev: string, reasons: string, open: boolean) => `
  UPDATE event_viewers
     SET n = n - (SELECT count(*) FROM (${reasons}) c WHERE c.pid = event_viewers.person_id)
   WHERE event_id = ${ev} AND person_id IN (SELECT c.pid FROM (${reasons}) c)
     ${open ? `AND EXISTS (SELECT 1 FROM events e WHERE e.id = ${ev} AND e.status <> 'draft')` : ''};
  DELETE FROM event_viewers WHERE event_id = ${ev} AND n <= 0;`;

/**
 * Takes the reason from the old person, clears their empty rows, then gives it to the new one. If
 * a guardian changes from g1 to g2 for someone attending two events, and g1 also attends the
 * first, g1 goes from 2 to 1 there and loses the row of the second, while g2 gains 1 in both. A
 * null old person matches no row, and a null new person inserts none. The events select runs three
 * times and must give the same list each time; attendedOpen does, as it reads neither
 * event_viewers nor the changed column.
 */
const pgMove = (from: string, to: string, events: string) => `
  UPDATE event_viewers SET n = n - 1 WHERE person_id = ${from} AND event_id IN (${events});
  DELETE FROM event_viewers WHERE person_id = ${from} AND n <= 0 AND event_id IN (${events});
  INSERT INTO event_viewers (event_id, person_id, group_id, status, start_date, span_days, n)
  SELECT e.id, ${to}, e.group_id, e.status, e.start_date, ${pgSpan}, 1
    FROM events e WHERE ${to} IS NOT NULL AND e.id IN (${events})
  ON CONFLICT (event_id, person_id) DO UPDATE SET n = event_viewers.n + 1;`;

/** A row trigger `name` running `body`, with its function of the same name. */
const pgTrigger = (name: string, on: string, body: string, when?: string) => `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN
    ${body}
    RETURN NULL;
  END
  $fn$;
  CREATE TRIGGER ${name} ${on} FOR EACH ROW ${when ? `WHEN (${when})` : ''} EXECUTE FUNCTION ${name}();`;

/**
 * The statements run in order: the table must exist before the fill writes to it. COLLATE "C"
 * makes texts compare by bytes, as SQLite does by default, so dates and ids sort alike on both
 * whatever the database's locale. SQLite gives its table a rowid implicitly; here it is a declared
 * identity column that no insert names. IS DISTINCT FROM stands where the SQLite triggers use IS
 * NOT, and treats two nulls as equal. Subtracting dates yields whole days, so an event from the
 * 1st to the 3rd has span 2, and one without an end date has span 0.
 */
export const postgres = `
  CREATE TABLE event_viewers (
    event_id text COLLATE "C" NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    person_id text COLLATE "C" NOT NULL,
    group_id text COLLATE "C" NOT NULL,
    status text COLLATE "C" NOT NULL,
    start_date text COLLATE "C" NOT NULL,
    span_days bigint NOT NULL,
    n bigint NOT NULL CHECK (n >= 0),
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    PRIMARY KEY (event_id, person_id)
  );
  CREATE INDEX event_viewers_list ON event_viewers(person_id, group_id, status, start_date, event_id);
  CREATE INDEX event_viewers_span ON event_viewers(person_id, group_id, status, span_days, start_date, event_id);
  ${pgTrigger(
    'event_viewers_event_added',
    'AFTER INSERT ON events',
    pgAdd('NEW.id', 'SELECT NEW.organizer_person_id AS pid', false) +
      pgAdd('NEW.id', byAttendees('NEW.id'), true),
  )}
  ${pgTrigger(
    'event_viewers_organizer',
    'AFTER UPDATE OF organizer_person_id ON events',
    pgRemove('NEW.id', 'SELECT OLD.organizer_person_id AS pid', false) +
      pgAdd('NEW.id', 'SELECT NEW.organizer_person_id AS pid', false),
    'OLD.organizer_person_id IS DISTINCT FROM NEW.organizer_person_id',
  )}
  ${pgTrigger(
    'event_viewers_opened',
    'AFTER UPDATE OF status ON events',
    pgAdd('NEW.id', byAttendees('NEW.id'), true),
    `OLD.status = 'draft' AND NEW.status <> 'draft'`,
  )}
  ${pgTrigger(
    'event_viewers_closed',
    'AFTER UPDATE OF status ON events',
    pgRemove('NEW.id', byAttendees('NEW.id'), false),
    `OLD.status <> 'draft' AND NEW.status = 'draft'`,
  )}
  ${pgTrigger(
    'event_viewers_keys',
    'AFTER UPDATE OF status, start_date, end_date, group_id ON events',
    `UPDATE event_viewers
        SET status = NEW.status, start_date = NEW.start_date, group_id = NEW.group_id,
            span_days = (SELECT ${pgSpan} FROM events e WHERE e.id = NEW.id)
      WHERE event_id = NEW.id;`,
    `OLD.status IS DISTINCT FROM NEW.status OR OLD.start_date IS DISTINCT FROM NEW.start_date
      OR OLD.end_date IS DISTINCT FROM NEW.end_date OR OLD.group_id IS DISTINCT FROM NEW.group_id`,
  )}
  ${pgTrigger(
    'event_viewers_attendee_added',
    'AFTER INSERT ON event_attendees',
    pgAdd('NEW.event_id', byAttendee('NEW'), true),
  )}
  ${pgTrigger(
    'event_viewers_attendee_gone',
    'AFTER DELETE ON event_attendees',
    pgRemove('OLD.event_id', byAttendee('OLD'), true),
  )}
  ${pgTrigger(
    'event_viewers_attendee_payer',
    `AFTER UPDATE OF event_id, person_id, frozen, frozen_bearer_person_id, bearer_override_person_id
      ON event_attendees`,
    `IF NOT (OLD.event_id IS DISTINCT FROM NEW.event_id OR OLD.person_id IS DISTINCT FROM NEW.person_id
        OR ${effectiveBearer('OLD')} IS DISTINCT FROM ${effectiveBearer('NEW')}) THEN
       RETURN NULL;
     END IF;
     ${pgRemove('OLD.event_id', byAttendee('OLD'), true)}
     ${pgAdd('NEW.event_id', byAttendee('NEW'), true)}`,
  )}
  ${pgTrigger(
    'event_viewers_guardian',
    'AFTER UPDATE OF guardian_person_id ON people',
    pgMove('OLD.guardian_person_id', 'NEW.guardian_person_id', attendedOpen(false)),
    'OLD.guardian_person_id IS DISTINCT FROM NEW.guardian_person_id',
  )}
  ${pgTrigger(
    'event_viewers_group_payer',
    'AFTER UPDATE OF bearer_person_id ON people',
    pgMove('OLD.bearer_person_id', 'NEW.bearer_person_id', attendedOpen(true)),
    'OLD.bearer_person_id IS DISTINCT FROM NEW.bearer_person_id',
  )}
  INSERT INTO event_viewers (event_id, person_id, group_id, status, start_date, span_days, n)
  SELECT e.id, c.pid, e.group_id, e.status, e.start_date, ${pgSpan}, count(*)
    FROM events e JOIN (
      SELECT id AS event_id, organizer_person_id AS pid, 1 AS organizes FROM events
      UNION ALL
      SELECT a.event_id, p.id, 0 FROM event_attendees a JOIN people p ON p.id = a.person_id
       WHERE p.kind = 'member'
      UNION ALL
      SELECT a.event_id, p.guardian_person_id, 0 FROM event_attendees a JOIN people p ON p.id = a.person_id
      UNION ALL
      SELECT a.event_id, CASE WHEN a.frozen = 1 THEN a.frozen_bearer_person_id
                         ELSE coalesce(a.bearer_override_person_id, p.bearer_person_id) END, 0
        FROM event_attendees a JOIN people p ON p.id = a.person_id
    ) c ON c.event_id = e.id
   WHERE c.pid IS NOT NULL
     AND (e.status <> 'draft' OR c.organizes = 1)
   GROUP BY e.id, c.pid;
`;
