// Suggested transfers and settled events through the API: what the payer is shown, that paying a
// suggestion leaves the others as they were (the kept plan, also beyond 20 parties), and when a
// finalized event becomes settled and stays so.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf, kSlowTestMs, testServer } from './helpers.ts';
import { buildGroup, createEvent, people, step, type Fixture } from './events-fixture.ts';
import { advanceClock } from './groups-fixture.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

interface Party {
  person_id?: string;
  guest_id?: string;
  fund?: true;
}
interface Transfer {
  from: Party;
  to: Party;
  amount: number;
  payment_card?: string;
  iban?: string;
}

const balances = async (fx: Fixture, who: string) => {
  const res = await fx.as(who, { method: 'GET', url: `/v1/groups/${fx.groupId}/balances` });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { transfers: Transfer[]; parties: { party: Party; position: number }[] };
};

const pay = (fx: Fixture, who: string, t: { from: Party; to: Party; amount: number }) =>
  fx.as(who, {
    method: 'POST',
    url: `/v1/groups/${fx.groupId}/payments`,
    payload: { from: t.from, to: t.to, amount: t.amount },
  });

async function addExpense(fx: Fixture, eventId: string, body: Record<string, unknown>) {
  const res = await fx.as('a', {
    method: 'POST',
    url: fx.url(`/${eventId}/expenses`),
    payload: { title: 'Thing', ...body },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: string };
}

async function status(fx: Fixture, eventId: string) {
  return ((await fx.as('a', { method: 'GET', url: fx.url(`/${eventId}`) })).json() as { status: string })
    .status;
}

/** Three households a, b, c; two events a day apart, both started, all three attend. */
async function threeHouseholds() {
  const fx = await buildGroup(app, { a: { role: 'admin' }, b: {}, c: {} });
  const events: string[] = [];
  for (const day of ['2026-06-14', '2026-06-15']) {
    const e = await createEvent(
      fx,
      { name: day, start_date: day, attendees: people(fx, 'a', 'b', 'c') },
      'a',
    );
    await step(fx, e.id, 'publish', 'a');
    events.push(e.id);
  }
  return { fx, events };
}

const person = (fx: Fixture, key: string): Party => ({ person_id: fx.id[key]! });

describe('suggested transfers', () => {
  it('name what a member is paid on, and stay as they were when one is paid as suggested', async () => {
    const { fx, events } = await threeHouseholds();
    const { db } = contextOf(app);
    await db
      .updateTable('users')
      .set({ card_number: '6037990000000006', iban: 'IR820540102680020817909002' })
      .where('id', '=', fx.user.a!.userId)
      .execute();
    // a paid 90,000 for all three in the first event, b 30,000 for all in the second.
    await addExpense(fx, events[0]!, { amount: 90_000, paid_by_person_id: fx.id.a });
    await addExpense(fx, events[1]!, { amount: 30_000, paid_by_person_id: fx.id.b });
    const before = await balances(fx, 'c');
    expect(before.transfers).toEqual(
      [
        {
          from: person(fx, 'b'),
          to: person(fx, 'a'),
          amount: 10_000,
          payment_card: '6037990000000006',
          iban: 'IR820540102680020817909002',
        },
        {
          from: person(fx, 'c'),
          to: person(fx, 'a'),
          amount: 40_000,
          payment_card: '6037990000000006',
          iban: 'IR820540102680020817909002',
        },
      ].sort((x, y) => (x.from.person_id! < y.from.person_id! ? -1 : 1)),
    );
    const mine = before.transfers.find((t) => t.from.person_id === fx.id.c)!;
    expect((await pay(fx, 'c', mine)).statusCode).toBe(201);
    expect((await balances(fx, 'a')).transfers).toEqual(before.transfers.filter((t) => t !== mine));
  });

  it(
    'stay as they were through a whole round of paying them one by one, beyond 20 parties too',
    { timeout: kSlowTestMs },
    async () => {
      for (const size of [7, 24]) {
        const keys = Array.from({ length: size }, (_, i) => `m${i}`);
        const fx = await buildGroup(
          app,
          Object.fromEntries(
            keys.map((k, i) => [
              k,
              { role: i === 0 ? ('admin' as const) : undefined, weight: 100 + ((i * 137) % 900) },
            ]),
          ),
        );
        const e = await createEvent(fx, { start_date: '2026-06-15', attendees: people(fx, ...keys) }, 'm0');
        await step(fx, e.id, 'publish', 'm0');
        for (const [i, amount] of [123_450, 67_890, 4_560, 98_760].entries()) {
          const res = await fx.as('m0', {
            method: 'POST',
            url: fx.url(`/${e.id}/expenses`),
            payload: { title: 'Thing', amount, paid_by_person_id: fx.id[keys[(i * 3) % size]!] },
          });
          expect(res.statusCode, res.body).toBe(201);
        }
        let plan = (await balances(fx, 'm0')).transfers;
        expect(plan.length).toBeGreaterThan(2);
        // Paid in a shuffled order, each exactly as suggested: the rest never move.
        let turn = 0;
        while (plan.length > 0) {
          const t = plan[(turn++ * 7) % plan.length]!;
          expect((await pay(fx, 'm0', t)).statusCode).toBe(201);
          const next = (await balances(fx, 'm0')).transfers;
          expect(next, `${size} parties, turn ${turn}`).toEqual(plan.filter((x) => x !== t));
          plan = next;
        }
        expect((await balances(fx, 'm0')).parties.every((p) => p.position === 0)).toBe(true);
      }
    },
  );
});

describe('settled events', () => {
  it('settle at once when everyone paid their own share, and not while nothing is spent', async () => {
    const { fx, events } = await threeHouseholds();
    for (const k of ['a', 'b', 'c']) {
      await addExpense(fx, events[0]!, {
        amount: 5_000,
        paid_by_person_id: fx.id[k],
        split: { mode: 'people', person_ids: [fx.id[k]], guest_ids: [] },
      });
    }
    await step(fx, events[0]!, 'finalize', 'a');
    expect(await status(fx, events[0]!)).toBe('settled');
    // An event with nothing spent has nothing to settle: it stays open to expenses.
    await step(fx, events[1]!, 'finalize', 'a');
    expect(await status(fx, events[1]!)).toBe('finalized');
    await addExpense(fx, events[1]!, { amount: 3_000, paid_by_person_id: fx.id.a });
    expect(await status(fx, events[1]!)).toBe('finalized');
  });

  it('settle when paid off, oldest debts first, and a payment they rest on cannot be taken back', async () => {
    const { fx, events } = await threeHouseholds();
    // First event: a paid 30,000 for all (b and c owe 10,000 each). Second: b paid 60,000 for all.
    await addExpense(fx, events[0]!, { amount: 30_000, paid_by_person_id: fx.id.a });
    await addExpense(fx, events[1]!, { amount: 60_000, paid_by_person_id: fx.id.b });
    for (const e of events) await step(fx, e, 'finalize', 'a');
    expect([await status(fx, events[0]!), await status(fx, events[1]!)]).toEqual(['finalized', 'finalized']);
    // c pays a 10,000: c's oldest debt, the first event's, is paid; b's part there (owed 10,000 to
    // a) is paid by what b is owed in the second event once that closes too — not yet.
    const first = await pay(fx, 'c', { from: person(fx, 'c'), to: person(fx, 'a'), amount: 10_000 });
    expect(first.statusCode).toBe(201);
    expect([await status(fx, events[0]!), await status(fx, events[1]!)]).toEqual(['finalized', 'finalized']);
    // What is left: a owes b 10,000 (20,000 less the 10,000 b owed a), c owes b 20,000.
    const left = await balances(fx, 'b');
    expect(left.transfers.map((t) => [t.from.person_id, t.to.person_id, t.amount])).toEqual(
      [
        [fx.id.a, fx.id.b, 10_000],
        [fx.id.c, fx.id.b, 20_000],
      ].sort((x, y) => (x[0]! < y[0]! ? -1 : 1)),
    );
    const second = await pay(fx, 'a', { from: person(fx, 'a'), to: person(fx, 'b'), amount: 10_000 });
    const last = await pay(fx, 'c', { from: person(fx, 'c'), to: person(fx, 'b'), amount: 20_000 });
    expect([second.statusCode, last.statusCode]).toEqual([201, 201]);
    expect([await status(fx, events[0]!), await status(fx, events[1]!)]).toEqual(['settled', 'settled']);

    // Closed for good: no expense changes, and the payments they rest on stay.
    const closed = await fx.as('a', {
      method: 'POST',
      url: fx.url(`/${events[0]}/expenses`),
      payload: { title: 'Late', amount: 1_000, paid_by_person_id: fx.id.a },
    });
    expect(closed.json()).toEqual({ error: 'expenses_closed' });
    const id = (first.json() as { id: string }).id;
    const removed = await fx.as('a', { method: 'DELETE', url: `/v1/groups/${fx.groupId}/payments/${id}` });
    expect({ status: removed.statusCode, body: removed.json() as unknown }).toEqual({
      status: 409,
      body: { error: 'would_unsettle' },
    });
    // A payment no settled event needs can go: one more, then back out.
    const extra = await pay(fx, 'a', { from: person(fx, 'a'), to: person(fx, 'c'), amount: 500 });
    const extraId = (extra.json() as { id: string }).id;
    expect(
      (await fx.as('a', { method: 'DELETE', url: `/v1/groups/${fx.groupId}/payments/${extraId}` }))
        .statusCode,
    ).toBe(204);
  });

  it('wait for an older event only where the same party owes in it', async () => {
    const { fx, events } = await threeHouseholds();
    await addExpense(fx, events[0]!, {
      amount: 20_000,
      paid_by_person_id: fx.id.a,
      split: { mode: 'people', person_ids: [fx.id.b], guest_ids: [] },
    });
    await addExpense(fx, events[1]!, {
      amount: 8_000,
      paid_by_person_id: fx.id.c,
      split: { mode: 'people', person_ids: [fx.id.a], guest_ids: [] },
    });
    await advanceClock(app, 0);
    for (const e of events) await step(fx, e, 'finalize', 'a');
    // a owes c in the second event; paying it settles the second while b still owes a in the first.
    expect(
      (await pay(fx, 'a', { from: person(fx, 'a'), to: person(fx, 'c'), amount: 8_000 })).statusCode,
    ).toBe(201);
    expect([await status(fx, events[0]!), await status(fx, events[1]!)]).toEqual(['finalized', 'settled']);
  });
});
