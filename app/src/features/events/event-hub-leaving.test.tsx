// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { EventDetail } from '../../api/event-models';
import type { Person } from '../../api/group-models';
import { overrideWithValue } from '../../container';
import { eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { expenseList } from '../../test-support/money-fixtures';
import { authErrorText } from '../../l10n/error-text';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { group, member } from '../../test-support/roster-fixtures';
import { expectStack, topPage } from '../../test-support/top-page';
import { EventHubScreen } from './event-hub-screen';

// When the hub goes and when it stays, and how long a change holds it. The events page below it
// stays mounted, hidden, so only the page on top and the stack tell whether the hub really went.

afterEach(cleanup);
// The overlays' drawing half is fetched with the first menu or dialog; loaded once here, so that
// no test's time goes to its first import.
beforeAll(() => import('../../kit/overlay-parts'));

const en = lookupAppLocalizations('en');
/**
 * Looked for after a failed load and required to be absent after a deliberate deletion, so it has
 * to match the shown sentence word for word.
 */
const kNotFound = 'Event not found or not visible to you';

/**
 * A draft organised by A and attended by A and B, in the field names of the JSON. `fields` is
 * spread last and replaces whole top-level values: passing `capabilities` here would drop the six
 * defaults instead of merging with them.
 */
function detail(fields: Record<string, unknown> = {}): EventDetail {
  return EventDetail.fromJson({
    id: 'e1',
    name: 'Picnic',
    status: 'draft',
    phase: 'draft',
    start_date: '2025-04-10',
    organizer_person_id: 'a',
    attendee_count: 2,
    guest_count: 0,
    i_am_attending: true,
    attendees: ['a', 'b'].map((id) => ({
      id: `at-${id}`,
      person_id: id,
      kind: 'member',
      display_name: id.toUpperCase(),
      weight_permille: 1000,
      bearer_person_id: id,
      frozen: false,
    })),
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

/** The hub of e1 pushed on the events page, or opened by its address with nothing below. */
async function open(options: { alone?: boolean; firstLoad?: () => EventDetail } = {}) {
  // Only `event` answers by itself. The three changes stay pending until a test settles their
  // `last` call, which lets a test act between sending a change and its answer.
  const api = {
    event: new HeldMethod<[string, string], EventDetail>().answerWith(options.firstLoad ?? (() => detail())),
    deleteEvent: new HeldMethod<[string, string], void>(),
    publish: new HeldMethod<[string, string], EventDetail>(),
    transferOrganizer: new HeldMethod<[string, string, string], void>(),
  };
  const people = new HeldMethod<[string], readonly Person[]>().answerWith(() => [member('a'), member('b')]);
  const refresh = vi.fn(async () => {});
  // The events API handed to the hub has just the methods named in `api`, each as its `fn`; a test
  // that makes the hub call another one has to add it there first.
  const h = renderPages({
    routes: { '/events': () => <div>events page</div>, '/events/e1': () => <EventHubScreen eventId="e1" /> },
    initial: options.alone ? '/events/e1' : '/events',
    overrides: [
      overrideWithValue(
        eventsApiProvider,
        Object.fromEntries(Object.entries(api).map(([k, m]) => [k, m.fn])) as never,
      ),
      overrideWithValue(groupsApiProvider, { people: people.fn } as never),
      overrideWithValue(moneyApiProvider, { expenses: async () => expenseList() } as never),
      overrideWithValue(eventListProvider, { refresh } as never),
      overrideWithValue(currentGroupProvider, createStore(() => group()) as never),
    ],
  });
  // Pushing gives a stack of two pages, /events below /events/e1. With `alone` the hub is the
  // initial page and the stack has one entry.
  if (!options.alone) act(() => void h.navigator.push('/events/e1'));
  return { ...h, api, refresh };
}

type Hub = Awaited<ReturnType<typeof open>>;
/**
 * Waits for the header, which means the first load has been shown; the menu helpers below look
 * their button up at once and need that.
 */
const hubShown = () => topPage().findByTestId('event-header');
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
async function choose(entry: string) {
  await press('Event options');
  await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: entry })));
}
/**
 * Looks for the button inside the dialog because a menu entry can carry the same words, as “Delete
 * draft” does. It returns after the dialog has gone, so later queries see the page again.
 */
async function confirm(button: string) {
  const dialog = await screen.findByRole('dialog');
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: button })));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('EventHubScreen leaves', () => {
  it.each([
    ['pushed on the events page', false, ['/events', '/events/e1']],
    ['opened by its address', true, ['/events/e1']],
  ])(
    'an event not found on opening, %s: the not-found page, its sentence and the way to the events',
    async (_, alone, stack) => {
      const h = await open({
        alone,
        // Runs anew for each load, so a second attempt would fail as well; the load count of 1
        // below shows that the hub makes none.
        firstLoad: () => {
          throw new ApiException(ApiErrorCode.notFound, 404);
        },
      });
      expect(await topPage().findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
      expect(topPage().getByText(kNotFound)).toBeInTheDocument();
      // The stack is the same as before the failure: the not-found page appears in the hub's own
      // place and nothing is popped until the button is pressed.
      await expectStack(stack);
      expect(h.refresh).toHaveBeenCalledTimes(1);
      expect(h.api.event.count).toBe(1);
      await press('Back to events');
      // Both starts end with the events page alone: the pushed hub goes from two entries to one,
      // the hub opened by its address has its single entry exchanged.
      await expectStack(['/events']);
      expect(topPage().getByText('events page')).toBeInTheDocument();
    },
  );

  it('an event no longer visible after handing it over: the sentence and the events page', async () => {
    const h = await open();
    await hubShown();
    await choose('Transfer organizer');
    await act(async () => fireEvent.click(await screen.findByTestId('organizer-b')));
    await confirm('Transfer');
    // Set before the transfer is answered, because that answer sets off the reload which has to
    // find the event gone.
    h.api.event.answerWith(() => {
      throw new ApiException(ApiErrorCode.notFound, 404);
    });
    await act(() => h.api.transferOrganizer.last.resolve());
    await expectStack(['/events']);
    expect(await screen.findByText(kNotFound)).toBeInTheDocument();
  });

  it.each([
    ['pushed on the events page', false],
    ['opened by its address', true],
  ])('a deleted draft, %s: the events page, without a message', async (_, alone) => {
    const h = await open({ alone });
    await hubShown();
    await choose('Delete draft');
    await confirm('Delete draft');
    // The group's id comes first, then the event's.
    expect(h.api.deleteEvent.last.args).toEqual(['g1', 'e1']);
    await act(() => h.api.deleteEvent.last.resolve());
    await expectStack(['/events']);
    expect(topPage().getByText('events page')).toBeInTheDocument();
    expect(h.refresh).toHaveBeenCalledTimes(1);
    // Here the hub leaves because of the user's own deletion, so the sentence for a vanished event
    // must not appear.
    expect(screen.queryByText(kNotFound)).toBeNull();
  });
});

describe('EventHubScreen stays', () => {
  it.each([
    ['a refusal', new ApiException(ApiErrorCode.invalidTransition, 409)],
    ['a draft no longer editable', new ApiException(ApiErrorCode.notEditable, 409)],
  ])('when the deletion fails with %s: its sentence, the hub reloaded and usable again', async (_, error) => {
    const h = await open();
    await hubShown();
    await choose('Delete draft');
    await confirm('Delete draft');
    // Taken just before the refusal, so that the check below measures only the reload the refusal
    // causes, whatever was loaded earlier.
    const loads = h.api.event.count;
    await act(() => h.api.deleteEvent.last.reject(error));
    expect(await screen.findByText(authErrorText(en, error))).toBeInTheDocument();
    await expectStack(['/events', '/events/e1']);
    expect(topPage().getByTestId('event-header')).toHaveTextContent('Picnic');
    expect(h.api.event.count).toBe(loads + 1);
    // The button becomes usable only once the reload is through, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(topPage().getByRole('button', { name: 'Event options' })).toBeEnabled());
    // The events list is refreshed after a refused deletion too, not just after a successful one.
    expect(h.refresh).toHaveBeenCalledTimes(1);
  });

  it('when the deletion is declined: nothing is sent and the hub stays', async () => {
    const h = await open();
    await hubShown();
    await choose('Delete draft');
    await confirm('Cancel');
    // Declining ends before the request, so the count stays 0 and no pending call is left to
    // settle.
    expect(h.api.deleteEvent.count).toBe(0);
    await expectStack(['/events', '/events/e1']);
  });
});

describe('EventHubScreen after a change', () => {
  it.each([
    [
      'that went through',
      (h: Hub) => h.api.publish.last.resolve(detail({ status: 'scheduled', phase: 'upcoming' })),
    ],
    [
      'that was refused',
      (h: Hub) => h.api.publish.last.reject(new ApiException(ApiErrorCode.notEditable, 409)),
    ],
  ])('a change %s keeps the hub busy until the reload after it has come', async (_, answer) => {
    const h = await open();
    await hubShown();
    await choose('Publish');
    await confirm('Publish');
    // Must come before the answer: otherwise the reload would be answered at once and the busy
    // stretch between the two could not be observed.
    h.api.event.hold();
    await act(() => answer(h));
    // The change is answered, the event not yet read again: nothing may be started meanwhile.
    expect(h.api.event.count).toBe(2);
    expect(topPage().getByRole('button', { name: 'Event options' })).toBeDisabled();
    expect(topPage().getByRole('button', { name: 'Edit attendees' })).toBeDisabled();
    // In the refused case as well the reload brings a scheduled event, so the draft note goes away
    // because of what was read again and not because of the change's own answer.
    await act(() => h.api.event.last.resolve(detail({ status: 'scheduled', phase: 'upcoming' })));
    expect(topPage().getByRole('button', { name: 'Event options' })).toBeEnabled();
    expect(topPage().queryByText('A draft: only the organizer sees it until it is published')).toBeNull();
  });
});
