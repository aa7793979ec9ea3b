/*
 * Checks how a group's balances, suggested transfers and payments are read for display: who owes,
 * which transfers concern the caller, who may record a payment, and what moved through the fund.
 * The inputs are built by hand from parties, with person A as the caller in nearly all cases, so
 * no server is needed. Parties are persons, guests or the group's fund, and the fund stands on
 * either side of a transfer like the others.
 */
import { describe, expect, it } from 'vitest';
import {
  Balances,
  Payment,
  type Party,
  type SuggestedTransfer,
  fundParty,
  guestParty,
  personParty,
} from '../api/money-models';
import { dependent, member } from '../test-support/roster-fixtures';
import {
  fundMovements,
  hasMoney,
  mayRecord,
  orderTransfers,
  partyEntries,
  positionKind,
  transferRole,
} from './settle-logic';

/**
 * Gives a new object at each call; `toEqual` compares by content, so the expected lists can simply
 * write the same transfer again.
 */
const t = (from: Party, to: Party, amount: number): SuggestedTransfer => ({
  from,
  to,
  amount,
  paymentCard: null,
  iban: null,
});
/**
 * `map` gives an array of unknown length; the cast to a tuple lets the four names be typed as
 * `Party` and not as possibly undefined.
 */
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(personParty) as [Party, Party, Party, Party];

/**
 * The id defaults to the amount as text, so two payments of the same amount in one list need ids
 * of their own.
 */
const payment = (from: Party, to: Party, amount: number, id = `${amount}`) =>
  new Payment({
    id,
    from,
    to,
    amount,
    note: null,
    recordedByPersonId: 'a',
    createdAt: new Date('2025-03-01T10:00:00Z'),
    canDelete: true,
  });

describe('positions', () => {
  it.each<[number, string]>([
    [-10, 'owes'],
    [10, 'owed'],
    [0, 'square'],
  ])('%s reads as %s', (position, kind) => {
    expect(positionKind(position)).toBe(kind);
  });
});

describe('suggested transfers', () => {
  // A pays in one transfer (10 to B) and receives in two (20 from C, 1 from B). They are scattered
  // through the plan so that the order expected below cannot come about by chance.
  const plan = [t(b, d, 30), t(c, a, 20), t(d, c, 5), t(a, b, 10), t(b, a, 1)];

  it('put the caller’s own first: those to pay, then those to receive, the rest in the server’s order', () => {
    expect(orderTransfers(plan, a)).toEqual([t(a, b, 10), t(c, a, 20), t(b, a, 1), t(b, d, 30), t(d, c, 5)]);
    // Z has no part in the plan, so it comes back unchanged; its amounts 30, 20, 5, 10, 1 also
    // show that nothing is sorted by size.
    expect(orderTransfers(plan, personParty('z'))).toEqual(plan);
  });

  it.each<[SuggestedTransfer, Party, string | null]>([
    [t(a, b, 1), a, 'pay'],
    [t(a, b, 1), b, 'receive'],
    [t(a, b, 1), c, null],
    [t(a, fundParty, 1), fundParty, 'receive'],
  ])('the role of %o for %o', (transfer, me, role) => {
    expect(transferRole(transfer, me)).toBe(role);
  });

  // The caller is A in all cases, and the two parties are the payer and the receiver. Being
  // custodian counts for money into or out of the fund. For the guest's payment A is neither
  // party, admin nor custodian, so the answer here is no.
  it.each<[string, { admin?: boolean; custodian?: string | null }, Party, Party, boolean]>([
    ['the payer', {}, a, b, true],
    ['the receiver', {}, b, a, true],
    ['someone else', {}, b, c, false],
    ['an admin', { admin: true }, b, c, true],
    ['the custodian, for money into the fund', { custodian: 'a' }, b, fundParty, true],
    ['the custodian, for money out of it', { custodian: 'a' }, fundParty, c, true],
    ['another custodian', { custodian: 'b' }, c, fundParty, false],
    ['a guest’s organizer, left to the server', {}, guestParty('g'), b, false],
  ])('may be recorded by %s', (_name, f, from, to, ok) => {
    expect(
      mayRecord({ personId: 'a', admin: f.admin ?? false, custodianPersonId: f.custodian ?? null }, from, to),
    ).toBe(ok);
  });
});

describe('parties', () => {
  // The position alone is given, and `paid` and `owed` follow from its sign so that their
  // difference equals it: -30 becomes 0 paid and 30 owed.
  const balances = (parties: [Party, string | null, number][], transfers: SuggestedTransfer[] = []) =>
    new Balances({
      currency: 'IRR',
      step: 10,
      myParty: a,
      parties: parties.map(([party, name, position]) => ({
        party,
        name,
        paid: Math.max(position, 0),
        owed: Math.max(-position, 0),
        sent: 0,
        received: 0,
        position,
      })),
      custodianPersonId: null,
      fundBalance: 0,
      transfers,
    });

  it('come by household with the people each one pays for, as the group page shows them', () => {
    // K is borne by A and C by B, so neither has a balance of their own; they appear among the
    // people of the one who pays.
    const roster = [member('a'), member('b'), dependent('k', 'a', 'a'), member('c', { bearerPersonId: 'b' })];
    const entries = partyEntries(
      balances([
        [a, 'A', -30],
        [b, 'B', 30],
        [personParty('gone'), null, 0],
        [guestParty('g'), 'G', 0],
        [fundParty, null, 0],
      ]),
      roster,
    );
    // The entries keep the order of the balances. The person no longer in the roster, the guest
    // and the fund keep their entries too, with no people listed.
    expect(entries.map((e) => [e.balance.position, e.people.map((p) => p.id)])).toEqual([
      [-30, ['a', 'k']],
      [30, ['b', 'c']],
      [0, []],
      [0, []],
      [0, []],
    ]);
  });

  // A position of zero is not enough to say there is no money: in the last case A is square, yet a
  // payment was recorded, so the group has a history to show.
  it.each<[string, ReturnType<typeof balances>, Payment[], boolean]>([
    [
      'a group without money',
      balances([
        [a, 'A', 0],
        [fundParty, null, 0],
      ]),
      [],
      false,
    ],
    [
      'positions',
      balances(
        [
          [a, 'A', -10],
          [b, 'B', 10],
        ],
        [t(a, b, 10)],
      ),
      [],
      true,
    ],
    ['everyone square after payments', balances([[a, 'A', 0]]), [payment(a, b, 10)], true],
  ])('%s has money: %s', (_name, bal, payments, has) => {
    expect(hasMoney(bal, payments)).toBe(has);
  });
});

describe('the fund', () => {
  it('moves in with payments to it and out with payments from it, others left out', () => {
    // Amounts are signed as the fund sees them: 500 comes in from A, 200 goes out to C as -200,
    // and `other` names the party across from the fund. The 7 from A to B never touches it.
    const list = [payment(a, fundParty, 500), payment(a, b, 7), payment(fundParty, c, 200)];
    expect(fundMovements(list).map((m) => [m.other, m.amount])).toEqual([
      [a, 500],
      [c, -200],
    ]);
  });
});
