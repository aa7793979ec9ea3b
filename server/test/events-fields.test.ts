/*
 * Sends create and patch requests to an in-process server and checks which field values are
 * accepted, what comes back and which status and error code a refusal carries. One server and one
 * group are built before the tests and shared by them all. The tests keep apart by making their
 * own events instead of resetting the database. Creation goes through a helper that hands back the
 * raw response, so refusals can be examined, while the patch tests first make a complete event and
 * then alter it. The clock stands still, which makes the creation timestamp predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, FixedClock, testServer } from './helpers.ts';
import { buildGroup, createEvent, people, standardGroup, type Fixture } from './events-fixture.ts';

let app: FastifyInstance;
let fx: Fixture;

beforeAll(async () => {
  app = await testServer({ clock: new FixedClock() });
  fx = await standardGroup(app);
});
afterAll(() => app.close());

/**
 * The body is spread last, so a test overrides just the field it examines and the rest stays
 * valid. Unlike createEvent from the fixture, this does not throw on a refusal.
 */
const create = (body: Record<string, unknown>) =>
  fx.as('org', {
    method: 'POST',
    url: fx.url(),
    payload: { name: 'Picnic', start_date: '2026-06-20', ...body },
  });

/**
 * Pairs the status with the body so that one assertion covers both and a failure shows both.
 */
const refusal = (res: { statusCode: number; json(): unknown }) => [res.statusCode, res.json()];

const zwnj = '\u200c';
const persian64 = 'س'.repeat(64);

describe('texts', () => {
  // Length is counted in code points after trimming: 64 emoji take 128 UTF-16 units and still
  // pass, while 64 letters plus two ZWNJ make 66 and fail. ZWNJ and ZWJ are allowed because
  // Persian and emoji text need them, but direction marks, control characters and a byte order
  // mark are refused.
  it.each<[string, string, boolean]>([
    ['empty', '', false],
    ['only spaces', '   ', false],
    ['64 letters', 'a'.repeat(64), true],
    ['65 letters', 'a'.repeat(65), false],
    ['64 letters inside spaces', `  ${'a'.repeat(64)}\u00a0`, true],
    ['64 Persian letters', persian64, true],
    [
      '64 Persian letters with two ZWNJ (66 code points)',
      `${persian64.slice(0, 10)}${zwnj}${persian64.slice(10, 20)}${zwnj}${persian64.slice(20)}`,
      false,
    ],
    ['ZWNJ and ZWJ inside', `می${zwnj}روم\u200d`, true],
    ['64 emoji outside the BMP', '🎉'.repeat(64), true],
    ['a right-to-left mark', 'abc\u200f', false],
    ['a left-to-right isolate', 'abc\u2066x', false],
    ['an Arabic letter mark', 'abc\u061cx', false],
    ['a byte order mark at the end', 'abc\ufeff', false],
    ['a tab inside', 'a\tb', false],
    ['a C1 control', 'a\u0085b', false],
    ['only a zero-width space', '\u200b', false],
  ])('event name: %s → %s', async (_label, name, ok) => {
    const res = await create({ name });
    if (ok) {
      expect(res.statusCode).toBe(201);
      // The no-break space counts as whitespace here and is trimmed, but ZWJ does not match \s and
      // stays. \s also matches U+FEFF, so the refusal of a trailing byte order mark shows that it
      // must be detected before any such trimming.
      expect(res.json().name).toBe(name.replace(/^\s+|\s+$/gu, ''));
    } else {
      expect(refusal(res)).toEqual([400, { error: 'invalid_event_name' }]);
    }
  });

  it.each<[string, string, number, string | null]>([
    ['120 letters', 'p'.repeat(120), 201, 'p'.repeat(120)],
    ['121 letters', 'p'.repeat(121), 400, null],
    ['only spaces', '   ', 400, null],
    ['a control character', 'Park\u0007', 400, null],
    ['trimmed', '  Park Cafe ', 201, 'Park Cafe'],
  ])('place name: %s → %i', async (_label, label, code, stored) => {
    const res = await create({ location_label: label });
    expect(res.statusCode).toBe(code);
    if (code === 201) expect(res.json().location_label).toBe(stored);
    else expect(res.json()).toEqual({ error: 'invalid_location' });
  });
});

describe('days', () => {
  // Start and end must both lie within 2000 to 2100, and the end may be at most 90 days after the
  // start. From 2025-01-01 that is 31 + 28 + 31 = 90 days to 2025-04-01; in leap year 2000 the
  // same 90 days end on 03-31. The 2100-12-01 row spans just 32 days and fails because its end
  // falls in 2101.
  it.each<[string, string | null, boolean]>([
    ['1999-12-31', null, false],
    ['2000-01-01', null, true],
    ['2100-12-31', null, true],
    ['2101-01-01', null, false],
    ['2024-05-10', '2024-05-09', false],
    ['2024-05-10', '2024-05-10', true],
    ['2025-01-01', '2025-04-01', true], // 90 days
    ['2025-01-01', '2025-04-02', false], // 91 days
    ['2000-01-01', '2000-03-31', true], // 90 days in a leap year
    ['2000-01-01', '2000-04-01', false],
    ['2100-12-01', '2101-01-02', false],
    ['2025-02-29', null, false],
    ['2024-02-29', null, true],
    ['2025-1-05', null, false],
    ['2025-01-05T00:00', null, false],
    ['٢٠٢٥-٠١-٠٥', null, false],
  ])('start %s, end %s → %s', async (start, end, ok) => {
    const res = await create({ start_date: start, end_date: end });
    if (ok) expect(res.statusCode).toBe(201);
    else expect(refusal(res)).toEqual([400, { error: 'invalid_dates' }]);
  });
});

describe('start time and point', () => {
  // A malformed time is answered with 422, whereas malformed dates above give 400 with
  // invalid_dates. Null is a valid value and means no time is set.
  it.each<[unknown, number]>([
    ['00:00', 201],
    ['23:59', 201],
    [null, 201],
    ['24:00', 422],
    ['7:30', 422],
    ['07:30:00', 422],
    ['07:60', 422],
    [730, 422],
  ])('start_time %j → %i', async (time, code) => {
    const res = await create({ start_time: time });
    expect(res.statusCode).toBe(code);
    if (code === 201) expect(res.json().start_time).toBe(time);
  });

  // The limits themselves are valid, and a point needs both coordinates: one alone, or one beside
  // a null, is refused.
  it.each<[Record<string, unknown>, boolean]>([
    [{ latitude: 35.7, longitude: 51.4 }, true],
    [{ latitude: 90, longitude: -180 }, true],
    [{ latitude: -90, longitude: 180 }, true],
    [{ latitude: 90.000001, longitude: 0 }, false],
    [{ latitude: 0, longitude: -180.5 }, false],
    [{ latitude: 35.7 }, false],
    [{ longitude: 51.4 }, false],
    [{ latitude: 35.7, longitude: null }, false],
  ])('point %j → %s', async (point, ok) => {
    const res = await create(point);
    // A refusal body has no coordinates, so this match also fails if the request was turned down.
    if (ok) expect(res.json()).toMatchObject(point);
    else expect(refusal(res)).toEqual([400, { error: 'invalid_location' }]);
  });

  it('keeps the coordinates as sent, unrounded', async () => {
    const res = await create({ latitude: 35.123456789, longitude: 51.987654321 });
    expect(res.json()).toMatchObject({ latitude: 35.123456789, longitude: 51.987654321 });
  });
});

describe('changing an event', () => {
  // Every optional field is filled, so that clearing one or leaving it alone shows in the result.
  const full = {
    name: 'Trip',
    start_date: '2026-07-01',
    end_date: '2026-07-03',
    start_time: '18:30',
    location_label: 'Darband',
    latitude: 35.8,
    longitude: 51.42,
  };
  const patch = (id: string, payload: Record<string, unknown>) =>
    fx.as('org', { method: 'PATCH', url: fx.url(`/${id}`), payload });

  it('null clears every optional value; absent keys stay', async () => {
    const e = await createEvent(fx, full);
    const res = await patch(e.id, {
      end_date: null,
      start_time: null,
      location_label: null,
      latitude: null,
      longitude: null,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'Trip',
      start_date: '2026-07-01',
      end_date: null,
      start_time: null,
      location_label: null,
      latitude: null,
      longitude: null,
    });
  });

  it('checks a new start against the end already stored', async () => {
    // The patch sends no end date, so the check has to combine the new start with the stored end
    // of 07-03: 07-04 would begin after it, 07-02 fits.
    const e = await createEvent(fx, full);
    expect(refusal(await patch(e.id, { start_date: '2026-07-04' }))).toEqual([
      400,
      { error: 'invalid_dates' },
    ]);
    expect((await patch(e.id, { start_date: '2026-07-02' })).json()).toMatchObject({
      start_date: '2026-07-02',
      end_date: '2026-07-03',
    });
  });

  // A null for a required field is a 422, while a blank name passes that stage and gets the 400 of
  // the name check. One coordinate alone is refused even though the event already stores the
  // other, so a patch must send the pair together. Attendees and status cannot be changed by this
  // route.
  it.each<[Record<string, unknown>, number, string]>([
    [{ name: null }, 422, 'validation'],
    [{ start_date: null }, 422, 'validation'],
    [{ name: ' ' }, 400, 'invalid_event_name'],
    [{ latitude: 1 }, 400, 'invalid_location'],
    [{ latitude: null }, 400, 'invalid_location'],
    [{ attendees: [] }, 422, 'validation'],
    [{ status: 'scheduled' }, 422, 'validation'],
  ])('%j → %i %s, nothing changed', async (body, code, error) => {
    const e = await createEvent(fx, full);
    expect(refusal(await patch(e.id, body))).toEqual([code, { error }]);
    // A fresh read shows that the refused patch stored nothing.
    const now = await fx.as('org', { method: 'GET', url: fx.url(`/${e.id}`) });
    expect(now.json()).toMatchObject(full);
  });
});

describe('attendees on create', () => {
  it('without the key, everybody in the group attends (deleted accounts left out), in roster order', async () => {
    const e = await createEvent(fx);
    const ids = e.attendees.map((a) => a.person_id);
    // Roster order follows seq, which the fixture hands to members first and dependents after
    // them, so kid comes last. Of the nine people, gone is left out, which leaves eight.
    expect(ids).toEqual(['adm', 'org', 'ann', 'pat', 'rob', 'quinn', 'out', 'kid'].map((k) => fx.id[k]));
    expect(e.attendee_count).toBe(8);
  });

  it('an empty list makes an event without attendees', async () => {
    expect((await createEvent(fx, { attendees: [] })).attendees).toEqual([]);
  });

  it('names come from the account for members and from the roster for dependents', async () => {
    // The fixture stores no display name in a member's roster row, so 'ann' can only come from her
    // account. The kid has the dependent's default weight of 500, and the guardian pat pays.
    const e = await createEvent(fx, { attendees: people(fx, 'ann', 'kid') });
    expect(e.attendees.map((a) => [a.kind, a.display_name, a.weight_permille, a.bearer_person_id])).toEqual([
      ['member', 'ann', 1000, fx.id.ann],
      ['dependent', 'kid', 500, fx.id.pat],
    ]);
  });

  // The lists are functions because this table is evaluated before beforeAll has assigned fx.
  it.each([
    ['an unknown id', () => [{ person_id: 'nobody' }]],
    ['the same person twice', () => people(fx, 'ann', 'ann')],
    ['a deleted account', () => people(fx, 'gone')],
  ])('%s → 400 invalid_person', async (_label, list) => {
    expect(refusal(await create({ attendees: list() }))).toEqual([400, { error: 'invalid_person' }]);
  });

  it('a person of another group → 400 invalid_person', async () => {
    // The second group lives on the same server, so the person id exists but belongs to a
    // different roster.
    const other = await buildGroup(app, { solo: {} });
    expect(refusal(await create({ attendees: people(other, 'solo') }))).toEqual([
      400,
      { error: 'invalid_person' },
    ]);
  });

  it('the creator must be a member of the group', async () => {
    // The stranger is signed in, so the 404 comes from the missing membership, and a non-member is
    // not told that the group exists.
    const stranger = await createUser(app);
    const res = await app.inject({
      method: 'POST',
      url: fx.url(),
      headers: stranger.auth,
      payload: { name: 'Mine', start_date: '2026-06-20' },
    });
    expect(refusal(res)).toEqual([404, { error: 'not_found' }]);
  });

  it('the creator organizes, and the new event is a draft', async () => {
    // Ann has the plain member role, so creating an event needs no admin.
    const e = await createEvent(fx, {}, 'ann');
    expect(e).toMatchObject({
      status: 'draft',
      phase: 'draft',
      organizer_person_id: fx.id.ann,
      guest_count: 0,
    });
    expect(e.created_at).toBe('2026-06-15T08:00:00.000Z');
  });
});
