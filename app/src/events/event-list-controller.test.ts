/*
 * Drives the event list controller through first loads, reloads and next pages while the test
 * decides when each request ends. The service call is a `HeldMethod`, so a request stays open
 * until it is resolved or rejected, which lets a test change the filter, refresh or dispose in
 * between. User, group and filter are real stores, and changing one starts the list over. Many
 * cases rest on the controller's generation counter, which makes answers to superseded requests
 * count for nothing.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../api/api-error';
import { EventPage, EventSummary, type EventPhase } from '../api/event-models';
import { HeldMethod, settle } from '../test-support/held-calls';
import { EventFilter } from './event-logic';
import { EventFilterController, EventListController, EventListState } from './event-list-controller';

function summary(id: string): EventSummary {
  return new EventSummary({
    id,
    name: `Event ${id}`,
    status: 'scheduled',
    phase: 'upcoming',
    startDate: new Date(Date.UTC(2025, 2, 1)),
    organizerPersonId: 'p1',
    attendeeCount: 2,
    guestCount: 0,
    iAmAttending: true,
  });
}

const page = (eventIds: string[], nextCursor: string | null = null) =>
  new EventPage(eventIds.map(summary), nextCursor);
/**
 * Keeps null apart from an empty array, since null means that no page has arrived.
 */
const shown = (state: EventListState) => state.items?.map((e) => e.id) ?? null;
const failure = (code: ApiErrorCode) => new ApiException(code, code === ApiErrorCode.network ? null : 400);

/**
 * The options argument is absent on a first-page request and carries the cursor on a next-page
 * request; the argument checks tell the two apart by it.
 */
type EventsArgs = [string, readonly EventPhase[], { cursor?: string | null }?];

function setup(opts: { groupId?: string | null } = {}) {
  const events = new HeldMethod<EventsArgs, EventPage>();
  // Answers by itself, because the controller awaits the groups refresh after a notFound and would
  // otherwise stay pending.
  const groupsRefresh = new HeldMethod<[], void>().answerWith(() => undefined);
  const userId = createStore<string | null>(() => 'u1');
  // An explicit null has to survive as "no current group", so only a missing option falls back to
  // `g1`; `??` would replace both.
  const groupId = createStore<string | null>(() => (opts.groupId === undefined ? 'g1' : opts.groupId));
  const filters = new EventFilterController();
  const controller = new EventListController({
    events: () => ({ events: events.fn }),
    groups: () => ({ refresh: groupsRefresh.fn }),
    userId,
    groupId,
    filter: filters.store,
  });
  return { events, groupsRefresh, userId, groupId, filters, controller };
}

/** A controller showing the first page with the given events and cursor. */
async function showing(eventIds: string[], nextCursor: string | null) {
  // The first request goes out in a microtask queued by the constructor, so the test must settle
  // before `events.last` is that request.
  const s = setup();
  await settle();
  await s.events.last.resolve(page(eventIds, nextCursor));
  expect(shown(s.controller.state)).toEqual(eventIds);
  return s;
}

describe('EventFilterController', () => {
  it('starts on the current events and keeps what is picked', () => {
    const filters = new EventFilterController();
    expect(filters.state).toBe(EventFilter.current);
    filters.select(EventFilter.past);
    expect(filters.store.getState()).toBe(EventFilter.past);
  });
});

describe('EventListController first page', () => {
  it('loads the current group’s first page after build returns', async () => {
    const { events, controller } = setup();
    // Construction only queues the load, so no request exists yet and the state is the shared
    // `initial` object.
    expect(events.count).toBe(0);
    expect(controller.state).toBe(EventListState.initial);
    await settle();
    expect(events.count).toBe(1);
    expect(events.last.args).toEqual(['g1', ['upcoming', 'active']]);
    await events.last.resolve(page(['e1', 'e2'], 'c1'));
    expect(shown(controller.state)).toEqual(['e1', 'e2']);
    expect(controller.state.nextCursor).toBe('c1');
  });

  // With a null group `build` queues nothing, and `refresh` and `loadMore` return before they
  // reach the service.
  it('loads nothing without a current group', async () => {
    const { events, controller } = setup({ groupId: null });
    await settle();
    await controller.refresh();
    await controller.loadMore();
    expect(events.count).toBe(0);
  });

  it('drops the old filter’s page when the filter changes during the load', async () => {
    const { events, filters, controller } = setup();
    await settle();
    const old = events.last;
    filters.select(EventFilter.closed);
    await settle();
    expect(events.last.args[1]).toEqual(['cancelled', 'finalized', 'settled']);
    const fresh = events.last;
    // The old request is answered first and with valid data; its generation is outdated, so the
    // list stays null until the fresh page comes.
    await old.resolve(page(['old']));
    expect(controller.state.items).toBeNull();
    await fresh.resolve(page(['closed']));
    expect(shown(controller.state)).toEqual(['closed']);
  });

  it('returns to loading on a change of group and loads the new one', async () => {
    const { events, groupId, controller } = await showing(['e1'], null);
    groupId.setState('g2', true);
    // The store subscription rebuilds synchronously, so the old group's events are gone before any
    // request for `g2` is sent.
    expect(controller.state).toBe(EventListState.initial);
    await settle();
    expect(events.last.args[0]).toBe('g2');
  });

  // The user id is compared as well as the group id, so events loaded for one user do not stay on
  // screen for the next.
  it('reloads for another user even when the group id is the same', async () => {
    const { events, userId } = await showing(['e1'], null);
    userId.setState('u2', true);
    await settle();
    expect(events.count).toBe(2);
    expect(events.last.args[0]).toBe('g1');
  });

  it('keeps the list visible while it reloads and clears both errors', async () => {
    const { events, controller } = await showing(['e1'], 'c1');
    void controller.loadMore();
    await events.last.reject(failure(ApiErrorCode.network));
    expect(controller.state.loadMoreError).not.toBeNull();
    // The part of `refresh` before its first await publishes a state with just the items and
    // cursor. The checks below run while the request is still open.
    void controller.refresh();
    expect(shown(controller.state)).toEqual(['e1']);
    expect(controller.state.nextCursor).toBe('c1');
    expect(controller.state.loadMoreError).toBeNull();
    expect(controller.state.error).toBeNull();
  });

  it('on notFound empties the list, shows the error and refreshes the groups once', async () => {
    const { events, groupsRefresh, controller } = await showing(['e1'], null);
    const run = controller.refresh();
    await events.last.reject(failure(ApiErrorCode.notFound));
    // The run ends after the groups refresh does, so awaiting it makes the count below final.
    await run;
    expect(controller.state.items).toBeNull();
    expect(controller.state.error?.code).toBe(ApiErrorCode.notFound);
    expect(groupsRefresh.count).toBe(1);
  });

  // Unlike notFound, a network error says nothing about the group, so the items and cursor stay
  // and the error is added beside them.
  it('keeps the shown events under a network error', async () => {
    const { events, controller } = await showing(['e1', 'e2'], 'c1');
    const run = controller.refresh();
    await events.last.reject(failure(ApiErrorCode.network));
    await run;
    expect(shown(controller.state)).toEqual(['e1', 'e2']);
    expect(controller.state.nextCursor).toBe('c1');
    expect(controller.state.error?.code).toBe(ApiErrorCode.network);
  });

  it('a stale failure changes nothing and refreshes no groups', async () => {
    const { events, groupsRefresh, filters, controller } = setup();
    await settle();
    const old = events.last;
    // Selecting a filter raises the generation at once, even before the new request is sent, so
    // the rejection that follows is already stale.
    filters.select(EventFilter.past);
    await old.reject(failure(ApiErrorCode.notFound));
    expect(controller.state.error).toBeNull();
    expect(groupsRefresh.count).toBe(0);
  });

  it('applies nothing once disposed', async () => {
    const { events, controller } = setup();
    await settle();
    // Disposal does not cancel the open request; its answer still arrives and is dropped by the
    // currency check.
    controller.dispose();
    await events.last.resolve(page(['e1']));
    expect(controller.state.items).toBeNull();
  });
});

describe('EventListController next pages', () => {
  // Each case starts from e1 to e3 with cursor `c1`. In the first, e2 is dropped and e3 too,
  // leaving e4 and e5 to append; where nothing new is left or `c1` comes back, the cursor becomes
  // null so that paging cannot loop.
  it.each([
    {
      name: 'repeated events are dropped, the rest appended',
      next: ['e2', 'e3', 'e4', 'e5'],
      cursor: 'c2',
      items: ['e1', 'e2', 'e3', 'e4', 'e5'],
      nextCursor: 'c2',
    },
    {
      name: 'a page of repeats ends paging',
      next: ['e2', 'e3'],
      cursor: 'c2',
      items: ['e1', 'e2', 'e3'],
      nextCursor: null,
    },
    {
      name: 'a repeated cursor ends paging after adding the new events',
      next: ['e4'],
      cursor: 'c1',
      items: ['e1', 'e2', 'e3', 'e4'],
      nextCursor: null,
    },
    {
      name: 'the last page ends paging',
      next: ['e4'],
      cursor: null,
      items: ['e1', 'e2', 'e3', 'e4'],
      nextCursor: null,
    },
  ])('$name', async ({ next, cursor, items, nextCursor }) => {
    const { events, controller } = await showing(['e1', 'e2', 'e3'], 'c1');
    const run = controller.loadMore();
    // The flag is set before the first await, which is what blocks a second call made right after
    // this one.
    expect(controller.state.loadingMore).toBe(true);
    expect(events.last.args).toEqual(['g1', ['upcoming', 'active'], { cursor: 'c1' }]);
    await events.last.resolve(page(next, cursor));
    await run;
    expect(shown(controller.state)).toEqual(items);
    expect(controller.state.nextCursor).toBe(nextCursor);
    expect(controller.state.loadingMore).toBe(false);
  });

  it.each([
    { name: 'while another is in flight', first: 'c1' as string | null, twice: true },
    { name: 'when the list is complete', first: null, twice: false },
  ])('sends nothing $name', async ({ first, twice }) => {
    const { events, controller } = await showing(['e1'], first);
    if (twice) void controller.loadMore();
    // Counted after the open call, if there is one, so the comparison covers just the call below.
    // That call returns early, so awaiting it cannot hang on the held request.
    const before = events.count;
    await controller.loadMore();
    expect(events.count).toBe(before);
  });

  it('sends nothing before the first page has arrived', async () => {
    const { events, controller } = setup();
    await settle();
    await controller.loadMore();
    // The single request is the first page; with items still null, `loadMore` has nothing to
    // append to.
    expect(events.count).toBe(1);
  });

  it('on invalidCursor starts again from the first page', async () => {
    const { events, controller } = await showing(['e1', 'e2'], 'c1');
    const run = controller.loadMore();
    await events.last.reject(failure(ApiErrorCode.invalidCursor));
    // The rejected call has gone straight into `refresh`, so the newest request carries no cursor.
    // `run` includes that reload, and its page replaces the old items instead of being appended.
    expect(events.last.args).toEqual(['g1', ['upcoming', 'active']]);
    await events.last.resolve(page(['e0', 'e1'], 'n1'));
    await run;
    expect(shown(controller.state)).toEqual(['e0', 'e1']);
    expect(controller.state.nextCursor).toBe('n1');
    expect(controller.state.loadingMore).toBe(false);
  });

  it('on another failure shows the retry state and retries with the same cursor', async () => {
    const { events, controller } = await showing(['e1'], 'c1');
    void controller.loadMore();
    await events.last.reject(failure(ApiErrorCode.network));
    expect(controller.state.loadMoreError?.code).toBe(ApiErrorCode.network);
    expect(controller.state.loadingMore).toBe(false);
    // The failed cursor is kept, because the retry below is a plain `loadMore` that reads it from
    // the state.
    expect(controller.state.nextCursor).toBe('c1');
    expect(shown(controller.state)).toEqual(['e1']);
    void controller.loadMore();
    expect(controller.state.loadMoreError).toBeNull();
    expect(events.last.args[2]).toEqual({ cursor: 'c1' });
  });

  // `loadMore` borrows the current generation without raising it, while `refresh` raises it; a
  // reload therefore outdates an open next page, but not the other way round.
  it('a refresh during a next page makes that page stale', async () => {
    const { events, controller } = await showing(['e1'], 'c1');
    void controller.loadMore();
    const more = events.last;
    const run = controller.refresh();
    // The reload's state leaves the loading flag unset, since the outdated call will no longer
    // clear it.
    expect(controller.state.loadingMore).toBe(false);
    const reload = events.last;
    await more.resolve(page(['e2'], 'c2'));
    expect(shown(controller.state)).toEqual(['e1']);
    await reload.resolve(page(['e1', 'e9']));
    await run;
    expect(shown(controller.state)).toEqual(['e1', 'e9']);
    // The reloaded page came without a cursor, so neither `c1` nor the late `c2` may remain.
    expect(controller.state.nextCursor).toBeNull();
  });
});
