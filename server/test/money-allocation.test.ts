// Which events are paid off: worked cases, refusals, and properties over random expenses and
// payments. Replay a failure with KALVERO_FC_SEED=<seed>; KALVERO_SOAK=1 runs many more cases.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paidOffEvents, type EventPart, type Ledgers, type PartyLedger } from '../src/money/allocation.ts';
import { suggestTransfers } from '../src/money/transfers.ts';

/**
 * Checks which events paidOffEvents reports as paid off, first on small cases worked out by hand
 * and then on random ones. The tests state expenses and payments in a short form; ledgers adds
 * them up per party into the input the function takes, and positions reduces that input to one net
 * figure per party. Random worlds are raw numbers that eventIds, expensesOf and paymentsOf turn
 * into valid events, expenses and payments. The seed is settled and printed as the module loads,
 * and the properties share it through runs.
 */
const soak = process.env.KALVERO_SOAK === '1';
/**
 * An unset or empty variable gives a random whole number from 0 to 2^31 − 1.
 */
const seed = process.env.KALVERO_FC_SEED
  ? Number(process.env.KALVERO_FC_SEED)
  : Math.floor(Math.random() * 2 ** 31);
console.log(`money-allocation: seed ${seed} (KALVERO_FC_SEED=${seed} replays)`);
/**
 * runs(300) asks for 300 cases, or 3,000 in a soak.
 */
const runs = (n: number) => ({ seed, numRuns: soak ? n * 10 : n });

/** An expense: who paid it and the share each party bears. */
interface Expense {
  event: string;
  payer: string;
  /**
   * Keyed by party id. The expense has no amount of its own: ledgers takes the sum of these
   * shares, which is why an event's parts add up to zero.
   */
  shares: Record<string, number>;
}
type Payment = [from: string, to: string, amount: number];

/**
 * The events keep the order they are given in, and that order decides which debt counts as older.
 * An expense is not checked against the events here, so callers must filter out those of unlisted
 * ones.
 */
function ledgers(events: string[], expenses: Expense[], payments: Payment[], settled?: string[]): Ledgers {
  const parties = new Map<string, { parts: EventPart[]; sent: number; received: number }>();
  // Finds a party or starts it with empty totals, so one that appears only in a payment is listed
  // too, without parts.
  const of = (id: string) => {
    let p = parties.get(id);
    if (!p) parties.set(id, (p = { parts: [], sent: 0, received: 0 }));
    return p;
  };
  for (const x of expenses) {
    const amount = Object.values(x.shares).reduce((s, v) => s + v, 0);
    // A payer who also bears a share gets two parts. If a pays 300 for three, a has one part with
    // 300 paid and another with 100 borne, a net of 200 in a's favour.
    of(x.payer).parts.push({ event: x.event, borne: 0, paid: amount });
    for (const [id, share] of Object.entries(x.shares))
      of(id).parts.push({ event: x.event, borne: share, paid: 0 });
  }
  // A payment names no event and only adds to the totals; which debts it covers is for
  // paidOffEvents to work out.
  for (const [from, to, amount] of payments) {
    of(from).sent += amount;
    of(to).received += amount;
  }
  return { events, settled, parties: [...parties].map(([party, p]) => ({ party, ...p })) };
}

/** Each party's position: paid − borne + sent − received. */
function positions(l: Ledgers): [string, number][] {
  // If a paid 300, bore 100 and has received 100 from b, the result is 300 − 100 + 0 − 100 = 100
  // still owed to a.
  return l.parties.map((p) => [
    p.party,
    p.parts.reduce((s, x) => s + x.paid - x.borne, 0) + p.sent - p.received,
  ]);
}

const split = (payer: string, event: string, shares: Record<string, number>): Expense => ({
  event,
  payer,
  shares,
});

describe('paidOffEvents on worked cases', () => {
  // a paid 300 in e1 for three; in e2 b paid 200 for a and b.
  const dinner = split('a', 'e1', { a: 100, b: 100, c: 100 });
  const taxi = split('b', 'e2', { a: 100, b: 100 });
  // The columns are the name, the events from oldest to newest, the expenses, the payments and the
  // events expected to be closed. A payment's receiver does not tie it to an event: where b owes
  // 100 in e1 and 50 in e2, the 50 sent to c counts towards e1, falls short, and neither closes.
  // Debts and credits do offset: b owing 100 in e1 and owed 90 in e2 needs to send just 10 to
  // close both.
  it.each<[string, string[], Expense[], Payment[], string[]]>([
    ['nobody has paid the one who paid', ['e1'], [dinner], [], []],
    ['one of two has paid: still open', ['e1'], [dinner], [['b', 'a', 100]], []],
    [
      'both have paid their part',
      ['e1'],
      [dinner],
      [
        ['b', 'a', 100],
        ['c', 'a', 100],
      ],
      ['e1'],
    ],
    [
      'everyone paid their own share',
      ['e1'],
      [split('a', 'e1', { a: 50 }), split('b', 'e1', { b: 70 })],
      [],
      ['e1'],
    ],
    ['nothing was spent', ['e1'], [], [], ['e1']],
    [
      'one payment pays the oldest debt first',
      ['e1', 'e2'],
      [split('a', 'e1', { a: 100, b: 100 }), split('a', 'e2', { a: 100, b: 100 })],
      [['b', 'a', 100]],
      ['e1'],
    ],
    [
      'a payment meant for a newer event goes to the older debt still open',
      ['e1', 'e2'],
      [split('a', 'e1', { a: 100, b: 100 }), split('c', 'e2', { b: 50, c: 50 })],
      [['b', 'c', 50]],
      [],
    ],
    [
      'a payment too small for the oldest debt pays none of a newer, smaller one',
      ['e1', 'e2'],
      [split('a', 'e1', { b: 100 }), split('a', 'e2', { b: 30 })],
      [['b', 'a', 50]],
      [],
    ],
    // a is owed 100 by b in e1 and owes b 100 in e2: they are square, with nothing to pay.
    [
      'two who paid for each other',
      ['e1', 'e2'],
      [split('a', 'e1', { b: 100 }), split('b', 'e2', { a: 100 })],
      [],
      ['e1', 'e2'],
    ],
    [
      'two who paid for each other, until the difference is paid',
      ['e1', 'e2'],
      [split('a', 'e1', { b: 100 }), split('b', 'e2', { a: 90 })],
      [],
      [],
    ],
    [
      'two who paid for each other, and the difference paid',
      ['e1', 'e2'],
      [split('a', 'e1', { b: 100 }), split('b', 'e2', { a: 90 })],
      [['b', 'a', 10]],
      ['e1', 'e2'],
    ],
    // a is square by e1 and e2, but c, who owes in e2, has not paid b, who is owed in e1.
    [
      'a square party waits for the others',
      ['e1', 'e2'],
      [split('b', 'e1', { a: 100 }), split('a', 'e2', { c: 100 })],
      [],
      [],
    ],
    [
      'a square party, and the others have paid',
      ['e1', 'e2'],
      [split('b', 'e1', { a: 100 }), split('a', 'e2', { c: 100 })],
      [['c', 'b', 100]],
      ['e1', 'e2'],
    ],
    [
      'paid into the fund, spent from it',
      ['e1'],
      [split('fund', 'e1', { a: 60, b: 60 })],
      [
        ['a', 'fund', 60],
        ['b', 'fund', 60],
      ],
      ['e1'],
    ],
    ['the fund not yet filled', ['e1'], [split('fund', 'e1', { a: 60, b: 60 })], [['a', 'fund', 60]], []],
    [
      'only listed events take part: a later one not yet finalized',
      ['e1'],
      [dinner, taxi],
      [
        ['b', 'a', 100],
        ['c', 'a', 100],
      ],
      ['e1'],
    ],
  ])('%s', (_name, events, expenses, payments, expected) => {
    // The last case lists e1 only; its e2 entries are left out as a caller does for open events.
    const l = ledgers(
      events,
      expenses.filter((x) => events.includes(x.event)),
      payments,
    );
    // Comparing arrays fixes the order as well, so closed events must come back in the order in
    // which they were listed.
    expect(paidOffEvents(l)).toEqual(expected);
  });

  // e2 settled first on b's payment; then an expense of b's in the older e1 came in.
  const late = [split('a', 'e2', { a: 100, b: 100 }), split('c', 'e1', { b: 100, c: 100 })];
  it('keeps a settled event first in the queue', () => {
    // b bears 100 in each event but has sent 100 in total. With e2 named as settled, that money
    // covers e2 first, and e1 is left without b's share.
    expect(paidOffEvents(ledgers(['e1', 'e2'], late, [['b', 'a', 100]], ['e2']))).toEqual(['e2']);
    // Without its claim b's payment would go to e1 and e2 would open again.
    expect(paidOffEvents(ledgers(['e1', 'e2'], late, [['b', 'a', 100]]))).toEqual([]);
  });

  it('leaves out a settled event that a payment taken away no longer pays', () => {
    // Naming an event as settled gives it the first claim on the money, not a guarantee. Without
    // b's 100 there is nothing to meet the claim.
    expect(paidOffEvents(ledgers(['e1', 'e2'], late, [], ['e2']))).toEqual([]);
  });
});

describe('paidOffEvents refuses what the caller got wrong', () => {
  // Parties made here share the id a, so calling it twice gives the case of a party listed twice.
  const party = (parts: EventPart[], sent = 0, received = 0): PartyLedger => ({
    party: 'a',
    parts,
    sent,
    received,
  });
  // The fraction row nets to zero, 0.5 borne against 0.5 paid, so a check of the sum alone would
  // let it through. In the last row both amounts are exact integers, but together they make 2^53,
  // one above the largest safe integer.
  it.each<[string, Ledgers]>([
    ['an event listed twice', { events: ['e1', 'e1'], parties: [] }],
    ['a settled event not listed', { events: ['e1'], settled: ['e2'], parties: [] }],
    [
      'a part of an event not listed',
      { events: ['e1'], parties: [party([{ event: 'e2', borne: 0, paid: 0 }])] },
    ],
    ['a party listed twice', { events: [], parties: [party([]), party([])] }],
    ['a negative amount', { events: [], parties: [party([], -1)] }],
    ['a fraction', { events: ['e1'], parties: [party([{ event: 'e1', borne: 0.5, paid: 0.5 }])] }],
    [
      'an event whose parts do not add up to zero',
      { events: ['e1'], parties: [party([{ event: 'e1', borne: 10, paid: 0 }])] },
    ],
    ['amounts beyond exact integers', { events: [], parties: [party([], 2 ** 52, 2 ** 52)] }],
  ])('%s', (_name, l) => {
    expect(() => paidOffEvents(l)).toThrow();
  });
});

// Up to six events, five parties (one of them the fund), a dozen expenses and a few payments.
const kParties = ['a', 'b', 'c', 'd', 'fund'];
/**
 * shares holds one number per party, by its place in kParties: zero, or a multiple of 10 up to
 * 400. Zero is a choice of its own, so parties often stay out of an expense. An expense may point
 * past the world's number of events and a payment may go back to its sender; expensesOf and
 * paymentsOf drop those.
 */
const world = fc.record({
  events: fc.integer({ min: 1, max: 6 }),
  expenses: fc.array(
    fc.record({
      event: fc.nat({ max: 5 }),
      payer: fc.constantFrom(...kParties),
      shares: fc.array(
        fc.oneof(
          fc.constant(0),
          fc.integer({ min: 1, max: 40 }).map((v) => v * 10),
        ),
        {
          minLength: kParties.length,
          maxLength: kParties.length,
        },
      ),
    }),
    { maxLength: 12 },
  ),
  payments: fc.array(
    fc.tuple(
      fc.constantFrom(...kParties),
      fc.constantFrom(...kParties),
      fc.integer({ min: 1, max: 60 }).map((v) => v * 10),
    ),
    { maxLength: 6 },
  ),
});
/**
 * Derived from the arbitrary, so the type follows when the shape of a world changes.
 */
type World = typeof world extends fc.Arbitrary<infer T> ? T : never;
const eventIds = (w: World) => Array.from({ length: w.events }, (_, i) => `e${i}`);
/**
 * An expense for e4 in a world of three events is dropped, not moved, and so is one whose shares
 * are all zero. Single zero shares in a kept expense remain as parts with nothing borne.
 */
const expensesOf = (w: World): Expense[] =>
  w.expenses
    .filter((x) => x.event < w.events && x.shares.some((v) => v > 0))
    .map((x) => split(x.payer, `e${x.event}`, Object.fromEntries(kParties.map((p, i) => [p, x.shares[i]!]))));
const paymentsOf = (w: World): Payment[] => w.payments.filter(([from, to]) => from !== to);

describe('paidOffEvents, properties', () => {
  it('never closes fewer events for a payment added, settled or not', async () => {
    await fc.assert(
      fc.property(
        world,
        fc.tuple(fc.constantFrom(...kParties), fc.constantFrom(...kParties), fc.nat(600)),
        (w, extra) => {
          const before = ledgers(eventIds(w), expensesOf(w), paymentsOf(w));
          const closed = paidOffEvents(before);
          // The amount runs from 10 to 6,010, so it cannot be zero. This payment does not pass
          // through paymentsOf, so its sender and receiver may be the same party.
          const more = [...paymentsOf(w), [extra[0], extra[1], extra[2] * 10 + 10] as Payment];
          // Checked without settled events and then with the ones closed before. The extra money
          // may close further events, so the result has to contain the earlier ones, not equal
          // them.
          for (const settled of [undefined, closed]) {
            const after = paidOffEvents(ledgers(eventIds(w), expensesOf(w), more, settled));
            expect(after).toEqual(expect.arrayContaining(closed));
          }
        },
      ),
      runs(300),
    );
  });

  it('closes every event once everyone is square, after the suggested transfers are paid', async () => {
    await fc.assert(
      fc.property(world, (w) => {
        const l = ledgers(eventIds(w), expensesOf(w), paymentsOf(w));
        // Paying the suggested transfers on top of the existing payments brings the positions to
        // zero. Events without an expense must close as well, since the full list is expected.
        const square = suggestTransfers(positions(l)).map((t): Payment => [t.from, t.to, t.amount]);
        expect(paidOffEvents(ledgers(eventIds(w), expensesOf(w), [...paymentsOf(w), ...square]))).toEqual(
          eventIds(w),
        );
      }),
      runs(300),
    );
  });

  it("never counts more than was paid: each party's parts of the closed events lie within what it sent and received", async () => {
    await fc.assert(
      fc.property(world, fc.boolean(), (w, withPayments) => {
        const l = ledgers(eventIds(w), expensesOf(w), withPayments ? paymentsOf(w) : []);
        const closed = new Set(paidOffEvents(l));
        for (const p of l.parties) {
          // Positive when the party bore more than it paid in the closed events. If it paid 300
          // and bore 100, net is −200, which needs at least 200 received. Without payments both
          // bounds are zero, so net must be exactly zero.
          const net = p.parts.filter((x) => closed.has(x.event)).reduce((s, x) => s + x.borne - x.paid, 0);
          expect(net).toBeGreaterThanOrEqual(-p.received);
          expect(net).toBeLessThanOrEqual(p.sent);
        }
      }),
      runs(300),
    );
  });

  it('without payments closes only events where every part is zero, when nobody is both owed and owing', async () => {
    // Payers pay for others only, so no party has both a debt and a credit.
    const apart = world.map((w) => ({
      ...w,
      expenses: w.expenses.map((x) => ({
        ...x,
        payer: 'fund',
        shares: x.shares.map((v, i) => (i === 4 ? 0 : v)),
      })),
    }));
    // Index 4 is the fund's place in kParties, so the fund pays the drawn expenses and bears none
    // of them. The other parties can then only owe, and no debt is offset by a credit in another
    // event.
    await fc.assert(
      fc.property(apart, fc.array(fc.nat({ max: 5 }), { maxLength: 3 }), (w, ownShares) => {
        // And some events where each paid exactly its own share.
        const own = ownShares.map((e) => split('a', `e${e % w.events}`, { a: 30 }));
        // In the added expenses a pays 30 and bears the same 30, so an event can have entries and
        // still be zero. The remainder keeps the number in range: 5 in a world of three events
        // becomes e2.
        const l = ledgers(eventIds(w), [...expensesOf(w), ...own], []);
        // An event without parts sums to zero for each party, so it is expected to close too.
        const allZero = eventIds(w).filter((e) =>
          l.parties.every(
            (p) => p.parts.filter((x) => x.event === e).reduce((s, x) => s + x.borne - x.paid, 0) === 0,
          ),
        );
        expect(paidOffEvents(l)).toEqual(allZero);
      }),
      runs(200),
    );
  });

  it('never reopens a settled event for an expense added to, changed in or removed from an open one', async () => {
    await fc.assert(
      fc.property(world, world, (w, change) => {
        const events = eventIds(w);
        const l = ledgers(events, expensesOf(w), paymentsOf(w));
        const settled = paidOffEvents(l);
        const open = events.filter((e) => !settled.includes(e));
        // The open events' expenses replaced by others; settled ones keep theirs.
        const changed = [
          ...expensesOf(w).filter((x) => settled.includes(x.event)),
          ...expensesOf({ ...change, events: w.events }).filter((x) => open.includes(x.event)),
        ];
        // The payments stay the same; only the expenses of open events differ. change is given w's
        // number of events first, so its expenses are filtered against the same list.
        const after = paidOffEvents(ledgers(events, changed, paymentsOf(w), settled));
        expect(after).toEqual(expect.arrayContaining(settled));
      }),
      runs(300),
    );
  });

  it('does not depend on the order of the parties or of their entries', async () => {
    await fc.assert(
      fc.property(world, (w) => {
        const l = ledgers(eventIds(w), expensesOf(w), paymentsOf(w));
        // The arrays are copied first because reverse works in place and would otherwise alter l,
        // leaving both calls with the same order. The events keep their order, which does affect
        // the result.
        const reversed: Ledgers = {
          ...l,
          parties: [...l.parties].reverse().map((p) => ({ ...p, parts: [...p.parts].reverse() })),
        };
        expect(paidOffEvents(reversed)).toEqual(paidOffEvents(l));
      }),
      runs(200),
    );
  });
});
