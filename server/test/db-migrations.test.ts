/*
 * Checks two migrations on in-memory SQLite databases, a new one for each test case. The helpers
 * write straight to the tables and are called in the order group, user, person, event, so that the
 * ids a row refers to are already there. The first test probes a uniqueness rule of the migrated
 * schema; the second runs one migration's step by hand over rows of the kind it repairs.
 */
import type { DatabaseSync } from 'node:sqlite';
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.ts';
import { migrate, migrations } from '../src/db/migrate.ts';

const kAt = '2026-01-01T00:00:00.000Z';

function freshDb(): DatabaseSync {
  const db = openSqlite(':memory:');
  migrate(db);
  return db;
}

function addUser(db: DatabaseSync, id: string, deleted = false) {
  db.prepare('INSERT INTO users (id, created_at, deleted_at) VALUES (?, ?, ?)').run(
    id,
    kAt,
    deleted ? kAt : null,
  );
}

function addGroup(db: DatabaseSync, id: string) {
  db.prepare('INSERT INTO groups (id, name, created_at) VALUES (?, ?, ?)').run(id, id, kAt);
}

/**
 * The account id is derived from the person id: person 'a' belongs to user 'u-a', so that user has
 * to be added under exactly this name. The person is also entered as their own bearer.
 */
function addMember(
  db: DatabaseSync,
  group: string,
  id: string,
  seq: number,
  role = 'member',
  leftAt?: string,
) {
  db.prepare(
    `INSERT INTO people (id, group_id, seq, kind, user_id, role, weight_permille, bearer_person_id, joined_at, left_at)
     VALUES (?, ?, ?, 'member', ?, ?, 1000, ?, ?, ?)`,
  ).run(id, group, seq, `u-${id}`, role, id, kAt, leftAt ?? null);
}

function addEvent(db: DatabaseSync, group: string, id: string, status: string, organizer: string) {
  db.prepare(
    `INSERT INTO events (id, group_id, name, status, start_date, organizer_person_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, '2026-01-10', ?, ?, ?)`,
  ).run(id, group, id, status, organizer, kAt, kAt);
}

describe('people who left (migration 5)', () => {
  it('one account may hold a left entry and a live one in a group, never two live ones', () => {
    const db = freshDb();
    addGroup(db, 'g');
    addUser(db, 'u-a');
    addMember(db, 'g', 'a', 1, 'admin', kAt);
    addUser(db, 'u-b');
    addMember(db, 'g', 'b', 2);
    // b becomes a's account joining again: allowed while a's entry is marked left.
    db.prepare('UPDATE people SET user_id = ? WHERE id = ?').run('u-a', 'b');
    // Clearing left_at would leave a and b both live in group g for account u-a, which the unique
    // rule has to stop.
    expect(() => {
      db.prepare('UPDATE people SET left_at = NULL WHERE id = ?').run('a');
    }).toThrow(/UNIQUE/);
  });
});

describe('scheduled events of accounts deleted earlier (migration 6)', () => {
  // The last column is the person who takes over, or null for a cancelled event. In the first case
  // 'early' joined first but is no admin and oldAdmin's account is deleted, so adm1 (seq 4) wins
  // over adm2 (seq 5).
  it.each<[string, [string, number, string, boolean][], string | null]>([
    // [person, seq, role, account deleted]
    [
      'pass to the earliest-joined live admin',
      [
        ['early', 1, 'member', false],
        ['org', 2, 'admin', true],
        ['oldAdmin', 3, 'admin', true],
        ['adm1', 4, 'admin', false],
        ['adm2', 5, 'admin', false],
      ],
      'adm1',
    ],
    [
      'without a live admin, to the earliest-joined live member',
      [
        ['org', 1, 'admin', true],
        ['first', 2, 'member', false],
        ['second', 3, 'member', false],
      ],
      'first',
    ],
    ['are cancelled with no live member left', [['org', 1, 'admin', true]], null],
  ])('%s; their drafts go, past events stay', (_label, roster, heir) => {
    const db = freshDb();
    addGroup(db, 'g');
    for (const [id, seq, role, deleted] of roster) {
      addUser(db, `u-${id}`, deleted);
      addMember(db, 'g', id, seq, role);
    }
    addEvent(db, 'g', 'draft', 'draft', 'org');
    addEvent(db, 'g', 'scheduled', 'scheduled', 'org');
    addEvent(db, 'g', 'finalized', 'finalized', 'org');
    // The migrations ran in freshDb while the tables were still empty, so this step is called
    // again now that there are rows for it to change.
    migrations.find((m) => m.version === 6)!.up(db);
    const rows = db.prepare('SELECT id, status, organizer_person_id AS org FROM events ORDER BY id').all();
    // The draft is missing from the expected rows, which is how its deletion is checked. The
    // finalized event keeps its deleted organizer.
    expect(rows).toEqual([
      { id: 'finalized', status: 'finalized', org: 'org' },
      heir === null
        ? { id: 'scheduled', status: 'cancelled', org: 'org' }
        : { id: 'scheduled', status: 'scheduled', org: heir },
    ]);
  });
});
