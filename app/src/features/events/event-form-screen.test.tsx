// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { EventDetail, MapPoint, parseDay, type AttendeeInput } from '../../api/event-models';
import { Person } from '../../api/group-models';
import { AppConfig } from '../../config/app-config';
import { authErrorText } from '../../l10n/error-text';
import { overrideWithValue } from '../../container';
import { EventFilterController } from '../../events/event-list-controller';
import { EventFilter } from '../../events/event-logic';
import { eventFilterProvider, eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { pickMapPointProvider, todayProvider } from '../../platform/platform-providers';
import { renderPages } from '../../test-support/app-harness';
import { expectStack, topPage } from '../../test-support/top-page';
import { HeldMethod } from '../../test-support/held-calls';
import { group } from '../../test-support/groups-fakes';
import { EventFormScreen } from './event-form-screen';
import { showJalaliDatePicker } from './jalali-date-picker';

// The date picker is a dialog of its own (tested beside it); here it hands back the days a test asks for.
vi.mock('./jalali-date-picker', () => ({ showJalaliDatePicker: vi.fn() }));
/**
 * The same mock function the form receives from the mocked module, typed so that tests can queue
 * answers and read its calls.
 */
const pickDay = vi.mocked(showJalaliDatePicker);

// Restoring puts back the `isMapConfigured` getter that some tests spy on. Resetting the picker
// drops its recorded calls and unused answers, which the range tests rely on when they count calls
// from zero.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  pickDay.mockReset();
});
// The default answer stands for a picker closed without a day; `pick` queues a one-time answer
// ahead of it.
beforeEach(() => pickDay.mockResolvedValue(undefined));

const day = parseDay;
/**
 * A fixed today, so that the range offered with nothing set can be compared with a literal date.
 */
const kToday = day('2025-04-01');

/**
 * Built through `fromJson` from the wire's field names. `fields` is spread last and so overrides a
 * default. The id contains a space on purpose: the hub is only reached at `/events/e%201` if the
 * form encodes it.
 */
function detail(fields: Record<string, unknown> = {}): EventDetail {
  return EventDetail.fromJson({
    id: 'e 1',
    name: 'Picnic',
    status: 'draft',
    phase: 'draft',
    start_date: '2025-04-10',
    organizer_person_id: 'p1',
    attendee_count: 2,
    guest_count: 0,
    i_am_attending: true,
    attendees: [],
    guests: [],
    capabilities: {
      can_manage: true,
      can_edit: true,
      can_publish: true,
      can_cancel: false,
      can_finalize: false,
      can_delete: true,
    },
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...fields,
  });
}

const person = (id: string, name: string) =>
  Person.fromJson({
    id,
    kind: 'member',
    display_name: name,
    role: 'member',
    weight_permille: 1000,
    bearer_person_id: id,
    is_me: false,
    joined_at: '2025-01-01T00:00:00Z',
  });

/**
 * Opens the form over an events page with its collaborators replaced. `createEvent` and
 * `updateEvent` stay pending until a test resolves or rejects their last call, which lets it look
 * at the form in mid-save; `people` and `refresh` have their answers set up front. An `event`
 * option opens the form for editing, none for creating.
 */
function open(options: { event?: EventDetail; locale?: 'en' | 'fa'; point?: MapPoint | null } = {}) {
  const createEvent = new HeldMethod<
    [string, Record<string, unknown>, AttendeeInput[] | null],
    EventDetail
  >();
  const updateEvent = new HeldMethod<[string, string, Record<string, unknown>], EventDetail>();
  const people = new HeldMethod<[string], Person[]>().answerWith(() => [
    person('p1', 'Sara'),
    person('p2', 'Reza'),
    person('p3', 'Mina'),
  ]);
  const refresh = new HeldMethod<[], void>().answerWith(() => undefined);
  // Null, the answer unless a test gives a point, means that no point was picked.
  const pickPoint = vi.fn(async () => options.point ?? null);
  const filters = new EventFilterController();
  // Starts on a filter other than drafts, so that the switch after creating, and the lack of one
  // after editing, can both be seen.
  filters.select(EventFilter.past);
  const form = () => <EventFormScreen event={options.event} />;
  // The stack begins at the events page, so the form has something to return to. The fakes hold
  // just the methods these tests need, and `as never` gets them past the full types.
  const h = renderPages({
    routes: {
      '/events': () => <div>events page</div>,
      '/events/new': form,
      '/events/e%201': () => <div>hub of e 1</div>,
    },
    initial: '/events',
    locale: options.locale,
    overrides: [
      overrideWithValue(eventsApiProvider, {
        createEvent: createEvent.fn,
        updateEvent: updateEvent.fn,
      } as never),
      overrideWithValue(eventListProvider, { refresh: refresh.fn } as never),
      overrideWithValue(eventFilterProvider, filters),
      overrideWithValue(groupsApiProvider, { people: people.fn } as never),
      overrideWithValue(currentGroupProvider, createStore(() => group('g1')) as never),
      overrideWithValue(todayProvider, () => kToday),
      overrideWithValue(pickMapPointProvider, pickPoint),
    ],
  });
  // Pushed rather than set as the initial route, which makes the stack `/events`, `/events/new`
  // when a test begins.
  act(() => void h.navigator.push('/events/new'));
  return { ...h, createEvent, updateEvent, people, refresh, pickPoint, filters };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A row can hold more than one button; the first is taken as the one that opens its picker.
 */
const tapRow = (key: string) => fireEvent.click(within(screen.getByTestId(key)).getAllByRole('button')[0]!);
/**
 * Sets the whole value in one change event, replacing what the field held, without single key
 * strokes.
 */
const typeIn = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

async function pick(key: 'start-date' | 'end-date', value: string) {
  // The answer must be queued before the tap, because the tap is what calls the picker.
  pickDay.mockResolvedValueOnce(day(value));
  tapRow(key);
  await waitFor(() => expect(screen.getByTestId(key)).not.toHaveTextContent('Not set'));
}

describe('EventFormScreen, creating', () => {
  // The date check and the field checks have to report on the same press: 121 letters is one over
  // the limit, and its sentence shows beside the one for the missing day.
  it('saving with no start day shows "Choose a start date" and sends nothing, with the field messages too', async () => {
    const h = await screenReady(open());
    typeIn('Event name', 'Picnic');
    typeIn('Place name (optional)', 'x'.repeat(121));
    press('Create draft');
    expect(screen.getByText('Choose a start date')).toBeInTheDocument();
    expect(
      screen.getByText('The place name must be at most 120 characters without control characters'),
    ).toBeInTheDocument();
    expect(h.createEvent.count).toBe(0);
  });

  it.each([
    ['65 letters', 'x'.repeat(65), 'The name must be 1 to 64 characters without control characters'],
    [
      'a left-to-right mark',
      'Pic\u200Enic',
      'The name must be 1 to 64 characters without control characters',
    ],
    // Nothing typed is not a fault of its characters.
    ['only spaces', '   ', 'This field is required'],
    ['nothing', '', 'This field is required'],
  ])(
    'refuses a name with %s, and a fixed name clears the message as it is typed',
    async (_, name, sentence) => {
      const h = await screenReady(open());
      // With a day set, the name is the only thing left that can hold the save back.
      await pick('start-date', '2025-04-10');
      typeIn('Event name', name);
      press('Create draft');
      expect(screen.getByText(sentence)).toBeInTheDocument();
      expect(h.createEvent.count).toBe(0);
      // No second press follows, so the message has to go on the change itself.
      typeIn('Event name', 'Picnic');
      expect(screen.queryByText(sentence)).toBeNull();
    },
  );

  it('an end 91 days after the start gives the 90-day text; clearing the end removes it at once', async () => {
    const h = await screenReady(open());
    typeIn('Event name', 'Trip');
    // The end is picked first because a picker opened after the start would offer nothing later
    // than 9 July. From 10 April to 10 July is 20 + 31 + 30 + 10 = 91 days, one over the limit.
    await pick('end-date', '2025-07-10');
    await pick('start-date', '2025-04-10');
    press('Create draft');
    expect(screen.getByText('An event spans at most 90 days from start to end')).toBeInTheDocument();
    expect(h.createEvent.count).toBe(0);
    press('Clear End date (optional)');
    expect(screen.queryByText('An event spans at most 90 days from start to end')).toBeNull();
    expect(screen.getByTestId('end-date')).toHaveTextContent('Not set');
  });

  it('picking a day clears the date error', async () => {
    await screenReady(open());
    typeIn('Event name', 'Trip');
    // Five days before the start picked next; the later pick of 12 April puts the end two days
    // after it.
    await pick('end-date', '2025-04-05');
    await pick('start-date', '2025-04-10');
    press('Create draft');
    expect(screen.getByText('The end date must not be before the start date')).toBeInTheDocument();
    await pick('end-date', '2025-04-12');
    expect(screen.queryByText('The end date must not be before the start date')).toBeNull();
  });

  // Each row gives the days picked beforehand and the first, initial and last day the picker must
  // then be offered. 10 April plus 90 days is 9 July; 1 November 2100 plus 90 would fall in
  // January 2101, so the window's last day wins.
  it.each([
    [
      'start with nothing set: the whole window, today shown',
      'start-date',
      [],
      ['2000-01-01', '2025-04-01', '2100-12-31'],
    ],
    [
      'end after a start: up to 90 days from it',
      'end-date',
      ['2025-04-10'],
      ['2025-04-10', '2025-04-10', '2025-07-09'],
    ],
    [
      'end near the window end: capped by its last day',
      'end-date',
      ['2100-11-01'],
      ['2100-11-01', '2100-11-01', '2100-12-31'],
    ],
  ] as const)('offers the days of the range: %s', async (_, key, starts, [first, initial, last]) => {
    await screenReady(open());
    for (const s of starts) await pick('start-date', s);
    tapRow(key);
    // One call for each day picked beforehand plus one for the tap above, which has no queued
    // answer and gets undefined. Waiting for that count makes `lastCall` the tap under test.
    await waitFor(() => expect(pickDay).toHaveBeenCalledTimes(starts.length + 1));
    expect(pickDay.mock.lastCall![1]).toEqual({ first: day(first), initial: day(initial), last: day(last) });
  });

  it('sends the fields in order, a place of only spaces left out, no "attendees" without a selection, then opens the hub in place of the form', async () => {
    const h = await screenReady(open({ point: new MapPoint(35.7, 51.4) }));
    expect(screen.getByTestId('attendees')).toHaveTextContent('Everyone in the group');
    typeIn('Event name', '  Picnic  ');
    typeIn('Place name (optional)', '   ');
    await pick('start-date', '2025-04-10');
    tapRow('map-point');
    await waitFor(() => expect(screen.getByTestId('map-point')).toHaveTextContent('A point is set'));
    // Pressed twice while the first call is still pending: a count of one shows that the busy form
    // ignores the second press.
    press('Create draft');
    press('Create draft');
    expect(h.createEvent.count).toBe(1);
    const [groupId, fields, attendees] = h.createEvent.last.args;
    expect(groupId).toBe('g1');
    // Entries are compared as a list because `toEqual` on objects ignores key order. The list also
    // shows the name trimmed and no key at all for the empty place, end day and time.
    expect(Object.entries(fields)).toEqual([
      ['name', 'Picnic'],
      ['start_date', '2025-04-10'],
      ['latitude', 35.7],
      ['longitude', 51.4],
    ]);
    expect(attendees).toBeNull();
    // The held call is answered only now, inside `act`, so that the updates it sets off are
    // applied before the next checks.
    await act(() => h.createEvent.last.resolve(detail()));
    expect(h.refresh.count).toBe(1);
    // The hub has taken the form's place; a plain push would leave `/events/new` between the two.
    await expectStack(['/events', '/events/e%201']);
    expect(topPage().getByText('hub of e 1')).toBeInTheDocument();
    // The user is told where the draft went, and the events tab shows the drafts when back.
    expect(
      await screen.findByText('Saved as a draft; it is under Drafts on the Events tab'),
    ).toBeInTheDocument();
    expect(h.filters.state).toBe(EventFilter.drafts);
    // Back from the hub skips the form.
    act(() => void h.navigator.pop());
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
  });

  it('stores 9:05 picked on a picker that starts at 18:00 as "09:05", sent with the end; clearing the time takes it out', async () => {
    const h = await screenReady(open());
    tapRow('start-time');
    const hour = await screen.findByLabelText<HTMLSelectElement>('Hour');
    // The picker's starting time is checked first, so the 9 and 5 below are real changes to both
    // fields.
    expect(hour.value).toBe('18');
    expect(screen.getByLabelText<HTMLSelectElement>('Minute').value).toBe('0');
    fireEvent.change(hour, { target: { value: '9' } });
    fireEvent.change(screen.getByLabelText('Minute'), { target: { value: '5' } });
    press('Confirm');
    await waitFor(() => expect(screen.getByTestId('start-time')).toHaveTextContent('09:05'));
    // A modal that is still closing can keep the page behind it hidden from role queries, and
    // `press` would then not find the button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    typeIn('Event name', 'Dinner');
    await pick('start-date', '2025-04-10');
    await pick('end-date', '2025-04-11');
    press('Create draft');
    expect(h.createEvent.last.args[1]).toEqual({
      name: 'Dinner',
      start_date: '2025-04-10',
      end_date: '2025-04-11',
      start_time: '09:05',
    });
    // A failed save leaves the form open with its values, so the time can still be cleared
    // afterwards.
    await act(() => h.createEvent.last.reject(new ApiException(ApiErrorCode.network)));
    expect(screen.getByRole('alert')).toHaveTextContent(
      authErrorText(h.l10n, new ApiException(ApiErrorCode.network)),
    );
    press('Clear Start time (optional)');
    expect(screen.getByTestId('start-time')).toHaveTextContent('Not set');
  });

  it('the chosen attendees are sent by id; a refusal shows in the banner and keeps everything', async () => {
    // Run in Persian, so the counts are expected in Persian digits: three at first, as no earlier
    // choice means everybody, and two once p2 is unticked.
    const h = await screenReady(open({ locale: 'fa' }));
    tapRow('attendees');
    await screen.findByTestId('pick-p2');
    expect(h.people.last.args).toEqual(['g1']);
    expect(screen.getByText('۳ نفر انتخاب شده')).toBeInTheDocument();
    fireEvent.click(within(screen.getByTestId('pick-p2')).getByRole('checkbox'));
    press('ذخیره');
    await waitFor(() => expect(screen.getByTestId('attendees')).toHaveTextContent('۲ نفر انتخاب شده'));
    typeIn('نام دورهمی', 'شام');
    await pick('start-date', '2025-04-10');
    press('ساخت پیش‌نویس');
    // The form sends `AttendeeInput` objects, compared here in their wire form: ids alone, in
    // roster order.
    expect(h.createEvent.last.args[2]!.map((a) => a.toJson())).toEqual([
      { person_id: 'p1' },
      { person_id: 'p3' },
    ]);
    await act(() => h.createEvent.last.reject(new ApiException(ApiErrorCode.noAttendees)));
    expect(screen.getByRole('alert')).toHaveTextContent(
      authErrorText(h.l10n, new ApiException(ApiErrorCode.noAttendees)),
    );
    expect(screen.getByLabelText<HTMLInputElement>('نام دورهمی').value).toBe('شام');
    // The list is refreshed only after a successful save, so a refusal must leave the count at
    // zero.
    expect(h.refresh.count).toBe(0);
    await expectStack(['/events', '/events/new']);
  });

  it('hides the map row when no map is configured and no point is set', async () => {
    // Spies on the static getter itself, so the form sees no map for this test alone; `afterEach`
    // restores it.
    vi.spyOn(AppConfig, 'isMapConfigured', 'get').mockReturnValue(false);
    await screenReady(open());
    expect(screen.queryByTestId('map-point')).toBeNull();
  });
});

describe('EventFormScreen, editing', () => {
  // The latitude has eight decimals while the point picker is handed 35.123457, rounded to six.
  // That difference must not count as a change when the form is saved untouched.
  const edited = () =>
    detail({
      end_date: '2025-04-12',
      start_time: '19:30',
      location_label: 'Park',
      latitude: 35.12345678,
      longitude: 51.1,
    });

  it('saving without a change sends nothing, refreshes the list and closes', async () => {
    const h = await screenReady(open({ event: edited() }));
    expect(screen.getByRole('heading', { name: 'Edit event' })).toBeInTheDocument();
    expect(screen.queryByTestId('attendees')).toBeNull();
    press('Save');
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
    expect(h.updateEvent.count).toBe(0);
    expect(h.refresh.count).toBe(1);
  });

  // On an edit a removed value has to be sent as null, since a key left out means unchanged. So
  // the place of one space becomes null here, whereas creating leaves it out. `Picnic ` trims back
  // to the stored name and sends no `name`.
  it('sends only what changed, null for what was removed, both coordinates together', async () => {
    vi.spyOn(AppConfig, 'isMapConfigured', 'get').mockReturnValue(false);
    const h = await screenReady(open({ event: edited() }));
    // A point set stays visible without a map, so that it can be removed.
    press('Clear Point on the map (optional)');
    press('Clear End date (optional)');
    typeIn('Place name (optional)', ' ');
    typeIn('Event name', 'Picnic ');
    press('Save');
    expect(h.updateEvent.last.args).toEqual([
      'g1',
      'e 1',
      { end_date: null, location_label: null, latitude: null, longitude: null },
    ]);
    // Checks the order of the keys, which the comparison above ignores.
    expect(Object.keys(h.updateEvent.last.args[2])).toEqual([
      'end_date',
      'location_label',
      'latitude',
      'longitude',
    ]);
    await act(() => h.updateEvent.last.resolve(detail()));
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
    // An edit leaves the events tab's filter as it was.
    expect(h.filters.state).toBe(EventFilter.past);
  });

  it('a new point is sent with both coordinates; the start day and time when changed', async () => {
    const h = await screenReady(open({ event: edited(), point: new MapPoint(35.2, 51.3) }));
    tapRow('map-point');
    await waitFor(() => expect(h.pickPoint).toHaveBeenCalled());
    // The second argument is the point the picker starts from. The cast is needed because the
    // mock's function declares no parameters, so its calls are typed as empty.
    expect((h.pickPoint.mock.calls[0] as unknown[])[1]).toEqual(new MapPoint(35.123457, 51.1));
    await pick('start-date', '2025-04-11');
    press('Save');
    // The end stays at 12 April, still after the new start, so it is valid and is not sent.
    expect(h.updateEvent.last.args[2]).toEqual({ start_date: '2025-04-11', latitude: 35.2, longitude: 51.3 });
  });
});

/** The form's page is up once its title is there. */
async function screenReady<T>(h: T): Promise<T> {
  // Waits for the save button under its label for creating, for editing or in Persian, so one
  // helper serves all the tests here. It returns `h` so that it can wrap `open` in a single
  // expression.
  await screen.findByRole('button', { name: /Create draft|Save|ساخت پیش‌نویس/ });
  return h;
}
