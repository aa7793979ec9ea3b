// The list's statements for every filter, first page and past a cursor, on a group filled as a
// busy one is (thousands of events over four years, a few lasting up to 90 days, every status)
// and after the database has gathered its statistics: each walk of the viewer rows is an index
// range of the caller's own rows, events are read by primary key only, nothing is scanned whole,
// and on PostgreSQL, whose EXPLAIN ANALYZE counts the rows each step returned, no walk returns
// more than the page's size plus one.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { inTransaction, type Tx } from '../src/db/database.ts';
import type { EventStatus } from '../src/db/schema-events.ts';
import { addDays } from '../src/events/days.ts';
import { listPageQuery, spansQuery, type PageQuery } from '../src/events/repository.ts';
import { kPhases, type EventPhase } from '../src/events/rules.ts';
import { contextOf, createUser, testServer } from './helpers.ts';
import { onPostgres } from './test-db.ts';

const kToday = '2026-06-15';
const kEvents = 6000;
const kLimit = 20;

let app: FastifyInstance;
const groupId = randomUUID();
const person = { organizer: randomUUID(), attendee: randomUUID() };
type Caller = keyof typeof person;

beforeAll(async () => {
  app = await testServer();
  const { db } = contextOf(app);
  const at = '2026-01-01T00:00:00.000Z';
  const users = [await createUser(app), await createUser(app)];
  let seed = 7;
  const rand = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  const statuses: EventStatus[] = [
    'scheduled',
    'scheduled',
    'scheduled',
    'scheduled',
    'scheduled',
    'scheduled',
    'cancelled',
    'finalized',
    'settled',
    'draft',
  ];
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('groups')
      .values({ id: groupId, name: 'Busy', currency: 'IRR', created_at: at })
      .execute();
    for (const [i, c] of (['organizer', 'attendee'] as const).entries()) {
      await tx
        .insertInto('people')
        .values({
          id: person[c],
          group_id: groupId,
          seq: i + 1,
          kind: 'member',
          user_id: users[i]!.userId,
          role: i === 0 ? 'admin' : 'member',
          weight_permille: 1000,
          bearer_person_id: person[c],
          joined_at: at,
        })
        .execute();
    }
    for (let from = 0; from < kEvents; from += 500) {
      const batch = Array.from({ length: 500 }, (_, j) => {
        const i = from + j;
        const start = addDays(kToday, rand(4 * 365) - 2 * 365);
        // Most last a day, a quarter a few days, one in a thousand the longest there is.
        const span = i % 1000 === 0 ? 90 : rand(4) === 0 ? 1 + rand(6) : 0;
        return {
          id: randomUUID(),
          group_id: groupId,
          name: `Event ${i}`,
          status: statuses[rand(statuses.length)]!,
          start_date: start,
          end_date: span === 0 ? null : addDays(start, span),
          organizer_person_id: person.organizer,
          created_at: at,
          updated_at: at,
        };
      });
      await tx.insertInto('events').values(batch).execute();
      await tx
        .insertInto('event_attendees')
        .values(
          batch.flatMap((e, j) => [
            { id: randomUUID(), event_id: e.id, person_id: person.organizer, frozen: 0, added_at: at },
            ...((from + j) % 50 === 0
              ? [{ id: randomUUID(), event_id: e.id, person_id: person.attendee, frozen: 0, added_at: at }]
              : []),
          ]),
        )
        .execute();
      // A guest at every third event.
      await tx
        .insertInto('event_guests')
        .values(
          batch
            .filter((_, j) => (from + j) % 3 === 0)
            .map((e) => ({
              id: randomUUID(),
              event_id: e.id,
              seq: 1,
              display_name: 'Guest',
              weight_permille: 1000,
              mode: 'self' as const,
              sponsor_person_id: null,
              created_at: at,
              updated_at: at,
            })),
        )
        .execute();
    }
  });
  await sql`ANALYZE`.execute(db);
}, 120_000);
afterAll(() => app.close());

const filters: EventPhase[][] = [
  [...kPhases],
  ...kPhases.map((p) => [p]),
  ['upcoming', 'active'],
  ['active', 'past'],
  ['upcoming', 'past'],
  ['past', 'upcoming', 'draft'],
  ['draft', 'cancelled', 'settled'],
];
// A cursor amid the scheduled events, so that some walks seek to it and others are left behind.
const cases = filters.flatMap((phases) =>
  (['organizer', 'attendee'] as const).flatMap((caller) =>
    [null, { startDate: addDays(kToday, -3), id: '8' }, { startDate: addDays(kToday, 200), id: '8' }].map(
      (after) => ({ phases, caller, after }),
    ),
  ),
);

const pageOf = (phases: EventPhase[], caller: Caller, after: PageQuery['after']): PageQuery => ({
  groupId,
  me: person[caller],
  phases,
  today: kToday,
  limit: kLimit,
  after,
});

describe.skipIf(onPostgres)('the plan of the list', () => {
  const plan = (q: CompiledQuery) =>
    contextOf(app)
      .sqlite!.prepare(`EXPLAIN QUERY PLAN ${q.sql}`)
      .all(...(q.parameters as string[]))
      .map((r) => String(r.detail));
  const viewerWalk =
    /^SEARCH event_viewers USING COVERING INDEX event_viewers_(list|span) \(person_id=\? AND group_id=\? AND status=\?/;

  it.each(cases)(
    '$phases for the $caller after $after: index ranges only',
    async ({ phases, caller, after }) => {
      const q = await listPageQuery(contextOf(app).db, pageOf(phases, caller, after));
      if (!q) return;
      const steps = plan(q);
      const viewers = steps.filter((s) => /\bevent_viewers\b/.test(s));
      expect(viewers.length).toBeGreaterThan(0);
      for (const s of viewers) expect(s).toMatch(viewerWalk);
      // The walks are merged as they come off their indexes: only the page itself (at most
      // limit + 1 rows) is sorted.
      expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual(['USE TEMP B-TREE FOR ORDER BY']);
      expect(steps).toContain('SEARCH e USING INDEX sqlite_autoindex_events_1 (id=?)');
      expect(steps.filter((s) => s.startsWith('SCAN') && s !== 'SCAN v')).toEqual([]);
    },
  );

  it('finds the spans by one seek each', () => {
    const steps = plan(spansQuery(contextOf(app).db, groupId, person.organizer));
    const seeks = steps.filter((s) => s.includes('event_viewers'));
    expect(seeks).toHaveLength(2);
    for (const s of seeks) {
      expect(s).toMatch(
        /^SEARCH \w+ USING COVERING INDEX event_viewers_span \(person_id=\? AND group_id=\? AND status=\?/,
      );
    }
    expect(steps.filter((s) => s.startsWith('SCAN') && !/^SCAN s\b/.test(s))).toEqual([]);
  });
});

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PgPlanNode[];
}

const nodesOf = (n: PgPlanNode): PgPlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodesOf)];

/**
 * What PostgreSQL did with the statement: planned for its values, or with the plan it keeps for
 * a prepared statement whatever the values (`generic`), which the server's named statements get
 * once PostgreSQL finds it no worse.
 */
async function pgPlan(q: CompiledQuery, generic = false): Promise<PgPlanNode[]> {
  const { db } = contextOf(app);
  const explain = async (tx: Tx, text: string, values: readonly unknown[]) => {
    const { rows } = await tx.executeQuery<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(
      CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${text}`, [...values]),
    );
    return nodesOf(rows[0]!['QUERY PLAN'][0]!.Plan);
  };
  return inTransaction(db, async (tx) => {
    if (!generic) return explain(tx, q.sql, q.parameters);
    // Prepared statements outlive a transaction: one name per use, dropped after.
    const name = `plan_${randomUUID().replaceAll('-', '')}`;
    await sql`SET LOCAL plan_cache_mode = force_generic_plan`.execute(tx);
    await tx.executeQuery(CompiledQuery.raw(`PREPARE ${name} AS ${q.sql}`));
    try {
      const literal = (v: unknown) =>
        typeof v === 'number' ? String(v) : `'${String(v).replaceAll("'", "''")}'`;
      return await explain(tx, `EXECUTE ${name}(${q.parameters.map(literal).join(', ')})`, []);
    } finally {
      await tx.executeQuery(CompiledQuery.raw(`DEALLOCATE ${name}`));
    }
  });
}

// With the statistics of a filled table (no planner setting changed), what the planner chose and
// what it read.
describe.runIf(onPostgres)('the plan of the list on PostgreSQL', () => {
  const planned = cases.flatMap((c) => [false, true].map((generic) => ({ ...c, generic })));
  it.each(planned)(
    '$phases for the $caller after $after, generic plan $generic: index ranges, at most a page each',
    async ({ phases, caller, after, generic }) => {
      const q = await listPageQuery(contextOf(app).db, pageOf(phases, caller, after));
      if (!q) return;
      const nodes = await pgPlan(q, generic);
      expect(nodes.filter((n) => n['Node Type'].includes('Seq Scan')).map((n) => n['Relation Name'])).toEqual(
        [],
      );
      const viewers = nodes.filter((n) => n['Relation Name'] === 'event_viewers');
      expect(viewers.length).toBeGreaterThan(0);
      for (const n of viewers) {
        expect(n['Node Type']).toMatch(/^Index (Only )?Scan$/);
        expect(n['Index Name']).toMatch(/^event_viewers_(list|span)$/);
        expect(n['Index Cond']).toMatch(/person_id = .*group_id = .*status = /);
        expect(n['Actual Rows'] * n['Actual Loops']).toBeLessThanOrEqual(kLimit + 1);
      }
      for (const n of nodes.filter((x) => x['Relation Name'] === 'events')) {
        expect(n['Index Name']).toBe('events_pkey');
        expect(n['Actual Rows'] * n['Actual Loops']).toBeLessThanOrEqual(kLimit + 1);
      }
    },
  );

  it.each([false, true])('finds the spans by one seek each, generic plan %s', async (generic) => {
    const nodes = await pgPlan(spansQuery(contextOf(app).db, groupId, person.organizer), generic);
    const viewers = nodes.filter((n) => n['Relation Name'] === 'event_viewers');
    expect(viewers.length).toBeGreaterThan(0);
    for (const n of viewers) {
      expect(n['Index Name']).toBe('event_viewers_span');
      expect(n['Actual Rows']).toBeLessThanOrEqual(1);
    }
  });
});
