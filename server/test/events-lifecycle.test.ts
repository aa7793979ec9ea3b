/*
 * Takes events through draft, scheduled, cancelled, finalized and settled, and checks which steps
 * each status allows, who may take them and what phase and capabilities are reported. A helper
 * brings a new event to the wanted status by way of the real routes, then the test tries one more
 * action and reads the event back. The server reads its time from a clock the tests hold, so
 * moving that clock moves the server's day. The clock is set back before each test, but the group
 * and the events made in it stay for the whole run, so a test that alters the roster has to
 * restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { contextOf, FixedClock, testServer } from './helpers.ts';
import { createEvent, people, standardGroup, step, type EventJson, type Fixture } from './events-fixture.ts';

/**
 * The same object is given to the server, so clock.set takes effect on the next request.
 */
const clock = new FixedClock();
let app: FastifyInstance;
let fx: Fixture;

beforeAll(async () => {
  app = await testServer({ clock });
  fx = await standardGroup(app);
});
afterAll(() => app.close());
// Some tests move the clock by days or years; resetting it here spares them from putting it back.
beforeEach(() => clock.set('2026-06-15T08:00:00Z')); // Tehran day 2026-06-15

type Status = 'draft' | 'scheduled' | 'cancelled' | 'finalized' | 'settled';

/** An event that started today, brought to `status` by the ordinary steps. */
async function eventIn(status: Status): Promise<EventJson> {
  // Starting today and having attendees are both needed for finalize to succeed further down. The
  // value returned is the detail as it was at creation, still a draft, so callers take just the id
  // from it and use read for the current state.
  const e = await createEvent(fx, { start_date: '2026-06-15', attendees: people(fx, 'org', 'ann') });
  if (status === 'draft') return e;
  // Every status other than draft is reached through scheduled, so publishing comes first.
  await step(fx, e.id, 'publish');
  if (status === 'cancelled') await step(fx, e.id, 'cancel');
  if (status === 'finalized' || status === 'settled') await step(fx, e.id, 'finalize');
  if (status === 'settled') {
    // Settling goes through a development route that is called without signing in and answers 204
    // without a body, so step, which expects a 200, cannot be used.
    const res = await app.inject({ method: 'POST', url: `/dev/events/${e.id}/settle` });
    expect(res.statusCode).toBe(204);
  }
  return e;
}

/**
 * Does not throw on a refusal, so a test can look for a 404. The body has the shape of an event
 * just when the status is 200.
 */
const read = async (id: string, who = 'org') => {
  const res = await fx.as(who, { method: 'GET', url: fx.url(`/${id}`) });
  return { status: res.statusCode, body: res.json() as EventJson };
};

describe('status transitions', () => {
  // All fifteen pairs of status and step are listed, and null marks a refusal. Three pairs are
  // allowed: publish from draft, and cancel or finalize from scheduled.
  it.each<[Status, 'publish' | 'cancel' | 'finalize', Status | null]>([
    ['draft', 'publish', 'scheduled'],
    ['draft', 'cancel', null],
    ['draft', 'finalize', null],
    ['scheduled', 'publish', null],
    ['scheduled', 'cancel', 'cancelled'],
    ['scheduled', 'finalize', 'finalized'],
    ['cancelled', 'publish', null],
    ['cancelled', 'cancel', null],
    ['cancelled', 'finalize', null],
    ['finalized', 'publish', null],
    ['finalized', 'cancel', null],
    ['finalized', 'finalize', null],
    ['settled', 'publish', null],
    ['settled', 'cancel', null],
    ['settled', 'finalize', null],
  ])('%s + %s → %s', async (from, name, to) => {
    const e = await eventIn(from);
    const res = await fx.as('org', { method: 'POST', url: fx.url(`/${e.id}/${name}`) });
    if (to) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ status: to });
      // Each step stamps its own field, so publish sets published_at. The time expected is the one
      // beforeEach gave the clock.
      expect(
        res.json()[`${{ publish: 'published', cancel: 'cancelled', finalize: 'finalized' }[name]}_at`],
      ).toBe('2026-06-15T08:00:00.000Z');
    } else {
      expect([res.statusCode, res.json()]).toEqual([409, { error: 'invalid_transition' }]);
      // A refused step must leave the status as it was.
      expect((await read(e.id)).body.status).toBe(from);
    }
  });

  // Only a draft can be deleted. An event that has been published stays readable, whatever
  // happened to it later.
  it.each<[Status, number]>([
    ['draft', 204],
    ['scheduled', 409],
    ['cancelled', 409],
    ['finalized', 409],
    ['settled', 409],
  ])('deleting a %s event → %i', async (from, code) => {
    const e = await eventIn(from);
    const res = await fx.as('org', { method: 'DELETE', url: fx.url(`/${e.id}`) });
    expect(res.statusCode).toBe(code);
    if (code === 409) expect(res.json()).toEqual({ error: 'invalid_transition' });
    expect((await read(e.id)).status).toBe(code === 204 ? 404 : 200);
  });

  it('deleting a draft takes its attendees and guests with it', async () => {
    const e = await createEvent(fx, { attendees: people(fx, 'org', 'ann') });
    await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${e.id}/guests`),
      payload: { display_name: 'Sara', weight_permille: 1000, mode: 'sponsor', sponsor_person_id: fx.id.ann },
    });
    expect((await fx.as('org', { method: 'DELETE', url: fx.url(`/${e.id}`) })).statusCode).toBe(204);
    const { db } = contextOf(app);
    // The rows are looked up in the tables because the deleted event answers 404, so its routes
    // could not show leftovers.
    const left = [
      ...(await db.selectFrom('event_attendees').select('id').where('event_id', '=', e.id).execute()),
      ...(await db.selectFrom('event_guests').select('id').where('event_id', '=', e.id).execute()),
    ];
    expect(left).toEqual([]);
  });

  // Publishing takes no body, so an empty one is accepted under each of these content types.
  // Anything in the body that is not valid JSON gives 422, which the last two rows show.
  it.each([
    ['an empty body labelled as a form', 'application/x-www-form-urlencoded', '', 200],
    ['an empty body labelled as text', 'text/plain', '', 200],
    ['an empty body labelled as JSON', 'application/json', '', 200],
    ['a body that is not JSON labelled as JSON', 'application/json', '{', 422],
    ['a form body', 'application/x-www-form-urlencoded', 'a=1', 422],
  ])('publishing with %s (%s %j) → %i', async (_label, type, payload, code) => {
    const e = await createEvent(fx);
    const res = await fx.as('org', {
      method: 'POST',
      url: fx.url(`/${e.id}/publish`),
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(code);
  });

  it('settling comes only from a finalized event', async () => {
    const e = await eventIn('scheduled');
    const res = await app.inject({ method: 'POST', url: `/dev/events/${e.id}/settle` });
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'invalid_transition' }]);
  });

  it('the settle route does not exist outside dev mode', async () => {
    // devMode is fixed when a server is built, so this needs a second one, which the test closes
    // itself because afterAll closes just the shared one.
    const prod = await testServer({ clock, devMode: false });
    const res = await prod.inject({ method: 'POST', url: `/dev/events/x/settle` });
    expect(res.statusCode).toBe(404);
    await prod.close();
  });
});

describe('finalize', () => {
  // The start day begins at midnight in Tehran, which is UTC+3:30. Midnight on 2026-06-16 is
  // therefore 20:30 UTC on the 15th, and one second earlier finalize is still refused.
  it.each([
    ['2026-06-15T20:29:59Z', 409],
    ['2026-06-15T20:30:00Z', 200],
  ])('an event starting 2026-06-16, finalized at %s → %i', async (now, code) => {
    const e = await createEvent(fx, { start_date: '2026-06-16', attendees: people(fx, 'org') });
    await step(fx, e.id, 'publish');
    clock.set(now);
    const res = await fx.as('org', { method: 'POST', url: fx.url(`/${e.id}/finalize`) });
    expect(res.statusCode).toBe(code);
    if (code === 409) expect(res.json()).toEqual({ error: 'event_not_started' });
  });

  it('is refused without attendees', async () => {
    // The start lies in the past so that the start-day check passes and the lack of attendees is
    // what causes the refusal.
    const e = await createEvent(fx, { start_date: '2026-06-01', attendees: [] });
    await step(fx, e.id, 'publish');
    const res = await fx.as('org', { method: 'POST', url: fx.url(`/${e.id}/finalize`) });
    expect([res.statusCode, res.json()]).toEqual([409, { error: 'no_attendees' }]);
  });

  it('freezes the weight and payer in effect; later roster changes no longer reach them', async () => {
    // The three attendees cover the ways to arrive at the terms: org overrides the weight, quinn
    // takes both values from the roster (750, paid by rob), and kid keeps the roster weight of 500
    // but overrides the payer from pat to ann.
    const e = await createEvent(fx, {
      start_date: '2026-06-01',
      attendees: [
        { person_id: fx.id.org, weight_permille: 250 },
        { person_id: fx.id.quinn },
        { person_id: fx.id.kid, bearer_person_id: fx.id.ann },
      ],
    });
    await step(fx, e.id, 'publish');
    const done = await step(fx, e.id, 'finalize');
    const { db } = contextOf(app);
    // Quinn is the one to change because her terms came from the roster. If the event still looked
    // them up there, the second read would show 100 and quinn instead of 750 and rob.
    await db
      .updateTable('people')
      .set({ weight_permille: 100, bearer_person_id: fx.id.quinn })
      .where('id', '=', fx.id.quinn!)
      .execute();
    const after = (await read(e.id)).body;
    const terms = (x: EventJson) =>
      x.attendees.map((a) => [a.person_id, a.weight_permille, a.bearer_person_id, a.frozen]);
    expect(terms(done)).toEqual([
      [fx.id.org, 250, fx.id.org, true],
      [fx.id.quinn, 750, fx.id.rob, true],
      [fx.id.kid, 500, fx.id.ann, true],
    ]);
    expect(terms(after)).toEqual(terms(done));
    // The group is shared with the tests that follow, so quinn gets her fixture values back.
    await db
      .updateTable('people')
      .set({ weight_permille: 750, bearer_person_id: fx.id.rob })
      .where('id', '=', fx.id.quinn!)
      .execute();
  });
});

describe('phase', () => {
  // A scheduled event from 2026-06-16 to 2026-06-18; the Tehran day turns at 20:30 UTC.
  it.each([
    ['2026-06-15T20:29:59Z', '2026-06-18', 'upcoming'],
    ['2026-06-15T20:30:00Z', '2026-06-18', 'active'],
    ['2026-06-17T12:00:00Z', '2026-06-18', 'active'],
    ['2026-06-18T20:29:59Z', '2026-06-18', 'active'],
    ['2026-06-18T20:30:00Z', '2026-06-18', 'past'],
    ['2026-06-15T20:29:59Z', null, 'upcoming'],
    ['2026-06-16T20:29:59Z', null, 'active'],
    ['2026-06-16T20:30:00Z', null, 'past'],
  ])('at %s (end %s) → %s, in the detail and in the list', async (now, end, phase) => {
    // With a null end the event lasts for its start day alone, so it is past as soon as 2026-06-16
    // is over in Tehran.
    const e = await createEvent(fx, { start_date: '2026-06-16', end_date: end });
    await step(fx, e.id, 'publish');
    clock.set(now);
    expect((await read(e.id)).body.phase).toBe(phase);
    // The list filter must agree with the phase in the detail: the event appears under its own
    // phase and is absent under the other two. One page is read per filter, so the event has to be
    // among the first 50.
    for (const filter of ['upcoming', 'active', 'past']) {
      const res = await fx.as('org', { method: 'GET', url: fx.url(`?phase=${filter}&limit=50`) });
      const ids = (res.json() as { id: string; phase: string }[]).map((x) => x.id);
      expect(ids.includes(e.id)).toBe(filter === phase);
    }
  });

  it.each<Status>(['draft', 'cancelled', 'finalized', 'settled'])(
    'a %s event shows its status as phase',
    async (s) => {
      const e = await eventIn(s);
      // The dates are years in the past by now, yet these statuses are not turned into 'past'. The
      // day matters for the phase of a scheduled event alone.
      clock.set('2030-01-01T00:00:00Z');
      expect((await read(e.id)).body.phase).toBe(s);
    },
  );
});

describe('capabilities and who may take steps', () => {
  // Rows name the capabilities that are true and this fills in the rest. As the comparison is
  // exact, a capability that is wrongly true fails the test, and so does a new one that is not
  // added here.
  const none = {
    can_manage: false,
    can_edit: false,
    can_publish: false,
    can_cancel: false,
    can_finalize: false,
    can_delete: false,
  };
  // Ann attends without organizing, so she can read the event but is offered nothing. The
  // organizer loses every capability once the event is cancelled, finalized or settled.
  it.each<[Status, string, Partial<typeof none>]>([
    ['draft', 'org', { can_manage: true, can_edit: true, can_publish: true, can_delete: true }],
    ['scheduled', 'org', { can_manage: true, can_edit: true, can_cancel: true, can_finalize: true }],
    ['cancelled', 'org', {}],
    ['finalized', 'org', {}],
    ['settled', 'org', {}],
    ['scheduled', 'ann', {}],
    ['finalized', 'ann', {}],
  ])('%s event, seen by %s', async (status, who, yes) => {
    const e = await eventIn(status);
    const { status: code, body } = await read(e.id, who);
    expect(code).toBe(200);
    expect(body.capabilities).toEqual({ ...none, ...yes });
  });

  it('finalize is offered before the start day, so that the refusal can be told', async () => {
    // The start is two weeks after the clock's day, so an actual finalize would be answered with
    // event_not_started although the capability is true.
    const e = await createEvent(fx, { start_date: '2026-07-01' });
    const s = await step(fx, e.id, 'publish');
    expect(s.capabilities.can_finalize).toBe(true);
  });

  it.each([
    ['POST', '/publish'],
    ['POST', '/cancel'],
    ['POST', '/finalize'],
    ['DELETE', ''],
    ['PATCH', ''],
    ['PUT', '/organizer'],
  ])('an attendee who does not organize: %s %s → 403 not_admin', async (method, path) => {
    // Publishing or deleting a scheduled event gives the organizer a 409. Ann gets a 403 for the
    // same request, so permission is checked before the transition.
    const e = await eventIn('scheduled');
    // PATCH and the organizer route get a valid body, so that a validation error cannot take the
    // place of the 403.
    const payload =
      method === 'PATCH'
        ? { name: 'Mine' }
        : path === '/organizer'
          ? { organizer_person_id: fx.id.ann }
          : undefined;
    const res = await fx.as('ann', { method: method as 'POST', url: fx.url(`/${e.id}${path}`), payload });
    expect([res.statusCode, res.json()]).toEqual([403, { error: 'not_admin' }]);
  });

  it.each<Status>(['cancelled', 'finalized', 'settled'])(
    'editing a %s event → 409 not_editable',
    async (s) => {
      const e = await eventIn(s);
      const res = await fx.as('org', {
        method: 'PATCH',
        url: fx.url(`/${e.id}`),
        payload: { name: 'Later' },
      });
      expect([res.statusCode, res.json()]).toEqual([409, { error: 'not_editable' }]);
    },
  );
});
