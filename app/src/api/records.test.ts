/*
 * Pins down how the records are read from the server's JSON and written back to it. The first
 * groups cover the small parsers for date-times, lists, enumerations, calendar days and map
 * points; the later ones feed fixtures to the record factories, mostly with one key removed or
 * changed, and expect a throw. The last group compares outgoing JSON as text. The tests share no
 * state, and changes are made on copies of the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { Me, Session, TokenPair, AuthResult, DeviceInfo } from './api-models';
import {
  AttendeeInput,
  EventDetail,
  _objects,
  EventSummary,
  MapPoint,
  eventPhases,
  parseDay,
  parseEventPhase,
  parseEventStatus,
  parseGuestMode,
  utcDay,
  wireDay,
} from './event-models';
import {
  Group,
  InviteCreated,
  Person,
  _date,
  parseGroupRole,
  parseInviteKind,
  parsePersonKind,
} from './group-models';
import { FormatError, JsonDecodeError, parseDateTime } from './json';
import {
  eventJson,
  groupJson,
  inviteJson,
  meJson,
  personJson,
  sessionJson,
  summaryJson,
  tokensJson,
} from './test-fixtures';

describe('date-times', () => {
  // The fraction is padded or cut to three digits, never rounded: .5 gives 500 ms and .123456
  // gives 123 ms. An offset is subtracted to reach UTC, so 12:30 at +03:30 is 09:00 and 02:00 at
  // -0100 is 03:00.
  it.each([
    ['2024-03-01T12:30:00Z', Date.UTC(2024, 2, 1, 12, 30)],
    ['2024-03-01T12:30:00.5Z', Date.UTC(2024, 2, 1, 12, 30, 0, 500)],
    ['2024-03-01T12:30:00.123456Z', Date.UTC(2024, 2, 1, 12, 30, 0, 123)],
    ['2024-03-01T12:30:00+03:30', Date.UTC(2024, 2, 1, 9, 0)],
    ['2024-03-01T02:00:00-0100', Date.UTC(2024, 2, 1, 3, 0)],
    ['2024-03-01T12:30Z', Date.UTC(2024, 2, 1, 12, 30)],
  ])('%s is an instant', (text, millis) => {
    expect(parseDateTime(text).getTime()).toBe(millis);
  });

  it('a text without a zone is local time', () => {
    // The expected value is built from local parts as well, so the test holds in whatever time
    // zone the machine uses.
    expect(parseDateTime('2024-03-01T12:30:05').getTime()).toBe(new Date(2024, 2, 1, 12, 30, 5).getTime());
  });

  // February 30 and hour 24 fit the pattern and fail only in the range check after it. The others
  // fail the pattern, which is anchored at both ends and needs a time and two-digit months.
  it.each([
    '2024-03-01',
    '2024-3-01T12:30:00Z',
    '2024-02-30T12:00:00Z',
    '2024-03-01T24:00:00Z',
    'yesterday',
    '',
    '2024-03-01T12:30:00Zjunk',
  ])('%j fails', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatError);
  });
});

describe('shared readers', () => {
  it('_date reads a text and refuses every other value', () => {
    expect(_date('2024-03-01T12:30:00Z').getTime()).toBe(Date.UTC(2024, 2, 1, 12, 30));
    // The number is the same instant as above in milliseconds; it is refused all the same, because
    // only a text counts as a date-time.
    for (const value of [null, undefined, 1709296200000, {}])
      expect(() => _date(value)).toThrow(JsonDecodeError);
    // FormatError extends JsonDecodeError, so this expectation is the narrower one: a text of the
    // wrong form must be told apart from a value of the wrong type.
    expect(() => _date('2024-03-01')).toThrow(FormatError);
  });

  it('_objects keeps the order and refuses anything but an array of objects', () => {
    expect(_objects([{ n: 2 }, { n: 1 }], (j) => j['n'])).toEqual([2, 1]);
    // One bad item fails the whole list, as in [{}, 'x'], and an array inside the list does not
    // pass as an object.
    for (const value of [null, undefined, {}, [{}, 'x'], [[]]]) {
      expect(() => _objects(value, (j) => j)).toThrow(JsonDecodeError);
    }
  });
});

describe('enumerations', () => {
  // Matching is exact: a different case, as in 'ADMIN' or 'Self', is refused, and so is a missing
  // value, which arrives as undefined.
  it.each<[string, (value: unknown) => string, unknown, string]>([
    ['GroupRole', parseGroupRole, 'ADMIN', 'unknown role'],
    ['PersonKind', parsePersonKind, 'guest', 'unknown kind'],
    ['InviteKind', parseInviteKind, 'link', 'unknown invite kind'],
    ['EventPhase', parseEventPhase, 'ongoing', 'unknown phase'],
    ['EventStatus', parseEventStatus, undefined, 'unknown status'],
    ['GuestMode', parseGuestMode, 'Self', 'unknown guest mode'],
  ])('%s refuses %j with its message', (_name, parse, value, message) => {
    expect(() => parse(value)).toThrow(new FormatError(message));
  });
});

describe('calendar days', () => {
  // The month column counts from 0 as in Date, so 2 is March. Year 99 is there because Date.UTC
  // and the Date constructor read years 0 to 99 as 1900 to 1999, which would break the round trip.
  it.each([
    ['2025-03-01', 2025, 2, 1],
    ['2024-02-29', 2024, 1, 29],
    ['0099-12-31', 99, 11, 31],
  ])('%s round-trips through midnight UTC', (text, y, m, d) => {
    const day = parseDay(text);
    expect([day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), day.getUTCHours()]).toEqual([
      y,
      m,
      d,
      0,
    ]);
    // Days before 1970 have negative times, and for them `%` gives -0, which toBe(0) refuses;
    // Math.abs turns it into 0.
    expect(Math.abs(day.getTime() % 86_400_000)).toBe(0);
    expect(wireDay(day)).toBe(text);
  });

  // Days must be real dates in ASCII digits with nothing around them: 2025 has no February 29, and
  // the Persian digits are not matched by a plain \d. A number or null gives the same error as a
  // bad text.
  it.each([
    '2025-1-05',
    '2025-01-05T00:00',
    ' 2025-01-05',
    '2025-02-29',
    '2025-13-01',
    '۲۰۲۵-۰۱-۰۵',
    20250105,
    null,
  ])('%j is not a date', (text) => {
    expect(() => parseDay(text)).toThrow(new FormatError('not a date'));
  });

  it('wireDay pads year, month and day', () => {
    // Unlike Date, utcDay counts months from 1: 3 is written as 03.
    expect(wireDay(utcDay(7, 3, 9))).toBe('0007-03-09');
  });
});

describe('MapPoint', () => {
  // Values outside the range are clamped, not wrapped: longitude -200 becomes -180, not 160. Those
  // inside are rounded to six decimals, so 35.12345678 becomes 35.123457 and 51.9999996 becomes
  // 52.
  it.each([
    [95.1234567, -200, 90, -180],
    [35.12345678, 51.3, 35.123457, 51.3],
    [-91, 181, -90, 180],
    [35.0000004, 51.9999996, 35, 52],
  ])('(%d, %d) is (%d, %d)', (lat, lon, elat, elon) => {
    const p = new MapPoint(lat, lon);
    expect([p.latitude, p.longitude]).toEqual([elat, elon]);
  });

  it('equality is by both coordinates after rounding', () => {
    // Both latitudes round to 35.123456 and are therefore equal; in the next line the longitudes
    // still differ in the sixth decimal.
    expect(new MapPoint(35.1234561, 51).equals(new MapPoint(35.1234559, 51))).toBe(true);
    expect(new MapPoint(35, 51).equals(new MapPoint(35, 51.000001))).toBe(false);
    expect(new MapPoint(35, 51).equals(null)).toBe(false);
  });

  // The 0, 0 row guards against a truthiness test: zero is a valid coordinate, and only null or
  // undefined means there is no point.
  it.each([
    [35, 51, true],
    [35, null, false],
    [undefined, 51, false],
    [0, 0, true],
  ])('MapPoint.of(%j, %j) gives a point: %s', (lat, lon, gives) => {
    expect(MapPoint.of(lat, lon) !== null).toBe(gives);
  });
});

// Every record factory is strict: these replies must fail, the neighbouring good ones must not.
describe('strict factories', () => {
  // Removes the key entirely instead of setting it to undefined, as in a reply that lacks it. The
  // shallow copy is enough because only a top-level key is deleted.
  const without = (json: Record<string, unknown>, key: string): Record<string, unknown> => {
    const copy = { ...json };
    delete copy[key];
    return copy;
  };

  // The factories are wrapped in functions so that the throw happens inside expect. An error of
  // whatever kind satisfies a row, so a new row should spoil one thing in a fixture that otherwise
  // decodes; that is why the invite without `uses` is first given a code.
  it.each<[string, () => unknown]>([
    ['Me without created_at', () => Me.fromJson(without(meJson(), 'created_at'))],
    ['Me with a numeric avatar_url', () => Me.fromJson({ ...meJson(), avatar_url: 5 })],
    ['Session without created_at', () => Session.fromJson(without(sessionJson(), 'created_at'))],
    ['Session with a text "current"', () => Session.fromJson({ ...sessionJson(), current: 'true' })],
    [
      'tokens without refresh_expires_in',
      () => TokenPair.fromJson(without(tokensJson(), 'refresh_expires_in')),
    ],
    ['tokens with a fractional expires_in', () => TokenPair.fromJson({ ...tokensJson(), expires_in: 900.5 })],
    ['AuthResult without user', () => AuthResult.fromJson({ tokens: tokensJson() })],
    ['Group without currency', () => Group.fromJson(without(groupJson(), 'currency'))],
    [
      'Group with a bad created_at',
      () => Group.fromJson({ ...groupJson(), created_at: '2024-13-01T00:00:00Z' }),
    ],
    ['Group with role ADMIN', () => Group.fromJson({ ...groupJson(), my_role: 'ADMIN' })],
    ['Group with a fractional member_count', () => Group.fromJson({ ...groupJson(), member_count: 2.5 })],
    ['Person with role ADMIN', () => Person.fromJson({ ...personJson(), role: 'ADMIN' })],
    ['Person with kind guest', () => Person.fromJson({ ...personJson(), kind: 'guest' })],
    [
      'InviteCreated without uses',
      () => InviteCreated.fromJson(without({ ...inviteJson(), code: 'ABCD' }, 'uses')),
    ],
    ['InviteCreated without code', () => InviteCreated.fromJson(inviteJson())],
    ['summary with phase "Upcoming"', () => EventSummary.fromJson({ ...summaryJson(), phase: 'Upcoming' })],
    ['summary without status', () => EventSummary.fromJson(without(summaryJson(), 'status'))],
    ['summary without guest_count', () => EventSummary.fromJson(without(summaryJson(), 'guest_count'))],
    [
      'summary with a text end_date of the wrong form',
      () => EventSummary.fromJson({ ...summaryJson(), end_date: '2025-1-5' }),
    ],
    [
      'summary with a numeric location_label',
      () => EventSummary.fromJson({ ...summaryJson(), location_label: 3 }),
    ],
    [
      'detail whose capabilities lack can_manage',
      () => {
        // The nested object is replaced by a copy lacking one key, which shows that the strict
        // reading reaches below the top level.
        const json = eventJson();
        return EventDetail.fromJson({
          ...json,
          capabilities: without(json['capabilities'] as Record<string, unknown>, 'can_manage'),
        });
      },
    ],
    ['detail without updated_at', () => EventDetail.fromJson(without(eventJson(), 'updated_at'))],
    ['detail without guests', () => EventDetail.fromJson(without(eventJson(), 'guests'))],
    ['detail whose attendees are an object', () => EventDetail.fromJson({ ...eventJson(), attendees: {} })],
    ['detail with a numeric published_at', () => EventDetail.fromJson({ ...eventJson(), published_at: 1 })],
    [
      'detail with an attendee of kind guest',
      () => {
        const json = eventJson();
        // The fixture needs at least one attendee here: spreading undefined would leave just
        // `kind`, and the row would then fail for the missing fields instead. The guest row below
        // depends on its list in the same way.
        const [a] = json['attendees'] as Record<string, unknown>[];
        return EventDetail.fromJson({ ...json, attendees: [{ ...a, kind: 'guest' }] });
      },
    ],
    [
      'detail with a guest of mode "host"',
      () => {
        const json = eventJson();
        const [g] = json['guests'] as Record<string, unknown>[];
        return EventDetail.fromJson({ ...json, guests: [{ ...g, mode: 'host' }] });
      },
    ],
    ['detail with a text latitude', () => EventDetail.fromJson({ ...eventJson(), latitude: '35.7' })],
  ])('%s fails', (_name, build) => {
    expect(build).toThrow();
  });

  // `role` and `end_date` are tried both as null and with the key removed, since a reply may leave
  // a value out in either way.
  it('optional keys: absent and null both give null', () => {
    const me = Me.fromJson({ ...meJson(), email: null, pending_email: 'new@example.org' });
    expect([me.email, me.pendingEmail, me.avatarUrl]).toEqual([null, 'new@example.org', null]);
    expect(Person.fromJson({ ...personJson(), role: null }).role).toBeNull();
    expect(Person.fromJson(without(personJson(), 'role')).role).toBeNull();
    expect(EventSummary.fromJson({ ...summaryJson(), end_date: null }).endDate).toBeNull();
    expect(EventSummary.fromJson(without(summaryJson(), 'end_date')).endDate).toBeNull();
  });

  it('every phase text decodes', () => {
    // Runs over the exported list, so a phase added there is covered without a change here.
    for (const phase of eventPhases)
      expect(EventSummary.fromJson({ ...summaryJson(), phase }).phase).toBe(phase);
  });

  // The latitude field keeps 35.12345678 as received, while the point made from it is rounded to
  // 35.123457. With one coordinate missing there is no point, but the other can still be read.
  it('the detail keeps raw coordinates and has a point only when both are present', () => {
    const half = EventDetail.fromJson({ ...eventJson(), latitude: 35.12345678, longitude: null });
    expect([half.latitude, half.mapPoint]).toEqual([35.12345678, null]);
    const both = EventDetail.fromJson({ ...eventJson(), latitude: 35.12345678, longitude: 51.4 });
    expect(both.mapPoint?.equals(new MapPoint(35.123457, 51.4))).toBe(true);
  });

  // This isFrozen depends on the event's status and has nothing to do with Object.isFrozen, which
  // the next test checks.
  it.each([
    ['draft', false],
    ['scheduled', false],
    ['cancelled', false],
    ['finalized', true],
    ['settled', true],
  ])('a %s event is frozen: %s', (status, frozen) => {
    expect(EventDetail.fromJson({ ...eventJson(), status }).isFrozen).toBe(frozen);
  });

  it('records are frozen', () => {
    const detail = EventDetail.fromJson(eventJson());
    expect(Object.isFrozen(detail)).toBe(true);
    // Object.freeze is shallow, so the list needs a check of its own: a frozen detail could still
    // hold an attendee array that can be changed.
    expect(Object.isFrozen(detail.attendees)).toBe(true);
    expect(Object.isFrozen(Me.fromJson(meJson()))).toBe(true);
  });

  it('withoutAvatar keeps every other field', () => {
    // The optional fields are filled in so that losing one in the copy would show up as a
    // difference.
    const me = Me.fromJson({
      ...meJson(),
      avatar_url: 'https://x/a.jpg',
      payment_card: '6037990000000006',
      iban: 'IR1',
    });
    expect(me.withoutAvatar()).toEqual(new Me({ ...me, avatarUrl: null }));
    // The comparison above builds its expected value with the same constructor, so a field dropped
    // there would be missing on both sides; checking against the literal text catches that.
    expect(me.withoutAvatar().paymentCard).toBe('6037990000000006');
  });
});

describe('outgoing JSON', () => {
  // An option that was not given must be left out, not sent as null. The last row sets the bearer
  // without a weight, so the two are independent.
  it.each([
    [new AttendeeInput({ personId: 'p1' }), { person_id: 'p1' }],
    [new AttendeeInput({ personId: 'p1', weightPermille: 500 }), { person_id: 'p1', weight_permille: 500 }],
    [
      new AttendeeInput({ personId: 'p1', weightPermille: 500, bearerPersonId: 'p2' }),
      { person_id: 'p1', weight_permille: 500, bearer_person_id: 'p2' },
    ],
    [
      new AttendeeInput({ personId: 'p1', bearerPersonId: 'p2' }),
      { person_id: 'p1', bearer_person_id: 'p2' },
    ],
  ])('%o', (input, json) => {
    // Comparing texts makes the key order count and shows a null that should not be there; a key
    // holding undefined is dropped by JSON.stringify and so counts as left out.
    expect(JSON.stringify(input.toJson())).toBe(JSON.stringify(json));
  });

  it('DeviceInfo', () => {
    expect(JSON.stringify(new DeviceInfo('d-1', 'Pixel 8', 'android').toJson())).toBe(
      '{"device_id":"d-1","name":"Pixel 8","platform":"android"}',
    );
  });
});
