// Suggested transfers: worked cases, refusals, and properties over random positions (with many
// equal and opposite positions, where the choice of plan matters). Replay a failure with
// KALVERO_FC_SEED=<seed>; KALVERO_SOAK=1 runs many more cases.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { kExactParties, replan, suggestTransfers, type Transfer } from '../src/money/transfers.ts';

const soak = process.env.KALVERO_SOAK === '1';
/**
 * A set KALVERO_FC_SEED wins; otherwise a whole number from 0 up to 2^31 − 1 is drawn, so ordinary
 * runs see different cases each time and the line printed below is what makes a failing one
 * repeatable.
 */
const seed = process.env.KALVERO_FC_SEED
  ? Number(process.env.KALVERO_FC_SEED)
  : Math.floor(Math.random() * 2 ** 31);
console.log(`money-transfers: seed ${seed} (KALVERO_FC_SEED=${seed} replays)`);
/**
 * The properties share one seed, so a single number replays whichever of them failed. A soak
 * raises only the number of cases: 300 become 3,000.
 */
const runs = (n: number) => ({ seed, numRuns: soak ? n * 10 : n });

/**
 * A list of pairs rather than a map, because the order of the parties and a party listed twice are
 * both things the tests need to express.
 */
type Entries = [string, number][];
const of = (o: Record<string, number>): Entries => Object.entries(o);
const t = (from: string, to: string, amount: number): Transfer => ({ from, to, amount });

/** The positions after paying `paid`: its payer's goes up, its receiver's down. */
function pay(positions: Entries, ...paid: Transfer[]): Entries {
  // Works on a copy, so the caller's positions stay usable for comparison. Setting a key that is
  // already there keeps its place, so the order is kept, and a party that reaches zero stays in
  // the list. With a at -30 and c at 50, a paying c 30 gives 0 and 20. Both parties must be
  // present, or the sum becomes NaN.
  const m = new Map(positions);
  for (const x of paid) {
    m.set(x.from, m.get(x.from)! + x.amount);
    m.set(x.to, m.get(x.to)! - x.amount);
  }
  return [...m];
}

const nonZero = (positions: Entries) => positions.filter(([, v]) => v !== 0).length;

/** Every way the plan can be wrong, or null. */
function planProblem(positions: Entries, plan: readonly Transfer[]): string | null {
  const m = new Map(positions);
  const pairs = new Set<string>();
  for (const x of plan) {
    // isSafeInteger also turns away NaN, infinities and fractions, so the additions in `pay`
    // further down are on whole amounts.
    if (!Number.isSafeInteger(x.amount) || x.amount <= 0) return `amount ${x.amount}`;
    // Signs are read from the starting positions, which the loop does not update: a debtor may pay
    // several times, but nobody may both pay and receive. The test is negated so that an unknown
    // id, whose position is undefined, fails as well.
    if (!(m.get(x.from)! < 0)) return `${x.from} pays but is no debtor`;
    if (!(m.get(x.to)! > 0)) return `${x.to} receives but is no creditor`;
    if (pairs.has(`${x.from}>${x.to}`)) return `${x.from} pays ${x.to} twice`;
    pairs.add(`${x.from}>${x.to}`);
  }
  for (const [id, v] of pay(positions, ...plan)) if (v !== 0) return `${id} left at ${v}`;
  const n = nonZero(positions);
  // n counts parties away from zero. One transfer fewer than that is enough to settle them, since
  // each can clear one party and the last clears two. The floor of 0 covers the case with nobody
  // to settle, where n − 1 would be -1.
  if (plan.length > Math.max(0, n - 1)) return `${plan.length} transfers for ${n} parties`;
  // The comparator needs no case for equal transfers, because a repeated pair has already been
  // reported above.
  const sorted = [...plan].sort((a, b) =>
    a.from < b.from ? -1 : a.from > b.from ? 1 : a.to < b.to ? -1 : 1,
  );
  // The copy holds the same objects as the plan, so comparing by identity finds the first one that
  // sorting moved.
  if (sorted.some((x, i) => x !== plan[i])) return 'not in payer, receiver order';
  return null;
}

/** The most blocks with zero sums that the values split into, over every partition of them. */
function mostBlocksByBruteForce(values: readonly number[]): number {
  let best = 0;
  const sums: number[] = [];
  // Puts value i into each block opened so far, then into a new block of its own, which reaches
  // every partition once. For -1, -2, 2, 1 the best is {-1, 1} and {-2, 2}, so 2. Eight values
  // have 4,140 partitions, which is why the property using this stays small.
  const place = (i: number) => {
    if (i === values.length) {
      if (sums.every((s) => s === 0)) best = Math.max(best, sums.length);
      return;
    }
    for (let b = 0; b < sums.length; b++) {
      sums[b]! += values[i]!;
      place(i + 1);
      // Undoes the placement before the next block is tried; `sums` is shared by the whole
      // recursion, so a value left behind would spoil every later branch.
      sums[b]! -= values[i]!;
    }
    sums.push(values[i]!);
    place(i + 1);
    sums.pop();
  };
  place(0);
  return best;
}

// Positions mostly small (many equal and opposite ones, so that many plans are shortest), some
// in whole toman, now and then near the largest amount.
const value = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -6, max: 6 }) },
  { weight: 3, arbitrary: fc.integer({ min: -500, max: 500 }).map((v) => v * 10) },
  { weight: 1, arbitrary: fc.integer({ min: -1e13, max: 1e13 }) },
);
/** Between min and max parties (one more may balance them), ids in any order. */
const positions = (min: number, max: number) =>
  fc
    .uniqueArray(fc.tuple(fc.stringMatching(/^[a-y]{1,3}$/), value), {
      // Ids must differ because `pay` and `planProblem` load the entries into a map, where a
      // repeat would overwrite the earlier position.
      selector: ([id]) => id,
      minLength: min,
      maxLength: max,
    })
    .map((entries): Entries => {
      // Random values rarely cancel, so a last party takes the opposite of their sum. Its id `z`
      // cannot clash, as the generated ids use only a to y. Values 5 and -2 add up to 3, so z gets
      // -3.
      const sum = entries.reduce((s, [, v]) => s + v, 0);
      return sum === 0 ? entries : [...entries, ['z', -sum]];
    });

describe('suggestTransfers on worked cases', () => {
  it.each<[string, Record<string, number>, Transfer[]]>([
    ['nobody owes anything', { a: 0, b: 0 }, []],
    ['no parties', {}, []],
    ['one debtor, two creditors', { a: -100, b: 30, c: 70 }, [t('a', 'b', 30), t('a', 'c', 70)]],
    // A chain through both creditors would be three transfers.
    ['exact opposites settle each other', { a: -1, b: -2, c: 2, d: 1 }, [t('a', 'd', 1), t('b', 'c', 2)]],
    [
      'two blocks of three, the first creditor taken first',
      { a: -5, b: 3, c: 2, d: -4, e: 3, f: 1 },
      [t('a', 'b', 3), t('a', 'c', 2), t('d', 'e', 3), t('d', 'f', 1)],
    ],
    [
      'a pair and a block beside it',
      { x: -3, y: 3, a: -1, b: -2, c: 1, d: 2 },
      [t('a', 'c', 1), t('b', 'd', 2), t('x', 'y', 3)],
    ],
    [
      'the fund and guests are parties like any other',
      { fund: 120_000, 'p:1': -80_000, 'g:7': -40_000 },
      [t('g:7', 'fund', 40_000), t('p:1', 'fund', 80_000)],
    ],
    [
      'the largest amounts stay exact',
      { a: -1e13, b: -1e13 + 10, c: 2e13 - 10 },
      [t('a', 'c', 1e13), t('b', 'c', 1e13 - 10)],
    ],
  ])('%s', (_name, input, expected) => {
    // Compares whole plans, order included, so each case fixes which of several equally short
    // plans is chosen as well as its length.
    expect(suggestTransfers(of(input))).toEqual(expected);
  });

  it('finds the fewest for 20 distinct positions with no block but the whole', () => {
    const input: Entries = Array.from({ length: 19 }, (_, i) => [
      `p${String(i).padStart(2, '0')}`,
      -(2 ** i),
    ]);
    // The debts are 1, 2, 4 and so on up to 2^18, together 2^19 − 1, which is what z is owed. No
    // smaller group adds up to zero, so all 20 parties form one block and 19 transfers is the
    // least possible.
    input.push(['z', 2 ** 19 - 1]);
    const plan = suggestTransfers(input);
    expect(planProblem(input, plan)).toBeNull();
    expect(plan).toHaveLength(19);
  });

  it('finds the fewest for 20 positions in ten opposite pairs, any order', () => {
    const input: Entries = [];
    // Other groups cancel too, such as 7 and 14 against -21, but a block needs at least two
    // parties. Twenty parties therefore make ten blocks at most, and ten transfers at least.
    for (let i = 1; i <= 10; i++) input.push([`c${i}`, 7 * i], [`d${i}`, -7 * i]);
    expect(suggestTransfers(input)).toHaveLength(10);
    expect(suggestTransfers(input.reverse())).toEqual(suggestTransfers(input));
  });
});

describe('suggestTransfers refuses unsound positions', () => {
  it.each<[string, Entries]>([
    [
      'positions that do not add up to zero',
      [
        ['a', -10],
        ['b', 9],
      ],
    ],
    [
      'a party twice',
      [
        ['a', -10],
        ['a', 10],
      ],
    ],
    [
      'a fraction',
      [
        ['a', -1.5],
        ['b', 1.5],
      ],
    ],
    [
      'not a number',
      [
        ['a', Number.NaN],
        ['b', 0],
      ],
    ],
    [
      'an infinite position',
      [
        ['a', -Infinity],
        ['b', Infinity],
      ],
    ],
    [
      'a position beyond exact integers',
      [
        ['a', -(2 ** 53)],
        ['b', 2 ** 53],
      ],
    ],
    [
      'positions whose sizes add up beyond exact integers',
      [
        ['a', -(2 ** 52)],
        ['b', -(2 ** 52)],
        ['c', 2 ** 52],
        ['d', 2 ** 52],
      ],
    ],
  ])('%s', (_name, input) => {
    expect(() => suggestTransfers(input)).toThrow();
  });
});

describe('suggestTransfers, properties', () => {
  it('settles every position, debtor to creditor, with at most n − 1 transfers', async () => {
    await fc.assert(
      fc.property(positions(0, 30), (p) => {
        expect(planProblem(p, suggestTransfers(p))).toBeNull();
      }),
      runs(300),
    );
  });

  it('has the fewest transfers any plan has (all partitions, up to 8 parties)', async () => {
    await fc.assert(
      fc.property(positions(1, 7), (p) => {
        // Parties at zero need no transfer, and leaving them out shortens the search over
        // partitions.
        const values = p.map(([, v]) => v).filter((v) => v !== 0);
        // A block of k parties that sums to zero can be settled with k − 1 transfers, so every
        // separate block saves one. Four parties in two blocks need 4 − 2 = 2.
        const fewest = values.length - mostBlocksByBruteForce(values);
        expect(suggestTransfers(p)).toHaveLength(fewest);
      }),
      runs(400),
    );
  });

  it('does not depend on the order of the parties or on parties at zero', async () => {
    await fc.assert(
      fc.property(
        positions(0, 16),
        fc.array(fc.double({ noNaN: true }), { minLength: 40, maxLength: 40 }),
        fc.array(fc.stringMatching(/^zero[a-c]$/), { maxLength: 3 }),
        (p, keys, zeros) => {
          // Sorting by random keys gives the shuffle, and since the keys are generated values it
          // is replayed with the seed. The 40 keys are more than the 17 parties possible here.
          const shuffled = p
            .map((e, i) => [e, keys[i]!] as const)
            .sort((a, b) => a[1] - b[1])
            .map(([e]) => e);
          // These ids are five letters long and cannot match a generated one of at most three.
          // Repeats are removed first, because a party listed twice is refused.
          const withZeros: Entries = [
            ...shuffled,
            ...[...new Set(zeros)].map((id): [string, number] => [id, 0]),
          ];
          expect(suggestTransfers(withZeros)).toEqual(suggestTransfers(p));
        },
      ),
      runs(200),
    );
  });

  it.each([
    ['up to 12 parties', 2, 12, 300],
    [`13 to ${kExactParties} parties`, 13, kExactParties - 1, 12],
  ])(
    'is stable over %s: paying any one suggestion leaves the others as they were',
    async (_n, min, max, n) => {
      await fc.assert(
        fc.property(positions(min, max), (p) => {
          const plan = suggestTransfers(p);
          for (const paid of plan) {
            // `paid` is one of the plan's own objects, so the identity filter drops exactly that
            // transfer. The others must come back with the same pairs, amounts and order.
            expect(suggestTransfers(pay(p, paid))).toEqual(plan.filter((x) => x !== paid));
          }
        }),
        runs(n),
      );
    },
  );
});

describe(`beyond ${kExactParties} parties`, () => {
  it('settles exactly opposite positions with one transfer each', () => {
    const input: Entries = [];
    // The amounts cycle through 10, 20, 30 and 40, so several pairs share one and any equal
    // partner will do. Each transfer can clear two parties at most, so 30 parties need 15.
    for (let i = 0; i < 15; i++) input.push([`c${i}`, 10 * (i % 4) + 10], [`d${i}`, -(10 * (i % 4) + 10)]);
    const plan = suggestTransfers(input);
    expect(planProblem(input, plan)).toBeNull();
    expect(plan).toHaveLength(15);
  });

  it('settles a payer left exactly opposite to another party with that party at once', () => {
    // After a pays c 7 it owes 3, exactly what e is owed; after b pays f 2, f is owed what h owes.
    // Paying the largest creditor (f) instead would take a transfer more. Sixteen pairs beside them.
    const input = of({ a: -10, b: -2, h: -2, c: 7, f: 4, e: 3 });
    for (let i = 0; i < 16; i++) input.push([`p${i}`, 1000 + i], [`q${i}`, -1000 - i]);
    const plan = suggestTransfers(input);
    expect(planProblem(input, plan)).toBeNull();
    // The sixteen pairs move 1,000 or more, so this filter leaves the six small parties'
    // transfers; 4 and 16 make the 20 expected below.
    expect(plan.filter((x) => x.amount < 1000)).toEqual([
      t('a', 'c', 7),
      t('a', 'e', 3),
      t('b', 'f', 2),
      t('h', 'f', 2),
    ]);
    expect(plan).toHaveLength(20);
  });
});

describe('replan', () => {
  // More parties than the exact bound, so that only a kept plan is stable.
  const many = positions(kExactParties + 1, 40);

  it('keeps the plan less every suggestion paid exactly, however many at once', async () => {
    await fc.assert(
      fc.property(many, fc.array(fc.boolean(), { minLength: 60, maxLength: 60 }), (p, which) => {
        const plan = suggestTransfers(p);
        // At most 41 parties give at most 40 transfers, so the 60 flags cover any plan.
        const paid = plan.filter((_, i) => which[i]);
        const now = pay(p, ...paid);
        const kept = plan.filter((x) => !paid.includes(x));
        if (nonZero(now) > kExactParties) {
          expect(replan({ positions: p, transfers: plan }, now)).toEqual(kept);
        } else {
          // Within the exact bound it is kept while it is still a shortest plan.
          const next = replan({ positions: p, transfers: plan }, now);
          expect(planProblem(now, next)).toBeNull();
          // The earlier plan may come from above the exact bound and need not be a shortest one.
          // What is left of it stands only while it is no longer than the fresh plan, hence the
          // smaller length.
          expect(next).toHaveLength(Math.min(kept.length, suggestTransfers(now).length));
        }
      }),
      runs(150),
    );
  });

  it('is the fresh plan for any change that is not suggestions paid exactly', async () => {
    await fc.assert(
      fc.property(many, fc.nat(), fc.integer({ min: 1, max: 1000 }), (p, pick, extra) => {
        const plan = suggestTransfers(p);
        const x = plan[pick % plan.length]!;
        // Used to leave out the last case below when a, b and `extra` happen to match a
        // suggestion, as that would be one paid exactly. `other` is a receiver this payer has no
        // transfer to; if the plan has none, that case is left out too.
        const suggested = (from: string, to: string, amount: number) =>
          plan.some((y) => y.from === from && y.to === to && y.amount === amount);
        // Each changes the positions in a way no set of suggestions paid exactly explains.
        const other = plan.find(
          (y) => y.to !== x.to && !plan.some((z) => z.from === x.from && z.to === y.to),
        );
        const [a, b] = [p[0]![0], p[1]![0]];
        const nowCases: Entries[] = [
          // Paid a little less or more than suggested.
          pay(p, { ...x, amount: x.amount - 1 }),
          pay(p, { ...x, amount: x.amount + extra }),
          // Paid to someone it owes nothing in the plan.
          ...(other ? [pay(p, { ...x, to: other.to })] : []),
          // An expense moved two positions.
          ...(suggested(a, b, extra) ? [] : [pay(p, t(a, b, extra))]),
        ];
        for (const now of nowCases) {
          // For a suggestion of 1, paying one less pays nothing and the positions do not change.
          // The plan kept is then the fresh one anyway, so the expectation still holds.
          expect(replan({ positions: p, transfers: plan }, now)).toEqual(suggestTransfers(now));
        }
      }),
      runs(100),
    );
  });

  it('within the exact bound is the fresh plan after suggestions paid exactly', async () => {
    await fc.assert(
      fc.property(positions(2, 12), fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }), (p, which) => {
        const plan = suggestTransfers(p);
        const now = pay(p, ...plan.filter((_, i) => which[i]));
        expect(replan({ positions: p, transfers: plan }, now)).toEqual(suggestTransfers(now));
      }),
      runs(200),
    );
  });

  const p = of({ a: -30, b: -20, c: 50 });
  it.each<[string, Transfer[]]>([
    ['does not settle its positions', [t('a', 'c', 30)]],
    ['pays a pair twice', [t('a', 'c', 10), t('a', 'c', 20), t('b', 'c', 20)]],
    ['has a creditor paying', [t('c', 'a', 30), t('b', 'c', 20)]],
    ['has a zero amount', [t('a', 'c', 30), t('b', 'c', 20), t('a', 'b', 0)]],
    ['has a fraction', [t('a', 'c', 29.5), t('b', 'c', 20.5)]],
  ])('drops an earlier plan that %s', (_name, transfers) => {
    // The positions now equal the earlier ones, so nothing but the fault in the plan can cause it
    // to be dropped. The split of 10 and 20 even settles everyone and fails only for the repeated
    // pair.
    expect(replan({ positions: p, transfers }, p)).toEqual(suggestTransfers(p));
  });

  it('drops earlier positions that are not sound, and refuses unsound positions now', () => {
    // The earlier positions add up to 1, and that merely discards the old plan. The same fault in
    // the current positions, on the next line, has to throw.
    expect(replan({ positions: of({ a: -1, b: 2 }), transfers: [] }, p)).toEqual(suggestTransfers(p));
    expect(() => replan({ positions: p, transfers: suggestTransfers(p) }, of({ a: 1 }))).toThrow();
  });

  it('gives the fresh plan when a kept plan that crossed into the exact bound is longer', () => {
    // 21 parties; paying pa → pb leaves 19, for which the greedy's remaining 13 are one too many.
    const before = of({ pa: -1000, pb: 1000, qa: -2000, qb: 2000, y: 10 });
    [2, -3, 2, 7, -3, -4, -1, -4, 6, -1, -1, -4, -5, -2, -3, 4].forEach((v, i) =>
      before.push([`x${i + 10}`, v]),
    );
    const plan = suggestTransfers(before);
    const now = pay(before, t('pa', 'pb', 1000));
    expect(plan).toContainEqual(t('pa', 'pb', 1000));
    expect(plan).toHaveLength(14);
    expect(suggestTransfers(now)).toHaveLength(12);
    // Taking the paid transfer out of the 14 leaves 13, while a fresh search finds 12, so the kept
    // plan has to give way.
    expect(replan({ positions: before, transfers: plan }, now)).toEqual(suggestTransfers(now));
  });

  it('keeps a plan for unchanged positions as it was, also one that is not the fresh plan', () => {
    // Both are shortest; the kept one is not the one a fresh plan would pick.
    const q = of({ a: -1, b: -1, c: 1, d: 1 });
    const other = [t('a', 'd', 1), t('b', 'c', 1)];
    expect(suggestTransfers(q)).not.toEqual(other);
    expect(replan({ positions: q, transfers: other }, q)).toEqual(other);
    // After a pays d, only b and c are away from zero, and the other transfer of the kept plan
    // settles them.
    expect(replan({ positions: q, transfers: other }, pay(q, other[0]!))).toEqual([other[1]]);
  });
});
