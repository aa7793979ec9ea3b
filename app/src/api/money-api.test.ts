/*
 * Checks both directions of the money service against a local test server: what each call puts on
 * the wire, and what it makes of a reply. One service on a plain axios client, without key or
 * token hooks, serves all the tests; the server is reset before each, so recorded requests start
 * from none. A test sets the reply first, makes the call, then compares the recorded request, the
 * decoded record or the failure. The last group needs no server and checks only the keys of
 * parties.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode } from './api-error';
import { utcDay, wireDay } from './event-models';
import { createHttpClient } from './http';
import { MoneyApi } from './money-api';
import { fundParty, guestParty, partyKey, personParty, type Party } from './money-models';
import { type TestReply, type TestServer, failure, startTestServer } from './test-server';
import { balancesJson, expenseJson, expenseListJson, paymentJson } from './test-fixtures';

let server: TestServer;
let api: MoneyApi;

beforeAll(async () => {
  server = await startTestServer();
  api = new MoneyApi(createHttpClient(server.baseUrl));
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The ids used in the calls contain "/" and "?" on purpose. Sent as they are, `g/1` would add a
 * path segment and `e?1` would start the query; they have to arrive as `g%2F1` and `e%3F1`.
 */
const G = '/v1/groups/g%2F1';
const X = `${G}/events/e%3F1/expenses`;
/**
 * Months count from 1 here, unlike in `Date`: this is 2025-03-02 on the wire.
 */
const day = utcDay(2025, 3, 2);

// Bodies are compared as exact text, so the order of the fields counts as well as their values. A
// null note is left out of a new expense or payment but sent as null in a change, where leaving it
// out would not show that it was meant. A null payer becomes `"from_fund":true` instead of a null
// id.
describe('requests', () => {
  // After the name and the call, the columns are method, path, query, body and reply. Paths and
  // queries are expected still encoded: the cursor `a+b/c=` must arrive as `a%2Bb%2Fc%3D`, because
  // a bare "+" in a query can be read as a space. Without a cursor only the page limit is sent,
  // 100 for expenses and 20 for payments.
  it.each<[string, (a: MoneyApi) => Promise<unknown>, string, string, string, string, unknown]>([
    ['expenses', (a) => a.expenses('g/1', 'e?1'), 'GET', X, 'limit=100', '', expenseListJson()],
    [
      'expenses after a cursor',
      (a) => a.expenses('g/1', 'e?1', { cursor: 'a+b/c=' }),
      'GET',
      X,
      'limit=100&cursor=a%2Bb%2Fc%3D',
      '',
      expenseListJson(),
    ],
    [
      'a new expense paid by a member, split among chosen people',
      (a) =>
        a.createExpense('g/1', 'e?1', {
          title: 'Bread',
          amount: 125_000,
          paidByPersonId: 'p1',
          spentOn: day,
          note: 'fresh',
          split: { mode: 'people', personIds: ['p1'], guestIds: ['gu1'] },
        }),
      'POST',
      X,
      '',
      '{"title":"Bread","amount":125000,"paid_by_person_id":"p1","spent_on":"2025-03-02","note":"fresh",' +
        '"split":{"mode":"people","person_ids":["p1"],"guest_ids":["gu1"]}}',
      expenseJson(),
    ],
    [
      'a new expense from the fund in exact amounts, without a note',
      (a) =>
        a.createExpense('g/1', 'e?1', {
          title: 'Tea',
          amount: 30,
          paidByPersonId: null,
          spentOn: day,
          note: null,
          split: { mode: 'amounts', amounts: [{ participantId: 'p2', amount: 30 }] },
        }),
      'POST',
      X,
      '',
      '{"title":"Tea","amount":30,"from_fund":true,"spent_on":"2025-03-02",' +
        '"split":{"mode":"amounts","amounts":[{"participant_id":"p2","amount":30}]}}',
      expenseJson(),
    ],
    [
      'a change',
      (a) => a.updateExpense('g/1', 'e?1', 'x/1', { note: null, split: { mode: 'weights' } }),
      'PATCH',
      `${X}/x%2F1`,
      '',
      '{"note":null,"split":{"mode":"weights"}}',
      expenseJson(),
    ],
    ['a removal', (a) => a.deleteExpense('g/1', 'e?1', 'x?1'), 'DELETE', `${X}/x%3F1`, '', '', {}],
    [
      'the receipt taken off',
      (a) => a.deleteReceipt('g/1', 'e?1', 'x1'),
      'DELETE',
      `${X}/x1/receipt`,
      '',
      '',
      {},
    ],
    ['balances', (a) => a.balances('g/1'), 'GET', `${G}/balances`, '', '', balancesJson()],
    ['payments', (a) => a.payments('g/1'), 'GET', `${G}/payments`, 'limit=20', '', []],
    [
      'payments after a cursor',
      (a) => a.payments('g/1', { cursor: 'c&2' }),
      'GET',
      `${G}/payments`,
      'limit=20&cursor=c%262',
      '',
      [],
    ],
    [
      'a payment into the fund',
      (a) => a.createPayment('g/1', { from: personParty('p1'), to: fundParty, amount: 500, note: 'cash' }),
      'POST',
      `${G}/payments`,
      '',
      '{"from":{"person_id":"p1"},"to":{"fund":true},"amount":500,"note":"cash"}',
      paymentJson(),
    ],
    [
      'a payment to a guest, without a note',
      (a) =>
        a.createPayment('g/1', { from: personParty('p1'), to: guestParty('gu1'), amount: 10, note: null }),
      'POST',
      `${G}/payments`,
      '',
      '{"from":{"person_id":"p1"},"to":{"guest_id":"gu1"},"amount":10}',
      paymentJson(),
    ],
    ['a payment removed', (a) => a.deletePayment('g/1', 'p/1'), 'DELETE', `${G}/payments/p%2F1`, '', '', {}],
  ])('%s', async (_name, call, method, path, query, body, reply) => {
    // The reply has to be one the call can decode, though only the request is checked; otherwise
    // the call itself would reject and end the test.
    server.reply({ json: reply });
    await call(api);
    const [req] = server.requests;
    // The count stands in the same comparison, so a call that sent a second request fails here
    // even when its first was right.
    expect([server.requests.length, req?.method, req?.path, req?.query, req?.text]).toEqual([
      1,
      method,
      path,
      query,
      body,
    ]);
  });

  it('a receipt goes up as the one file part of a form', async () => {
    server.reply({ json: { ...expenseJson(), receipt_url: 'http://h/receipts/r?v=1' } });
    const x = await api.uploadReceipt('g/1', 'e?1', 'x1', new Uint8Array([0xff, 0xd8, 0xff]));
    const [req] = server.requests;
    expect([req?.method, req?.path, x.receiptUrl]).toEqual([
      'PUT',
      `${X}/x1/receipt`,
      'http://h/receipts/r?v=1',
    ]);
    // Only the start is matched because the boundary is generated for each form. It has to be in
    // the header, or the receiver could not split the body into parts.
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req?.text).toContain('name="file"; filename="receipt"');
  });
});

describe('replies', () => {
  it('an expense list decodes with its parts, shares and the cursor of the next page', async () => {
    // The opposite case to the fixture in each choice: the fund pays instead of a person, the
    // split is by amounts instead of weights, and the share belongs to no participant.
    const second = {
      ...expenseJson(),
      id: 'x2',
      paid_by_person_id: null,
      from_fund: true,
      split: { mode: 'amounts', amounts: [{ participant_id: 'p1', amount: 1_250_000 }] },
      shares: [{ participant_id: null, bearer: { fund: true }, amount: 1_250_000 }],
    };
    server.reply({
      json: { ...expenseListJson(), expenses: [expenseJson(), second] },
      headers: { 'Next-Cursor': 'c2' },
    });
    // The cursor comes from a header and the rest from the body, so the decoded list joins two
    // sources.
    const list = await api.expenses('g', 'e');
    expect([list.nextCursor, list.total, list.step, list.myParty]).toEqual([
      'c2',
      1_250_000,
      10,
      personParty('p1'),
    ]);
    expect(list.parts[0]).toEqual({
      party: personParty('p1'),
      name: 'Sara',
      paid: 1_250_000,
      owed: 1_250_000,
    });
    const [a, b] = list.expenses;
    // `participantId` and `bearer` may differ: the share of guest `gu1`, 416,660, is borne by
    // person `p1`. The day is turned back into text, so the comparison does not depend on how a
    // `Date` prints.
    expect([wireDay(a!.spentOn), a!.split, a!.shares[1]]).toEqual([
      '2025-03-01',
      { mode: 'weights' },
      { participantId: 'gu1', bearer: personParty('p1'), amount: 416_660 },
    ]);
    // A share of the fund has no participant id, so `bearer` alone tells whose it is.
    expect([b!.fromFund, b!.paidByPersonId, b!.shares[0]?.participantId, b!.shares[0]?.bearer]).toEqual([
      true,
      null,
      null,
      fundParty,
    ]);
  });

  it('balances decode with the fund and what the payer needs', async () => {
    server.reply({ json: balancesJson() });
    const b = await api.balances('g');
    // The positions add up to zero (-500 + 500 + 0), and the single transfer of 500 below covers
    // the whole difference.
    expect([b.custodianPersonId, b.fundBalance, b.parties.map((p) => p.position)]).toEqual([
      'p2',
      0,
      [-500, 500, 0],
    ]);
    expect(b.transfers).toEqual([
      {
        from: personParty('p1'),
        to: personParty('p2'),
        amount: 500,
        paymentCard: '6037991234567890',
        iban: 'IR820540102680020817909002',
      },
    ]);
    // Null also proves that the party was found: a missing one would make the optional chain give
    // undefined, which `toBeNull` refuses.
    expect(b.balanceOf(personParty('p2'))?.name).toBeNull();
    // The same id under another kind is another party, so a lookup by id alone would wrongly find
    // person `p2` here.
    expect(b.balanceOf(guestParty('p2'))).toBeNull();
  });

  it('a payment page keeps the order and takes its cursor from "next-cursor"', async () => {
    // The page is a bare JSON array with no room for a cursor, so the cursor travels in a header.
    // Its name is in lower case here and capitalised in the expense test; both must work, as
    // header names ignore case.
    server.reply({
      json: [paymentJson(), { ...paymentJson(), id: 'pay0', note: null }],
      headers: { 'next-cursor': 'n' },
    });
    const page = await api.payments('g');
    expect([page.items.map((p) => p.id), page.items[0]?.to, page.nextCursor]).toEqual([
      ['pay1', 'pay0'],
      fundParty,
      'n',
    ]);
  });

  // Spoils only `from` and leaves the rest of the payment valid, so a failure can come only from
  // reading the party.
  const withParty = (party: unknown): Record<string, unknown> => ({ ...paymentJson(), from: party });
  // Each reply is well formed except for one value, and that value must fail the whole call, not
  // be skipped or converted: the text '1000' is not taken as a number. 2 ** 53 + 2 is still an
  // integer to `Number.isInteger`, so refusing it takes a limit on size besides the integer test.
  it.each<[string, (a: MoneyApi) => Promise<unknown>, TestReply]>([
    [
      'an amount with a fraction',
      (a) => a.balances('g'),
      { json: { ...balancesJson(), fund: { balance: 12.5 } } },
    ],
    ['an amount as a text', (a) => a.expenses('g', 'e'), { json: { ...expenseListJson(), total: '1000' } }],
    ['an amount past 2^53', (a) => a.payments('g'), { json: [{ ...paymentJson(), amount: 2 ** 53 + 2 }] }],
    ['a party with two keys', (a) => a.payments('g'), { json: [withParty({ person_id: 'p', fund: true })] }],
    ['a fund that is false', (a) => a.payments('g'), { json: [withParty({ fund: false })] }],
    ['a party without a key', (a) => a.payments('g'), { json: [withParty({})] }],
    ['a party of another kind', (a) => a.payments('g'), { json: [withParty({ group_id: 'g' })] }],
    [
      'an unknown split mode',
      (a) => a.expenses('g', 'e'),
      { json: { ...expenseListJson(), expenses: [{ ...expenseJson(), split: { mode: 'equal' } }] } },
    ],
    [
      'an expense that names nobody who paid',
      (a) => a.expenses('g', 'e'),
      { json: { ...expenseListJson(), expenses: [{ ...expenseJson(), paid_by_person_id: null }] } },
    ],
    [
      'a transfer of nothing',
      (a) => a.balances('g'),
      {
        json: {
          ...balancesJson(),
          transfers: [{ from: { person_id: 'a' }, to: { person_id: 'b' }, amount: 0 }],
        },
      },
    ],
    ['a step of zero', (a) => a.expenses('g', 'e'), { json: { ...expenseListJson(), step: 0 } }],
    [
      'a day with a time',
      (a) => a.expenses('g', 'e'),
      {
        json: { ...expenseListJson(), expenses: [{ ...expenseJson(), spent_on: '2025-03-01T00:00' }] },
      },
    ],
    ['a list that is an object', (a) => a.payments('g'), { json: { items: [] } }],
  ])('%s fails with unknown', async (_name, call, reply) => {
    server.reply(reply);
    const e = await failure(() => call(api));
    // The null status tells a reply that could not be read from a refusal by the server, which
    // keeps its status, as in the next table.
    expect([e.code, e.status]).toEqual([ApiErrorCode.unknown, null]);
  });

  // Three of the rows share status 409, so the code has to come from the `error` text in the body.
  it.each<[string, number, ApiErrorCode]>([
    ['invalid_split', 400, ApiErrorCode.invalidSplit],
    ['expenses_closed', 409, ApiErrorCode.expensesClosed],
    ['would_unsettle', 409, ApiErrorCode.wouldUnsettle],
    ['fund_not_empty', 409, ApiErrorCode.fundNotEmpty],
  ])('the refusal %s carries its code', async (wire, status, code) => {
    server.reply({ status, json: { error: wire } });
    // Any call would do: even `invalid_split` is recognised on the removal of a payment, since the
    // code does not depend on the address.
    const e = await failure(() => api.deletePayment('g', 'p'));
    expect([e.code, e.status]).toEqual([code, status]);
  });
});

describe('parties', () => {
  // The person and the guest have the same id, so only the prefix keeps `p:a` and `g:a` apart. The
  // fund has no id and is keyed by a fixed word without a colon, which no prefixed key can equal.
  it.each<[Party, string]>([
    [personParty('a'), 'p:a'],
    [guestParty('a'), 'g:a'],
    [fundParty, 'fund'],
  ])('%o is keyed %s', (party, key) => {
    expect(partyKey(party)).toBe(key);
  });
});
