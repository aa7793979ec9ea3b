/*
 * Adds events, the group's people attending them and the outside guests. Deleting a group deletes
 * its events, and deleting an event deletes its attendees and guests. References to people do not
 * cascade: a person named as organizer, attendee, overriding bearer or sponsor cannot be deleted
 * while that row stands. Status and the published, cancelled and finalized times are separate
 * columns that no CHECK ties together, so the code that changes a status has to set the matching
 * time itself.
 */
import type { DatabaseSync } from 'node:sqlite';

/**
 * Has to come after the groups migration, as these tables reference groups and people. PostgreSQL
 * refuses a reference to a table that does not exist yet, whereas SQLite accepts it at creation
 * and fails only on a later write, so a wrong order could go unnoticed when tried on SQLite alone.
 */
export function up(db: DatabaseSync): void {
  // The end_date CHECK compares texts, so it holds only for zero-padded days: '2024-03-10' sorts
  // after '2024-03-09', but '2024-3-9' would sort after both. An end equal to the start is
  // allowed. Latitude and longitude are set together or not at all. A person attends an event
  // once, by the unique index. An attendee can be marked frozen only when both frozen values are
  // filled, so they must be written before or together with the flag. A guest has a sponsor
  // exactly when mode is 'sponsor'; switching to 'self' or 'shared' must clear sponsor_person_id
  // in the same update.
  db.exec(`
    -- Days are 'YYYY-MM-DD' texts, so text order is day order.
    CREATE TABLE events (
      id TEXT PRIMARY KEY,
      group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('draft', 'scheduled', 'cancelled', 'finalized', 'settled')),
      start_date TEXT NOT NULL,
      end_date TEXT,
      start_time TEXT,
      location_label TEXT,
      latitude REAL,
      longitude REAL,
      organizer_person_id TEXT NOT NULL REFERENCES people(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      published_at TEXT,
      cancelled_at TEXT,
      finalized_at TEXT,
      CHECK ((latitude IS NULL) = (longitude IS NULL)),
      CHECK (end_date IS NULL OR end_date >= start_date)
    ) STRICT;
    -- The list walks one group's events by (start_date, id) in either direction, within one status
    -- when the filter names a single status, across all of them otherwise.
    CREATE INDEX events_group_status_start ON events(group_id, status, start_date, id);
    CREATE INDEX events_group_start ON events(group_id, start_date, id);
    CREATE INDEX events_organizer ON events(organizer_person_id);

    -- Overrides are null when the group's weight or payer applies. Finalizing copies the values
    -- in effect into frozen_*, which are what the event shows from then on.
    CREATE TABLE event_attendees (
      id TEXT PRIMARY KEY,
      event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
      person_id TEXT NOT NULL REFERENCES people(id),
      weight_override_permille INTEGER CHECK (weight_override_permille BETWEEN 1 AND 1000),
      bearer_override_person_id TEXT REFERENCES people(id),
      frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
      frozen_weight_permille INTEGER,
      frozen_bearer_person_id TEXT,
      added_at TEXT NOT NULL,
      CHECK (frozen = 0 OR (frozen_weight_permille IS NOT NULL AND frozen_bearer_person_id IS NOT NULL))
    ) STRICT;
    CREATE UNIQUE INDEX event_attendees_event_person ON event_attendees(event_id, person_id);
    CREATE INDEX event_attendees_person ON event_attendees(person_id);
    CREATE INDEX event_attendees_bearer ON event_attendees(bearer_override_person_id)
      WHERE bearer_override_person_id IS NOT NULL;

    CREATE TABLE event_guests (
      id TEXT PRIMARY KEY,
      event_id TEXT NOT NULL REFERENCES events(id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      display_name TEXT NOT NULL,
      weight_permille INTEGER NOT NULL CHECK (weight_permille BETWEEN 1 AND 1000),
      mode TEXT NOT NULL CHECK (mode IN ('self', 'sponsor', 'shared')),
      sponsor_person_id TEXT REFERENCES people(id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      CHECK ((mode = 'sponsor') = (sponsor_person_id IS NOT NULL))
    ) STRICT;
    CREATE INDEX event_guests_event ON event_guests(event_id, seq);
    CREATE INDEX event_guests_sponsor ON event_guests(sponsor_person_id) WHERE sponsor_person_id IS NOT NULL;
  `);
}

/**
 * COLLATE "C" matters most here: the end_date CHECK and the (start_date, id) order of the list
 * both rest on byte-wise comparison, and a language-aware collation could order ids differently
 * from SQLite. Coordinates are double precision because SQLite's REAL is an eight-byte float,
 * while PostgreSQL's real has only four and would round them. frozen stays a 0 or 1 integer rather
 * than a boolean, so a condition such as frozen = 0 works on both databases. rowid is GENERATED
 * ALWAYS, so an ordinary insert must leave it out.
 */
export const postgres = `
  CREATE TABLE events (
    id text COLLATE "C" PRIMARY KEY,
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    name text COLLATE "C" NOT NULL,
    status text COLLATE "C" NOT NULL CHECK (status IN ('draft', 'scheduled', 'cancelled', 'finalized', 'settled')),
    start_date text COLLATE "C" NOT NULL,
    end_date text COLLATE "C",
    start_time text COLLATE "C",
    location_label text COLLATE "C",
    latitude double precision,
    longitude double precision,
    organizer_person_id text COLLATE "C" NOT NULL REFERENCES people(id),
    created_at text COLLATE "C" NOT NULL,
    updated_at text COLLATE "C" NOT NULL,
    published_at text COLLATE "C",
    cancelled_at text COLLATE "C",
    finalized_at text COLLATE "C",
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK ((latitude IS NULL) = (longitude IS NULL)),
    CHECK (end_date IS NULL OR end_date >= start_date)
  );
  CREATE INDEX events_group_status_start ON events(group_id, status, start_date, id);
  CREATE INDEX events_group_start ON events(group_id, start_date, id);
  CREATE INDEX events_organizer ON events(organizer_person_id);

  CREATE TABLE event_attendees (
    id text COLLATE "C" PRIMARY KEY,
    event_id text COLLATE "C" NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    person_id text COLLATE "C" NOT NULL REFERENCES people(id),
    weight_override_permille bigint CHECK (weight_override_permille BETWEEN 1 AND 1000),
    bearer_override_person_id text COLLATE "C" REFERENCES people(id),
    frozen bigint NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
    frozen_weight_permille bigint,
    frozen_bearer_person_id text COLLATE "C",
    added_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK (frozen = 0 OR (frozen_weight_permille IS NOT NULL AND frozen_bearer_person_id IS NOT NULL))
  );
  CREATE UNIQUE INDEX event_attendees_event_person ON event_attendees(event_id, person_id);
  CREATE INDEX event_attendees_person ON event_attendees(person_id);
  CREATE INDEX event_attendees_bearer ON event_attendees(bearer_override_person_id)
    WHERE bearer_override_person_id IS NOT NULL;

  CREATE TABLE event_guests (
    id text COLLATE "C" PRIMARY KEY,
    event_id text COLLATE "C" NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    seq bigint NOT NULL,
    display_name text COLLATE "C" NOT NULL,
    weight_permille bigint NOT NULL CHECK (weight_permille BETWEEN 1 AND 1000),
    mode text COLLATE "C" NOT NULL CHECK (mode IN ('self', 'sponsor', 'shared')),
    sponsor_person_id text COLLATE "C" REFERENCES people(id),
    created_at text COLLATE "C" NOT NULL,
    updated_at text COLLATE "C" NOT NULL,
    rowid bigint GENERATED ALWAYS AS IDENTITY,
    CHECK ((mode = 'sponsor') = (sponsor_person_id IS NOT NULL))
  );
  CREATE INDEX event_guests_event ON event_guests(event_id, seq);
  CREATE INDEX event_guests_sponsor ON event_guests(sponsor_person_id) WHERE sponsor_person_id IS NOT NULL;
`;
