/*
 * Pins the pure event rules with tables of inputs and expected results: date window and span, text
 * checks, clock times, menu order, list filters, participant rights, household grouping and geo
 * links. The participant tests feed wire-shaped JSON through `EventDetail.fromJson` and
 * `Person.fromJson`, so the rules run on parsed models rather than hand-made objects. One roster
 * and one event are shared by several of those tests; the functions under test only read them, so
 * the tests do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { EventCapabilities, EventDetail, MapPoint, parseDay, wireDay } from '../api/event-models';
import { Person } from '../api/group-models';
import {
  checkEventDates,
  canEditParticipants,
  eligibleEventBearers,
  eligibleSponsors,
  EventFilter,
  eventActions,
  groupAttendees,
  isValidEventText,
  kFirstEventDay,
  kLastEventDay,
  mapsUri,
  organizerCandidates,
  parseTime,
  wireTime,
} from './event-logic';
import { tehranToday } from '../core/tehran-day';

const day = parseDay;

describe('checkEventDates', () => {
  // The span is the difference between day numbers, so 90 passes and 91 fails. 2000 is a leap
  // year: 1 January to 31 March is 30 + 29 + 31 = 90. In 2023 the same limit falls on 1 April, 31
  // + 28 + 31 = 90. Two rows break two rules at once and fix the order of the checks: the window
  // is tested before the span.
  it.each([
    ['start before the window', '1999-12-31', null, 'outOfRange'],
    ['start on the first day', '2000-01-01', null, null],
    ['start on the last day', '2100-12-31', null, null],
    ['start after the window', '2101-01-01', null, 'outOfRange'],
    ['end after the window wins over too long', '2100-12-01', '2101-01-02', 'outOfRange'],
    ['end before the window wins over end before start', '2000-01-05', '1999-12-31', 'outOfRange'],
    ['end before start', '2024-05-10', '2024-05-09', 'endBeforeStart'],
    ['end equal to start', '2024-05-10', '2024-05-10', null],
    ['90 days', '2000-01-01', '2000-03-31', null],
    ['91 days', '2000-01-01', '2000-04-01', 'tooLong'],
    ['1 January to 1 April of a common year is 90 days', '2023-01-01', '2023-04-01', null],
    ['1 January to 2 April of a common year is 91 days', '2023-01-01', '2023-04-02', 'tooLong'],
    ['across a leap day', '2024-02-01', '2024-05-01', null],
    ['last days of the window', '2100-10-02', '2100-12-31', null],
  ])('%s', (_name, start, end, expected) => {
    expect(checkEventDates(day(start), end === null ? null : day(end))).toBe(expected);
  });

  // Reading the constants back as wire text would reveal a month or day shifted by one, which the
  // rows above would blur into an ordinary boundary failure.
  it('has the window 2000-01-01 to 2100-12-31', () => {
    expect(wireDay(kFirstEventDay)).toBe('2000-01-01');
    expect(wireDay(kLastEventDay)).toBe('2100-12-31');
  });
});

describe('isValidEventText', () => {
  const persian64 = 'ب'.repeat(64);
  // Length is counted in code points after trimming: 64 emoji are 128 UTF-16 units yet still fit.
  // Joiners are allowed but count, so 30 + 1 + 34 + 1 = 66 is too long. The forbidden marks stand
  // between two letters, where trimming cannot remove them, so the refusal has to come from the
  // character check.
  it.each([
    ['only spaces', '    ', 64, false],
    ['empty', '', 64, false],
    ['64 Persian letters', persian64, 64, true],
    [
      '64 letters and two joiners is 66 code points',
      'ب'.repeat(30) + '\u200C' + 'ب'.repeat(34) + '\u200C',
      64,
      false,
    ],
    ['joiners allowed within the limit', 'نیم\u200Cفاصله\u200Dها', 64, true],
    ['padded text is trimmed', '  Park Cafe  ', 64, true],
    ['astral characters count once', '😀'.repeat(64), 64, true],
    ['right-to-left mark', 'a\u200Fb', 64, false],
    ['left-to-right mark', 'a\u200Eb', 64, false],
    ['Arabic letter mark', 'a\u061Cb', 64, false],
    ['byte-order mark inside', 'a\uFEFFb', 64, false],
    ['isolate', 'a\u2068b', 64, false],
    ['newline inside', 'a\nb', 64, false],
    ['C1 control', 'a\u0085b', 64, false],
    ['place name of 120', 'x'.repeat(120), 120, true],
    ['place name of 121', 'x'.repeat(121), 120, false],
  ])('%s', (_name, text, max, expected) => {
    expect(isValidEventText(text, max)).toBe(expected);
  });
});

describe('times', () => {
  // The pattern is anchored and accepts ASCII digits only, so a missing zero, seconds, a leading
  // space or Persian digits all give null. Null and undefined are read as empty text, which does
  // not match.
  it.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['07:30', { hour: 7, minute: 30 }],
    ['24:00', null],
    ['7:30', null],
    ['07:30:00', null],
    ['07:60', null],
    [' 07:30', null],
    ['۰۷:۳۰', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('parseTime(%j)', (text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });

  // `wireTime` only pads to two digits; keeping the hour and minute in range is up to the caller.
  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('wireTime(%i, %i)', (h, m, expected) => {
    expect(wireTime(h, m)).toBe(expected);
  });

  // Tehran is at UTC+03:30 in these rows, so its day turns at 20:30Z; the first two rows sit one
  // second either side of that. An offset in the input is honoured: 23:00-05:00 is 04:00Z, or
  // 07:30 in Tehran on the next day.
  it.each([
    ['2025-03-20T20:29:59Z', '2025-03-20'],
    ['2025-03-20T20:30:00Z', '2025-03-21'],
    ['2025-03-20T21:00:00Z', '2025-03-21'],
    ['2025-03-21T00:00:00+03:30', '2025-03-21'],
    ['2024-12-31T23:00:00-05:00', '2025-01-01'],
    ['2024-02-28T20:30:00Z', '2024-02-29'],
  ])('tehranToday(%s)', (instant, expected) => {
    expect(wireDay(tehranToday(new Date(instant)))).toBe(expected);
  });
});

/**
 * Starts with every right denied; the flags are spread last so that they override the defaults.
 */
function caps(
  flags: Partial<Record<'canEdit' | 'canPublish' | 'canCancel' | 'canFinalize' | 'canDelete', boolean>>,
) {
  return new EventCapabilities({
    canManage: false,
    canEdit: false,
    canPublish: false,
    canCancel: false,
    canFinalize: false,
    canDelete: false,
    ...flags,
  });
}

describe('eventActions', () => {
  const all = { canEdit: true, canPublish: true, canCancel: true, canFinalize: true, canDelete: true };
  // `canEdit` yields two entries that are not adjacent, so removing it from the full set leaves
  // four of six. The comparison is order-sensitive and therefore fixes the menu order too.
  it.each([
    ['nothing', {}, []],
    ['only canEdit', { canEdit: true }, ['edit', 'transfer']],
    ['all', all, ['edit', 'publish', 'finalize', 'transfer', 'cancel', 'delete']],
    ['all but edit', { ...all, canEdit: false }, ['publish', 'finalize', 'cancel', 'delete']],
    ['cancel and delete', { canCancel: true, canDelete: true }, ['cancel', 'delete']],
  ])('%s', (_name, flags, expected) => {
    expect(eventActions(caps(flags))).toEqual(expected);
  });
});

describe('EventFilter', () => {
  it('asks for the phases of each filter in order', () => {
    // Reduced to name and phases because each filter also carries its own `toString` function,
    // which a deep comparison would match by reference.
    expect(EventFilter.values.map((f) => [f.name, f.phases])).toEqual([
      ['current', ['upcoming', 'active']],
      ['past', ['past']],
      ['drafts', ['draft']],
      ['closed', ['cancelled', 'finalized', 'settled']],
    ]);
  });
});

// ---- Participants ----

function attendee(
  personId: string,
  bearer: string,
  extra: { kind?: string; name?: string | null; frozen?: boolean } = {},
) {
  return {
    id: `att-${personId}`,
    person_id: personId,
    kind: extra.kind ?? 'member',
    display_name: extra.name === undefined ? `name ${personId}` : extra.name,
    weight_permille: 1000,
    bearer_person_id: bearer,
    frozen: extra.frozen ?? false,
  };
}

/**
 * The organizer is P even when the attendee list is empty, and the phase stays "upcoming" whatever
 * the status. A finalized or settled event must therefore count as frozen through its status
 * alone.
 */
function event(attendees: object[], extra: { status?: string; canEdit?: boolean } = {}): EventDetail {
  return EventDetail.fromJson({
    id: 'e1',
    name: 'Picnic',
    status: extra.status ?? 'scheduled',
    phase: 'upcoming',
    start_date: '2025-04-01',
    organizer_person_id: 'P',
    attendee_count: attendees.length,
    guest_count: 0,
    i_am_attending: true,
    attendees,
    guests: [],
    capabilities: {
      can_manage: true,
      can_edit: extra.canEdit ?? true,
      can_publish: false,
      can_cancel: false,
      can_finalize: false,
      can_delete: false,
    },
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
  });
}

/**
 * An explicit null name stays null and marks a deleted member; only an omitted name gets the
 * default.
 */
function person(id: string, kind: string, bearer: string, name: string | null = `name ${id}`) {
  return Person.fromJson({
    id,
    kind,
    display_name: name,
    weight_permille: 1000,
    bearer_person_id: bearer,
    is_me: false,
    joined_at: '2024-01-01T00:00:00Z',
  });
}

describe('participants', () => {
  // Each refused row breaks a single condition. An empty attendee list has nobody frozen, so it
  // stays editable.
  it.each([
    ['scheduled, editable', event([attendee('P', 'P')]), true],
    ['no edit right', event([attendee('P', 'P')], { canEdit: false }), false],
    ['one attendee frozen', event([attendee('P', 'P'), attendee('Q', 'P', { frozen: true })]), false],
    ['finalized', event([attendee('P', 'P')], { status: 'finalized' }), false],
    ['settled', event([attendee('P', 'P')], { status: 'settled' }), false],
    ['no attendees', event([]), true],
  ])('canEditParticipants: %s', (_name, e, expected) => {
    expect(canEditParticipants(e)).toBe(expected);
  });

  // P pays for themself and child C; Q is paid by P; R pays for themself but does not attend;
  // Z is a deleted member; K is a dependent who pays for themself.
  const roster = [
    person('P', 'member', 'P'),
    person('C', 'dependent', 'P'),
    person('Q', 'member', 'P'),
    person('R', 'member', 'R'),
    person('Z', 'member', 'Z', null),
    person('K', 'dependent', 'K'),
  ];
  // C is listed before its bearer P so that the grouping has to move P forward. R is left out to
  // be the absent member.
  const e = event([
    attendee('C', 'P', { kind: 'dependent' }),
    attendee('P', 'P'),
    attendee('Q', 'P'),
    attendee('Z', 'Z', { name: null }),
    attendee('K', 'K', { kind: 'dependent' }),
  ]);

  // C and K fail on kind, Q because P pays, Z for lack of a name. R stays, since attendance is not
  // considered here.
  it('eligible bearers are the active self-paying members', () => {
    expect(eligibleEventBearers(roster).map((p) => p.id)).toEqual(['P', 'R']);
  });

  it('sponsors are eligible bearers who attend: no dependent, no absent member', () => {
    expect(eligibleSponsors(roster, e).map((p) => p.id)).toEqual(['P']);
  });

  // Who pays does not matter for this rule: Q qualifies although P bears the share. P is already
  // the organizer, C and K are dependents and Z has no name.
  it('organizer candidates are attending named members other than the organizer', () => {
    expect(organizerCandidates(e).map((a) => a.personId)).toEqual(['Q']);
  });

  it('groups attendees by bearer, the bearer first', () => {
    // Each attendee is parsed through a one-person event of its own, just to obtain a model
    // object. F never appears, yet F2 still forms a household under F's id, with `bearerAttends`
    // false.
    const result = groupAttendees(
      [attendee('C', 'P'), attendee('P', 'P'), attendee('F2', 'F')].map((j) => event([j]).attendees[0]!),
    );
    expect(result.map((h) => [h.bearerPersonId, h.members.map((m) => m.personId), h.bearerAttends])).toEqual([
      ['P', ['P', 'C'], true],
      ['F', ['F2'], false],
    ]);
  });

  it('keeps the order of the non-bearers inside a household', () => {
    const result = groupAttendees(e.attendees);
    // The first household grows as [C], then [P, C] when the bearer is put in front, then [P, C,
    // Q].
    expect(result.map((h) => [h.bearerPersonId, h.members.map((m) => m.personId)])).toEqual([
      ['P', ['P', 'C', 'Q']],
      ['Z', ['Z']],
      ['K', ['K']],
    ]);
  });
});

describe('mapsUri', () => {
  // A label beside a point is wrapped in parentheses, and `encodeURIComponent` leaves those
  // characters alone, so the ones inside the label need their own escaping or they would end it
  // early. Without a point the label becomes the search text at 0,0.
  it.each([
    ['label and point', 'Park Cafe', new MapPoint(35.7, 51.4), 'geo:35.7,51.4?q=35.7,51.4(Park%20Cafe)'],
    ['point without label', null, new MapPoint(35.7, 51.4), 'geo:35.7,51.4?q=35.7,51.4'],
    ['whole coordinates get a fraction', null, new MapPoint(35, 51), 'geo:35.0,51.0?q=35.0,51.0'],
    [
      'negative and six decimals',
      null,
      new MapPoint(-33.123456, -70.000001),
      'geo:-33.123456,-70.000001?q=-33.123456,-70.000001',
    ],
    ['label without point', 'Park Cafe', null, 'geo:0,0?q=Park%20Cafe'],
    ['neither', null, null, null],
    ['parentheses encoded', 'Cafe (old)', new MapPoint(1.5, 2.5), 'geo:1.5,2.5?q=1.5,2.5(Cafe%20%28old%29)'],
    ['unreserved marks kept', "a-b_c.d!e~f*g'h", null, "geo:0,0?q=a-b_c.d!e~f*g'h"],
    [
      'reserved characters and Persian',
      'کافه & ?=,',
      null,
      'geo:0,0?q=%DA%A9%D8%A7%D9%81%D9%87%20%26%20%3F%3D%2C',
    ],
  ])('%s', (_name, label, point, expected) => {
    expect(mapsUri(label, point)).toBe(expected);
  });
});
