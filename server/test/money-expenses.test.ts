// Expenses of an event through the API: shares and parts against hand computations, what is
// refused with which code (and that nothing is stored then), who may do what in which state.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contextOf, FixedClock, testServer } from './helpers.ts';
import { createEvent, people, step } from './events-fixture.ts';
import { advanceClock } from './groups-fixture.ts';
import { moneyApi, moneyEvent, partsByName, type MoneyEvent } from './money-fixture.ts';

/**
 * One server and database serve the whole file. Tests stay apart by building their own events,
 * which is why the database reads below filter on the event id.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * Reads the rows straight from the tables instead of through the API, so a refused request that
 * still wrote something shows up even if the list would not reveal it. All columns are selected,
 * so a changed value counts as much as an added or missing row.
 */
async function stored(m: MoneyEvent) {
  const { db } = contextOf(app);
  const expenses = await db.selectFrom('expenses').selectAll().where('event_id', '=', m.eventId).execute();
  const parts = await db.selectFrom('event_parts').selectAll().where('event_id', '=', m.eventId).execute();
  return { expenses, parts };
}

describe('the split of an expense', () => {
  // Amounts are in rial and split in steps of 10, one toman. A pair from partsByName is [paid,
  // borne] for a household: ann bears 20,000, her own 10,000 plus 10,000 for the guest she hosts,
  // and pat bears 15,000, her own 10,000 plus 5,000 for kid. rob appears without a share of his
  // own because he carries quinn's 7,500.
  it('follows the roster while the event is scheduled and stays put once it is finalized', async () => {
    const m = await moneyEvent(app);
    const x = await m.add('org', { title: 'Dinner', amount: 57_500, paid_by_person_id: m.fx.id.ann });
    // Neither split nor spent_on was sent, so this and the next check pin the defaults: a split by
    // weight, dated 2026-06-20.
    expect(x.split).toEqual({ mode: 'weights' });
    expect(x.spent_on).toBe('2026-06-20');
    // Weights 1000 each but kid 500, quinn 750, the guest paying their own share 500; the shared
    // guest carries nothing: 5,750 permille for 5,750 toman, a toman per permille.
    expect(partsByName(m, await m.list())).toEqual({
      org: [0, 10_000],
      ann: [57_500, 20_000],
      pat: [0, 15_000],
      rob: [0, 7_500],
      'guest self': [0, 5_000],
    });
    // In participant order: attendees in roster order (members, then the dependent), then guests.
    expect(x.shares.map((s) => s.amount)).toEqual([10_000, 10_000, 10_000, 7_500, 5_000, 10_000, 5_000]);

    // quinn's weight to 1000: 5,750 toman over 6,000 permille. Floors 958 (479 for weight 500) leave
    // two toman, which go to the largest remainders, the earliest first: org and ann.
    const weight = (w: number) =>
      m.as('adm', {
        method: 'PATCH',
        url: `/v1/groups/${m.fx.groupId}/people/${m.fx.id.quinn}`,
        payload: { weight_permille: w },
      });
    // Nothing is written to the expense itself here. The new shares in the next list can come only
    // from the changed weight, which shows that a scheduled event's split is worked out from the
    // current roster.
    expect((await weight(1000)).statusCode).toBe(200);
    const moved = await m.list();
    expect(moved.expenses[0]!.shares.map((s) => s.amount)).toEqual([
      9_590, 9_590, 9_580, 9_580, 4_790, 9_580, 4_790,
    ]);
    expect(partsByName(m, moved)).toEqual({
      org: [0, 9_590],
      ann: [57_500, 19_170],
      pat: [0, 14_370],
      rob: [0, 9_580],
      'guest self': [0, 4_790],
    });

    await advanceClock(app, 5 * 86_400_000);
    await step(m.fx, m.eventId, 'finalize');
    // The weight change itself must succeed, or the comparison below would prove nothing. Were the
    // split still following the roster, quinn's share would fall from 9,580 to roughly 3,250.
    expect((await weight(300)).statusCode).toBe(200);
    const frozen = await m.list();
    // The comparison is with the list taken after the first weight change, not with the original
    // shares: what gets fixed is the state at finalizing, with quinn at 1000.
    expect(partsByName(m, frozen)).toEqual(partsByName(m, moved));
    expect(frozen.expenses[0]!.shares).toEqual(moved.expenses[0]!.shares);
    // Expenses may still be recorded in a finalized event.
    await m.add('pat', {
      title: 'Taxi',
      amount: 1_000,
      paid_by_person_id: m.fx.id.pat,
      split: { mode: 'people', person_ids: [m.fx.id.pat], guest_ids: [] },
    });
    // The new expense adds to the frozen figures without reopening them: pat paid 1,000 and bears
    // 14,370 + 1,000 = 15,370.
    expect(partsByName(m, await m.list()).pat).toEqual([1_000, 15_370]);
  });

  it.each([
    [
      'chosen people and a guest, by weight',
      { mode: 'people', person_ids: ['pat', 'kid'], guest_ids: ['self'] },
      20_000,
      { pat: [0, 15_000], 'guest self': [0, 5_000] },
    ],
    [
      'exact amounts; the hosted guest is borne by the host',
      {
        mode: 'amounts',
        amounts: [
          { participant_id: 'org', amount: 7_000 },
          { participant_id: 'hosted', amount: 3_000 },
          { participant_id: 'quinn', amount: 0 },
        ],
      },
      10_000,
      { org: [0, 7_000], ann: [0, 3_000] },
    ],
  ])('%s', async (_name, split, amount, parts) => {
    // In the first case the weights are 1000 for pat and 500 each for kid and the guest, so 20,000
    // splits into 10,000, 5,000 and 5,000; pat's household bears the first two, 15,000. In the
    // second the amounts are taken as given, and hosted's 3,000 lands on ann.
    const m = await moneyEvent(app);
    // Guest keys are looked up first, then people, so one function serves both person_ids and
    // guest_ids as well as participant_id, which may name either.
    const id = (k: string) => (k in m.guest ? m.guest[k as keyof MoneyEvent['guest']] : m.fx.id[k]!);
    // The case table is built before any event exists, so it holds keys that become real ids only
    // here. The pattern includes the quotes and so replaces whole strings only; mode names and
    // property names pass through untouched.
    const resolved = JSON.parse(
      JSON.stringify(split).replace(/"(pat|kid|org|quinn|self|hosted)"/g, (_m, k: string) => `"${id(k)}"`),
    ) as Record<string, unknown>;
    const x = await m.add('ann', {
      title: 'Snacks',
      amount,
      paid_by_person_id: m.fx.id.pat,
      split: resolved,
    });
    // Shares must add up to the amount exactly; a rial lost or gained in rounding fails here.
    expect(x.shares.reduce((s, sh) => s + sh.amount, 0)).toBe(amount);
    const list = await m.list('ann');
    expect(list.total).toBe(amount);
    // pat is the payer in both cases, so the paid side of the expected pair is filled in here. In
    // the second case pat has no entry in the table and bears nothing, giving [10_000, 0]. quinn's
    // exact amount of 0 leaves rob out of the parts altogether.
    const pat = (parts as Record<string, number[]>).pat ?? [0, 0];
    expect(partsByName(m, list)).toEqual({ ...parts, pat: [amount, pat[1]] });
  });

  it('credits the household: what a member paid for by someone else pays counts for their payer', async () => {
    const m = await moneyEvent(app);
    await m.add('org', {
      title: 'Fruit',
      amount: 7_500,
      paid_by_person_id: m.fx.id.quinn,
      split: { mode: 'people', person_ids: [m.fx.id.quinn], guest_ids: [] },
    });
    // Both sides of the pair move to rob: quinn's payment and quinn's share. org, who only
    // recorded the expense, gets no entry.
    expect(partsByName(m, await m.list())).toEqual({ rob: [7_500, 7_500] });
  });

  it('names the caller’s own household, and the names of the parties', async () => {
    const m = await moneyEvent(app);
    await m.add('org', { title: 'Dinner', amount: 57_500, paid_by_person_id: m.fx.id.ann });
    const list = await m.list('pat');
    expect(list.my_party).toEqual({ person_id: m.fx.id.pat });
    // quinn is not a party of their own, so the caller's party is the person who pays for them.
    expect((await m.list('quinn')).my_party).toEqual({ person_id: m.fx.id.rob });
    expect(list.parts.map((p) => p.name)).toEqual(['org', 'ann', 'pat', 'rob', 'Self']);
    expect(list).toMatchObject({ currency: 'IRR', step: 10, counted: true, can_add: true, total: 57_500 });
  });
});

describe('refusals', () => {
  let m: MoneyEvent;
  beforeAll(async () => {
    m = await moneyEvent(app);
  });

  // A valid base that most cases spoil in one respect, so the code returned can be traced to that
  // field. It names no payer, since ann is filled in when the request is built.
  const ok = { title: 'Bread', amount: 10_000 };
  const long = (n: number) => 'x'.repeat(n);
  // [case, status, code, body (ann paying unless said)]
  const cases: [string, number, string, Record<string, unknown> | string][] = [
    ['an amount with a fraction', 422, 'validation', { ...ok, amount: 12.5 }],
    ['an amount as a string', 422, 'validation', { ...ok, amount: '10000' }],
    ['an amount of null', 422, 'validation', { ...ok, amount: null }],
    ['an amount over 10^13', 400, 'invalid_amount', { ...ok, amount: 1e13 + 10 }],
    ['10^13 + 1', 400, 'invalid_amount', { ...ok, amount: 1e13 + 1 }],
    ['a negative amount', 400, 'invalid_amount', { ...ok, amount: -10_000 }],
    ['zero', 400, 'invalid_amount', { ...ok, amount: 0 }],
    ['half a toman', 400, 'invalid_amount', { ...ok, amount: 10_005 }],
    ['a huge float', 400, 'invalid_amount', '{"title":"Bread","amount":1e300,"paid_by_person_id":"@ann"}'],
    ['a blank title', 400, 'invalid_title', { ...ok, title: '   ' }],
    ['a title of 81 code points', 400, 'invalid_title', { ...ok, title: long(81) }],
    ['a title with a direction override', 400, 'invalid_title', { ...ok, title: 'a\u202Eb' }],
    ['a bad title before a bad amount', 400, 'invalid_title', { title: '', amount: 0 }],
    ['nobody paid', 400, 'invalid_payer', { ...ok, paid_by_person_id: undefined }],
    ['paid by a member who does not attend', 400, 'invalid_payer', { ...ok, paid_by_person_id: '@rob' }],
    ['paid by a dependent', 400, 'invalid_payer', { ...ok, paid_by_person_id: '@kid' }],
    ['paid by nobody known', 400, 'invalid_payer', { ...ok, paid_by_person_id: 'no-such-person' }],
    [
      'from a fund the group does not have',
      400,
      'invalid_payer',
      { ...ok, paid_by_person_id: undefined, from_fund: true },
    ],
    ['from the fund and by a member', 400, 'invalid_payer', { ...ok, from_fund: true }],
    ['a day before the event', 400, 'invalid_dates', { ...ok, spent_on: '2026-06-19' }],
    ['a day that does not exist', 400, 'invalid_dates', { ...ok, spent_on: '2026-06-31' }],
    ['a day in another form', 400, 'invalid_dates', { ...ok, spent_on: '20.6.2026' }],
    ['a note of 501 code points', 400, 'invalid_note', { ...ok, note: long(501) }],
    ['a note with a control character', 400, 'invalid_note', { ...ok, note: 'a\u0007b' }],
    [
      'nobody chosen',
      400,
      'invalid_split',
      { ...ok, split: { mode: 'people', person_ids: [], guest_ids: [] } },
    ],
    [
      'the shared guest chosen',
      400,
      'invalid_split',
      { ...ok, split: { mode: 'people', guest_ids: ['@shared'] } },
    ],
    [
      'someone who does not attend',
      400,
      'invalid_split',
      { ...ok, split: { mode: 'people', person_ids: ['@rob'] } },
    ],
    [
      'amounts short of the total',
      400,
      'invalid_split',
      { ...ok, split: { mode: 'amounts', amounts: [{ participant_id: '@org', amount: 9_990 }] } },
    ],
    [
      'an amount between steps',
      400,
      'invalid_split',
      {
        ...ok,
        split: {
          mode: 'amounts',
          amounts: [
            { participant_id: '@org', amount: 9_995 },
            { participant_id: '@ann', amount: 5 },
          ],
        },
      },
    ],
    [
      'an amount as a float',
      422,
      'validation',
      { ...ok, split: { mode: 'amounts', amounts: [{ participant_id: '@org', amount: 10_000.5 }] } },
    ],
    [
      'weights naming people',
      400,
      'invalid_split',
      { ...ok, split: { mode: 'weights', person_ids: ['@org'] } },
    ],
    ['amounts without amounts', 400, 'invalid_split', { ...ok, split: { mode: 'amounts' } }],
    ['an unknown mode', 422, 'validation', { ...ok, split: { mode: 'equal' } }],
    ['an unknown key', 422, 'validation', { ...ok, receipt_file: 'x.png' }],
  ];

  /** "@key" stands for the person or guest of that key. */
  const resolve = (text: string) =>
    text.replace(/@(\w+)/g, (_x, k: string) => m.fx.id[k] ?? m.guest[k as keyof MoneyEvent['guest']] ?? k);

  // A wrong type or unknown key is expected as 422 validation, while well-formed values that break
  // a rule of the domain get 400 with a code of their own. The body is compared whole, so an extra
  // field next to the error would fail too.
  it.each(cases)('%s → %i %s, nothing stored', async (_name, status, error, body) => {
    // The case is spread after the default payer, so it can override it. A payer of undefined
    // replaces ann and is then dropped by JSON.stringify, which is how "nobody paid" sends no
    // payer at all. Text bodies skip the default and must name their payer themselves.
    const payload =
      typeof body === 'string'
        ? resolve(body)
        : resolve(JSON.stringify({ paid_by_person_id: '@ann', ...body }));
    // The snapshot is taken for every case because the event is shared: what matters is that this
    // request changed nothing, not that the tables are empty.
    const before = await stored(m);
    const res = await m.as('org', {
      method: 'POST',
      url: m.url(),
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({ status, body: { error } });
    expect(await stored(m)).toEqual(before);
  });

  // JSON does not tell 1000 from 1e3 or 1000.0: they are the same integer, and accepted as such.
  it.each(['1e4', '10000.0', '10000'])('an amount written %s is the integer 10,000', async (text) => {
    // The body is assembled as text because JSON.stringify would write the number as 10000 every
    // time and the spelling under test would be lost.
    const payload = resolve(`{"title":"Bread","amount":${text},"paid_by_person_id":"@ann"}`);
    const res = await m.as('org', {
      method: 'POST',
      url: m.url(),
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode, res.body).toBe(201);
    expect((res.json() as { amount: unknown }).amount).toBe(10_000);
  });

  // A change is checked against the expense as it would be afterwards. The stored exact amounts
  // add up to 2,000, so raising only the amount to 3,000 leaves them 1,000 short and is refused as
  // invalid_split, although the new amount is valid by itself.
  it('checks a change as a whole: a new amount needs exact amounts that add up to it', async () => {
    const x = await m.add('org', {
      title: 'Cake',
      amount: 2_000,
      paid_by_person_id: m.fx.id.ann,
      split: { mode: 'amounts', amounts: [{ participant_id: m.fx.id.org, amount: 2_000 }] },
    });
    const patch = (payload: Record<string, unknown>) =>
      m.as('org', { method: 'PATCH', url: m.url(`/${x.id}`), payload });
    const res = await patch({ amount: 3_000 });
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({
      status: 400,
      body: { error: 'invalid_split' },
    });
    // Sending amount and split together passes, since they are judged as a pair. The title was not
    // sent and stays "Cake".
    const fine = await patch({ amount: 3_000, split: { mode: 'weights' }, note: 'Big one' });
    expect(fine.statusCode, fine.body).toBe(200);
    expect(fine.json()).toMatchObject({
      amount: 3_000,
      split: { mode: 'weights' },
      note: 'Big one',
      title: 'Cake',
    });
    // A null clears the note, whereas a field left out keeps its value: the amount is still 3,000.
    const cleared = await patch({ note: null });
    expect(cleared.json()).toMatchObject({ note: null, amount: 3_000 });
  });
});

describe('who may do what, and when', () => {
  it('lets any viewer record; the payer, the recorder, the organizer and admins who see the event change', async () => {
    const m = await moneyEvent(app);
    // adm sees the event as ann's payer for it.
    const res = await m.as('org', {
      method: 'PATCH',
      url: m.fx.url(`/${m.eventId}/attendees/${m.fx.id.ann}`),
      payload: { bearer_person_id: m.fx.id.adm },
    });
    expect(res.statusCode, res.body).toBe(200);
    const x = await m.add('pat', { title: 'Ice', amount: 3_000, paid_by_person_id: m.fx.id.ann });
    const change = (who: string) =>
      m.as(who, { method: 'PATCH', url: m.url(`/${x.id}`), payload: { title: `By ${who}` } });
    // Each caller stands for one right: ann paid, pat recorded, org organizes and adm is an admin.
    for (const who of ['ann', 'pat', 'org', 'adm']) expect((await change(who)).statusCode, who).toBe(200);
    // rob sees the event as quinn's payer; out does not see it at all.
    for (const [who, status] of [
      ['quinn', 403],
      ['rob', 403],
      ['out', 404],
    ] as const) {
      const r = await change(who);
      // Those who see the event but may not change the expense get 403. For out the answer is 404,
      // the same as for something that does not exist, so it does not give the event away.
      expect(r.statusCode, who).toBe(status);
      if (status === 403) expect(r.json()).toEqual({ error: 'not_admin' });
    }
    // can_edit depends on who asks: the same expense is closed to quinn and open to pat, in line
    // with the answers to PATCH above.
    expect((await m.list('quinn')).expenses[0]!.can_edit).toBe(false);
    expect((await m.list('pat')).expenses[0]!.can_edit).toBe(true);
    const gone = await m.as('quinn', { method: 'DELETE', url: m.url(`/${x.id}`) });
    expect(gone.statusCode).toBe(403);
    expect((await m.as('ann', { method: 'DELETE', url: m.url(`/${x.id}`) })).statusCode).toBe(204);
    expect((await m.list()).expenses).toEqual([]);
    // With the last expense gone no household is listed, not even with zeros.
    expect((await m.list()).parts).toEqual([]);
  });

  it.each([
    ['a draft', 'draft'],
    ['a cancelled event', 'cancelled'],
    ['a settled event', 'settled'],
  ])('refuses expenses in %s with 409 expenses_closed', async (_name, status) => {
    const m = await moneyEvent(app);
    // Recorded while the event still accepts expenses, so that there is something to change and
    // delete once it is closed.
    const x = await m.add('org', { title: 'Before', amount: 1_000, paid_by_person_id: m.fx.id.org });
    let target = m;
    if (status === 'draft') {
      // The event from moneyEvent already takes expenses, so a draft has to be created separately.
      // org attends it, so the payer is valid and the state is what gets the request refused. The
      // draft holds no expense, hence the skipped PATCH and DELETE checks further down.
      const draft = await createEvent(m.fx, { attendees: people(m.fx, 'org') });
      target = moneyApi(m.fx, draft.id, m.guest);
    } else if (status === 'cancelled') {
      await step(m.fx, m.eventId, 'cancel');
    } else {
      // Settling takes two moves here: the event is finalized after the clock has gone on five
      // days, then a development route marks it settled.
      await advanceClock(app, 5 * 86_400_000);
      await step(m.fx, m.eventId, 'finalize');
      const settled = await app.inject({ method: 'POST', url: `/dev/events/${m.eventId}/settle` });
      expect(settled.statusCode).toBe(204);
    }
    const closed = { error: 'expenses_closed' };
    const add = await target.post('org', { title: 'After', amount: 1_000, paid_by_person_id: m.fx.id.org });
    expect({ status: add.statusCode, body: add.json() as unknown }).toEqual({ status: 409, body: closed });
    if (status !== 'draft') {
      for (const [method, payload] of [
        ['PATCH', { title: 'Changed' }],
        ['DELETE', undefined],
      ] as const) {
        const r = await m.as('org', { method, url: m.url(`/${x.id}`), ...(payload ? { payload } : {}) });
        expect({ status: r.statusCode, body: r.json() as unknown }, method).toEqual({
          status: 409,
          body: closed,
        });
      }
      const list = await m.list();
      // The old title proves that the refused PATCH left no trace, and the entry's presence that
      // the DELETE did not either.
      expect(list.expenses.map((e) => [e.title, e.can_edit])).toEqual([['Before', false]]);
      // Closed events can still be read. A cancelled one keeps its total of 1,000 but reports
      // counted as false, unlike a settled one.
      expect(list).toMatchObject({ can_add: false, counted: status !== 'cancelled', total: 1_000 });
    }
  });

  it('keeps a member who paid among the attendees, and their payment when they leave the group', async () => {
    const m = await moneyEvent(app);
    await m.add('org', {
      title: 'Wine',
      amount: 4_000,
      paid_by_person_id: m.fx.id.pat,
      split: { mode: 'people', person_ids: [m.fx.id.org], guest_ids: [] },
    });
    const attendees = (keys: string[]) =>
      m.as('org', {
        method: 'PUT',
        url: m.fx.url(`/${m.eventId}/attendees`),
        payload: { attendees: people(m.fx, ...keys) },
      });
    // Only pat is missing from this list. The replacement is refused as a whole because she paid
    // for an expense, even though she has no share in it.
    const refused = await attendees(['org', 'ann', 'kid', 'quinn']);
    expect({ status: refused.statusCode, body: refused.json() as unknown }).toEqual({
      status: 409,
      body: { error: 'invalid_payer' },
    });
    // pat leaves (removed by the admin), her child with her: what she paid stays hers.
    const removed = await m.as('adm', {
      method: 'DELETE',
      url: `/v1/groups/${m.fx.groupId}/people/${m.fx.id.pat}`,
    });
    expect(removed.statusCode, removed.body).toBe(204);
    // The wine was split on org alone, so pat's departure shifts no share: org still bears 4,000
    // and pat is still credited with the 4,000 she paid.
    expect(partsByName(m, await m.list())).toEqual({ org: [0, 4_000], pat: [4_000, 0] });
  });
});

describe('the list', () => {
  it('pages newest day first, then newest written, with a cursor of its own', async () => {
    const m = await moneyEvent(app);
    // The days are neither sorted nor unique, so sorting by day alone or by writing order alone
    // gives the wrong result. 22 June holds #1 and #3, 21 June #2, and 20 June #0 and #4; within a
    // day the later one comes first.
    const days = ['2026-06-20', '2026-06-22', '2026-06-21', '2026-06-22', '2026-06-20'];
    for (const [i, day] of days.entries()) {
      // A second apart, so that the days tie-break by when each was written.
      (contextOf(app).config.clock as FixedClock).advance(1000);
      await m.add('org', { title: `#${i}`, amount: 1_000, paid_by_person_id: m.fx.id.org, spent_on: day });
    }
    const seen: string[] = [];
    let cursor: string | undefined;
    // With two per page the five expenses take three requests: #3 and #1, #2 and #4, then #0. The
    // missing next-cursor header on the last page ends the loop.
    for (;;) {
      const res = await m.as('org', {
        method: 'GET',
        url: m.url(`?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`),
      });
      expect(res.statusCode).toBe(200);
      const page = res.json() as { expenses: { title: string }[]; total: number };
      // The total covers the whole event, 5 × 1,000, and not just the page at hand.
      expect(page.total).toBe(5_000);
      seen.push(...page.expenses.map((e) => e.title));
      const next = res.headers['next-cursor'];
      if (typeof next !== 'string') break;
      cursor = next;
    }
    expect(seen).toEqual(['#3', '#1', '#2', '#4', '#0']);
    // The cursor left over from the loop is the one that fetched the last page, so it is known to
    // work for the first event. Its refusal here shows that a cursor is bound to the event it was
    // issued for.
    const other = await moneyEvent(app);
    const res = await other.as('org', {
      method: 'GET',
      url: other.url(`?cursor=${encodeURIComponent(cursor ?? '')}`),
    });
    expect(res.json()).toEqual({ error: 'invalid_cursor' });
    // Zero, 101 and text that is not a number are turned down as invalid input rather than being
    // adjusted to a usable limit.
    for (const limit of ['0', '101', 'x']) {
      expect((await m.as('org', { method: 'GET', url: m.url(`?limit=${limit}`) })).statusCode).toBe(422);
    }
  });
});
