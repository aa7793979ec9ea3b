// Random expenses, payments (into and out of the fund too), their removals, custodian and roster
// changes, cancelled and finalized events, all through the API: after every step the group's
// positions add up to zero, and at the end every party's sums, as the balances report them and as
// they are stored, equal what the plain tables give. Replay a failure with KALVERO_FC_SEED=<seed>;
// KALVERO_SOAK=1 runs many more cases.
import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGroup, type Fixture } from './events-fixture.ts';
import { contextOf, kSlowTestMs, testServer } from './helpers.ts';
import { kStep, refPositions, tables } from './money-reference.ts';
import { onPostgres } from './test-db.ts';

/**
 * Only the exact value `1` turns the long mode on. It raises the number of runs here and the
 * test's timeout further down, and the two have to grow together.
 */
const soak = process.env.KALVERO_SOAK === '1';
const numRuns = soak ? 600 : onPostgres ? 30 : 80;
/**
 * Without a given seed a new one is drawn from 0 to 2^31 - 1. It is logged below and handed to
 * `fc.assert`, so a failing run can be generated again.
 */
const seed = process.env.KALVERO_FC_SEED
  ? Number(process.env.KALVERO_FC_SEED)
  : Math.floor(Math.random() * 2 ** 31);
console.log(`money-positions: seed ${seed}, ${numRuns} runs (KALVERO_FC_SEED=${seed} replays)`);

/**
 * The child `k` made in `build` is not listed here, so `keyOfMember` finds no key for it and the
 * requests about it go out as `a`.
 */
const kMembers = ['a', 'b', 'c', 'd'] as const;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * A position drawn before the list it points into exists. `run` reduces it modulo the length the
 * list has at that moment: 7 means index 1 in a list of three.
 */
const pick = fc.nat({ max: 1000 });
/**
 * Amounts are whole multiples of `kStep`, since shares are counted in steps. Five in six lie
 * between 10 and 200,000; the rest go up to 1,000,000,000,000, which tries large products and sums
 * while staying within exact integers.
 */
const amount = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 1, max: 20_000 }).map((n) => n * kStep) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 100_000_000_000 }).map((n) => n * kStep) },
);

/**
 * Commands hold plain numbers and no ids, so a list stays meaningful when fast-check drops some of
 * its entries while shrinking. The weights add up to 20, so expenses and payments make up about a
 * quarter each.
 */
const command = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('expense' as const),
      event: pick,
      payer: pick,
      amount,
      fund: fc.boolean(),
      chosen: fc.nat({ max: 63 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('unexpense' as const), which: pick }) },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('pay' as const),
      from: pick,
      to: pick,
      amount,
      byParty: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('unpay' as const), which: pick }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('custodian' as const), who: fc.option(pick) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('weight' as const),
      person: pick,
      weight: fc.integer({ min: 1, max: 1000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('payer' as const), person: pick, to: pick }) },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('guest' as const),
      event: pick,
      weight: fc.integer({ min: 1, max: 1000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('step' as const),
      event: pick,
      to: fc.constantFrom('finalize', 'finalize', 'cancel'),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('remove' as const), person: pick }) },
);
/**
 * Derived from the generator, so a new kind of command reaches the `switch` in `run` with its own
 * fields, narrowed by `op`.
 */
type Command = typeof command extends fc.Arbitrary<infer T> ? T : never;

interface World {
  fx: Fixture;
  events: string[];
}

/**
 * Sets up who bears whose share from three draws, for b, c and d in that order; null means the
 * member pays their own. With [null, 1, 0], b pays their own share, c takes entry 1 of [a, b] and
 * is paid by b, and d takes entry 0 and is paid by a.
 */
async function build(payers: (number | null)[]): Promise<World> {
  // Only members who pay for themselves may be picked as payers, so the starting set never has a
  // chain of payers. Beginning with `a` also keeps the modulus above zero.
  const selfPaying = ['a'];
  const members: Record<string, { role?: 'admin'; bearer?: string }> = { a: { role: 'admin' } };
  kMembers.slice(1).forEach((k, i) => {
    const p = payers[i];
    const payer = p == null ? undefined : selfPaying[p % selfPaying.length];
    members[k] = payer ? { bearer: payer } : {};
    if (!payer) selfPaying.push(k);
  });
  const fx = await buildGroup(app, members, { k: { guardian: 'b' } });
  const events: string[] = [];
  // Two events, so that one can be cancelled or finalized while the other still takes expenses.
  // Each has a guest paying their own share, which gives the payments a guest party to name.
  for (let i = 0; i < 2; i++) {
    const res = await fx.as('a', {
      method: 'POST',
      url: fx.url(),
      payload: { name: `Trip ${i}`, start_date: '2026-06-15' },
    });
    expect(res.statusCode, res.body).toBe(201);
    const id = (res.json() as { id: string }).id;
    const guest = await fx.as('a', {
      method: 'POST',
      url: fx.url(`/${id}/guests`),
      payload: { display_name: 'Visitor', weight_permille: 500, mode: 'self' },
    });
    expect(guest.statusCode, guest.body).toBe(201);
    expect((await fx.as('a', { method: 'POST', url: fx.url(`/${id}/publish`) })).statusCode).toBe(200);
    events.push(id);
  }
  return { fx, events };
}

/**
 * Read again before each command, because the one before it may have changed the roster, the
 * custodian or the parties that hold money.
 */
async function state(w: World) {
  const { db } = contextOf(app);
  const t = await tables(app, w.fx.groupId);
  const group = await db
    .selectFrom('groups')
    .select('custodian_person_id')
    .where('id', '=', w.fx.groupId)
    .executeTakeFirstOrThrow();
  // There is no filter on `left_at` or `deleted_at`: the cases that need a present member test
  // these columns themselves. The order by `seq` gives an index the same meaning from one read to
  // the next.
  const live = await db
    .selectFrom('people')
    .leftJoin('users', 'users.id', 'people.user_id')
    .select(['people.id', 'people.kind', 'people.bearer_person_id', 'people.left_at', 'users.deleted_at'])
    .where('people.group_id', '=', w.fx.groupId)
    .orderBy('people.seq')
    .execute();
  const positions = await db
    .selectFrom('positions')
    .select('party')
    .where('group_id', '=', w.fx.groupId)
    .execute();
  const selfGuests = await db
    .selectFrom('event_guests')
    .select('id')
    .where('event_id', 'in', w.events)
    .where('mode', '=', 'self')
    .orderBy('id')
    .execute();
  // Parties a payment may name: who pays their own share or has money as a party, self-paying
  // guests, the fund while there is a custodian.
  const held = new Set(positions.map((p) => p.party));
  // Someone whose share is now borne by another still counts here while a stored position exists
  // under their own key. Otherwise money recorded before the change of payer could no longer be
  // paid off by these commands.
  const parties = [
    ...live
      .filter((p) => p.bearer_person_id === p.id || held.has(`p:${p.id}`))
      .map((p) => ({ person_id: p.id })),
    ...selfGuests.map((g) => ({ guest_id: g.id })),
    ...(group.custodian_person_id ? [{ fund: true as const }] : []),
  ];
  return { t, live, custodian: group.custodian_person_id, parties };
}

const keyOfMember = (w: World, id: string) => kMembers.find((k) => w.fx.id[k] === id);

/**
 * Resolves the command against fresh state, sends it through the API and then checks the group's
 * total. A command with nothing to act on returns early and skips the checks, since it changed
 * nothing. Refusals are an accepted outcome; only expenses and payments restrict which ones.
 */
async function run(w: World, cmd: Command): Promise<void> {
  const { fx } = w;
  const s = await state(w);
  const as = (who: string, method: string, url: string, payload?: unknown) =>
    fx.as(who, {
      method: method as 'POST',
      url,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
  const person = (n: number) => s.live[n % s.live.length]!;
  const group = `/v1/groups/${fx.groupId}`;
  // Each case below either returns or sets this. A new case that forgot to would pass the check on
  // server errors with 0.
  let status = 0;
  switch (cmd.op) {
    case 'expense': {
      const id = w.events[cmd.event % w.events.length]!;
      const ev = (await as('a', 'GET', fx.url(`/${id}`))).json() as {
        attendees: { person_id: string; kind: string }[];
      };
      // The event may still list people who have left and the child, so payers are narrowed to
      // members whose group row is current and whose user is not deleted.
      const payers = ev.attendees.filter(
        (a) =>
          a.kind === 'member' &&
          s.live.some((p) => p.id === a.person_id && p.left_at === null && p.deleted_at === null),
      );
      // Without a custodian the fund flag is ignored and the expense falls back to a person as
      // payer.
      const fromFund = cmd.fund && s.custodian !== null;
      if (!fromFund && payers.length === 0) return;
      // `chosen` is a bit mask over the attendees: 5 is binary 101 and picks the first and the
      // third. Bits past the end pick nobody, and an empty pick becomes a split by weights.
      const people = ev.attendees.filter((_, i) => (cmd.chosen >> i) & 1).map((a) => a.person_id);
      const res = await as('a', 'POST', fx.url(`/${id}/expenses`), {
        title: 'Thing',
        amount: cmd.amount,
        ...(fromFund
          ? { from_fund: true }
          : { paid_by_person_id: payers[cmd.payer % payers.length]!.person_id }),
        split:
          people.length > 0 ? { mode: 'people', person_ids: people, guest_ids: [] } : { mode: 'weights' },
      });
      status = res.statusCode;
      // Refused only where expenses are closed, or when nobody takes part any more.
      if (status !== 201) expect([409, 400], res.body).toContain(status);
      break;
    }
    case 'unexpense': {
      // With no expenses the divisor is 1, index 0 reads undefined and the command is skipped.
      const x = s.t.expenses[cmd.which % Math.max(1, s.t.expenses.length)];
      if (!x) return;
      status = (await as('a', 'DELETE', fx.url(`/${x.event_id}/expenses/${x.id}`))).statusCode;
      break;
    }
    case 'pay': {
      if (s.parties.length < 2) return;
      const from = s.parties[cmd.from % s.parties.length]!;
      // The offset from the payer runs from 1 to length - 1, so the two parties always differ.
      // With three parties, `from` 2 and `to` 3, the payer is index 2 and the receiver is (2 + 1 +
      // 1) % 3 = 1.
      const to = s.parties[(cmd.from + 1 + (cmd.to % (s.parties.length - 1))) % s.parties.length]!;
      // The payer records it when they can (a live member paying for themself), else the admin.
      const payer = 'person_id' in from ? from.person_id : null;
      const own = payer === null ? undefined : keyOfMember(w, payer);
      const who = cmd.byParty && own && s.live.some((p) => p.id === payer && p.left_at === null) ? own : 'a';
      const res = await as(who, 'POST', `${group}/payments`, { from, to, amount: cmd.amount });
      status = res.statusCode;
      // Both parties come from the state just read, so the only refusal accepted is a conflict; a
      // 400 or 404 fails the run.
      expect([201, 409], res.body).toContain(status);
      break;
    }
    case 'unpay': {
      // A run has at most 40 commands, so the payments it records fit within the limit of 50.
      const list = (await as('a', 'GET', `${group}/payments?limit=50`)).json() as { id: string }[];
      const p = list[cmd.which % Math.max(1, list.length)];
      if (!p) return;
      status = (await as('a', 'DELETE', `${group}/payments/${p.id}`)).statusCode;
      break;
    }
    case 'custodian': {
      const members = s.live.filter(
        (p) => p.kind === 'member' && p.left_at === null && p.deleted_at === null,
      );
      // A null draw takes the custodian away, after which the fund drops out of the parties that
      // `state` offers for payments.
      const id = cmd.who === null ? null : members[cmd.who % members.length]!.id;
      status = (await as('a', 'PATCH', group, { custodian_person_id: id })).statusCode;
      break;
    }
    case 'weight':
      status = (
        await as('a', 'PATCH', `${group}/people/${person(cmd.person).id}`, { weight_permille: cmd.weight })
      ).statusCode;
      break;
    case 'payer': {
      const target = person(cmd.person);
      // Members send the change of their own payer themselves; `a` sends it for the child.
      const who = keyOfMember(w, target.id) ?? 'a';
      status = (
        await as(who, 'PATCH', `${group}/people/${target.id}`, { bearer_person_id: person(cmd.to).id })
      ).statusCode;
      break;
    }
    // A guest added now also takes part in expenses already recorded, so their shares have to be
    // worked out anew. The sum below and the final comparison both depend on that.
    case 'guest': {
      const id = w.events[cmd.event % w.events.length]!;
      status = (
        await as('a', 'POST', fx.url(`/${id}/guests`), {
          display_name: 'Visitor',
          weight_permille: cmd.weight,
          mode: 'self',
        })
      ).statusCode;
      break;
    }
    case 'step': {
      const id = w.events[cmd.event % w.events.length]!;
      status = (await as('a', 'POST', fx.url(`/${id}/${cmd.to}`))).statusCode;
      break;
    }
    case 'remove':
      status = (await as('a', 'DELETE', `${group}/people/${person(cmd.person).id}`)).statusCode;
      break;
  }
  expect(status, JSON.stringify(cmd)).toBeLessThan(500);
  // An expense adds its amount to `paid` and the same amount, in shares, to `owed`; a payment adds
  // equally to `sent` and `received`. The signed sum is therefore zero. With no rows the sum is
  // null, which counts as 0, and `Number` also takes a sum returned as text.
  const { rows } = await sql<{ total: number | null }>`
    SELECT sum(paid - owed + sent - received) AS total FROM positions WHERE group_id = ${fx.groupId}`.execute(
    contextOf(app).db,
  );
  expect(Number(rows[0]?.total ?? 0), `positions add up to zero after ${JSON.stringify(cmd)}`).toBe(0);
}

const keyOf = (p: { person_id?: string; guest_id?: string; fund?: boolean }) =>
  p.fund ? 'fund' : p.person_id ? `p:${p.person_id}` : `g:${p.guest_id}`;

/**
 * Compares three accounts of the same money: the reference worked out from the plain tables, the
 * stored positions and the balances the API reports.
 */
async function check(w: World): Promise<void> {
  const t = await tables(app, w.fx.groupId);
  const reference = Object.fromEntries(refPositions(t));
  const { db } = contextOf(app);
  const stored = await db
    .selectFrom('positions')
    .select(['party', 'paid', 'owed', 'sent', 'received'])
    .where('group_id', '=', w.fx.groupId)
    .execute();
  // The reference leaves out parties whose four sums are all zero, so a leftover stored row of
  // zeros fails here too.
  expect(Object.fromEntries(stored.map(({ party, ...sums }) => [party, sums]))).toEqual(reference);
  const res = await w.fx.as('a', { method: 'GET', url: `/v1/groups/${w.fx.groupId}/balances` });
  expect(res.statusCode, res.body).toBe(200);
  const b = res.json() as {
    parties: {
      party: { person_id?: string; guest_id?: string; fund?: boolean };
      paid: number;
      owed: number;
      sent: number;
      received: number;
      position: number;
    }[];
    fund: { balance: number };
  };
  // The balances may list parties without any money, which the reference omits, so those are
  // dropped before comparing.
  const reported = Object.fromEntries(
    b.parties
      .filter((p) => p.paid !== 0 || p.owed !== 0 || p.sent !== 0 || p.received !== 0)
      .map((p) => [keyOf(p.party), { paid: p.paid, owed: p.owed, sent: p.sent, received: p.received }]),
  );
  expect(reported).toEqual(reference);
  for (const p of b.parties) expect(p.position).toBe(p.paid - p.owed + p.sent - p.received);
  expect(b.parties.reduce((sum, p) => sum + p.position, 0)).toBe(0);
  const fund = reference.fund;
  // The fund's balance is its position with the sign turned. If it received 500 and paid an
  // expense of 200, its position is 200 - 500 = -300 and it holds 300.
  expect(b.fund.balance).toBe(fund ? -(fund.paid - fund.owed + fund.sent - fund.received) : 0);
}

describe('positions', () => {
  it(
    'add up to zero after every change and equal what the plain tables give',
    { timeout: soak ? 30 * kSlowTestMs : 2 * kSlowTestMs },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.option(pick, { freq: 2 }), { minLength: 3, maxLength: 3 }),
          fc.array(command, { minLength: 8, maxLength: 40 }),
          async (payers, commands) => {
            // A new group for each run keeps the runs apart although they share one server. The
            // full comparison comes once at the end, while the zero sum is checked after each
            // command sent.
            const w = await build(payers);
            for (const cmd of commands) await run(w, cmd);
            await check(w);
          },
        ),
        { numRuns, seed },
      );
    },
  );
});
