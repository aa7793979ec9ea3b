// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { EventSummary, type EventPhase } from '../../api/event-models';
import type { Group } from '../../api/group-models';
import { overrideWithValue } from '../../container';
import {
  EventFilterController,
  EventListState,
  type EventListController,
} from '../../events/event-list-controller';
import { eventFilterProvider, eventListProvider } from '../../events/event-providers';
import { GroupsState, type GroupsController } from '../../groups/groups-controller';
import { groupsControllerProvider } from '../../groups/group-providers';
import { FakeIntersections } from '../../kit/kit-test-support';
import { kPullThreshold } from '../../kit/pull-gesture';
import { renderPages } from '../../test-support/app-harness';
import { EventsScreen } from './events-screen';

// Unmounts what a test rendered, so that screen queries in the next one do not find leftovers.
afterEach(cleanup);

/**
 * Stands in for the browser's intersection observer. Tests call show on an element to act as if it
 * had scrolled into view.
 */
const intersections = new FakeIntersections();
beforeEach(() => {
  intersections.install();
  // jsdom lays nothing out: give every element a phone's height, so that the list builds rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});
// The size getters are replaced on the shared prototype, so they have to be put back after each
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds an upcoming event with three attendees and no place unless told otherwise. The start date
 * of 21 March 2025 is the one the tests expect to read as 1 Farvardin 1404.
 */
function event(id: string, f: { place?: string; count?: number; phase?: EventPhase } = {}): EventSummary {
  return new EventSummary({
    id,
    name: `Event ${id}`,
    status: 'scheduled',
    phase: f.phase ?? 'upcoming',
    startDate: new Date('2025-03-21T00:00:00Z'),
    endDate: null,
    startTime: null,
    locationLabel: f.place ?? null,
    organizerPersonId: 'p1',
    attendeeCount: f.count ?? 3,
    guestCount: 0,
    iAmAttending: true,
  });
}

/**
 * Only these two fields exist; the cast hides that from the compiler, and reading another one
 * gives undefined.
 */
const family = { id: 'g1', name: 'Family' } as Group;

/**
 * Renders the screen with a loaded empty list and one group by default, and returns the fakes so
 * that a test can change their state or count their calls.
 */
function open(options: { list?: EventListState; groups?: GroupsState; locale?: 'en' | 'fa' } = {}) {
  // The stores are real, so the screen reacts to a new state as it would in use. Only the methods
  // around them are fakes: they record calls and change nothing, which leaves each step of loading
  // to the test.
  const listStore = createStore(() => options.list ?? new EventListState({ items: [] }));
  const list = { store: listStore, refresh: vi.fn(async () => {}), loadMore: vi.fn(async () => {}) };
  const groupsStore = createStore(() => options.groups ?? new GroupsState({ groups: [family] }));
  const groups = { store: groupsStore, refresh: vi.fn(async () => {}) };
  // A real controller, so a click on a filter truly changes the state the screen reads.
  const filters = new EventFilterController();
  const h = renderPages({
    routes: {
      '/events': () => <EventsScreen title={<span>switcher</span>} />,
      '/events/e%201': () => <div>hub of e 1</div>,
    },
    initial: '/events',
    locale: options.locale,
    overrides: [
      overrideWithValue(eventListProvider, list as unknown as EventListController),
      overrideWithValue(groupsControllerProvider, groups as unknown as GroupsController),
      overrideWithValue(eventFilterProvider, filters),
    ],
  });
  // The true replaces the state instead of merging it. A merge would copy the fields into a plain
  // object, keep old values and lose the class's prototype. Wrapping it in act lets React render
  // before the next check.
  const setList = (s: EventListState) => act(() => listStore.setState(s, true));
  return { ...h, list, groups, filters, setList };
}

/**
 * The status is always 500, so differences in the text come from the code alone.
 */
const failure = (code: ApiErrorCode) => new ApiException(code, 500);

describe('EventsScreen without a current group', () => {
  it('shows progress while the groups load, then the failure with Retry', async () => {
    // A state built without groups and without an error counts as still loading. Until a group is
    // there, the title is the plain word and not the switcher.
    const h = open({ groups: new GroupsState() });
    expect(screen.getByText('Events')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('switcher')).toBeNull();

    // The same screen moves on to the failure, and its Retry must reach the groups' refresh.
    act(() => h.groups.store.setState(new GroupsState({ error: failure(ApiErrorCode.network) }), true));
    expect(screen.getByText('Your groups could not be loaded')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(h.groups.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the event list', () => {
  it('shows the switcher as its title and fills exactly the picked filter, with the only check mark', () => {
    const h = open();
    expect(screen.getByText('switcher')).toBeInTheDocument();
    // Searching inside the named group leaves out other buttons on the page. It is a function so
    // that the buttons are looked up again after the click.
    const segments = () => within(screen.getByRole('group', { name: 'Which events' })).getAllByRole('button');
    // Pairs the pressed state with the presence of an icon for each segment, so one comparison
    // covers both.
    const marked = () =>
      segments().map((b) => [b.getAttribute('aria-pressed'), b.querySelector('.kalvero-icon') !== null]);
    expect(marked()).toEqual([
      ['true', true],
      ['false', false],
      ['false', false],
      ['false', false],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Past' }));
    expect(h.filters.state.name).toBe('past');
    // The mark has moved from the first segment to the second, and no other segment has one.
    expect(marked().map(([, check]) => check)).toEqual([false, true, false, false]);
    expect(screen.getByRole('button', { name: 'Past' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['current', 'No upcoming or active events'],
    ['drafts', 'You have no drafts'],
  ] as const)('an empty %s list reads its sentence', (name, sentence) => {
    // The list is the same empty one in both rows, so the sentence depends on the filter alone.
    // The first row needs no click because the controller starts at current.
    const h = open();
    if (name !== 'current') fireEvent.click(screen.getByRole('button', { name: 'Drafts' }));
    expect(h.filters.state.name).toBe(name);
    expect(screen.getByText(sentence)).toBeInTheDocument();
  });

  it('shows progress before the first page', () => {
    // Differs from an empty list: the initial state has had no page yet, so it must show progress
    // and not a sentence about having no events.
    open({ list: EventListState.initial });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('a card shows the place only when there is one, and opens the hub', async () => {
    // The space in the first id is deliberate. The hub's route is registered with e%201, so the
    // click succeeds only if the screen encodes the id.
    open({ list: new EventListState({ items: [event('e 1', { place: 'Park' }), event('e2')] }) });
    const withPlace = screen.getByText('Event e 1').closest('button')!;
    const without = screen.getByText('Event e2').closest('button')!;
    expect(within(withPlace).getByText('Park')).toBeInTheDocument();
    expect(within(withPlace).getByText('1 Farvardin 1404')).toBeInTheDocument();
    expect(within(withPlace).getByText('3 attending')).toBeInTheDocument();
    expect(
      within(withPlace).getByText('Upcoming', { selector: '[data-testid="phase-chip"]' }),
    ).toBeInTheDocument();
    // The place brings an icon with it: two without a place, three with one.
    expect(without.querySelectorAll('.kalvero-icon')).toHaveLength(2);
    expect(withPlace.querySelectorAll('.kalvero-icon')).toHaveLength(3);
    fireEvent.click(withPlace);
    expect(await screen.findByText('hub of e 1')).toBeInTheDocument();
  });

  it.each([
    ['en', '1,234 attending', '1 Farvardin 1404'],
    ['fa', '۱٬۲۳۴ حاضر', '۱ فروردین ۱۴۰۴'],
  ] as const)('writes the attendance in the %s digits with grouping', (locale, count, date) => {
    // The number 1234 is large enough to need a grouping mark, so the digits and the separator are
    // checked together.
    open({ locale, list: new EventListState({ items: [event('e1', { count: 1234 })] }) });
    expect(screen.getByText(count)).toBeInTheDocument();
    expect(screen.getByText(date)).toBeInTheDocument();
  });

  it('a failed first load shows both sentences over the cards kept, and Retry refreshes', () => {
    // Items and an error in one state: the failure must not remove the cards already there.
    const h = open({
      list: new EventListState({ items: [event('e1')], error: failure(ApiErrorCode.network) }),
    });
    expect(screen.getByText('Events could not be loaded')).toBeInTheDocument();
    expect(screen.getByText('Event e1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(h.list.refresh).toHaveBeenCalledTimes(1);
  });

  it('notFound reads the event sentence', () => {
    open({ list: new EventListState({ error: failure(ApiErrorCode.notFound) }) });
    expect(screen.getByText('Event not found or not visible to you')).toBeInTheDocument();
  });

  it('a pull refreshes the groups and the list together and ends when both have ended', async () => {
    const h = open({ list: new EventListState({ items: [event('e1')] }) });
    // Holds the resolve function of each refresh, so the test decides when each one ends.
    const ends: (() => void)[] = [];
    const held = () => new Promise<void>((r) => ends.push(r));
    h.groups.refresh.mockImplementation(held);
    h.list.refresh.mockImplementation(held);
    const area = screen.getByTestId('pull-area');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // Drags down in steps of 20 pixels, up to three times the threshold, before letting go.
    for (let y = 10; y <= kPullThreshold * 3; y += 20)
      fireEvent.touchMove(area, { touches: [{ clientY: y }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(h.groups.refresh).toHaveBeenCalledTimes(1);
    expect(h.list.refresh).toHaveBeenCalledTimes(1);
    // Ends just one of the two. The indicator must stay until the second has ended as well, and it
    // does not matter which refresh was called first.
    await act(async () => ends[0]!());
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    await act(async () => ends[1]!());
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });

  it('calls loadMore once per cursor, and offers Retry when the next page fails', () => {
    const h = open({ list: new EventListState({ items: [event('e1')], nextCursor: 'c1' }) });
    // The loading row is found through its spinner, and looked up anew each time because a new
    // state may redraw it.
    const row = () => screen.getByRole('progressbar').parentElement!;
    // The row comes into view twice with the cursor still c1, and only the first time may load.
    intersections.show(row());
    intersections.show(row());
    expect(h.list.loadMore).toHaveBeenCalledTimes(1);

    // A new cursor allows one more load, which brings the count to two.
    h.setList(new EventListState({ items: [event('e1'), event('e2')], nextCursor: 'c2' }));
    intersections.show(row());
    expect(h.list.loadMore).toHaveBeenCalledTimes(2);

    // The cursor stays c2 but now carries an error. The alert replaces the spinner, and Retry must
    // load again for a cursor that was already tried, making three calls.
    h.setList(
      new EventListState({
        items: [event('e1'), event('e2')],
        nextCursor: 'c2',
        loadMoreError: failure(ApiErrorCode.network),
      }),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(/connection/i);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(h.list.loadMore).toHaveBeenCalledTimes(3);

    // Without a next cursor the list is complete, so neither the spinner nor the alert remains.
    h.setList(new EventListState({ items: [event('e1'), event('e2'), event('e3')] }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
