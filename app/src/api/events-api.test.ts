/*
 * Runs `EventsApi` through the real HTTP client against a test server and checks both directions.
 * Each case scripts a reply, makes a call, and then looks either at the request the server
 * recorded or at the value or failure the caller got. The server and the api object are shared by
 * all cases, with a reset before each one. The first group covers methods, paths, queries and
 * bodies; the second covers decoding, paging, and how bad replies and refusals surface.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiErrorCode } from './api-error';
import { AttendeeInput, EventDetail, wireDay } from './event-models';
import { EventsApi } from './events-api';
import { createHttpClient } from './http';
import { type TestReply, type TestServer, startTestServer, failure } from './test-server';
import { eventJson, summaryJson } from './test-fixtures';

let server: TestServer;
let api: EventsApi;

// The client needs the server's base URL, which is known only once the server has started, so both
// are created here and not at the top level.
beforeAll(async () => {
  server = await startTestServer();
  api = new EventsApi(createHttpClient(server.baseUrl));
});
// Returning the result of `close` lets Vitest wait for it if it is a promise.
afterAll(() => server.close());
// The request table expects exactly one recorded request per case, so nothing may carry over from
// the case before.
beforeEach(() => server.reset());

/**
 * The ids 'g/1' and 'e?1' are chosen to need escaping: a bare slash would add a path segment and a
 * bare question mark would start the query. They must show up as %2F and %3F.
 */
const E = '/v1/groups/g%2F1/events/e%3F1';
/**
 * The calls on a single attendee or guest decode one such object, so the first entry of each
 * fixture list serves as a full reply.
 */
const attendeeJson = (eventJson()['attendees'] as unknown[])[0];
const guestJson = (eventJson()['guests'] as unknown[])[0];

describe('requests', () => {
  // Columns are: name, call, method, path, body text, reply. The body is compared as text, so key
  // order and left-out keys matter, and '' means no body. An empty attendee list is sent as []
  // while no list drops the key; an explicit null in an update is sent, since there it differs
  // from leaving the key out.
  it.each<[string, (a: EventsApi) => Promise<unknown>, string, string, string, unknown]>([
    ['event', (a) => a.event('g/1', 'e?1'), 'GET', E, '', eventJson()],
    [
      'createEvent with attendees',
      (a) =>
        a.createEvent('g/1', { name: 'Picnic', start_date: '2025-03-01', latitude: 35.7, longitude: 51.4 }, [
          new AttendeeInput({ personId: 'p1' }),
          new AttendeeInput({ personId: 'p2', weightPermille: 500, bearerPersonId: 'p1' }),
        ]),
      'POST',
      '/v1/groups/g%2F1/events',
      '{"name":"Picnic","start_date":"2025-03-01","latitude":35.7,"longitude":51.4,' +
        '"attendees":[{"person_id":"p1"},{"person_id":"p2","weight_permille":500,"bearer_person_id":"p1"}]}',
      eventJson(),
    ],
    [
      'createEvent with an empty list',
      (a) => a.createEvent('g/1', { name: 'Picnic', start_date: '2025-03-01' }, []),
      'POST',
      '/v1/groups/g%2F1/events',
      '{"name":"Picnic","start_date":"2025-03-01","attendees":[]}',
      eventJson(),
    ],
    [
      'createEvent without a list',
      (a) => a.createEvent('g/1', { name: 'Picnic', start_date: '2025-03-01' }),
      'POST',
      '/v1/groups/g%2F1/events',
      '{"name":"Picnic","start_date":"2025-03-01"}',
      eventJson(),
    ],
    [
      'updateEvent',
      (a) => a.updateEvent('g/1', 'e?1', { end_date: null, latitude: null, longitude: null }),
      'PATCH',
      E,
      '{"end_date":null,"latitude":null,"longitude":null}',
      eventJson(),
    ],
    ['deleteEvent', (a) => a.deleteEvent('g/1', 'e?1'), 'DELETE', E, '', {}],
    ['publish', (a) => a.publish('g/1', 'e?1'), 'POST', `${E}/publish`, '', eventJson()],
    ['finalize', (a) => a.finalize('g/1', 'e?1'), 'POST', `${E}/finalize`, '', eventJson()],
    ['cancel', (a) => a.cancel('g/1', 'e?1'), 'POST', `${E}/cancel`, '', eventJson()],
    [
      'transferOrganizer',
      (a) => a.transferOrganizer('g/1', 'e?1', 'p2'),
      'PUT',
      `${E}/organizer`,
      '{"organizer_person_id":"p2"}',
      {},
    ],
    [
      'replaceAttendees',
      (a) => a.replaceAttendees('g/1', 'e?1', [new AttendeeInput({ personId: 'p1', weightPermille: 250 })]),
      'PUT',
      `${E}/attendees`,
      '{"attendees":[{"person_id":"p1","weight_permille":250}]}',
      eventJson(),
    ],
    [
      'updateAttendee',
      (a) => a.updateAttendee('g/1', 'e?1', 'p/1', { weight_permille: null, bearer_person_id: 'p2' }),
      'PATCH',
      `${E}/attendees/p%2F1`,
      '{"weight_permille":null,"bearer_person_id":"p2"}',
      attendeeJson,
    ],
    [
      'createGuest with a sponsor',
      (a) => a.createGuest('g/1', 'e?1', 'Ali', 'sponsor', 'p1', 500),
      'POST',
      `${E}/guests`,
      '{"display_name":"Ali","weight_permille":500,"mode":"sponsor","sponsor_person_id":"p1"}',
      guestJson,
    ],
    [
      'createGuest without a sponsor',
      (a) => a.createGuest('g/1', 'e?1', 'Ali', 'shared', null, 1000),
      'POST',
      `${E}/guests`,
      '{"display_name":"Ali","weight_permille":1000,"mode":"shared"}',
      guestJson,
    ],
    [
      'updateGuest',
      (a) => a.updateGuest('g/1', 'e?1', 'u/1', { mode: 'self' }),
      'PATCH',
      `${E}/guests/u%2F1`,
      '{"mode":"self"}',
      guestJson,
    ],
    ['deleteGuest', (a) => a.deleteGuest('g/1', 'e?1', 'u?1'), 'DELETE', `${E}/guests/u%3F1`, '', {}],
  ])('%s', async (_name, call, method, path, body, reply) => {
    // The reply has to be in place before the call and must decode, or the call would reject
    // before the request is looked at.
    server.reply({ json: reply });
    await call(api);
    const [req] = server.requests;
    // Comparing everything in one array shows all the differences of a failed case at once. The
    // `?.` turns a request that was never made into a readable mismatch instead of a type error.
    expect([server.requests.length, req?.method, req?.path, req?.query, req?.text]).toEqual([
      1,
      method,
      path,
      '',
      body,
    ]);
  });

  // Phases repeat the `phase` key in the order given, and limit=20 appears although no case passes
  // a limit. The last case proves the cursor is escaped: its +, /, = and & become %2B, %2F, %3D
  // and %26, so the & cannot split the query.
  it.each<[string, Parameters<EventsApi['events']>, string]>([
    [
      'two phases and a cursor',
      ['g', ['upcoming', 'active'], { cursor: 'abc' }],
      'phase=upcoming&phase=active&limit=20&cursor=abc',
    ],
    ['no phase, no cursor', ['g', []], 'limit=20'],
    [
      'a cursor with URL characters',
      ['g', ['past'], { cursor: 'a+b/c=&d' }],
      'phase=past&limit=20&cursor=a%2Bb%2Fc%3D%26d',
    ],
  ])('events with %s', async (_name, args, query) => {
    // An empty list is a valid page, and only the request matters here.
    server.reply({ json: [] });
    await api.events(...args);
    const [req] = server.requests;
    expect([req?.method, req?.path, req?.query]).toEqual(['GET', '/v1/groups/g/events', query]);
  });
});

describe('replies', () => {
  it('a page keeps the order and takes its cursor from "next-cursor"', async () => {
    // The header is sent as 'Next-Cursor' while the test name has it in lower case; HTTP header
    // names do not depend on case. The second item differs in its id, to show the order, and has a
    // null end date.
    server.reply({
      json: [summaryJson(), { ...summaryJson(), id: 'e2', end_date: null }],
      headers: { 'Next-Cursor': 'c2' },
    });
    const page = await api.events('g', ['upcoming']);
    expect([page.items.map((e) => e.id), page.nextCursor]).toEqual([['e1', 'e2'], 'c2']);
    expect(page.items[1]?.endDate).toBeNull();
    // Goes from wire text to `Date` and back, so a shift by time zone in either direction would
    // show as another day.
    expect(wireDay(page.items[0]!.startDate)).toBe('2025-03-01');
  });

  it('a page without "next-cursor" is the last one', async () => {
    server.reply({ json: [summaryJson()] });
    expect((await api.events('g', [])).nextCursor).toBeNull();
  });

  it('an event decodes in full', async () => {
    // Eight decimals go in so that the rounding in `mapPoint` is visible: 35.12345678 must come
    // out as 35.123457.
    server.reply({ json: { ...eventJson(), latitude: 35.12345678, longitude: 51.4 } });
    const e = await api.event('g', 'e1');
    // An `EventSummary` would fail this check, since `EventDetail` is the subclass.
    expect(e).toBeInstanceOf(EventDetail);
    expect([
      e.attendees[0]?.personId,
      e.guests[0]?.mode,
      e.capabilities.canCancel,
      e.mapPoint?.latitude,
    ]).toEqual(['p1', 'sponsor', true, 35.123457]);
  });

  // Each reply has one defect. Setting `can_manage` to undefined removes the key, because JSON
  // leaves undefined members out. The two bad dates miss the day pattern, one by a one-digit
  // month, the other by the trailing time.
  it.each<[string, (a: EventsApi) => Promise<unknown>, TestReply]>([
    ['an unknown phase', (a) => a.event('g', 'e'), { json: { ...eventJson(), phase: 'ongoing' } }],
    [
      'capabilities without can_manage',
      (a) => a.event('g', 'e'),
      {
        json: {
          ...eventJson(),
          capabilities: { ...(eventJson()['capabilities'] as object), can_manage: undefined },
        },
      },
    ],
    [
      'a start_date of 2025-1-05',
      (a) => a.events('g', []),
      { json: [{ ...summaryJson(), start_date: '2025-1-05' }] },
    ],
    [
      'a start_date with a time',
      (a) => a.events('g', []),
      { json: [{ ...summaryJson(), start_date: '2025-01-05T00:00' }] },
    ],
    ['a list that is an object', (a) => a.events('g', []), { json: { items: [] } }],
    ['an empty 200 where an event is expected', (a) => a.publish('g', 'e'), { status: 200 }],
    [
      'an attendee of another kind',
      (a) => a.updateAttendee('g', 'e', 'p', {}),
      { json: { ...(attendeeJson as object), kind: 'admin' } },
    ],
    ['a text that is not JSON', (a) => a.cancel('g', 'e'), { text: '<html>' }],
  ])('%s fails with unknown', async (_name, call, reply) => {
    server.reply(reply);
    const e = await failure(() => call(api));
    // The status is null even where the server answered 200: the failure arises while reading the
    // reply and is not a refusal by the server.
    expect([e.code, e.status]).toEqual([ApiErrorCode.unknown, null]);
  });

  // These calls have no result to decode, so bodies that would break other calls must not matter
  // to them.
  it.each<[string, TestReply]>([
    ['a text that is not JSON', { text: 'deleted' }],
    ['an empty body', { status: 204 }],
    ['an array', { json: [1] }],
  ])('calls without a result ignore %s', async (_name, reply) => {
    server.reply(reply);
    // No `expect` is needed: a rejected promise fails the test by itself.
    await api.deleteEvent('g', 'e');
    await api.transferOrganizer('g', 'e', 'p');
  });

  it('a refusal carries its code', async () => {
    server.reply({ status: 400, json: { error: 'invalid_cursor' } });
    const e = await failure(() => api.events('g', [], { cursor: 'old' }));
    // In contrast to an unreadable reply, a refusal keeps its HTTP status, and the wire text
    // 'invalid_cursor' becomes the matching code.
    expect([e.code, e.status]).toEqual([ApiErrorCode.invalidCursor, 400]);
  });
});
