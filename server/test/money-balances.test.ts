// Positions, payments and the fund through the API: who may record what, what each refusal is,
// what a cancelled event, a custodian change and an account deletion do to the money.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords.ts';
import { contextOf, FixedClock, testServer } from './helpers.ts';
import { step } from './events-fixture.ts';
import { moneyEvent, type MoneyEvent } from './money-fixture.ts';

/**
 * Drives the money routes over HTTP and compares the resulting balances with figures worked out by
 * hand. moneyEvent supplies a group with members, guests and an event; the tests add expenses and
 * payments to it, balances fetches the group's sheet, and positions turns that into a short map
 * from fixture names to net amounts. A positive position is money the party is owed, a negative
 * one money it owes. The database is used directly to see what a refusal stored, to bring a total
 * up to its limit and to give the accounts a password.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * Names one person, one guest or the fund. The optional fields do not enforce this, but the server
 * answers a payment's party with two keys or none with 422.
 */
interface Party {
  person_id?: string;
  guest_id?: string;
  fund?: true;
}

/**
 * A party's position is paid − owed + sent − received: with nothing paid, 15,000 owed and 15,000
 * sent, it is 0.
 */
interface BalancesJson {
  currency: string;
  step: number;
  my_party: Party;
  parties: {
    party: Party;
    /**
     * Null for a person whose account has been deleted; the party itself stays on the sheet.
     */
    name: string | null;
    paid: number;
    owed: number;
    sent: number;
    received: number;
    position: number;
  }[];
  /**
   * The balance is the money in the box, which is the fund's position with the sign turned: a
   * position of −10,000 means that it holds 10,000.
   */
  fund: { custodian_person_id: string | null; balance: number };
  transfers: { from: Party; to: Party; amount: number; payment_card?: string; iban?: string }[];
}

const groupUrl = (m: MoneyEvent, rest = '') => `/v1/groups/${m.fx.groupId}${rest}`;

/**
 * Checks the status with the body as the message, so an unexpected refusal shows the server's own
 * error instead of failing later on a missing field.
 */
async function balances(m: MoneyEvent, who = 'org'): Promise<BalancesJson> {
  const res = await m.as(who, { method: 'GET', url: groupUrl(m, '/balances') });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as BalancesJson;
}

/** Positions by the fixture's keys ("ann", "guest self", "fund"), leaving out zeros. */
function positions(m: MoneyEvent, b: BalancesJson): Record<string, number> {
  // Turns the fixture's maps from name to id round, so that ids in the reply lead back to names.
  // The prefix keeps a guest apart from a member with the same key.
  const names = new Map<string, string>([
    ...Object.entries(m.fx.id).map(([k, id]) => [id, k] as const),
    ...Object.entries(m.guest).map(([k, id]) => [id, `guest ${k}`] as const),
  ]);
  const out: Record<string, number> = {};
  for (const p of b.parties) {
    // Since zeros are dropped, an expected map that lacks a name also claims that this party is
    // square.
    if (p.position === 0) continue;
    // The fund has no id to look up, so it is tested first; any other party is found by its person
    // id or else its guest id.
    const key = p.party.fund ? 'fund' : names.get(p.party.person_id ?? p.party.guest_id!)!;
    out[key] = p.position;
  }
  return out;
}

/**
 * who records the payment and need not be either party. The response is returned unchecked because
 * several tests expect a refusal.
 */
const pay = (m: MoneyEvent, who: string, from: Party, to: Party, amount: number, note?: string) =>
  m.as(who, {
    method: 'POST',
    url: groupUrl(m, '/payments'),
    payload: { from, to, amount, ...(note === undefined ? {} : { note }) },
  });

const person = (m: MoneyEvent, key: string): Party => ({ person_id: m.fx.id[key]! });

describe('positions', () => {
  it('are what each party paid less what it bears, plus payments sent less received, and add up to zero', async () => {
    const m = await moneyEvent(app);
    // The hand computation of the expenses tests: ann paid 57,500 for everyone by weight.
    await m.add('org', { title: 'Dinner', amount: 57_500, paid_by_person_id: m.fx.id.ann });
    const before = await balances(m, 'pat');
    // ann paid 57,500 and bears 20,000 of it, so she is owed 37,500. That equals what the others
    // owe: 10,000 + 15,000 + 7,500 + 5,000.
    expect(positions(m, before)).toEqual({
      org: -10_000,
      ann: 37_500,
      pat: -15_000,
      rob: -7_500,
      'guest self': -5_000,
    });
    expect(before.parties.reduce((s, p) => s + p.position, 0)).toBe(0);
    expect(before.my_party).toEqual(person(m, 'pat'));
    // Every household is listed, with nothing yet too; quinn is rob's.
    expect(before.parties.filter((p) => p.party.person_id).map((p) => p.name)).toEqual([
      'adm',
      'org',
      'ann',
      'pat',
      'rob',
      'out',
      // A deleted account: "Deleted member".
      null,
    ]);
    expect((await balances(m, 'quinn')).my_party).toEqual(person(m, 'rob'));

    expect((await pay(m, 'pat', person(m, 'pat'), person(m, 'ann'), 15_000, 'Card')).statusCode).toBe(201);
    const paid = await balances(m);
    // The 15,000 brings pat from −15,000 to 0, so pat drops out of the map, and it lowers what ann
    // is owed from 37,500 to 22,500.
    expect(positions(m, paid)).toEqual({ org: -10_000, ann: 22_500, rob: -7_500, 'guest self': -5_000 });
    expect(paid.parties.find((p) => p.party.person_id === m.fx.id.pat)).toMatchObject({
      paid: 0,
      owed: 15_000,
      sent: 15_000,
      received: 0,
      position: 0,
    });
    // The organizer records what the guest who pays their own share paid.
    expect((await pay(m, 'org', { guest_id: m.guest.self }, person(m, 'ann'), 5_000)).statusCode).toBe(201);
    expect(positions(m, await balances(m))).toEqual({ org: -10_000, ann: 17_500, rob: -7_500 });

    // A cancelled event's expenses no longer count; the payments still do, also once the roster
    // behind the cancelled event changes.
    await step(m.fx, m.eventId, 'cancel');
    // With the expense gone only the payments are left. ann has received 15,000 from pat and 5,000
    // from the guest, so she now owes both of them their money back.
    const cancelled = { pat: 15_000, ann: -20_000, 'guest self': 5_000 };
    expect(positions(m, await balances(m))).toEqual(cancelled);
    const weight = await m.as('adm', {
      method: 'PATCH',
      url: groupUrl(m, `/people/${m.fx.id.pat}`),
      payload: { weight_permille: 200 },
    });
    expect(weight.statusCode).toBe(200);
    expect(positions(m, await balances(m))).toEqual(cancelled);
  });

  it('keep what a member had as a party after someone else starts paying for them', async () => {
    const m = await moneyEvent(app);
    // The split names ann alone, so the whole 4,000 is her debt to org and can be followed when it
    // moves.
    await m.add('org', {
      title: 'Fuel',
      amount: 4_000,
      paid_by_person_id: m.fx.id.org,
      split: { mode: 'people', person_ids: [m.fx.id.ann], guest_ids: [] },
    });
    // ann's guest goes first: a host must pay their own share.
    const guest = await m.as('org', {
      method: 'DELETE',
      url: m.fx.url(`/${m.eventId}/guests/${m.guest.hosted}`),
    });
    expect(guest.statusCode).toBe(204);
    // bearer_person_id names the member who pays for ann from now on.
    const res = await m.as('ann', {
      method: 'PATCH',
      url: groupUrl(m, `/people/${m.fx.id.ann}`),
      payload: { bearer_person_id: m.fx.id.pat },
    });
    expect(res.statusCode, res.body).toBe(200);
    // ann's share of the open event moves to pat's household; nothing of ann's stays but what is hers.
    expect(positions(m, await balances(m))).toEqual({ org: 4_000, pat: -4_000 });
    // ann, paid for by pat now, could still settle something of her own as a party.
    expect((await pay(m, 'pat', person(m, 'pat'), person(m, 'org'), 4_000)).statusCode).toBe(201);
    // pat's 4,000 settles a debt that began as ann's, and both sides of it reach zero.
    expect(positions(m, await balances(m))).toEqual({});
  });
});

describe('a group’s total', () => {
  it('stays below 10^15 minor units, so that every sum stays exact', async () => {
    const m = await moneyEvent(app);
    await m.add('org', { title: 'Car', amount: 10_000_000_000_000, paid_by_person_id: m.fx.id.ann });
    // As if 99 more such expenses had come before.
    const { db } = contextOf(app);
    // Adds 99 × 10^13 to both columns, so ann's position does not move while her paid total
    // reaches 10^15. The party column stores a person as p: followed by the id.
    await db
      .updateTable('positions')
      .set({ paid: sql`paid + 990000000000000`, owed: sql`owed + 990000000000000` })
      .where('group_id', '=', m.fx.groupId)
      .where('party', '=', `p:${m.fx.id.ann}`)
      .execute();
    // Even an expense of 10 is refused now, because the total already stands at the limit.
    const more = await m.post('org', { title: 'One more', amount: 10, paid_by_person_id: m.fx.id.ann });
    expect({ status: more.statusCode, body: more.json() as unknown }).toEqual({
      status: 409,
      body: { error: 'limit_reached' },
    });
    // Payments fall under the same limit, so moving money is refused as well, not just spending
    // it.
    const payment = await pay(m, 'pat', person(m, 'pat'), person(m, 'ann'), 10);
    expect(payment.statusCode).toBe(409);
    // What brings the total down is always possible.
    const list = await m.list();
    // The list holds the one expense made through the API. Removing it takes 10^13 off the total,
    // and this has to work while the group is at its limit.
    expect((await m.as('org', { method: 'DELETE', url: m.url(`/${list.expenses[0]!.id}`) })).statusCode).toBe(
      204,
    );
  });
});

describe('payments', () => {
  // The refusal cases share this event, which works because none of them may store anything. The
  // tests further down that record payments build their own.
  let m: MoneyEvent;
  beforeAll(async () => {
    m = await moneyEvent(app);
  });

  // The columns are the name, the sender, the body, the status and the error. The body is a
  // function because this table is built while the file loads, before beforeAll has made the ids
  // it needs. Bodies that fail validation get 422, well-formed ones with an unusable party, amount
  // or note 400, and ones the sender may not record 403. Amounts go in steps of ten, so 1,005 is
  // refused although it is a whole number.
  const cases: [string, string, (m: MoneyEvent) => Record<string, unknown>, number, string][] = [
    [
      'a member someone else pays for',
      'adm',
      (m) => ({ from: person(m, 'quinn'), to: person(m, 'org'), amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'a dependent',
      'adm',
      (m) => ({ from: person(m, 'kid'), to: person(m, 'org'), amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'nobody known',
      'adm',
      (m) => ({ from: { person_id: 'nobody' }, to: person(m, 'org'), amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'the same party twice',
      'adm',
      (m) => ({ from: person(m, 'org'), to: person(m, 'org'), amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'the fund of a group without a custodian',
      'adm',
      (m) => ({ from: person(m, 'org'), to: { fund: true }, amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'a guest with a host',
      'adm',
      (m) => ({ from: { guest_id: m.guest.hosted }, to: person(m, 'org'), amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'a guest shared by all',
      'adm',
      (m) => ({ from: { guest_id: m.guest.shared }, to: person(m, 'org'), amount: 1_000 }),
      400,
      'invalid_party',
    ],
    [
      'two keys for one party',
      'adm',
      (m) => ({ from: { person_id: m.fx.id.org, fund: true }, to: person(m, 'ann'), amount: 1_000 }),
      422,
      'validation',
    ],
    [
      'fund false',
      'adm',
      (m) => ({ from: { fund: false }, to: person(m, 'ann'), amount: 1_000 }),
      422,
      'validation',
    ],
    [
      'a party without a key',
      'adm',
      (m) => ({ from: {}, to: person(m, 'ann'), amount: 1_000 }),
      422,
      'validation',
    ],
    [
      'someone else’s payment',
      'pat',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 1_000 }),
      403,
      'not_admin',
    ],
    [
      'a guest’s, by someone other than the organizer',
      'ann',
      (m) => ({ from: { guest_id: m.guest.self }, to: person(m, 'org'), amount: 1_000 }),
      403,
      'not_admin',
    ],
    [
      'an amount of zero',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 0 }),
      400,
      'invalid_amount',
    ],
    [
      'a negative amount',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: -1_000 }),
      400,
      'invalid_amount',
    ],
    [
      'half a toman',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 1_005 }),
      400,
      'invalid_amount',
    ],
    [
      '10^13 + 1',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 1e13 + 1 }),
      400,
      'invalid_amount',
    ],
    [
      'a fraction',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 10.5 }),
      422,
      'validation',
    ],
    [
      'a string',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: '1000' }),
      422,
      'validation',
    ],
    [
      'a note with a control character',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 1_000, note: 'a\u0000b' }),
      422,
      'validation',
    ],
    [
      'a note too long',
      'org',
      (m) => ({ from: person(m, 'org'), to: person(m, 'ann'), amount: 1_000, note: 'x'.repeat(501) }),
      400,
      'invalid_note',
    ],
  ];

  it.each(cases)('%s → refused, nothing stored', async (_name, who, body, status, error) => {
    const { db } = contextOf(app);
    // The rows themselves are kept, not just their number, so a refusal that altered an existing
    // payment would show up too.
    const before = await db.selectFrom('payments').selectAll().where('group_id', '=', m.fx.groupId).execute();
    const res = await m.as(who, { method: 'POST', url: groupUrl(m, '/payments'), payload: body(m) });
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({ status, body: { error } });
    expect(
      await db.selectFrom('payments').selectAll().where('group_id', '=', m.fx.groupId).execute(),
    ).toEqual(before);
    // The shared event has no expenses, so the table must be empty for this group: a refused
    // payment may not leave even a row of zeros.
    expect(
      await db.selectFrom('positions').selectAll().where('group_id', '=', m.fx.groupId).execute(),
    ).toEqual([]);
  });

  it('are recorded by the payer, the receiver, the organizer for a guest, or an admin, and removed by their recorder or an admin', async () => {
    const n = await moneyEvent(app);
    // Ids in the order of recording: the first by pat as payer, the second by ann as receiver, the
    // third by adm, who is an admin and neither party.
    const made: string[] = [];
    for (const [who, from, to] of [
      ['pat', 'pat', 'ann'],
      ['ann', 'pat', 'ann'],
      ['adm', 'org', 'rob'],
    ] as const) {
      const res = await pay(n, who, person(n, from), person(n, to), 1_000);
      expect(res.statusCode, `${who}: ${res.body}`).toBe(201);
      made.push((res.json() as { id: string }).id);
    }
    const guest = await pay(n, 'org', person(n, 'org'), { guest_id: n.guest.self }, 1_000);
    expect(guest.statusCode).toBe(201);
    const remove = (who: string, id: string) =>
      n.as(who, { method: 'DELETE', url: groupUrl(n, `/payments/${id}`) });
    // pat is the payer in this entry, but ann recorded it, and being a party to a payment is not
    // enough to remove it.
    expect((await remove('pat', made[1]!)).statusCode).toBe(403);
    expect((await remove('ann', made[1]!)).statusCode).toBe(204);
    // The row is gone after the first removal, so the same request now finds nothing.
    expect((await remove('ann', made[1]!)).statusCode).toBe(404);
    expect((await remove('adm', made[0]!)).statusCode).toBe(204);
    const list = await n.as('pat', { method: 'GET', url: groupUrl(n, '/payments') });
    // The two payments left were recorded by adm and org, so pat may delete neither.
    expect((list.json() as { id: string; can_delete: boolean }[]).map((p) => p.can_delete)).toEqual([
      false,
      false,
    ]);
    // Left: org's payments to rob and to the guest.
    expect(positions(n, await balances(n))).toEqual({ org: 2_000, rob: -1_000, 'guest self': -1_000 });
  });

  it('page newest first with a cursor of their own', async () => {
    const n = await moneyEvent(app);
    for (let i = 1; i <= 5; i++) {
      // Puts the payments one second apart, so that newest first has a single right answer. The
      // cast relies on testServer setting up a FixedClock when it is given none.
      (contextOf(app).config.clock as FixedClock).advance(1000);
      expect((await pay(n, 'org', person(n, 'org'), person(n, 'ann'), i * 1_000)).statusCode).toBe(201);
    }
    const amounts: number[] = [];
    let cursor: string | undefined;
    // Five payments at two a page come as 2, 2 and 1. Each reply's next-cursor header is sent
    // back, URL-encoded, until a reply comes without one.
    for (;;) {
      const res = await n.as('ann', {
        method: 'GET',
        url: groupUrl(n, `/payments?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`),
      });
      expect(res.statusCode).toBe(200);
      amounts.push(...(res.json() as { amount: number }[]).map((p) => p.amount));
      const next = res.headers['next-cursor'];
      if (typeof next !== 'string') break;
      cursor = next;
    }
    // The exact list shows that the pages neither overlap nor leave a payment out.
    expect(amounts).toEqual([5_000, 4_000, 3_000, 2_000, 1_000]);
  });

  it('keep a guest with payments a guest who pays their own share', async () => {
    const n = await moneyEvent(app);
    expect((await pay(n, 'org', { guest_id: n.guest.self }, person(n, 'org'), 1_000)).statusCode).toBe(201);
    const url = n.fx.url(`/${n.eventId}/guests/${n.guest.self}`);
    // Tries both ways of ending the guest's own party: removing the guest, and sharing the guest's
    // cost among everyone. Either would leave the recorded payment without its party.
    for (const [method, payload] of [
      ['DELETE', undefined],
      ['PATCH', { mode: 'shared' }],
    ] as const) {
      const res = await n.as('org', { method, url, ...(payload ? { payload } : {}) });
      expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({
        status: 409,
        body: { error: 'party_has_payments' },
      });
    }
  });
});

describe('the fund', () => {
  it('holds what goes in less what goes out and what it paid, and moves with its custodian', async () => {
    const m = await moneyEvent(app);
    // Passing null takes the custodian away, which the server allows once the fund is empty.
    const setCustodian = (id: string | null) =>
      m.as('adm', { method: 'PATCH', url: groupUrl(m), payload: { custodian_person_id: id } });
    expect((await setCustodian(m.fx.id.pat!)).statusCode).toBe(200);
    expect((await pay(m, 'ann', person(m, 'ann'), { fund: true }, 30_000)).statusCode).toBe(201);
    // Neither party nor the custodian.
    expect((await pay(m, 'org', person(m, 'ann'), { fund: true }, 1_000)).statusCode).toBe(403);
    await m.add('org', {
      title: 'From the box',
      amount: 20_000,
      from_fund: true,
      split: { mode: 'people', person_ids: [m.fx.id.ann, m.fx.id.pat], guest_ids: [] },
    });
    let b = await balances(m);
    expect(b.fund).toEqual({ custodian_person_id: m.fx.id.pat, balance: 10_000 });
    // ann put in 30,000 and bears half of the 20,000 expense, so she stands at 30,000 − 10,000 =
    // 20,000. pat bears the other half. The fund paid 20,000 and received 30,000, which makes
    // −10,000: money it holds for others.
    expect(positions(m, b)).toEqual({ ann: 20_000, pat: -10_000, fund: -10_000 });
    expect(b.parties.reduce((s, p) => s + p.position, 0)).toBe(0);

    const refused = await setCustodian(null);
    expect({ status: refused.statusCode, body: refused.json() as unknown }).toEqual({
      status: 409,
      body: { error: 'fund_not_empty' },
    });
    // Leaving would take the custodian away by another route, so it meets the same refusal.
    const leaving = await m.as('pat', { method: 'POST', url: groupUrl(m, '/leave') });
    expect({ status: leaving.statusCode, body: leaving.json() as unknown }).toEqual({
      status: 409,
      body: { error: 'fund_not_empty' },
    });
    // A new custodian takes the box with what it holds.
    expect((await setCustodian(m.fx.id.org!)).statusCode).toBe(200);
    b = await balances(m);
    expect(b.fund).toEqual({ custodian_person_id: m.fx.id.org, balance: 10_000 });
    // Paid out to nothing: then nobody need keep it.
    expect((await pay(m, 'org', { fund: true }, person(m, 'ann'), 10_000)).statusCode).toBe(201);
    expect((await setCustodian(null)).statusCode).toBe(200);
    expect((await balances(m)).fund).toEqual({ custodian_person_id: null, balance: 0 });
    // The 10,000 paid out lowers ann's position from 20,000 to 10,000 and brings the fund's to
    // zero. What remains lies between ann and pat and needs no custodian.
    expect(positions(m, await balances(m))).toEqual({ ann: 10_000, pat: -10_000 });
  });
});

describe('account deletion', () => {
  // Without the third argument confirm_balance is absent, as on a first attempt; true gives the
  // second confirmation. The password must match the hash that the test stores for the fixture's
  // users.
  const del = (m: MoneyEvent, who: string, confirm?: boolean) =>
    m.as(who, {
      method: 'POST',
      url: '/v1/me/delete',
      payload: { password: 'x', ...(confirm === undefined ? {} : { confirm_balance: confirm }) },
    });

  it('asks for the second confirmation exactly while the account’s position is not zero', async () => {
    const m = await moneyEvent(app);
    const { db } = contextOf(app);
    // Accounts of the fixture have no password: one that checks out.
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword('x', 10) })
      .where(
        'id',
        'in',
        Object.values(m.fx.user).map((u) => u.userId),
      )
      .execute();
    // pat alone bears what ann paid, so ann stands at 6,000, pat at −6,000 and everyone else at
    // zero.
    await m.add('org', {
      title: 'Tickets',
      amount: 6_000,
      paid_by_person_id: m.fx.id.ann,
      split: { mode: 'people', person_ids: [m.fx.id.pat], guest_ids: [] },
    });
    // One of them is owed money and the other owes it, so a balance in either direction must ask
    // for confirmation. who is part of the compared object, so a failure tells which of the two it
    // was.
    for (const who of ['ann', 'pat']) {
      const res = await del(m, who);
      expect({ who, status: res.statusCode, body: res.json() as unknown }).toEqual({
        who,
        status: 409,
        body: { error: 'balance_not_zero' },
      });
    }
    // out has no money in the group: deleted at once.
    expect((await del(m, 'out')).statusCode).toBe(204);
    // Confirming lets the deletion go ahead but does not settle the debt.
    expect((await del(m, 'pat', true)).statusCode).toBe(204);
    // Her entries stay, as a party without a name.
    const b = await balances(m);
    // The person's id outlives the account, so the party can still be found by it.
    expect(b.parties.find((p) => p.party.person_id === m.fx.id.pat)).toMatchObject({
      name: null,
      position: -6_000,
    });
    // ann's claim is untouched by the deletion, and the sheet still adds up to zero.
    expect(positions(m, b)).toEqual({ ann: 6_000, pat: -6_000 });
  });
});
