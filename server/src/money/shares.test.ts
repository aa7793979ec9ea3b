/*
 * Runs tables of worked cases against the pure rules that divide an expense, without a database.
 * The computeShares and checkSplit tables share one participant list, whose order matters because
 * both functions return their results in it. Both run with step 10, so money there is divided in
 * tens. Where money is divided, the tests also assert that the parts add up to the whole.
 */
import { describe, expect, it } from 'vitest';
import { guestParty, personParty } from './parties.ts';
import {
  apportion,
  checkSplit,
  computeShares,
  isValidAmount,
  type Participant,
  type Split,
} from './shares.ts';

describe('apportion', () => {
  // Each row gives a name, the units, the weights and the expected parts in weight order. For 7
  // units over 500, 250 and 250 the quotas are 3.5, 1.75 and 1.75: the floors 3, 1, 1 leave two
  // units, which go to the two later entries with the larger remainder, giving 3, 2, 2.
  it.each([
    ['even', 9, [1, 1, 1], [3, 3, 3]],
    ['a leftover goes to the earliest of equal remainders', 10, [1, 1, 1], [4, 3, 3]],
    ['two leftovers', 2, [1, 1, 1], [1, 1, 0]],
    ['largest remainders first, whatever their place', 7, [500, 250, 250], [3, 2, 2]],
    ['a later, larger remainder wins over an earlier one', 3, [700, 300], [2, 1]],
    ['one participant takes all', 123, [7], [123]],
    ['nothing to share', 0, [1000, 500], [0, 0]],
    // 9,112,114,687,125 × 993 passes 2^53: in floating point the first part comes out one short.
    ['exact beyond 2^53', 9_112_114_687_125, [993, 202], [7_571_824_170_975, 1_540_290_516_150]],
    [
      'the largest amount of toman',
      1_000_000_000_000,
      [1000, 999, 1],
      [500_000_000_000, 499_500_000_000, 500_000_000],
    ],
  ])('%s', (_name, units, weights, expected) => {
    const parts = apportion(units, weights);
    expect(parts).toEqual(expected);
    // Guards the table too: a row whose expected parts did not add up to its units would fail here
    // even if apportion returned exactly those parts.
    expect(parts.reduce((a, b) => a + b, 0)).toBe(units);
  });
});

describe('isValidAmount', () => {
  // 10_000_000_000_010 is a multiple of 10, so the upper limit alone rejects it, while 15 passes
  // or fails purely by the step.
  it.each([
    [10, 10, true],
    [10_000_000_000_000, 10, true],
    [10_000_000_000_010, 10, false],
    [15, 10, false],
    [15, 1, true],
    [0, 1, false],
    [-10, 10, false],
    [12.5, 1, false],
    [Number.MAX_SAFE_INTEGER + 1, 1, false],
  ])('%d with step %d: %s', (amount, step, ok) => {
    expect(isValidAmount(amount, step)).toBe(ok);
  });
});

// Ann pays her own share and her child Kim's; Bob pays his own; a guest hosted by Ann (so borne by
// Ann), a guest shared by all, a guest who pays for themself.
const ann = personParty('ann');
const bob = personParty('bob');
/**
 * Cases below pick from this list by position: slice(0, 3) for the three people, index 4 for the
 * shared guest. An entry inserted before those would change what the cases test.
 */
const participants: Participant[] = [
  { id: 'ann', kind: 'person', weightPermille: 1000, bearer: ann },
  { id: 'kim', kind: 'person', weightPermille: 500, bearer: ann },
  { id: 'bob', kind: 'person', weightPermille: 1000, bearer: bob },
  { id: 'hosted', kind: 'guest', weightPermille: 500, bearer: ann },
  { id: 'shared', kind: 'guest', weightPermille: 1000, bearer: null },
  { id: 'self', kind: 'guest', weightPermille: 1000, bearer: guestParty('self') },
];

/**
 * Keeps the pairs in the order given, repeats included, so a case can name participants out of
 * order or twice.
 */
const amounts = (list: [string, number][]): Split => ({
  mode: 'amounts',
  amounts: list.map(([participant_id, amount]) => ({ participant_id, amount })),
});

describe('computeShares', () => {
  // In the case of someone gone, ann's 100 and kim's 0 are kept. The other 900 of the 1,000 is 90
  // steps, split 60 and 30 by weights 1000 and 500, so ann ends at 100 + 600 and kim at 300.
  it.each<[string, number, Participant[], Split, [string | null, string, number][]]>([
    [
      'by weight: the shared guest carries nothing, the others share it',
      40_000,
      participants,
      { mode: 'weights' },
      [
        ['ann', 'p:ann', 10_000],
        ['kim', 'p:ann', 5_000],
        ['bob', 'p:bob', 10_000],
        ['hosted', 'p:ann', 5_000],
        ['self', 'g:self', 10_000],
      ],
    ],
    [
      'by weight, in whole steps, leftovers by remainder then roster order',
      100,
      participants.slice(0, 3),
      { mode: 'weights' },
      [
        ['ann', 'p:ann', 40],
        ['kim', 'p:ann', 20],
        ['bob', 'p:bob', 40],
      ],
    ],
    [
      'chosen people and guests, by weight',
      30_000,
      participants,
      { mode: 'people', person_ids: ['kim', 'bob'], guest_ids: ['self'] },
      [
        ['kim', 'p:ann', 6_000],
        ['bob', 'p:bob', 12_000],
        ['self', 'g:self', 12_000],
      ],
    ],
    [
      'chosen people who no longer take part drop out',
      20_000,
      participants,
      { mode: 'people', person_ids: ['bob', 'gone'], guest_ids: [] },
      [['bob', 'p:bob', 20_000]],
    ],
    [
      'a choice left with nobody falls back to everybody',
      45_000,
      participants.slice(0, 3),
      { mode: 'people', person_ids: ['gone'], guest_ids: ['shared'] },
      [
        ['ann', 'p:ann', 18_000],
        ['kim', 'p:ann', 9_000],
        ['bob', 'p:bob', 18_000],
      ],
    ],
    [
      'exact amounts, listed in participant order',
      1_000,
      participants,
      amounts([
        ['self', 300],
        ['ann', 700],
      ]),
      [
        ['ann', 'p:ann', 700],
        ['self', 'g:self', 300],
      ],
    ],
    [
      'the amount of someone gone is shared by the others named, by weight',
      1_000,
      participants,
      amounts([
        ['ann', 100],
        ['kim', 0],
        ['gone', 600],
        ['shared', 300],
      ]),
      [
        ['ann', 'p:ann', 700],
        ['kim', 'p:ann', 300],
      ],
    ],
    [
      'nobody who carries a share: the payer bears it',
      5_000,
      [participants[4]!],
      { mode: 'weights' },
      [[null, 'p:bob', 5_000]],
    ],
  ])('%s', (_name, amount, list, split, expected) => {
    // Bob is passed as payer in each case, but computeShares turns to the payer only when nobody
    // in the list carries a share; elsewhere he bears an amount as a participant.
    const shares = computeShares(amount, 10, list, split, bob);
    const bearer = (p: { kind: string; id?: string }) =>
      p.kind === 'fund' ? 'fund' : `${p.kind[0]}:${p.id}`;
    expect(shares.map((s) => [s.participant_id, bearer(s.bearer), s.amount])).toEqual(expected);
    expect(shares.reduce((a, s) => a + s.amount, 0)).toBe(amount);
    expect(shares.every((s) => s.amount % 10 === 0)).toBe(true);
  });
});

describe('checkSplit', () => {
  // A null expectation means refusal. Some refused rows do add up to 100 (95 + 5, 110 − 10, 50 +
  // 50), so the step, sign and duplicate checks turn them down, not the total. A guest id under
  // person_ids fails because ids are looked up by kind: self is sought among guest_ids, so 0 are
  // chosen against 1 named.
  it.each<[string, Split, number, Split | null]>([
    ['weights', { mode: 'weights' }, 100, { mode: 'weights' }],
    [
      'people, put in participant order',
      { mode: 'people', person_ids: ['bob', 'ann'], guest_ids: ['hosted'] },
      100,
      { mode: 'people', person_ids: ['ann', 'bob'], guest_ids: ['hosted'] },
    ],
    ['nobody chosen', { mode: 'people', person_ids: [], guest_ids: [] }, 100, null],
    ['a person twice', { mode: 'people', person_ids: ['ann', 'ann'], guest_ids: [] }, 100, null],
    ['the shared guest', { mode: 'people', person_ids: [], guest_ids: ['shared'] }, 100, null],
    ['a guest among the people', { mode: 'people', person_ids: ['self'], guest_ids: [] }, 100, null],
    ['someone who does not take part', { mode: 'people', person_ids: ['zed'], guest_ids: [] }, 100, null],
    [
      'amounts that add up, a zero among them',
      amounts([
        ['bob', 60],
        ['ann', 40],
        ['kim', 0],
      ]),
      100,
      amounts([
        ['ann', 40],
        ['kim', 0],
        ['bob', 60],
      ]),
    ],
    ['amounts short of the total', amounts([['ann', 90]]), 100, null],
    [
      'amounts over the total',
      amounts([
        ['ann', 90],
        ['bob', 20],
      ]),
      100,
      null,
    ],
    [
      'an amount between steps',
      amounts([
        ['ann', 95],
        ['bob', 5],
      ]),
      100,
      null,
    ],
    [
      'a negative amount',
      amounts([
        ['ann', 110],
        ['bob', -10],
      ]),
      100,
      null,
    ],
    [
      'a participant twice',
      amounts([
        ['ann', 50],
        ['ann', 50],
      ]),
      100,
      null,
    ],
    ['an amount for the shared guest', amounts([['shared', 100]]), 100, null],
    ['no amounts', amounts([]), 100, null],
  ])('%s', (_name, split, amount, expected) => {
    expect(checkSplit(split, participants, amount, 10)).toEqual(expected);
  });

  it('refuses every split when nobody carries a share', () => {
    // Even a weights split, which names nobody, is refused, because the test for an empty eligible
    // list runs before the mode is looked at. For the same list computeShares charges the payer
    // instead.
    expect(checkSplit({ mode: 'weights' }, [participants[4]!], 100, 10)).toBeNull();
  });
});
