// Random rosters (dependents, payers), events with overrides and guests of every mode, expenses of
// every split mode and random amounts, with roster and event changes in between, all through the
// API: every expense's shares add up to it in whole steps with the bearer the rule gives, and every
// party's part the list reports equals what an independent computation from the plain tables gives.
// A finalized event's parts move only with its own expenses. Replay a failure with
// KALVERO_FC_SEED=<seed>; KALVERO_SOAK=1 runs many more cases.
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGroup, type DependentSpec, type Fixture, type MemberSpec } from './events-fixture.ts';
import { kSlowTestMs, testServer } from './helpers.ts';
import type { ListJson } from './money-fixture.ts';
import {
  keyOf,
  kStep,
  refCredit,
  refParticipants,
  refShares,
  tables,
  type SplitJson,
} from './money-reference.ts';
import { onPostgres } from './test-db.ts';

/**
 * A soak run raises the number of cases and also lengthens the test's timeout further down, so
 * both must change together.
 */
const soak = process.env.KALVERO_SOAK === '1';
/**
 * Soak takes precedence over the database in use: 1000 runs on either, otherwise 40 on Postgres
 * and 100 elsewhere.
 */
const numRuns = soak ? 1000 : onPostgres ? 40 : 100;
/**
 * An unset or empty variable falls through to a random whole number from 0 up to, but not
 * including, 2 ** 31.
 */
const seed = process.env.KALVERO_FC_SEED
  ? Number(process.env.KALVERO_FC_SEED)
  : Math.floor(Math.random() * 2 ** 31);
// Printed at load time, before any case runs, so the seed is in the output even if the run hangs
// or dies.
console.log(`money-shares: seed ${seed}, ${numRuns} runs (KALVERO_FC_SEED=${seed} replays)`);

/**
 * The order carries meaning: position i here takes weights[i] of the roster spec, and the first
 * member is the admin who makes most of the calls.
 */
const kMembers = ['a', 'b', 'c', 'd'] as const;
const kDependents = ['k', 'l', 'm'] as const;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

// --- Commands.

const pick = fc.nat({ max: 1000 });
// Weights mostly from a few common values, so that equal remainders (and their tie order) come up.
const permille = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(1000, 500, 750) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 1000 }) },
);

/**
 * Every amount is a multiple of kStep, which splitFor relies on when it divides by it. The 1 to 12
 * step range makes expenses with fewer steps than participants likely, so that some shares come
 * out as zero.
 */
const amount = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 50_000 }).map((n) => n * kStep) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 12 }).map((n) => n * kStep) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 1_000_000_000_000 }).map((n) => n * kStep) },
);
/**
 * Raw numbers that splitFor interprets against the event as it is at that moment: bit i of mask
 * chooses participant i, and each cut is a share in thousandths of what is still left.
 */
const splitChoice = fc.record({
  mode: fc.constantFrom('weights', 'people', 'amounts'),
  mask: fc.nat({ max: 2 ** 12 - 1 }),
  cuts: fc.array(fc.nat({ max: 1000 }), { maxLength: 12 }),
});

/**
 * Commands carry plain numbers, not ids, because ids exist only once the group is built. run
 * reduces each number modulo the current list, so a command still means something after fast-check
 * has dropped others while shrinking a failure.
 */
const command = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('expense' as const),
      event: pick,
      payer: pick,
      amount,
      split: splitChoice,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('edit' as const),
      expense: pick,
      amount: fc.option(amount),
      split: splitChoice,
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('delete' as const), expense: pick }) },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant('weight' as const),
      person: pick,
      weight: permille,
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('payer' as const), person: pick, to: pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('override' as const),
      event: pick,
      person: pick,
      weight: fc.option(permille),
      payer: fc.option(pick),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('guest' as const),
      event: pick,
      guest: pick,
      action: fc.constantFrom('add', 'add', 'mode', 'delete'),
      mode: fc.constantFrom('self', 'sponsor', 'shared'),
      host: pick,
      weight: permille,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('attendees' as const), event: pick, mask: fc.nat({ max: 127 }) }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('finalize' as const), event: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), person: pick }) },
);
/**
 * Taken from the arbitrary itself, so the switch in run narrows on op and a new command needs no
 * second declaration.
 */
type Command = typeof command extends fc.Arbitrary<infer T> ? T : never;

/**
 * The sizes fit together: four members and up to three dependents need 7 weights and 7 mask bits
 * (at most 127), and the two attendee masks make two events.
 */
const rosterSpec = fc.record({
  // For each member after the first: paid by an earlier member who pays their own share (when the pick says so).
  payers: fc.array(fc.option(pick, { freq: 2 }), { minLength: 3, maxLength: 3 }),
  weights: fc.array(permille, { minLength: 7, maxLength: 7 }),
  dependents: fc.array(pick, { maxLength: 3 }),
  attendees: fc.array(fc.nat({ max: 127 }), { minLength: 2, maxLength: 2 }),
});
type RosterSpec = typeof rosterSpec extends fc.Arbitrary<infer T> ? T : never;

interface World {
  fx: Fixture;
  events: string[];
  /** The parts of each finalized event as they stood after its last change of its own. */
  frozen: Map<string, ListJson['parts']>;
}

/**
 * Turns a spec into a group with two published events. Payers are resolved in member order: with
 * payers [null, 3, 0], b pays for themselves, c gets 3 % 2 = 1, which is b, and d gets 0 % 2 = 0,
 * which is a.
 */
async function build(spec: RosterSpec): Promise<World> {
  const members: Record<string, MemberSpec> = { a: { role: 'admin', weight: spec.weights[0] } };
  const selfPaying = ['a'];
  kMembers.slice(1).forEach((k, i) => {
    const p = spec.payers[i];
    const payer = p == null ? undefined : selfPaying[p % selfPaying.length];
    members[k] = { weight: spec.weights[i + 1], ...(payer ? { bearer: payer } : {}) };
    // Only members without a payer become candidates for later ones, so the starting roster never
    // has a payer who is paid for by someone else.
    if (!payer) selfPaying.push(k);
  });
  const dependents: Record<string, DependentSpec> = {};
  spec.dependents.forEach((g, i) => {
    const guardian = kMembers[g % kMembers.length]!;
    dependents[kDependents[i]!] = {
      guardian,
      bearer: members[guardian]!.bearer ?? guardian,
      weight: spec.weights[4 + i],
    };
  });
  const fx = await buildGroup(app, members, dependents);
  const everyone = [...kMembers, ...Object.keys(dependents)];
  const events: string[] = [];
  for (const mask of spec.attendees) {
    // The first member attends whatever the mask says, so no event starts empty: mask 0 gives a
    // alone, mask 6 gives a, b and c.
    const attendees = everyone
      .filter((_, i) => (mask >> i) & 1 || i === 0)
      .map((k) => ({ person_id: fx.id[k]! }));
    const res = await fx.as('a', {
      method: 'POST',
      url: fx.url(),
      payload: { name: 'Trip', start_date: '2026-06-15', attendees },
    });
    expect(res.statusCode, res.body).toBe(201);
    const id = (res.json() as { id: string }).id;
    const pub = await fx.as('a', { method: 'POST', url: fx.url(`/${id}/publish`) });
    expect(pub.statusCode, pub.body).toBe(200);
    events.push(id);
  }
  return { fx, events, frozen: new Map() };
}

/**
 * Read afresh for each command, since earlier ones may have changed attendees, guests or status.
 */
async function detail(w: World, eventId: string) {
  const res = await w.fx.as('a', { method: 'GET', url: w.fx.url(`/${eventId}`) });
  return res.json() as {
    status: string;
    attendees: { person_id: string; kind: string; display_name: string | null; bearer_person_id: string }[];
    guests: { id: string; mode: string }[];
  };
}

/**
 * Builds a split that fits the event as just read. total must be a multiple of kStep, and for the
 * amounts mode it must be the very amount sent with the split, or the parts would not add up to
 * it.
 */
function splitFor(
  choice: { mode: string; mask: number; cuts: number[] },
  ev: Awaited<ReturnType<typeof detail>>,
  total: number,
): SplitJson {
  const people = ev.attendees.map((a) => a.person_id);
  // Shared guests are left out of the candidates, so no split built here names one.
  const guests = ev.guests.filter((g) => g.mode !== 'shared').map((g) => g.id);
  const all = [...people, ...guests];
  // Mask 5 (binary 101) chooses the first and third candidates. If no bit hits a candidate, the
  // next line falls back to the first one.
  const chosen = all.filter((_, i) => (choice.mask >> i) & 1);
  const some = chosen.length > 0 ? chosen : all.slice(0, 1);
  if (choice.mode === 'people')
    return {
      mode: 'people',
      person_ids: some.filter((id) => people.includes(id)),
      guest_ids: some.filter((id) => guests.includes(id)),
    };
  if (choice.mode === 'amounts') {
    // Cut the amount into whole steps across the chosen.
    let left = total / kStep;
    // With 10 steps, three chosen and cuts of 300 and 500, the first gets 3 of 10, the second
    // floor(3.5) = 3 of the remaining 7, and the last takes the 4 left. Because the last takes the
    // remainder, rounding loses nothing; a part may be zero.
    const amounts = some.map((participant_id, i) => {
      const units =
        i === some.length - 1 ? left : Math.min(left, Math.floor((left * (choice.cuts[i] ?? 500)) / 1000));
      left -= units;
      return { participant_id, amount: units * kStep };
    });
    return { mode: 'amounts', amounts };
  }
  return { mode: 'weights' };
}

/**
 * Pages three at a time so that a list of more than three expenses exercises the cursor. The
 * expenses of all pages are joined, while total and parts come from the first page.
 */
async function listAll(w: World, eventId: string): Promise<ListJson> {
  let cursor: string | undefined;
  let first: ListJson | undefined;
  const expenses: ListJson['expenses'] = [];
  for (let pages = 0; pages < 100; pages++) {
    const res = await w.fx.as('a', {
      method: 'GET',
      url: w.fx.url(`/${eventId}/expenses?limit=3${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`),
    });
    expect(res.statusCode, res.body).toBe(200);
    const page = res.json() as ListJson;
    first ??= page;
    expenses.push(...page.expenses);
    const next = res.headers['next-cursor'];
    // A response without a next-cursor header is the last page.
    if (typeof next !== 'string') return { ...first, expenses };
    cursor = next;
  }
  // Reached only if 100 pages all offer another. A case has at most 40 commands, hence at most 40
  // expenses, so this means the cursor does not advance.
  throw new Error('the list did not end');
}

/**
 * Applies one command to the current state. Commands may be refused, as random ones often break a
 * rule; apart from new expenses, which are checked more strictly, only a server error fails the
 * test.
 */
async function run(w: World, cmd: Command): Promise<void> {
  const { fx } = w;
  const t = await tables(app, fx.groupId);
  // Not filtered by left_at, so a pick can also fall on someone who has left the group.
  const live = t.people.map((p) => p.id);
  const person = (n: number) => live[n % live.length]!;
  const keyOfPerson = (id: string) => Object.entries(fx.id).find(([, v]) => v === id)?.[0];
  const event = (n: number) => w.events[n % w.events.length]!;
  // With no expenses the index is 0 and the result undefined, on which edit and delete return
  // early.
  const expense = (n: number) => t.expenses[n % Math.max(1, t.expenses.length)];
  const as = (who: string, method: string, url: string, payload?: unknown) =>
    fx.as(who, {
      method: method as 'POST',
      url,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  let status = 0;
  // Set only by commands that act on an event's expenses or finalize it, which are the ones after
  // which its parts are noted again.
  let touched: string | null = null;
  switch (cmd.op) {
    case 'expense': {
      const id = event(cmd.event);
      const ev = await detail(w, id);
      // Attending members still in the group (a finalized event keeps those who left).
      const gone = new Set(t.people.filter((p) => p.left_at !== null).map((p) => p.id));
      const payers = ev.attendees.filter((a) => a.kind === 'member' && !gone.has(a.person_id));
      if (payers.length === 0) return;
      const payload = {
        title: 'Thing',
        amount: cmd.amount,
        paid_by_person_id: payers[cmd.payer % payers.length]!.person_id,
        split: splitFor(cmd.split, ev, cmd.amount),
      };
      const res = await as('a', 'POST', fx.url(`/${id}/expenses`), payload);
      // Every split built here is sound, unless the event's state refuses expenses.
      if (res.statusCode !== 409) expect(res.statusCode, res.body).toBe(201);
      status = res.statusCode;
      touched = id;
      break;
    }
    case 'edit':
    case 'delete': {
      const x = expense(cmd.expense);
      if (!x) return;
      const url = fx.url(`/${x.event_id}/expenses/${x.id}`);
      if (cmd.op === 'delete') status = (await as('a', 'DELETE', url)).statusCode;
      else {
        // When the amount is null the stored one is kept and sent again, and the new split is cut
        // from that same total.
        const total = cmd.amount ?? x.amount;
        const split = splitFor(cmd.split, await detail(w, x.event_id), total);
        status = (await as('a', 'PATCH', url, { amount: total, split })).statusCode;
      }
      touched = x.event_id;
      break;
    }
    case 'weight':
      status = (
        await as('a', 'PATCH', `/v1/groups/${fx.groupId}/people/${person(cmd.person)}`, {
          weight_permille: cmd.weight,
        })
      ).statusCode;
      break;
    case 'payer': {
      // A member changes their own payer; a dependent's by the admin.
      const target = person(cmd.person);
      const who = keyOfPerson(target);
      const by = who && (kMembers as readonly string[]).includes(who) ? who : 'a';
      status = (
        await as(by, 'PATCH', `/v1/groups/${fx.groupId}/people/${target}`, {
          bearer_person_id: person(cmd.to),
        })
      ).statusCode;
      break;
    }
    case 'override': {
      const id = event(cmd.event);
      const ev = await detail(w, id);
      const a = ev.attendees[cmd.person % Math.max(1, ev.attendees.length)];
      if (!a) return;
      // A null weight or payer is sent as an explicit null, not left out of the body.
      status = (
        await as('a', 'PATCH', fx.url(`/${id}/attendees/${a.person_id}`), {
          weight_permille: cmd.weight,
          bearer_person_id: cmd.payer === null ? null : person(cmd.payer),
        })
      ).statusCode;
      break;
    }
    case 'guest': {
      const id = event(cmd.event);
      const ev = await detail(w, id);
      // Null when nobody attends; the host is passed on only for the sponsor mode.
      const host = ev.attendees[cmd.host % Math.max(1, ev.attendees.length)]?.person_id ?? null;
      const body = { mode: cmd.mode, sponsor_person_id: cmd.mode === 'sponsor' ? host : null };
      const g = ev.guests[cmd.guest % Math.max(1, ev.guests.length)];
      // With no guests yet, the mode and delete actions also add one.
      if (cmd.action === 'add' || !g)
        status = (
          await as('a', 'POST', fx.url(`/${id}/guests`), {
            display_name: 'Guest',
            weight_permille: cmd.weight,
            ...body,
          })
        ).statusCode;
      else if (cmd.action === 'mode')
        status = (await as('a', 'PATCH', fx.url(`/${id}/guests/${g.id}`), body)).statusCode;
      else status = (await as('a', 'DELETE', fx.url(`/${id}/guests/${g.id}`))).statusCode;
      break;
    }
    case 'attendees': {
      const id = event(cmd.event);
      // The mask indexes the group's people, not the event's current attendees, and may choose
      // nobody, which sends an empty list.
      const attendees = live.filter((_, i) => (cmd.mask >> i) & 1).map((person_id) => ({ person_id }));
      status = (await as('a', 'PUT', fx.url(`/${id}/attendees`), { attendees })).statusCode;
      break;
    }
    case 'finalize': {
      const id = event(cmd.event);
      status = (await as('a', 'POST', fx.url(`/${id}/finalize`))).statusCode;
      // Finalizing counts as a touch so that the first snapshot of the parts is taken here, before
      // any later roster change.
      touched = id;
      break;
    }
    case 'remove':
      status = (await as('a', 'DELETE', `/v1/groups/${fx.groupId}/people/${person(cmd.person)}`)).statusCode;
      break;
  }
  // The command is the failure message, since the status alone would not tell which step of the
  // sequence broke.
  expect(status, JSON.stringify(cmd)).toBeLessThan(500);
  // A finalized (or since settled) event's parts change with its own expenses only: note them
  // after such a change.
  if (touched && ['finalized', 'settled'].includes((await detail(w, touched)).status)) {
    w.frozen.set(touched, (await listAll(w, touched)).parts);
  }
}

/**
 * Compares what the API lists with values recomputed from the tables by the reference functions.
 * It runs after all commands, so expenses entered early are checked against the roster and event
 * as they finally stand.
 */
async function check(w: World): Promise<void> {
  const t = await tables(app, w.fx.groupId);
  for (const eventId of w.events) {
    const list = await listAll(w, eventId);
    const all = refParticipants(t, eventId);
    const expected = new Map<string, { paid: number; owed: number }>();
    // Gives the running sums of a party, starting them at zero on first use.
    const at = (k: string) => {
      let e = expected.get(k);
      if (!e) expected.set(k, (e = { paid: 0, owed: 0 }));
      return e;
    };
    const stored = t.expenses.filter((x) => x.event_id === eventId);
    // Sorted on both sides because order is not under test here; an expense lost or repeated
    // between pages still shows up.
    expect(list.expenses.map((x) => x.id).sort()).toEqual(stored.map((x) => x.id).sort());
    for (const x of stored) {
      // The party credited with the payment is also an input to the shares, so it is worked out
      // first.
      const credit = refCredit(t, eventId, x);
      const want = refShares(all, x.amount, JSON.parse(x.split) as SplitJson, credit);
      const got = list.expenses.find((e) => e.id === x.id)!;
      expect(got.shares.reduce((s, sh) => s + sh.amount, 0)).toBe(x.amount);
      expect(got.shares.every((sh) => sh.amount % kStep === 0 && sh.amount >= 0)).toBe(true);
      // Compared as an ordered list, so the shares must also come in the reference's order.
      expect(got.shares.map((sh) => [sh.participant_id, keyOf(sh.bearer), sh.amount])).toEqual(want);
      at(credit).paid += x.amount;
      for (const [, bearer, amt] of want) at(bearer).owed += amt;
    }
    const reported = Object.fromEntries(
      list.parts.map((p) => [keyOf(p.party), { paid: p.paid, owed: p.owed }]),
    );
    // Parties with neither payment nor debt are dropped from the reference, so the list must not
    // report them either.
    const reference = Object.fromEntries([...expected].filter(([, v]) => v.paid !== 0 || v.owed !== 0));
    expect(reported, `parts of ${eventId}`).toEqual(reference);
    expect(list.total).toBe(stored.reduce((s, x) => s + x.amount, 0));
    const frozen = w.frozen.get(eventId);
    // The reference check above uses today's tables; this one also holds the parts to the earlier
    // snapshot, which catches a finalized event that moved with a later change of weight, payer or
    // guest.
    if (frozen) expect(list.parts, `frozen parts of ${eventId}`).toEqual(frozen);
  }
}

describe('shares and parts', () => {
  it(
    'add up, follow the rule and equal a computation from the plain tables, through random changes',
    { timeout: soak ? 30 * kSlowTestMs : 2 * kSlowTestMs },
    async () => {
      // Each case builds its own group on the one shared app, so cases do not see each other's
      // people or expenses.
      await fc.assert(
        fc.asyncProperty(
          rosterSpec,
          fc.array(command, { minLength: 8, maxLength: 40 }),
          async (spec, commands) => {
            const w = await build(spec);
            // Strictly one after another: each command picks its targets from the state the
            // previous one left.
            for (const cmd of commands) await run(w, cmd);
            await check(w);
          },
        ),
        { numRuns, seed },
      );
    },
  );
});
