/*
 * Checks the rules of the expense form as pure functions over small made-up events. Event JSON
 * goes through `EventDetail.fromJson` and `participantsOf`, and the participants that come out
 * feed the grouping, the split draft, its problems and the share preview. The functions that
 * change a draft return a new one, so the participants and the fresh draft are shared between
 * tests without a reset and the order of the tests does not matter. Amounts in IRR are typed in
 * toman and expected in rial, ten times as much: a typed 400 comes back as 4,000.
 */
import { describe, expect, it } from 'vitest';
import { EventDetail } from '../api/event-models';
import { guestParty, personParty, type Split } from '../api/money-models';
import {
  apportion,
  draftOfSplit,
  exactAmounts,
  expenseAmountOf,
  groupByBearer,
  isExpenseNote,
  isExpenseTitle,
  newSplitDraft,
  participantsOf,
  previewShares,
  remainingOf,
  sharesByBearer,
  splitOfDraft,
  splitProblem,
  withChosen,
  withExact,
  withMode,
  type Participant,
} from './expense-logic';

type Json = Record<string, unknown>;

/**
 * The bearer defaults to the person themself, so `attendee('a')` pays their own share while
 * `attendee('k', 'a', 500)` is paid for by A at half weight: weights are in thousandths, 1000
 * being one full share.
 */
const attendee = (personId: string, bearer = personId, weight = 1000): Json => ({
  id: `at-${personId}`,
  person_id: personId,
  kind: 'member',
  display_name: personId.toUpperCase(),
  weight_permille: weight,
  bearer_person_id: bearer,
  frozen: false,
});

/**
 * `sponsor` matters for the mode "sponsor" alone; `participantsOf` gives a "shared" guest no
 * bearer and lets a "self" guest bear their own share.
 */
const guest = (id: string, mode: string, sponsor: string | null = null, weight = 1000): Json => ({
  id,
  display_name: id.toUpperCase(),
  weight_permille: weight,
  mode,
  sponsor_person_id: sponsor,
});

function event(attendees: Json[], guests: Json[] = []): EventDetail {
  // Built through the real parser, so the keys must stay in the server's snake_case spelling. The
  // two counts follow the lists, which keeps the event consistent whatever a test passes in.
  return EventDetail.fromJson({
    id: 'e1',
    name: 'Picnic',
    status: 'scheduled',
    phase: 'upcoming',
    start_date: '2025-04-10',
    organizer_person_id: 'a',
    attendee_count: attendees.length,
    guest_count: guests.length,
    i_am_attending: true,
    attendees,
    guests,
    capabilities: {
      can_manage: true,
      can_edit: true,
      can_publish: false,
      can_cancel: true,
      can_finalize: true,
      can_delete: false,
    },
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
  });
}

/**
 * A pays for themself and for K (a child at half weight); B pays their own share and hosts H; C is
 * paid for by B; S is a guest shared by all; O pays their own share; T is hosted by someone who
 * does not attend.
 */
const kEvent = event(
  [attendee('a'), attendee('k', 'a', 500), attendee('b'), attendee('c', 'b')],
  [guest('h', 'sponsor', 'c'), guest('s', 'shared'), guest('o', 'self'), guest('t', 'sponsor', 'zz')],
);
const kPeople = participantsOf(kEvent);
const ids = (list: readonly Participant[]) => list.map((p) => p.id);

describe('participants', () => {
  // Attendees come first, then guests, and this order also settles ties in `apportion`. H shows
  // the one step of indirection: the sponsor is C, C's own bearer is B, so H's share lands on B.
  // T's sponsor "zz" is not among the attendees, the lookup finds nothing, and T falls back to a
  // party of their own.
  it('come in the server order, each with the bearer of their share', () => {
    expect(kPeople.map((p) => [p.id, p.bearer])).toEqual([
      ['a', personParty('a')],
      ['k', personParty('a')],
      ['b', personParty('b')],
      ['c', personParty('b')],
      // A guest hosted by C goes to whoever pays C's share.
      ['h', personParty('b')],
      ['s', null],
      ['o', guestParty('o')],
      // A host who does not attend leaves the guest paying for themself.
      ['t', guestParty('t')],
    ]);
  });

  it('group by household with the payer first and without the guests shared by all', () => {
    // K is listed before A on purpose. K opens A's household, which therefore comes ahead of B's,
    // and A is moved to its front when reached last.
    const groups = groupByBearer(
      participantsOf(event([attendee('k', 'a', 500), attendee('b'), attendee('a')], [guest('s', 'shared')])),
    );
    expect(groups.map((g) => [g.bearer, ids(g.participants)])).toEqual([
      [personParty('a'), ['a', 'k']],
      [personParty('b'), ['b']],
    ]);
  });
});

describe('apportion', () => {
  // Each part starts as the floor of its quota, then the leftover units go out singly. For 100
  // over 1000 and 500 the quotas are 66.67 and 33.33, the floors add up to 99, and the one unit
  // left goes to the larger remainder: 67 and 33. For 11 over three equal weights the floors are
  // 3, 3, 3 and the first two entries take the two left. With all weights zero there is no
  // proportion to follow, so the parts add up to 0 and not to the 5 units.
  it.each<[string, number, number[], number[]]>([
    ['even', 9, [1, 1, 1], [3, 3, 3]],
    ['a tie goes to the earliest', 10, [1, 1, 1], [4, 3, 3]],
    ['two left for three equal', 11, [1, 1, 1], [4, 4, 3]],
    ['the largest remainder first', 10, [500, 1000, 1000], [2, 4, 4]],
    ['by weight', 100, [1000, 500], [67, 33]],
    ['a zero weight gets nothing', 7, [0, 1000], [0, 7]],
    ['nothing to share', 0, [1000, 1000], [0, 0]],
    ['all weights zero', 5, [0, 0], [0, 0]],
  ])('%s', (_name, units, weights, parts) => {
    expect(apportion(units, weights)).toEqual(parts);
  });

  it('stays exact where amount times weight passes 2^53', () => {
    // The product 10^12 × 333,333 is about 3.3 × 10^17, well past 2^53 (about 9 × 10^15), so plain
    // numbers could round it. The weights add up to 1,000,000, which makes the quotas whole and
    // the expected parts exact.
    const units = 10 ** 12;
    const parts = apportion(units, [333_333, 333_333, 333_334]);
    expect(parts).toEqual([333_333_000_000, 333_333_000_000, 333_334_000_000]);
  });

  it('always adds up to the amount', () => {
    let seed = 7;
    // A small generator with a fixed start, so a failing round comes back the same on the next
    // run. The full state stays in `seed` and only the returned value is reduced by `n`; the
    // product stays below 2^53 and is therefore exact.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let round = 0; round < 500; round++) {
      const weights = Array.from({ length: 1 + next(12) }, () => next(3001));
      // All weights zero shares out nothing, so the sum below would not hold for such a round.
      if (weights.every((w) => w === 0)) continue;
      const units = next(10_000_000);
      const parts = apportion(units, weights);
      expect(parts.reduce((a, b) => a + b, 0)).toBe(units);
      weights.forEach((w, i) => {
        // A zero weight has remainder 0, and there are fewer leftover units than entries with a
        // remainder above 0, so a leftover never reaches it.
        if (w === 0) expect(parts[i]).toBe(0);
      });
    }
  });
});

describe('the split as it is built', () => {
  const fresh = newSplitDraft(kPeople);

  it('starts by weight with every share carrier chosen', () => {
    // S has no bearer and so is not among the chosen. The set is filled although the mode is
    // "weights", so that switching to "people" starts from everyone.
    expect([fresh.mode, [...fresh.chosen]]).toEqual(['weights', ['a', 'k', 'b', 'c', 'h', 'o', 't']]);
  });

  it('keeps each mode’s choices while another is shown, and sends the mode shown', () => {
    // B's amount is typed in one mode, A and K are taken out in another, and both must survive the
    // switch back. What is sent depends on the mode shown last: "people" lists those still chosen,
    // persons and guests apart, and "weights" carries neither ids nor amounts.
    let d = withExact(withMode(fresh, 'amounts'), 'b', '500');
    d = withChosen(withMode(d, 'people'), ['a', 'k'], false);
    d = withMode(d, 'amounts');
    expect([d.exact.get('b'), d.chosen.has('a')]).toEqual(['500', false]);
    expect(splitOfDraft(withMode(d, 'people'), kPeople, 'IRR')).toEqual({
      mode: 'people',
      personIds: ['b', 'c'],
      guestIds: ['h', 'o', 't'],
    });
    expect(splitOfDraft(withMode(d, 'weights'), kPeople, 'IRR')).toEqual({ mode: 'weights' });
  });

  it('sends exact amounts in participant order, whatever order they were typed in, without the zeros', () => {
    // Typed as O, A, B but sent as A, O, because the list is built from the participants and not
    // from the map of typed texts. B's zero is dropped. Persian digits and grouping commas are
    // both read.
    let d = withMode(fresh, 'amounts');
    d = withExact(d, 'o', '۲۰');
    d = withExact(d, 'a', '1,000');
    d = withExact(d, 'b', '0');
    expect(splitOfDraft(d, kPeople, 'IRR')).toEqual({
      mode: 'amounts',
      amounts: [
        { participantId: 'a', amount: 10_000 },
        { participantId: 'o', amount: 200 },
      ],
    });
  });

  // Columns are the bill in rial (null when none is typed), the typed toman, and the rial left. In
  // "part given" 40,000 and 30,000 come off 100,000 and leave 30,000. A missing bill counts as 0,
  // so 5 toman typed gives -50.
  it.each<[string, number | null, Record<string, string>, number]>([
    ['nothing typed', 100_000, {}, 100_000],
    ['part given', 100_000, { a: '4,000', b: '۳٬۰۰۰' }, 30_000],
    ['all given', 100_000, { a: '10000' }, 0],
    ['too much given', 100_000, { a: '10000', b: '1' }, -10],
    ['no amount yet', null, { a: '5' }, -50],
    ['a text that is no amount counts as nothing', 100_000, { a: '5x' }, 100_000],
  ])('the remaining amount: %s', (_name, amount, typed, remaining) => {
    let d = withMode(fresh, 'amounts');
    for (const [id, text] of Object.entries(typed)) d = withExact(d, id, text);
    expect(remainingOf(amount, exactAmounts(d, kPeople, 'IRR'))).toBe(remaining);
  });

  // The unreadable 1.5 leaves an amount to split as well, yet is reported as `badAmount`: texts
  // are checked before the sum. In "one chosen" T alone is left, which is enough.
  it.each<[string, (d: ReturnType<typeof newSplitDraft>) => ReturnType<typeof newSplitDraft>, unknown]>([
    ['by weight', (d) => d, null],
    ['nobody chosen', (d) => withMode(withChosen(d, [...d.chosen], false), 'people'), { kind: 'noneChosen' }],
    ['one chosen', (d) => withMode(withChosen(d, ['a', 'k', 'b', 'c', 'h', 'o'], false), 'people'), null],
    [
      'amounts left to split',
      (d) => withExact(withMode(d, 'amounts'), 'a', '400'),
      { kind: 'remaining', remaining: 6_000 },
    ],
    [
      'an amount unreadable',
      (d) => withExact(withMode(d, 'amounts'), 'k', '1.5'),
      { kind: 'badAmount', participantId: 'k' },
    ],
    [
      'amounts that add up',
      (d) => withExact(withExact(withMode(d, 'amounts'), 'a', '400'), 'o', '600'),
      null,
    ],
  ])('the problem of a split of 1,000 toman: %s', (_name, build, problem) => {
    expect(splitProblem(build(fresh), kPeople, 10_000, 'IRR')).toEqual(problem);
  });

  it('has nobody to split among in an event of shared guests alone', () => {
    // Having no share carriers is checked before the mode, so even a split by weight, which has no
    // other problem, is refused here.
    const lonely = participantsOf(event([], [guest('s', 'shared')]));
    expect(splitProblem(newSplitDraft(lonely), lonely, 10, 'IRR')).toEqual({ kind: 'nobody' });
  });

  it('comes back from a stored split, without those who no longer carry a share', () => {
    // Turns rial back into the toman text of the field, so a stored 500 is shown as "50".
    const text = (minor: number) => String(minor / 10);
    const stored: Split[] = [
      { mode: 'people', personIds: ['b', 'gone'], guestIds: ['s'] },
      { mode: 'people', personIds: ['gone'], guestIds: [] },
      {
        mode: 'amounts',
        amounts: [
          { participantId: 'a', amount: 500 },
          { participantId: 'gone', amount: 10 },
        ],
      },
    ];
    // "gone" is not in the event, and S is but carries no share, so both are dropped from the
    // first split. In the last one the amount of "gone" goes with it: against a bill of 510 the
    // draft would show 10 still to split.
    const [people, nobodyLeft, amounts] = stored.map((s) => draftOfSplit(s, kPeople, text));
    expect([people!.mode, [...people!.chosen]]).toEqual(['people', ['b']]);
    // Nobody left of the choice: everyone, as the server falls back to.
    expect([...nobodyLeft!.chosen]).toEqual([...fresh.chosen]);
    expect([amounts!.mode, [...amounts!.exact]]).toEqual(['amounts', [['a', '50']]]);
  });
});

describe('the preview of the shares', () => {
  const small = participantsOf(
    event(
      [attendee('a'), attendee('k', 'a', 500), attendee('b')],
      [guest('h', 'sponsor', 'b', 500), guest('s', 'shared')],
    ),
  );

  it('by weight, in whole toman, added up by household', () => {
    const shares = previewShares(newSplitDraft(small), small, 100_000, 10, 'IRR')!;
    // 10,000 toman over weights 1, 0.5, 1, 0.5: floors 3,333, 1,666, 3,333, 1,666; the two toman
    // left go to the largest remainders (two thirds, the half weights).
    expect([...shares]).toEqual([
      ['a', 33_330],
      ['k', 16_670],
      ['b', 33_330],
      ['h', 16_670],
    ]);
    // A's household is A and K, 33,330 + 16,670; B's is B and H, the same two amounts. S takes no
    // part in either.
    expect(sharesByBearer(groupByBearer(small), shares)).toEqual([
      { bearer: personParty('a'), amount: 50_000 },
      { bearer: personParty('b'), amount: 50_000 },
    ]);
  });

  it('among the chosen only', () => {
    // K at 500 and B at 1000 remain. The 90 rial are 9 steps of 10, shared as 3 and 6 and
    // multiplied back to 30 and 60. Those not chosen are missing from the map, not present with 0.
    const d = withMode(withChosen(newSplitDraft(small), ['a', 'h'], false), 'people');
    expect([...previewShares(d, small, 90, 10, 'IRR')!]).toEqual([
      ['k', 30],
      ['b', 60],
    ]);
  });

  // The preview works in whole steps of 10 rial: 105 leaves 5 over, which no share could hold, and
  // 0 leaves nothing to preview.
  it.each([
    ['an amount that is not whole toman', 105],
    ['no amount', 0],
  ])('is none for %s', (_name, amount) => {
    expect(previewShares(newSplitDraft(small), small, amount, 10, 'IRR')).toBeNull();
  });
});

describe('fields', () => {
  // The length is checked after trimming, with 80 as the last length allowed. U+202E would reverse
  // the text shown after it and is refused, while U+200C, the zero-width non-joiner, must pass
  // because ordinary Persian spelling uses it.
  it.each<[string, boolean]>([
    ['Bread', true],
    ['  نان  ', true],
    ['', false],
    ['   ', false],
    ['x'.repeat(80), true],
    ['x'.repeat(81), false],
    ['a\u202Eb', false],
    ['a\nb', false],
    ['نان\u200Cها', true],
  ])('title %j is %s', (text, ok) => {
    expect(isExpenseTitle(text)).toBe(ok);
  });

  // Unlike a title, a note may be blank and may hold line breaks; other control characters and the
  // direction isolate U+2067 are still refused.
  it.each<[string, boolean]>([
    ['', true],
    ['two\nlines', true],
    ['x'.repeat(500), true],
    ['x'.repeat(501), false],
    ['a\u0007b', false],
    ['a\u2067b', false],
  ])('note %j is %s', (text, ok) => {
    expect(isExpenseNote(text)).toBe(ok);
  });

  // "0" can be read as an amount but is no expense, so it gives null like the unreadable texts.
  // The currency decides about decimals: 12.50 is 1,250 cents in EUR, while 12.5 toman is refused.
  // The last case is refused by `parseMoneyInput`, since `expenseAmountOf` itself sets no upper
  // bound.
  it.each<[string, string, number | null]>([
    ['125,000', 'IRR', 1_250_000],
    ['۱۲۵٬۰۰۰', 'IRR', 1_250_000],
    ['0', 'IRR', null],
    ['', 'IRR', null],
    ['12.5', 'IRR', null],
    ['12.50', 'EUR', 1_250],
    ['1,000,000,000,001', 'IRR', null],
  ])('amount %j in %s', (text, currency, minor) => {
    expect(expenseAmountOf(text, currency)).toBe(minor);
  });
});
