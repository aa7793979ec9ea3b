/*
 * Drives the attendee and guest routes of an event through HTTP calls made as org, and checks the
 * status together with the body that comes back. One server and one standard group are built
 * before the tests and shared by them, so each test creates its own event and leaves the people of
 * the group alone. The tests send person ids looked up from short keys in the fixture, and the
 * helpers turn ids back into keys where that makes the expected values readable. The last block
 * takes an event through publish and finalize and shows that the same routes then refuse to change
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FixedClock, testServer } from './helpers.ts';
import { createEvent, people, standardGroup, step, type EventJson, type Fixture } from './events-fixture.ts';

let app: FastifyInstance;
let fx: Fixture;

beforeAll(async () => {
  app = await testServer({ clock: new FixedClock() });
  fx = await standardGroup(app);
});
afterAll(() => app.close());

/**
 * Puts status and body in one value, so a single toEqual checks both and also fails if the error
 * body carries a further field.
 */
const refusal = (res: { statusCode: number; json(): unknown }) => [res.statusCode, res.json()];
/**
 * The list sent is the whole new attendance: whoever is not in it is removed. Entries are typed
 * unknown so that tests can send malformed ones.
 */
const replace = (id: string, attendees: unknown[]) =>
  fx.as('org', { method: 'PUT', url: fx.url(`/${id}/attendees`), payload: { attendees } });
/**
 * A key the fixture does not know is put into the path as it is.
 */
const patchAttendee = (id: string, key: string, payload: Record<string, unknown>) =>
  fx.as('org', { method: 'PATCH', url: fx.url(`/${id}/attendees/${fx.id[key] ?? key}`), payload });
/**
 * The payload is spread last, so a test names just the fields it is about and the defaults fill in
 * a valid guest.
 */
const addGuest = (id: string, payload: Record<string, unknown>) =>
  fx.as('org', {
    method: 'POST',
    url: fx.url(`/${id}/guests`),
    payload: { display_name: 'Sara', weight_permille: 1000, mode: 'self', ...payload },
  });
/**
 * Maps each attendee's key to weight in effect, payer in effect, weight override and payer
 * override, in that order. Someone on the group's own terms has null in the last two places, for
 * example ann as [1000, ann, null, null].
 */
const terms = (e: EventJson) =>
  Object.fromEntries(
    e.attendees.map((a) => [
      Object.keys(fx.id).find((k) => fx.id[k] === a.person_id),
      [a.weight_permille, a.bearer_person_id, a.weight_override_permille, a.bearer_override_person_id],
    ]),
  );

describe('replacing attendees', () => {
  it('keeps records of people who stay, applies the sent overrides and shows the values in effect', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann', 'quinn') });
    const res = await replace(e.id, [
      { person_id: fx.id.org },
      { person_id: fx.id.quinn, weight_permille: 250, bearer_person_id: fx.id.ann },
      { person_id: fx.id.kid },
    ]);
    expect(res.statusCode).toBe(200);
    const after = res.json() as EventJson;
    // quinn's sent values show up twice, as the values in effect and as overrides. org and kid
    // were sent without any, so their weights and payers come from the group: kid counts 500 and
    // is paid by pat.
    expect(terms(after)).toEqual({
      org: [1000, fx.id.org, null, null],
      quinn: [250, fx.id.ann, 250, fx.id.ann],
      kid: [500, fx.id.pat, null, null],
    });
    // This compares the id of the attendance record, not of the person: the same id after the PUT
    // shows that the record was kept and not deleted and made again.
    const orgBefore = e.attendees.find((a) => a.person_id === fx.id.org)!;
    expect(after.attendees.find((a) => a.person_id === fx.id.org)!.id).toBe(orgBefore.id);
    expect(after.attendee_count).toBe(3);
  });

  it('an entry without overrides drops the ones it had', async () => {
    const e = await createEvent(fx, { attendees: [{ person_id: fx.id.ann, weight_permille: 300 }] });
    // An entry replaces the earlier terms and is not merged into them, so 300 falls back to the
    // group's 1000. A PATCH differs: there a field that is not sent keeps its value.
    const after = (await replace(e.id, people(fx, 'ann'))).json() as EventJson;
    expect(terms(after)).toEqual({ ann: [1000, fx.id.ann, null, null] });
  });

  it.each([
    ['a dependent', 'kid'],
    ['a member whose share someone else pays', 'quinn'],
    ['a deleted account', 'gone'],
    ['somebody unknown', 'nobody'],
  ])('a payer override of %s → 400 invalid_bearer', async (_label, key) => {
    const e = await createEvent(fx, { attendees: people(fx, 'ann') });
    const res = await replace(e.id, [{ person_id: fx.id.ann, bearer_person_id: fx.id[key] ?? key }]);
    expect(refusal(res)).toEqual([400, { error: 'invalid_bearer' }]);
  });

  it('a payer override need not attend', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'ann') });
    const res = await replace(e.id, [{ person_id: fx.id.ann, bearer_person_id: fx.id.out }]);
    // out belongs to the group but is not in the list sent. The weight override stays null, since
    // each of the two overrides is stored by itself.
    expect(terms(res.json())).toEqual({ ann: [1000, fx.id.out, null, fx.id.out] });
  });

  it('removing the host of a guest → 409 invalid_sponsor, nothing changed', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann') });
    await addGuest(e.id, { mode: 'sponsor', sponsor_person_id: fx.id.ann });
    // The request is well formed but conflicts with a stored guest, hence 409 where a bad host in
    // a guest request gives 400. The event read afterwards must still count both org and ann.
    expect(refusal(await replace(e.id, people(fx, 'org')))).toEqual([409, { error: 'invalid_sponsor' }]);
    const now = await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) });
    expect(now.json().attendee_count).toBe(2);
  });

  // The lists are functions because the table is built while tests are collected, before beforeAll
  // has filled fx.
  it.each([
    ['an unknown person', () => [{ person_id: 'nobody' }]],
    ['a repeated person', () => people(fx, 'ann', 'ann')],
    ['a deleted account not yet attending', () => people(fx, 'gone')],
  ])('%s → 400 invalid_person', async (_label, list) => {
    const e = await createEvent(fx, { attendees: people(fx, 'ann') });
    expect(refusal(await replace(e.id, list()))).toEqual([400, { error: 'invalid_person' }]);
  });

  // A weight must be a whole number from 1 to 1000, and person_id is required. The id x belongs to
  // nobody, so 422 instead of 400 invalid_person also shows that the shape is checked before the
  // person is looked up.
  it.each([
    [{ person_id: 'x', weight_permille: 0 }],
    [{ person_id: 'x', weight_permille: 1001 }],
    [{ person_id: 'x', weight_permille: 500.5 }],
    [{ weight_permille: 500 }],
  ])('entry %j → 422', async (entry) => {
    const e = await createEvent(fx, { attendees: [] });
    expect((await replace(e.id, [entry])).statusCode).toBe(422);
  });
});

describe('changing one attendee', () => {
  // Each row is the body sent, then the expected weight, payer, weight override and payer
  // override. A value sets an override, null clears it and an absent field leaves it: from 400
  // paid by out, sending weight 1 gives 1 still paid by out, and two nulls give 750 paid by rob.
  it.each<[Record<string, unknown>, [number, string, number | null, string | null]]>([
    [{ weight_permille: 1 }, [1, 'out', 1, 'out']],
    [{ weight_permille: 1000 }, [1000, 'out', 1000, 'out']],
    [{ bearer_person_id: 'ann' }, [400, 'ann', 400, 'ann']],
    [{ weight_permille: null, bearer_person_id: null }, [750, 'rob', null, null]],
    [{}, [400, 'out', 400, 'out']],
  ])('%j gives the values in effect', async (body, [w, bearer, wo, bo]) => {
    // quinn's group terms: 750, paid by rob; for this event 400, paid by out.
    const e = await createEvent(fx, {
      attendees: [{ person_id: fx.id.quinn, weight_permille: 400, bearer_person_id: fx.id.out }],
    });
    // Swaps the payer's key for the id. A null payer passes through unchanged, because null is
    // what clears the override.
    const payload = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, k === 'bearer_person_id' && v ? fx.id[v as string] : v]),
    );
    const res = await patchAttendee(e.id, 'quinn', payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      person_id: fx.id.quinn,
      kind: 'member',
      weight_permille: w,
      bearer_person_id: fx.id[bearer],
      weight_override_permille: wo,
      bearer_override_person_id: bo ? fx.id[bo] : null,
      frozen: false,
    });
  });

  // quinn is the sole attendee here, so out gets 404 although out is in the group: the route looks
  // for an attendee, not for a member.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['quinn', { weight_permille: 0 }, 422, 'validation'],
    ['quinn', { weight_permille: 1001 }, 422, 'validation'],
    ['quinn', { bearer_person_id: 'kid' }, 400, 'invalid_bearer'],
    ['out', { weight_permille: 500 }, 404, 'not_found'],
  ])('%s with %j → %i %s', async (key, body, code, error) => {
    const e = await createEvent(fx, { attendees: people(fx, 'quinn') });
    const payload = body.bearer_person_id
      ? { bearer_person_id: fx.id[body.bearer_person_id as string] }
      : body;
    expect(refusal(await patchAttendee(e.id, key, payload))).toEqual([code, { error }]);
  });
});

describe('guests', () => {
  // A null error marks a row that must succeed. A host is required with mode sponsor and refused
  // with the other modes, and must attend and pay their own share. Bad names are refused with 400,
  // while weights and modes outside the allowed values give 422.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['pays own share', { mode: 'self' }, 201, null],
    ['shared by all', { mode: 'shared', weight_permille: 1 }, 201, null],
    ['with an attending self-paying host', { mode: 'sponsor', sponsor_person_id: 'ann' }, 201, null],
    ['with a host but mode self', { mode: 'self', sponsor_person_id: 'ann' }, 400, 'invalid_sponsor'],
    ['with a host but mode shared', { mode: 'shared', sponsor_person_id: 'ann' }, 400, 'invalid_sponsor'],
    ['sponsor without a host', { mode: 'sponsor' }, 400, 'invalid_sponsor'],
    ['a host who does not attend', { mode: 'sponsor', sponsor_person_id: 'out' }, 400, 'invalid_sponsor'],
    ['an attending dependent as host', { mode: 'sponsor', sponsor_person_id: 'kid' }, 400, 'invalid_sponsor'],
    [
      'an attending host whose share someone else pays',
      { mode: 'sponsor', sponsor_person_id: 'quinn' },
      400,
      'invalid_sponsor',
    ],
    ['a blank name', { display_name: '  ' }, 400, 'invalid_field'],
    ['a name of 65 letters', { display_name: 'g'.repeat(65) }, 400, 'invalid_field'],
    ['a name with a direction mark', { display_name: 'Sara\u200e' }, 400, 'invalid_field'],
    ['weight 0', { weight_permille: 0 }, 422, 'validation'],
    ['weight 1001', { weight_permille: 1001 }, 422, 'validation'],
    ['an unknown mode', { mode: 'host' }, 422, 'validation'],
  ])('a guest %s → %i', async (_label, body, code, error) => {
    // kid and quinn attend on purpose: their refusal as hosts then comes from not paying their own
    // share and not from being absent, which is what out is for.
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann', 'kid', 'quinn') });
    const sponsor = body.sponsor_person_id as string | undefined;
    const res = await addGuest(e.id, { ...body, ...(sponsor ? { sponsor_person_id: fx.id[sponsor] } : {}) });
    expect(res.statusCode).toBe(code);
    if (error) {
      expect(res.json()).toEqual({ error });
    } else {
      // Rows that succeed have to state their mode and keep the default name, since both are
      // compared here.
      expect(res.json()).toMatchObject({
        display_name: 'Sara',
        mode: body.mode,
        sponsor_person_id: sponsor ? fx.id[sponsor] : null,
      });
      const detail = await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) });
      expect(detail.json()).toMatchObject({ guest_count: 1, guests: [res.json()] });
    }
  });

  it('changing the mode away from sponsor drops the host; back to sponsor needs one', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann') });
    const g = (await addGuest(e.id, { mode: 'sponsor', sponsor_person_id: fx.id.ann })).json();
    const url = fx.url(`/${e.id}/guests/${g.id}`);
    const toSelf = await fx.as('org', { method: 'PATCH', url, payload: { mode: 'self' } });
    // The PATCH names just the mode, so the server itself has to clear the host.
    expect(toSelf.json()).toMatchObject({ mode: 'self', sponsor_person_id: null });
    const back = await fx.as('org', { method: 'PATCH', url, payload: { mode: 'sponsor' } });
    // The earlier host is not remembered: going back to sponsor without naming one is refused.
    expect(refusal(back)).toEqual([400, { error: 'invalid_sponsor' }]);
    const hosted = await fx.as('org', {
      method: 'PATCH',
      url,
      payload: {
        mode: 'sponsor',
        sponsor_person_id: fx.id.org,
        display_name: ' Sara K ',
        weight_permille: 500,
      },
    });
    // The whole guest is compared, and the spaces around the sent name are gone.
    expect(hosted.json()).toEqual({
      id: g.id,
      display_name: 'Sara K',
      weight_permille: 500,
      mode: 'sponsor',
      sponsor_person_id: fx.id.org,
    });
  });

  it('keeps server order and deletes one guest', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'org') });
    const names = ['A', 'B', 'C'];
    const ids: string[] = [];
    // Guests are added one after another, because the order of creation is what the test checks
    // later.
    for (const n of names) ids.push((await addGuest(e.id, { display_name: n })).json().id);
    expect(
      (await fx.as('org', { method: 'DELETE', url: fx.url(`/${e.id}/guests/${ids[1]}`) })).statusCode,
    ).toBe(204);
    const again = await fx.as('org', { method: 'DELETE', url: fx.url(`/${e.id}/guests/${ids[1]}`) });
    expect(refusal(again)).toEqual([404, { error: 'not_found' }]);
    const detail = (await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) })).json() as EventJson;
    expect(detail.guests.map((g) => g.display_name)).toEqual(['A', 'C']);
    const more = (await addGuest(e.id, { display_name: 'D' })).json();
    const last = (await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) })).json() as EventJson;
    // The guest added after the deletion goes to the end and does not fill B's gap, giving A, C,
    // D.
    expect(last.guests.map((g) => g.id)).toEqual([ids[0], ids[2], more.id]);
  });
});

describe('a finalized event does not change', () => {
  it.each([
    ['PUT', '/attendees', { attendees: [] }],
    ['PATCH', '/attendees/ann', { weight_permille: 500 }],
    ['POST', '/guests', { display_name: 'Late', weight_permille: 1000, mode: 'self' }],
    ['PATCH', '/guests/G', { display_name: 'Renamed' }],
    ['DELETE', '/guests/G', undefined],
    ['PATCH', '', { name: 'Renamed' }],
  ])('%s %s → 409 not_editable', async (method, path, payload) => {
    const e = await createEvent(fx, { start_date: '2026-06-15', attendees: people(fx, 'org', 'ann') });
    // The guest has to be added before finalize, since adding one afterwards is itself among the
    // refused calls.
    const g = (await addGuest(e.id, {})).json();
    await step(fx, e.id, 'publish');
    const frozen = await step(fx, e.id, 'finalize');
    // ann and the capital G in the path stand for ids that exist only now. The lower-case g of
    // guests does not match.
    const url = fx.url(`/${e.id}${path.replace('ann', fx.id.ann!).replace('G', g.id)}`);
    const res = await fx.as('org', { method: method as 'PUT', url, payload });
    expect(refusal(res)).toEqual([409, { error: 'not_editable' }]);
    const now = (await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) })).json();
    // Compares the entire event with what finalize returned, so a refusal that still changed
    // something would show.
    expect(now).toEqual(frozen);
  });
});
