// Random rosters, attendances, payers, guardians, removals and lifecycle steps, all through the API:
// the list (every filter, paged to its end), the detail and the stored viewer rows must equal the
// visibility rule worked out here from the plain tables.
// Replay a failure with KALVERO_FC_SEED=<seed>; KALVERO_SOAK=1 runs many more cases.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addDays, tehranToday } from '../src/events/days.ts';
import { ascendingFor, kPhases, phaseOf, type EventPhase } from '../src/events/rules.ts';
import { buildGroup, type Fixture } from './events-fixture.ts';
import { advanceClock } from './groups-fixture.ts';
import { contextOf, kSlowTestMs, testServer } from './helpers.ts';
import { viewerProblems, viewerRule, viewerTables } from './viewers-rule.ts';

const soak = process.env.KALVERO_SOAK === '1';
const numRuns = soak ? 500 : 40;
const seed = process.env.KALVERO_FC_SEED
  ? Number(process.env.KALVERO_FC_SEED)
  : Math.floor(Math.random() * 2 ** 31);
// Printed as the module loads, before any case runs, so the seed is in the output even when a run
// times out or dies.
console.log(`events-visibility: seed ${seed}, ${numRuns} runs (KALVERO_FC_SEED=${seed} replays)`);

/**
 * The members with accounts, who send the requests and whose views are checked. The keys must
 * match those given to buildGroup below, because fx.user and fx.id are looked up by them. The
 * dependents k and m have no account, so they appear only as attendees, payers or targets.
 */
const kMembers = ['a', 'b', 'c', 'd'] as const;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

// People by their place in the group's rows (left ones included), members first.
// Rows: a, b, c (paid by b), d, k (b's child), m (c's child, paid by b).
const who = fc.nat({ max: 5 });
// Payers are mostly members who pay for themselves.
const payer = fc.oneof({ arbitrary: fc.constantFrom(0, 1, 3), weight: 4 }, { arbitrary: who, weight: 1 });
const member = fc.constantFrom(...kMembers);
/**
 * A null payer means that none was chosen: the attendee list then leaves the field out, while the
 * payer command sends an explicit null.
 */
const attendee = fc.record({ p: who, payer: fc.option(payer, { freq: 2 }) });

/**
 * The weights add up to 17, so about 4 commands in 17 create an event and as many move one through
 * its lifecycle. The event numbers are unbounded because the number of events is unknown when a
 * command is drawn; run folds them into range.
 */
const command = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('create' as const),
      by: member,
      start: fc.integer({ min: -60, max: 30 }),
      span: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 90 })),
      attendees: fc.uniqueArray(attendee, { selector: (x) => x.p, maxLength: 5 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constantFrom('publish' as const, 'publish' as const, 'cancel' as const, 'finalize' as const),
      event: fc.nat(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('attendees' as const),
      event: fc.nat(),
      attendees: fc.uniqueArray(attendee, { selector: (x) => x.p, maxLength: 5 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('payer' as const), event: fc.nat(), a: attendee }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('organizer' as const), event: fc.nat(), to: who }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('person' as const),
      // The admin, or the person themselves (-1).
      by: fc.constantFrom('a', 'a', -1),
      target: who,
      key: fc.constantFrom('bearer_person_id', 'guardian_person_id'),
      to: payer,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('remove' as const), target: fc.integer({ min: 1, max: 5 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('days' as const), n: fc.integer({ min: 1, max: 40 }) }),
  },
);
type Command = typeof command extends fc.Arbitrary<infer T> ? T : never;

/**
 * The empty filter sends no phase parameter at all, which must give the same list as naming every
 * phase.
 */
const filters: EventPhase[][] = [
  [],
  ...kPhases.map((p) => [p]),
  ['upcoming', 'active'],
  ['past', 'active'],
  ['upcoming', 'past'],
  ['active', 'past', 'draft'],
  ['finalized', 'settled', 'cancelled'],
];

/**
 * Follows the next-cursor header until a reply comes without one. A case has at most 40 commands,
 * each creating at most one event, so even at limit 1 a correct list ends long before 200 pages;
 * the bound turns a cursor that never advances into a failure instead of an endless loop.
 */
async function listAll(fx: Fixture, user: string, phases: EventPhase[], limit: number): Promise<string[]> {
  const ids: string[] = [];
  const query = phases.map((p) => `phase=${p}`).join('&');
  let cursor: string | undefined;
  for (let pages = 0; pages < 200; pages++) {
    const url = fx.url(`?limit=${limit}${query ? `&${query}` : ''}`);
    const res = await fx.as(user, {
      method: 'GET',
      url: cursor ? `${url}&cursor=${encodeURIComponent(cursor)}` : url,
    });
    expect(res.statusCode, res.body).toBe(200);
    ids.push(...(res.json() as { id: string }[]).map((e) => e.id));
    const next = res.headers['next-cursor'];
    if (typeof next !== 'string') return ids;
    cursor = next;
  }
  throw new Error('the list did not end');
}

/**
 * Works out the visible pairs once from the plain tables, then holds the stored viewer rows, each
 * member's lists and each detail against them. It only reads, so the snapshot in t stays valid
 * throughout.
 */
async function check(fx: Fixture, limit: number): Promise<void> {
  const { db, config } = contextOf(app);
  const t = await viewerTables(contextOf(app).db, fx.groupId);
  // Each key is an event id and a person id joined by a space, the form in which the lookups below
  // build it.
  const rule = new Set(viewerRule(t).keys());
  expect(await viewerProblems(db, fx.groupId)).toEqual([]);

  const today = tehranToday(config.clock.now());
  const live = await db
    .selectFrom('people')
    .select(['id', 'user_id'])
    .where('group_id', '=', fx.groupId)
    .where('left_at', 'is', null)
    .where('kind', '=', 'member')
    .execute();
  for (const key of kMembers) {
    const me = live.find((p) => p.user_id === fx.user[key]!.userId)?.id;
    // A member who was removed has no row among the live ones and is skipped.
    if (!me) continue;
    const seen = t.events.filter((e) => rule.has(`${e.id} ${me}`));
    for (const phases of filters) {
      const want = phases.length > 0 ? phases : [...kPhases];
      const asc = ascendingFor(want);
      const expected = seen
        .filter((e) => want.includes(phaseOf(e.status as never, e.start_date, e.end_date, today)))
        .sort((x, y) => {
          // Start dates are ISO text, so comparing strings compares days. Ids break ties, and
          // since they are unique the order is total. The descending list negates the whole
          // result, so two events on the same day also swap: ids 1 and 2 come out as 2, 1.
          const c = x.start_date < y.start_date ? -1 : x.start_date > y.start_date ? 1 : x.id < y.id ? -1 : 1;
          return asc ? c : -c;
        })
        .map((e) => e.id);
      // Comparing ordered arrays also catches an event repeated or dropped where one page meets
      // the next.
      expect(await listAll(fx, key, phases, limit), `${key} ${phases.join(',')}`).toEqual(expected);
    }
    for (const e of t.events) {
      const res = await fx.as(key, { method: 'GET', url: fx.url(`/${e.id}`) });
      // A hidden event must answer 404, just as an unknown id would, not a refusal that confirms
      // it exists.
      expect(res.statusCode, `${key} ${e.id}`).toBe(rule.has(`${e.id} ${me}`) ? 200 : 404);
    }
  }
}

/**
 * Turns one drawn command into a request. The tables are read again each time, because earlier
 * commands may have changed events, organizers and people.
 */
async function run(fx: Fixture, cmd: Command): Promise<void> {
  const { config } = contextOf(app);
  const t = await viewerTables(contextOf(app).db, fx.groupId);
  const pid = (i: number) => t.people[i % t.people.length]!.id;
  // A step goes to an event it can apply to; other changes to any event.
  const from =
    cmd.op === 'publish' ? ['draft'] : cmd.op === 'cancel' || cmd.op === 'finalize' ? ['scheduled'] : null;
  const open = from ? t.events.filter((e) => from.includes(e.status)) : t.events;
  // With 3 open events, number 7 picks index 1. With none, the index is 0 and the result
  // undefined, on which the caller skips the command.
  const event = (i: number) => open[i % Math.max(1, open.length)];
  // Falls back to the admin when the organizer is none of the four members.
  const organizerKey = (e: { organizer_person_id: string }) =>
    kMembers.find((k) => fx.id[k] === e.organizer_person_id) ?? 'a';
  const list = (xs: { p: number; payer: number | null }[]) =>
    xs.map((x) => ({
      person_id: pid(x.p),
      ...(x.payer === null ? {} : { bearer_person_id: pid(x.payer) }),
    }));
  const post = (as: string, url: string, payload?: object, method = 'POST') =>
    fx.as(as, { method: method as 'POST', url, ...(payload ? { payload } : {}) });
  let status = 0;
  switch (cmd.op) {
    case 'create': {
      const today = tehranToday(config.clock.now());
      const start = addDays(today, cmd.start);
      const res = await post(cmd.by, fx.url(), {
        name: 'Trip',
        start_date: start,
        end_date: cmd.span === 0 ? null : addDays(start, cmd.span),
        attendees: list(cmd.attendees),
      });
      status = res.statusCode;
      break;
    }
    case 'publish':
    case 'cancel':
    case 'finalize':
    case 'attendees':
    case 'payer':
    case 'organizer': {
      const e = event(cmd.event);
      if (!e) return;
      const by = organizerKey(e);
      const url = fx.url(`/${e.id}`);
      if (cmd.op === 'attendees')
        status = (await post(by, `${url}/attendees`, { attendees: list(cmd.attendees) }, 'PUT')).statusCode;
      else if (cmd.op === 'payer')
        status = (
          await post(
            by,
            `${url}/attendees/${pid(cmd.a.p)}`,
            { bearer_person_id: cmd.a.payer === null ? null : pid(cmd.a.payer) },
            'PATCH',
          )
        ).statusCode;
      else if (cmd.op === 'organizer')
        status = (await post(by, `${url}/organizer`, { organizer_person_id: pid(cmd.to) }, 'PUT')).statusCode;
      else status = (await post(by, `${url}/${cmd.op}`)).statusCode;
      break;
    }
    case 'person':
      // For -1 the target sends the request; a dependent has no account, so the admin acts
      // instead.
      status = (
        await post(
          typeof cmd.by === 'number' ? (kMembers.find((k) => fx.id[k] === pid(cmd.target)) ?? 'a') : cmd.by,
          `/v1/groups/${fx.groupId}/people/${pid(cmd.target)}`,
          { [cmd.key]: pid(cmd.to) },
          'PATCH',
        )
      ).statusCode;
      break;
    // Targets start at 1, so the admin in row 0, on whom the fallbacks rely, is not removed here.
    case 'remove':
      status = (await post('a', `/v1/groups/${fx.groupId}/people/${pid(cmd.target)}`, undefined, 'DELETE'))
        .statusCode;
      break;
    case 'days':
      // Passing days can change an event's phase without any write to it. No request is sent, so
      // there is no status to check.
      await advanceClock(app, cmd.n * 86_400_000);
      return;
  }
  // Random commands often break a rule, so a 4xx refusal is a fair answer; only a server error
  // fails here.
  expect(status, JSON.stringify(cmd)).toBeLessThan(500);
}

describe('who sees an event', () => {
  it(
    'the list under every filter, the detail and the viewer rows follow the rule',
    { timeout: soak ? 30 * kSlowTestMs : kSlowTestMs },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(command, { minLength: 5, maxLength: 40 }),
          fc.integer({ min: 1, max: 3 }),
          async (commands, limit) => {
            // Each case gets its own group, but the server and its clock are shared, so event
            // dates are drawn relative to the current day.
            const fx = await buildGroup(
              app,
              { a: { role: 'admin' }, b: {}, c: { bearer: 'b' }, d: {} },
              { k: { guardian: 'b' }, m: { guardian: 'c', bearer: 'b' } },
            );
            for (const cmd of commands) await run(fx, cmd);
            // Limits of 1 to 3 make even short lists span several pages.
            await check(fx, limit);
          },
        ),
        { numRuns, seed },
      );
    },
  );
});
