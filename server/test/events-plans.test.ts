// The list's statement for every filter, first page and past a cursor: each walk of the viewer rows
// is an index range (equality on the caller, the group, the status and maybe the span, then a start
// range), events are read by primary key only, and nothing is scanned whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import { inTransaction } from '../src/db/database.ts';
import { listPageQuery } from '../src/events/repository.ts';
import { kPhases, type EventPhase } from '../src/events/rules.ts';
import { contextOf, testServer } from './helpers.ts';
import { onPostgres } from './test-db.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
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
const cases = filters.flatMap((phases) =>
  [null, { startDate: '2026-05-01', id: 'e' }].map((after) => ({ phases, after })),
);

function plan(phases: EventPhase[], after: { startDate: string; id: string } | null): string[] {
  const { db, sqlite } = contextOf(app);
  const q = listPageQuery({ groupId: 'g', me: 'm', phases, today: '2026-06-15', limit: 20, after }).compile(
    db,
  );
  const rows = sqlite!.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as string[]));
  return rows.map((r) => String(r.detail));
}

describe.skipIf(onPostgres)('the plan of the list', () => {
  it.each(cases)('$phases after $after: index ranges only', ({ phases, after }) => {
    const steps = plan(phases, after);
    const viewers = steps.filter((s) => /\bevent_viewers\b/.test(s));
    expect(viewers.length).toBeGreaterThan(0);
    for (const s of viewers) {
      expect(s).toMatch(
        /^SEARCH event_viewers USING COVERING INDEX event_viewers_(list|span) \(person_id=\? AND group_id=\? AND status=\?/,
      );
    }
    // Within a range the index gives the order: only the merged page (at most limit + 1 rows of
    // each range) is sorted.
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual(['USE TEMP B-TREE FOR ORDER BY']);
    for (const s of steps.filter((x) => /\b(events|e)\b/.test(x) && !x.includes('event_viewers'))) {
      expect(s).not.toMatch(/^SCAN (events|e)\b/);
    }
    expect(steps.filter((s) => s.startsWith('SCAN') && s !== 'SCAN v')).toEqual([]);
  });
});

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgPlanNode[];
}

const nodesOf = (n: PgPlanNode): PgPlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodesOf)];

// PostgreSQL's planner weighs table sizes, so with sequential scans priced out this shows that an
// index path exists for every table the list reads: a sequential scan left in the plan has none.
describe.runIf(onPostgres)('the plan of the list on PostgreSQL', () => {
  it.each(cases)('$phases after $after: every table through an index', async ({ phases, after }) => {
    const { db } = contextOf(app);
    const q = listPageQuery({ groupId: 'g', me: 'm', phases, today: '2026-06-15', limit: 20, after }).compile(
      db,
    );
    const nodes = await inTransaction(db, async (tx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(tx);
      const { rows } = await tx.executeQuery<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${q.sql}`, [...q.parameters]),
      );
      return nodesOf(rows[0]!['QUERY PLAN'][0]!.Plan);
    });
    expect(nodes.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name'])).toEqual([]);
    const viewerIndexes = new Set(
      nodes.filter((n) => n['Relation Name'] === 'event_viewers').map((n) => n['Index Name']),
    );
    expect([...viewerIndexes].every((i) => i === 'event_viewers_list' || i === 'event_viewers_span')).toBe(
      true,
    );
    expect(viewerIndexes.size).toBeGreaterThan(0);
  });
});
