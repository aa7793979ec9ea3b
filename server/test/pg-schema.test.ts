// The PostgreSQL form of every migration makes the schema SQLite gets, and its triggers keep
// event_viewers exactly as SQLite's do: the same statements, written into both, read back the same.
import { readdirSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgBinDir, startCluster, type Cluster } from '../scripts/pg-cluster.ts';
import { openSqlite } from '../src/db/database.ts';
import * as m001 from '../src/db/migrations/001-accounts.ts';
import * as m002 from '../src/db/migrations/002-groups.ts';
import * as m003 from '../src/db/migrations/003-invites.ts';
import * as m004 from '../src/db/migrations/004-events.ts';
import * as m005 from '../src/db/migrations/005-people-left.ts';
import * as m006 from '../src/db/migrations/006-deleted-organizers.ts';
import * as m007 from '../src/db/migrations/007-event-viewers.ts';
import * as m008 from '../src/db/migrations/008-shared-state.ts';
import * as m009 from '../src/db/migrations/009-idempotency-keys.ts';
import * as m010 from '../src/db/migrations/010-expenses.ts';
import * as m012 from '../src/db/migrations/012-payments.ts';

/**
 * One migration in both forms: `up` runs synchronously against the SQLite handle, while `postgres`
 * is SQL text sent in a single parameterless query, so it may hold several statements.
 */
interface MigrationModule {
  up(db: DatabaseSync): void;
  postgres: string;
}

/**
 * Applied in array order, and the version strings must equal the sorted three-digit prefixes of
 * the migration files. A number may be skipped, as 011 is, only while no file bears it.
 */
const migrations: [string, MigrationModule][] = [
  ['001', m001],
  ['002', m002],
  ['003', m003],
  ['004', m004],
  ['005', m005],
  ['006', m006],
  ['007', m007],
  ['008', m008],
  ['009', m009],
  ['010', m010],
  ['012', m012],
];

type Row = Record<string, unknown>;

/** Both databases, written and read with the same SQL. */
class Pair {
  readonly sqlite: DatabaseSync;
  readonly pg: pg.Client;

  constructor(sqlite: DatabaseSync, client: pg.Client) {
    this.sqlite = sqlite;
    this.pg = client;
  }

  /**
   * SQLite goes first, then PostgreSQL, with no parameters so that one string can carry several
   * statements. PostgreSQL runs such a string as one implicit transaction, whereas SQLite commits
   * each statement by itself. If either side throws, the two databases may no longer match, and
   * later comparisons mean nothing.
   */
  async exec(sql: string): Promise<void> {
    this.sqlite.exec(sql);
    await this.pg.query(sql);
  }

  async read(sql: string): Promise<{ sqlite: Row[]; pg: Row[] }> {
    // node:sqlite returns rows without the ordinary object prototype; the spread copies them into
    // plain objects like those pg returns.
    const lite = this.sqlite
      .prepare(sql)
      .all()
      .map((r) => ({ ...r }));
    // Nothing is sorted here. Callers compare the rows by position, so the query needs an ORDER BY
    // that settles the order completely.
    const { rows } = await this.pg.query<Row>(sql);
    return { sqlite: lite, pg: rows };
  }
}

// int8 as a JS number, as the server reads it.
const int8AsNumber = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The common shape that both catalogue readers reduce a database to, so that one deep comparison
 * is enough. Column types and trigger bodies are not part of it, since the two databases write
 * them differently.
 */
interface Schema {
  tables: Record<
    string,
    {
      columns: { name: string; notNull: boolean; hasDefault: boolean }[];
      /**
       * Column lists in key order, joined by commas. The primary key is marked with a prefix: a
       * key over a and b reads `pk:a,b`, a UNIQUE constraint over them reads `a,b`.
       */
      uniques: string[];
      indexes: { name: string; columns: string; unique: boolean; partial: boolean }[];
      foreignKeys: string[];
    }
  >;
  triggers: string[];
}

function sqliteSchema(db: DatabaseSync): Schema {
  const all = <T>(sql: string, ...args: string[]) => db.prepare(sql).all(...args) as T[];
  const tables: Schema['tables'] = {};
  for (const { name } of all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )) {
    // `pk` is 0 for a column outside the primary key, otherwise its position in the key counted
    // from 1. Names sort in byte order here, which the PostgreSQL query has to reproduce because
    // the column arrays are compared in order.
    const info = all<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>(
      'SELECT * FROM pragma_table_info(?) ORDER BY name',
      name,
    );
    // INTEGER PRIMARY KEY is the rowid itself: never null, numbered when not given.
    const rowidAlias = (c: (typeof info)[number]) =>
      c.pk === 1 && c.type === 'INTEGER' && info.filter((x) => x.pk > 0).length === 1;
    // `origin` tells where an index came from: `c` for CREATE INDEX, `u` for a UNIQUE constraint,
    // `pk` for a primary key. The key itself is read from the table info instead, because an
    // INTEGER PRIMARY KEY has no index to list.
    const indexList = all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT * FROM pragma_index_list(?)',
      name,
    );
    // Ordered by position in the index, since an index on (a, b) is not the same as one on (b, a).
    const columnsOf = (index: string) =>
      all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', index)
        .map((c) => c.name)
        .join(',');
    // `info` is in name order, so the key columns are put back in key order. The filter makes a
    // new array first, so sorting it leaves `info` as it was.
    const pkColumns = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
      .join(',');
    // Uniques, indexes and foreign keys are sorted in JavaScript, here and in the PostgreSQL
    // reader alike, so the order in which the migrations created them does not count.
    tables[name] = {
      columns: info.map((c) => ({
        name: c.name,
        notNull: c.notnull === 1 || rowidAlias(c),
        hasDefault: c.dflt_value !== null || rowidAlias(c),
      })),
      uniques: [
        ...indexList.filter((i) => i.origin === 'u').map((i) => columnsOf(i.name)),
        ...(pkColumns ? [`pk:${pkColumns}`] : []),
      ].sort(),
      indexes: indexList
        .filter((i) => i.origin === 'c')
        .map((i) => ({
          name: i.name,
          columns: columnsOf(i.name),
          unique: i.unique === 1,
          partial: i.partial === 1,
        }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys: all<{ from: string; table: string; to: string; on_delete: string; on_update: string }>(
        'SELECT * FROM pragma_foreign_key_list(?)',
        name,
      )
        .map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete} on update ${f.on_update}`)
        .sort(),
    };
  }
  // Triggers are matched by name alone, one for one. A PostgreSQL migration must therefore give
  // each trigger the name its SQLite form has, and splitting one into two there would make the
  // lists differ.
  const triggers = all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
  ).map((t) => t.name);
  return { tables, triggers };
}

const pgAction: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Builds the same shape from information_schema and the pg_catalog tables. Every difference in how
 * the two databases describe one thing has to be evened out here or in the SQLite reader, or the
 * comparison fails on equal schemas.
 */
async function pgSchema(client: pg.Client): Promise<Schema> {
  const q = async <T extends Row>(sql: string, args: unknown[] = []) =>
    (await client.query<T>(sql, args)).rows;
  const tables: Schema['tables'] = {};
  const tableNames = await q<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  for (const { name } of tableNames) {
    // An identity column has no column_default, so is_identity is counted as a default to match
    // SQLite's numbered rowid key. A column called rowid is left out because SQLite's implicit one
    // does not show in its table info. The "C" collation gives the byte order SQLite sorts by.
    const columns = await q<{ name: string; not_null: boolean; has_default: boolean }>(
      `SELECT column_name AS name, is_nullable = 'NO' AS not_null,
              (column_default IS NOT NULL OR is_identity = 'YES') AS has_default
         FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name = $1 AND column_name <> 'rowid'
        ORDER BY column_name COLLATE "C"`,
      [name],
    );
    // Returns SQL text, not a result: a subquery turning an array of column numbers into
    // comma-joined names. WITH ORDINALITY keeps the key order, which the join alone would not
    // promise. It refers to `$1`, so the query around it must pass the table name as its first
    // argument.
    const colList = (attnums: string) => `(SELECT string_agg(a.attname, ',' ORDER BY k.i)
        FROM unnest(${attnums}) WITH ORDINALITY k(attnum, i)
        JOIN pg_attribute a ON a.attrelid = $1::regclass AND a.attnum = k.attnum)`;
    const constraints = await q<{ contype: string; columns: string }>(
      `SELECT c.contype, ${colList('c.conkey')} AS columns
         FROM pg_constraint c WHERE c.conrelid = $1::regclass AND c.contype IN ('p', 'u')`,
      [name],
    );
    // An index that backs a constraint is left out, since it is already counted under uniques;
    // this corresponds to keeping only origin `c` on the SQLite side. `indkey` is an int2vector
    // and is cast to an array so that unnest accepts it.
    const indexes = await q<{ name: string; columns: string; unique: boolean; partial: boolean }>(
      `SELECT ic.relname AS name, ${colList('i.indkey::int2[]')} AS columns,
              i.indisunique AS unique, i.indpred IS NOT NULL AS partial
         FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
        WHERE i.indrelid = $1::regclass
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)
        ORDER BY ic.relname COLLATE "C"`,
      [name],
    );
    // Reads the first column on each side of a key, which describes single-column foreign keys.
    // The casts through regclass give the referenced table's name rather than its oid.
    const foreignKeys = await q<{ from: string; table: string; to: string; del: string; upd: string }>(
      `SELECT a.attname AS from, c.confrelid::regclass::text AS table, fa.attname AS to,
              c.confdeltype AS del, c.confupdtype AS upd
         FROM pg_constraint c
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
         JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = c.confkey[1]
        WHERE c.conrelid = $1::regclass AND c.contype = 'f'`,
      [name],
    );
    tables[name] = {
      columns: columns.map((c) => ({ name: c.name, notNull: c.not_null, hasDefault: c.has_default })),
      uniques: constraints.map((c) => (c.contype === 'p' ? `pk:${c.columns}` : c.columns)).sort(),
      indexes: indexes.sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys: foreignKeys
        .map(
          (f) => `${f.from} -> ${f.table}.${f.to} on delete ${pgAction[f.del]} on update ${pgAction[f.upd]}`,
        )
        .sort(),
    };
  }
  // PostgreSQL enforces foreign keys with internal triggers of its own; without the tgisinternal
  // filter they would appear beside those the migrations create.
  const triggers = (
    await q<{ name: string }>(
      'SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname COLLATE "C"',
    )
  ).map((t) => t.name);
  return { tables, triggers };
}

/**
 * The quotes are part of the string so that it can be pasted straight into SQL. Comparing it with
 * a value read back needs them cut off, as `slice(1, -1)` does below.
 */
const at = "'2026-01-01T00:00:00.000Z'";

/** Accounts, a group and its roster; one account deleted before migration 6 handed its events over. */
const roster = `
  INSERT INTO users (id, created_at, deleted_at) VALUES
    ('u-a', ${at}, NULL), ('u-b', ${at}, NULL), ('u-c', ${at}, NULL), ('u-x', ${at}, ${at});
  INSERT INTO groups (id, name, created_at) VALUES ('g', 'G', ${at}), ('h', 'H', ${at});
  INSERT INTO people (id, group_id, seq, kind, user_id, display_name, role, weight_permille,
                      bearer_person_id, guardian_person_id, joined_at) VALUES
    ('x', 'g', 1, 'member', 'u-x', NULL, 'admin', 1000, 'x', NULL, ${at}),
    ('a', 'g', 2, 'member', 'u-a', NULL, 'member', 1000, 'a', NULL, ${at}),
    ('b', 'g', 3, 'member', 'u-b', NULL, 'admin', 1000, 'b', NULL, ${at}),
    ('c', 'g', 4, 'member', 'u-c', NULL, 'member', 1000, 'c', NULL, ${at}),
    ('d', 'g', 5, 'dependent', NULL, 'D', NULL, 500, 'b', 'b', ${at}),
    ('e', 'g', 6, 'dependent', NULL, 'E', NULL, 500, 'a', 'c', ${at}),
    ('hx', 'h', 1, 'member', 'u-x', NULL, 'admin', 1000, 'hx', NULL, ${at});`;

/**
 * `end` is pasted in as it stands, so it must already be an SQL literal: NULL, or a date with its
 * own quotes. The other arguments are quoted here, and the id serves as the name too.
 */
const event = (id: string, group: string, status: string, organizer: string, start: string, end = 'NULL') =>
  `INSERT INTO events (id, group_id, name, status, start_date, end_date, organizer_person_id, created_at, updated_at)
   VALUES ('${id}', '${group}', '${id}', '${status}', '${start}', ${end}, '${organizer}', ${at}, ${at});`;

/**
 * `bearer` follows the same convention as `end` above: pass "'c'" with inner quotes, or leave it
 * out for NULL.
 */
const attend = (id: string, ev: string, person: string, bearer = 'NULL') =>
  `INSERT INTO event_attendees (id, event_id, person_id, bearer_override_person_id, added_at)
   VALUES ('${id}', '${ev}', '${person}', ${bearer}, ${at});`;

/** Events there before the viewers existed: migration 7 fills event_viewers for them. */
const earlierEvents = [
  event('old1', 'g', 'scheduled', 'a', '2025-12-30', "'2026-01-02'"),
  attend('old1-b', 'old1', 'b'),
  attend('old1-d', 'old1', 'd', "'c'"),
  event('old2', 'g', 'draft', 'c', '2025-11-01'),
  attend('old2-e', 'old2', 'e'),
  // The deleted account's: the draft goes, the scheduled one passes to b (the live admin), h's is cancelled.
  event('gone-draft', 'g', 'draft', 'x', '2026-02-01'),
  event('gone-open', 'g', 'scheduled', 'x', '2026-02-02'),
  attend('gone-open-e', 'gone-open', 'e'),
  event('gone-h', 'h', 'scheduled', 'hx', '2026-02-03'),
].join('\n');

/** Writes the routes make, in the order they come; the viewers are compared after each. */
const steps: [string, string][] = [
  [
    'a draft with attendees',
    event('e1', 'g', 'draft', 'a', '2026-03-01', "'2026-03-03'") +
      attend('e1-a', 'e1', 'a') +
      attend('e1-d', 'e1', 'd'),
  ],
  ['the draft scheduled', `UPDATE events SET status = 'scheduled', published_at = ${at} WHERE id = 'e1';`],
  [
    'an event scheduled when made',
    event('e2', 'g', 'scheduled', 'b', '2026-04-01') + attend('e2-b', 'e2', 'b') + attend('e2-e', 'e2', 'e'),
  ],
  ['an attendee added', attend('e1-c', 'e1', 'c')],
  ['the organizer stops attending', `DELETE FROM event_attendees WHERE id = 'e1-a';`],
  ["a dependent's group payer changed", `UPDATE people SET bearer_person_id = 'c' WHERE id = 'd';`],
  ['a payer override set', `UPDATE event_attendees SET bearer_override_person_id = 'a' WHERE id = 'e1-d';`],
  [
    'an override naming the payer already in effect',
    `UPDATE event_attendees SET bearer_override_person_id = 'a' WHERE id = 'e2-e';`,
  ],
  ['a guardian changed', `UPDATE people SET guardian_person_id = 'b' WHERE id = 'e';`],
  [
    'the organizer changed',
    `UPDATE events SET organizer_person_id = 'b', updated_at = ${at} WHERE id = 'e1';`,
  ],
  [
    'an update naming the organizer unchanged',
    `UPDATE events SET organizer_person_id = organizer_person_id WHERE id = 'e2';`,
  ],
  [
    'the dates moved',
    `UPDATE events SET start_date = '2026-04-02', end_date = '2026-04-09' WHERE id = 'e2';`,
  ],
  ['several guardians at once', `UPDATE people SET guardian_person_id = 'a' WHERE kind = 'dependent';`],
  [
    'several group payers at once',
    `UPDATE people SET bearer_person_id = guardian_person_id WHERE kind = 'dependent';`,
  ],
  ['the dependent left', `UPDATE people SET left_at = ${at} WHERE id = 'e';`],
  [
    'attendees frozen and the event finalized',
    `UPDATE event_attendees SET frozen = 1, frozen_weight_permille = 1000, frozen_bearer_person_id = 'c' WHERE event_id = 'e1';
     UPDATE events SET status = 'finalized', finalized_at = ${at} WHERE id = 'e1';`,
  ],
  ['a scheduled event back to draft', `UPDATE events SET status = 'draft' WHERE id = 'e2';`],
  ['an attendee of a draft removed', `DELETE FROM event_attendees WHERE id = 'e2-b';`],
  ['an event cancelled', `UPDATE events SET status = 'cancelled', cancelled_at = ${at} WHERE id = 'old1';`],
  ['an event deleted', `DELETE FROM events WHERE id = 'e2';`],
];

/**
 * Ordered by event and then person, because the rows from the two databases are compared by
 * position.
 */
const viewers =
  'SELECT event_id, person_id, group_id, status, start_date, span_days, n FROM event_viewers ORDER BY event_id, person_id';

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const binaries = pgBinDir();

describe.skipIf(!binaries)(
  binaries
    ? 'the PostgreSQL form of the migrations'
    : 'the PostgreSQL form of the migrations (skipped: no PostgreSQL binaries under KALVERO_PG_BIN, /usr/lib/postgresql or PATH)',
  () => {
    let cluster: Cluster;
    let db: Pair;
    // Both snapshots are taken part-way through the migrations. The later migrations and the write
    // steps may change these tables, so the tests could not read the same state afterwards.
    let handedOver: Awaited<ReturnType<Pair['read']>>;
    let filled: Awaited<ReturnType<Pair['read']>>;

    beforeAll(async () => {
      cluster = await startCluster({ fast: true });
      const client = new pg.Client({ connectionString: cluster.url, types: int8AsNumber });
      await client.connect();
      db = new Pair(openSqlite(':memory:'), client);
      // Every migration there is has its place here.
      const files = readdirSync(new URL('../src/db/migrations/', import.meta.url)).filter((f) =>
        /^\d{3}-.*\.ts$/.test(f),
      );
      // A new migration file without an entry in the list fails here, before anything is compared.
      // For example, `007-event-viewers.ts` is cut to `007`.
      expect(files.map((f) => f.slice(0, 3)).sort()).toEqual(migrations.map(([v]) => v));
      // Both databases move forward one migration at a time. The rows go in after 005, so that 006
      // finds a deleted account's events to hand over and 007 finds events to fill viewers from;
      // on empty tables neither data step would be tested.
      for (const [version, module] of migrations) {
        module.up(db.sqlite);
        await db.pg.query(module.postgres);
        if (version === '005') await db.exec(roster + earlierEvents);
        if (version === '006')
          handedOver = await db.read(
            'SELECT id, status, organizer_person_id, cancelled_at IS NOT NULL AS cancelled, updated_at FROM events ORDER BY id',
          );
        if (version === '007') filled = await db.read(viewers);
      }
    }, 120_000);

    // The client disconnects before the cluster stops, so the server does not go away under an
    // open connection. The optional calls cover a setup that failed before `cluster` or `db` was
    // assigned.
    afterAll(async () => {
      await db?.pg.end();
      db?.sqlite.close();
      await cluster?.stop();
    }, 60_000);

    it('makes the same tables, columns, keys, indexes and triggers', async () => {
      const [lite, post] = [sqliteSchema(db.sqlite), await pgSchema(db.pg)];
      // Guards against readers that find nothing: two empty schemas would be equal as well.
      expect(Object.keys(lite.tables).length).toBeGreaterThan(10);
      expect(post).toEqual(lite);
    });

    it('hands over the events of accounts deleted earlier the same way', () => {
      // The handover time comes from each database separately, so updated_at cannot be compared
      // directly. The IS NOT NULL test reads as true or false from PostgreSQL and as 1 or 0 from
      // SQLite; Number brings both to 1 or 0.
      const strip = (rows: Row[]) =>
        rows.map(({ updated_at: _, ...r }) => ({ ...r, cancelled: Number(r.cancelled) }));
      expect(strip(handedOver.pg)).toEqual(strip(handedOver.sqlite));
      // Names the expected outcome outright, so the two databases cannot pass by agreeing on the
      // same wrong organizer.
      expect(handedOver.sqlite.map((r) => [r.id, r.status, r.organizer_person_id])).toContainEqual([
        'gone-open',
        'scheduled',
        'b',
      ]);
      // The moment of the handover is written as the server writes its times.
      for (const r of handedOver.pg.filter((r) => r.updated_at !== at.slice(1, -1)))
        expect(r.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Two rows carry a new time: `gone-open`, passed to b, and `gone-h`, cancelled. `gone-draft`
      // is deleted, and `old1` and `old2` keep the time they were inserted with.
      expect(handedOver.pg.filter((r) => r.updated_at !== at.slice(1, -1))).toHaveLength(2);
    });

    it('fills event_viewers for the events already there the same way', () => {
      expect(filled.sqlite.length).toBeGreaterThan(3);
      expect(filled.pg).toEqual(filled.sqlite);
    });

    // The steps build on one another, so they cannot be reordered or run alone: `e2` is made in
    // the third, altered by several and deleted in the last. The step's name is passed as the
    // message to show which write made the databases differ.
    it('keeps event_viewers the same through every write', async () => {
      for (const [name, sql] of steps) {
        await db.exec(sql);
        const { sqlite, pg: post } = await db.read(viewers);
        expect(post, name).toEqual(sqlite);
      }
      // Ends on a known row, so that two empty tables cannot pass: b became the organizer of `e1`
      // in an earlier step and must still be among its viewers.
      const { sqlite } = await db.read(viewers);
      expect(sqlite.map((r) => `${String(r.event_id)}:${String(r.person_id)}`)).toContain('e1:b');
    });
  },
);
