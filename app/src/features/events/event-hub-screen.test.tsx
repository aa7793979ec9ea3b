// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { EventDetail, type AttendeeInput } from '../../api/event-models';
import type { Person } from '../../api/group-models';
import { overrideWithValue } from '../../container';
import { eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { expenseList } from '../../test-support/money-fixtures';
import { authErrorText } from '../../l10n/error-text';
import { lookupAppLocalizations } from '../../l10n/lookup';
import { openMapsProvider, todayProvider } from '../../platform/platform-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { group, member } from '../../test-support/roster-fixtures';
import { EventHubScreen } from './event-hub-screen';
import { wholeText } from '../../test-support/whole-text';
import { topPage } from '../../test-support/top-page';

// The picker, the sheets and the form are tested beside themselves; here they stand in as
// markers whose props the tests read.
const shown = vi.hoisted(() => ({ picker: null as null | Record<string, unknown> }));
vi.mock('./attendee-picker-screen', () => ({
  AttendeePickerScreen: (props: Record<string, unknown>) => {
    shown.picker = props;
    return <div>picker page</div>;
  },
}));
vi.mock('./participant-sheets', () => ({
  AttendeeSheet: (p: { attendeeName: string; bearerName: string }) => (
    <div data-testid="attendee-sheet">{`${p.attendeeName} / ${p.bearerName}`}</div>
  ),
  GuestSheet: (p: { hosts: readonly Person[]; guest?: { displayName: string } }) => (
    <div data-testid="guest-sheet">{`${p.guest?.displayName ?? 'new'} / ${p.hosts.map((h) => h.id).join(',')}`}</div>
  ),
}));
vi.mock('./event-form-screen', () => ({ EventFormScreen: () => <div>event form</div> }));

// `shown` outlives a single test, so it is cleared here; otherwise a test could read the picker
// props left by an earlier one.
afterEach(() => {
  cleanup();
  shown.picker = null;
});

const en = lookupAppLocalizations('en');
/**
 * Relies on the text depending on the code and not on the status: the failed publish below throws
 * with 409 and is still expected to match this sentence made with 400.
 */
const sentence = (code: ApiErrorCode) => authErrorText(en, new ApiException(code, 400));

type Json = Record<string, unknown>;

/**
 * An attendee in JSON form who pays for themselves at full weight, 1000 permille being weight 1.
 * The display name is the id in capitals, so 'a' reads as “A”. `fields` comes last and may replace
 * any of it.
 */
const attendee = (personId: string, fields: Json = {}): Json => ({
  id: `at-${personId}`,
  person_id: personId,
  kind: 'member',
  display_name: personId.toUpperCase(),
  weight_permille: 1000,
  bearer_person_id: personId,
  frozen: false,
  ...fields,
});

/**
 * Also the source of the key names for the menu case with all capabilities false, so a capability
 * added here is switched off there too.
 */
const kAllowed = {
  can_manage: true,
  can_edit: true,
  can_publish: true,
  can_cancel: true,
  can_finalize: true,
  can_delete: true,
};

/** A scheduled event organised by A, attended by A (who also pays for C) and B, with one guest hosted by A. */
function detail(fields: Json = {}, capabilities: Json = {}): EventDetail {
  // `fields` replaces top-level values whole, while `capabilities` is merged over kAllowed, so a
  // test names only the rights it takes away. The counts are not derived: a test that passes its
  // own `attendees` still has an attendee_count of 3 unless it sets that as well.
  return EventDetail.fromJson({
    id: 'e1',
    name: 'Picnic',
    status: 'scheduled',
    phase: 'upcoming',
    start_date: '2025-04-10',
    organizer_person_id: 'a',
    attendee_count: 3,
    guest_count: 1,
    i_am_attending: true,
    attendees: [attendee('a'), attendee('c', { bearer_person_id: 'a', weight_permille: 750 }), attendee('b')],
    guests: [
      { id: 'g1', display_name: 'Nima', weight_permille: 500, mode: 'sponsor', sponsor_person_id: 'a' },
    ],
    capabilities: { ...kAllowed, ...capabilities },
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...fields,
  });
}

/**
 * C is paid for by A here as well as in the event, which keeps C out of the hosts offered for a
 * guest.
 */
const kRoster = [member('a'), member('b'), member('c', { bearerPersonId: 'a' })];

async function open(
  event: EventDetail = detail(),
  options: { openMaps?: boolean; roster?: Person[]; today?: string } = {},
) {
  // Every call answers at once by default. A test changes that after opening, with hold() to keep
  // a call pending or answerWith() to make it throw. `event` returns the same object at each load,
  // so a change that went through leaves the shown facts as they were.
  const api = {
    event: new HeldMethod<[string, string], EventDetail>().answerWith(() => event),
    publish: new HeldMethod<[string, string], EventDetail>().answerWith(() => event),
    transferOrganizer: new HeldMethod<[string, string, string], void>().answerWith(() => undefined),
    deleteEvent: new HeldMethod<[string, string], void>().answerWith(() => undefined),
    deleteGuest: new HeldMethod<[string, string, string], void>().answerWith(() => undefined),
    replaceAttendees: new HeldMethod<[string, string, readonly AttendeeInput[]], EventDetail>().answerWith(
      () => event,
    ),
  };
  const people = new HeldMethod<[string], readonly Person[]>().answerWith(() => options.roster ?? kRoster);
  const refresh = vi.fn(async () => {});
  // Resolves to true for an opened maps app; passing `openMaps: false` plays the case in which
  // none opens.
  const openMaps = vi.fn(async () => options.openMaps ?? true);
  // Today defaults to 2025-04-10, the start date in detail(), so Finalize is available unless a
  // test passes an earlier day.
  const h = renderPages({
    routes: { '/events': () => <div>events page</div>, '/events/e1': () => <EventHubScreen eventId="e1" /> },
    initial: '/events',
    overrides: [
      overrideWithValue(
        eventsApiProvider,
        Object.fromEntries(Object.entries(api).map(([k, m]) => [k, m.fn])) as never,
      ),
      overrideWithValue(groupsApiProvider, { people: people.fn } as never),
      overrideWithValue(moneyApiProvider, { expenses: async () => expenseList() } as never),
      overrideWithValue(eventListProvider, { refresh } as never),
      overrideWithValue(currentGroupProvider, createStore(() => group()) as never),
      overrideWithValue(openMapsProvider, openMaps),
      overrideWithValue(todayProvider, () => new Date(`${options.today ?? '2025-04-10'}T00:00:00Z`)),
    ],
  });
  act(() => void h.navigator.push('/events/e1'));
  // Once the header is there the event has been loaded exactly once. The tests build on this: a
  // count of 2 means one reload since opening.
  await screen.findByTestId('event-header');
  return { ...h, api, people, refresh, openMaps };
}

const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
const tap = (el: HTMLElement) => act(async () => fireEvent.click(el));
/**
 * Keeps the order on screen, so comparing with a list checks the sequence of the entries and not
 * just their presence.
 */
const menuEntries = () => screen.getAllByRole('menuitem').map((m) => m.textContent);
async function choose(entry: string) {
  await press('Event options');
  await tap(await screen.findByRole('menuitem', { name: entry }));
}
/**
 * Searches within the dialog, since a dialog button can have the same name as the menu entry that
 * opened it, and waits for the dialog to close so that the page's own buttons can be queried next.
 */
async function answer(button: string) {
  const dialog = await screen.findByRole('dialog');
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: button })));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}
/** Dismisses the open sheet as the back key would, and waits until it is gone. */
async function dismiss(testId: string) {
  await act(async () => fireEvent.keyDown(screen.getByTestId(testId), { key: 'Escape' }));
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

describe('EventHubScreen', () => {
  it('shows the facts, the households with their rows, the guests, the expenses and the reserved areas', async () => {
    await open(detail({ start_time: '18:30', location_label: 'Park' }));
    const header = screen.getByTestId('event-header');
    expect(header).toHaveTextContent('Picnic');
    expect(header).toHaveTextContent('Starts at 18:30');
    expect(header).toHaveTextContent('Organizer: A');
    expect(screen.getByText('Attendees (3)')).toBeInTheDocument();
    // Three attendees give two households: C's bearer is A, so C's row belongs to A's household
    // and C heads none.
    expect(screen.getAllByTestId(/^event-household-/).map((h) => h.dataset.testid)).toEqual([
      'event-household-a',
      'event-household-b',
    ]);
    const a = screen.getByTestId('event-household-a');
    expect(a).toHaveTextContent(/^Household of A/);
    expect(a).not.toHaveTextContent('payer not attending');
    expect(screen.getByTestId('attendee-a')).toHaveTextContent('Weight 1 • pays own share');
    // The weight is the permille value over 1000, so 750 reads as 0.75. The second half depends on
    // the bearer: A bears A and “pays own share”, C is borne by A and is “paid by A”.
    expect(screen.getByTestId('attendee-c')).toHaveTextContent('Weight 0.75 • paid by A');
    expect(screen.getByText('Guests (1)')).toBeInTheDocument();
    // The text of neighbouring elements is joined without spaces: name, weight (500 permille as
    // 0.5), the label of mode 'sponsor', then the host.
    expect(screen.getByTestId('guest-g1')).toHaveTextContent('NimaWeight 0.5With a hostpaid by A');
    // Expenses is a section of its own; the other two areas are still reserved.
    expect(
      within(screen.getByTestId('expenses')).getByRole('heading', { name: 'Expenses' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Expenses Coming soon' })).toBeNull();
    for (const area of ['Chat', 'Gallery']) {
      expect(screen.getByRole('button', { name: `${area} Coming soon` })).toHaveAttribute(
        'aria-disabled',
        'true',
      );
    }
  });

  // The third value lists the expected entries in order; null means that there is no menu button
  // at all, rather than an empty menu. The second case leaves can_manage and can_edit true and
  // takes away the other four.
  it.each([
    ['all capabilities false', Object.fromEntries(Object.keys(kAllowed).map((k) => [k, false])), null],
    [
      'only the edit right',
      { can_publish: false, can_cancel: false, can_finalize: false, can_delete: false },
      ['Edit details', 'Transfer organizer'],
    ],
    [
      'every right',
      {},
      ['Edit details', 'Publish', 'Finalize', 'Transfer organizer', 'Cancel event', 'Delete draft'],
    ],
  ])('offers the menu entries the capabilities allow: %s', async (_, capabilities, entries) => {
    await open(detail({}, capabilities));
    if (entries === null) {
      expect(screen.queryByRole('button', { name: 'Event options' })).toBeNull();
      return;
    }
    await press('Event options');
    await screen.findAllByRole('menuitem');
    expect(menuEntries()).toEqual(entries);
  });

  // Either sign is enough: the finalized status, or a single frozen attendee in an event that is
  // still scheduled, even though B in that case is not frozen.
  it.each([
    ['a finalized event', detail({ status: 'finalized', phase: 'finalized' })],
    [
      'a scheduled event with one frozen attendee',
      detail({ attendees: [attendee('a', { frozen: true }), attendee('b')] }),
    ],
  ])('%s is frozen: a pill and a note, and no editing at all', async (_, event) => {
    await open(event);
    expect(screen.getByText('Frozen')).toBeInTheDocument();
    expect(screen.getByText('Weights and payers are frozen and no longer change')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit attendees' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add guest' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Options for guest/ })).toBeNull();
    // Rows that open the attendee sheet elsewhere must not be buttons here, so the household holds
    // none.
    expect(within(screen.getByTestId('event-household-a')).queryByRole('button')).toBeNull();
  });

  it('opens the attendee sheet from a row and the guest sheet for a new and an existing guest, reloading after each', async () => {
    const { api } = await open();
    await act(async () => fireEvent.click(screen.getByTestId('attendee-c')));
    expect(await screen.findByTestId('attendee-sheet')).toHaveTextContent('C / A');
    await dismiss('attendee-sheet');
    // Closing the sheet reloads even though nothing was saved: one load from opening, the second
    // from this dismissal, and the guest sheet below adds the third.
    await waitFor(() => expect(api.event.count).toBe(2));

    await press('Add guest');
    // Hosts are eligible bearers who attend: A and B, not C, whom A pays for.
    expect(await screen.findByTestId('guest-sheet')).toHaveTextContent('new / a,b');
    await dismiss('guest-sheet');
    await waitFor(() => expect(api.event.count).toBe(3));

    await press('Options for guest Nima');
    await tap(await screen.findByRole('menuitem', { name: 'Edit' }));
    expect(await screen.findByTestId('guest-sheet')).toHaveTextContent('Nima / a,b');
  });

  // Z pays for C without attending, so the event's attendees give no name for Z. The roster is
  // asked next, and when it does not know Z either, a general wording takes the name's place.
  it.each([
    ['from the roster', [member('z', { displayName: 'Zahra' })], 'Household of Zahra • payer not attending'],
    ['unknown to the roster too', [], 'Household of Another person • payer not attending'],
  ])('names a bearer who does not attend %s', async (_, roster, head) => {
    await open(detail({ attendees: [attendee('c', { bearer_person_id: 'z' })] }), { roster });
    expect(within(screen.getByTestId('event-household-z')).getByTestId('household-head')).toHaveTextContent(
      head,
    );
  });

  it('lists an attendee without a name as a deleted member', async () => {
    await open(detail({ attendees: [attendee('a'), attendee('x', { display_name: null })] }));
    // Anchored at the start, because the weight and payer follow in the same row.
    expect(screen.getByTestId('attendee-x')).toHaveTextContent(/^Deleted member/);
  });

  // Without coordinates the link points to 0,0 and carries the label as a search. The label is
  // fully percent-encoded: é becomes %C3%A9, the space %20, and the parentheses %28 and %29, which
  // encodeURIComponent alone would leave as they are. With coordinates, they appear both as the
  // position and as the search.
  it.each([
    [
      'a place without coordinates',
      { location_label: 'Café (old)' },
      'Café (old)',
      'geo:0,0?q=Caf%C3%A9%20%28old%29',
    ],
    [
      'coordinates without a name',
      { latitude: 35.7, longitude: 51.4 },
      'Open in maps',
      'geo:35.7,51.4?q=35.7,51.4',
    ],
  ])('opens %s in a maps app', async (_, fields, label, uri) => {
    const { openMaps } = await open(detail(fields));
    const place = screen.getByTestId('open-maps');
    expect(place).toHaveTextContent(label);
    await act(async () => fireEvent.click(place));
    expect(openMaps).toHaveBeenCalledWith(uri);
    expect(screen.queryByText('No maps app was found')).toBeNull();
  });

  it('says so when no maps app opens, and shows no place for an event without one', async () => {
    await open(detail({ location_label: 'Park' }), { openMaps: false });
    await act(async () => fireEvent.click(screen.getByTestId('open-maps')));
    expect(await screen.findByText('No maps app was found')).toBeInTheDocument();
    // Removes the first hub from the document; otherwise its place would still be found and the
    // check for an event without one would fail.
    cleanup();
    await open(detail());
    expect(screen.queryByTestId('open-maps')).toBeNull();
  });

  it.each([
    ['draft', true],
    ['scheduled', false],
  ])('shows the draft note only on a draft (%s)', async (status, note) => {
    // Status and phase are set together, so that the event handed to the hub is consistent in both
    // cases.
    await open(detail({ status, phase: status === 'draft' ? 'draft' : 'upcoming' }));
    expect(screen.queryByText('A draft: only the organizer sees it until it is published') !== null).toBe(
      note,
    );
  });

  it('publishes only when confirmed, then reloads and refreshes the list', async () => {
    const { api, refresh } = await open();
    await choose('Publish');
    expect(await screen.findByText('Publish this event?')).toBeInTheDocument();
    await answer('Cancel');
    // Checked before the second attempt, so a request sent despite “Cancel” cannot be mistaken for
    // the confirmed one.
    expect(api.publish.count).toBe(0);

    await choose('Publish');
    await answer('Publish');
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    expect(api.publish.last.args).toEqual(['g1', 'e1']);
    // One load from opening and one after the change; the declined attempt caused none.
    expect(api.event.count).toBe(2);
  });

  it('shows the sentence of a failed change and reloads', async () => {
    const { api } = await open();
    // Replaces the default answer only after opening. The publish call fails while `event` goes on
    // answering, so the reload after the failure succeeds.
    api.publish.answerWith(() => {
      throw new ApiException(ApiErrorCode.notEditable, 409);
    });
    await choose('Publish');
    await answer('Publish');
    expect(await screen.findByText(sentence(ApiErrorCode.notEditable))).toBeInTheDocument();
    await waitFor(() => expect(api.event.count).toBe(2));
    expect(screen.getByRole('button', { name: 'Event options' })).toBeEnabled();
  });

  it('keeps the menu disabled while a change runs, with a bar running under the top bar', async () => {
    const { api } = await open();
    expect(topPage().queryByRole('progressbar', { name: 'Working on it' })).toBeNull();
    // Keeps the publish call unanswered, so the hub stays busy for all the checks that follow
    // until the call is resolved below.
    api.publish.hold();
    await choose('Publish');
    await answer('Publish');
    expect(topPage().getByRole('progressbar', { name: 'Working on it' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Event options' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Edit attendees' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add guest' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Options for guest Nima' })).toBeDisabled();
    await api.publish.last.resolve(detail());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Event options' })).toBeEnabled());
    expect(topPage().queryByRole('progressbar', { name: 'Working on it' })).toBeNull();
  });

  // The last value tells whether the confirming button is in the error colour: true for cancelling
  // and deleting, false for publishing and finalizing. The second is the name of the button that
  // declines, which reads “Keep event” when the action itself is a cancellation.
  it.each([
    ['Cancel event', 'Keep event', true],
    ['Delete draft', 'Cancel', true],
    ['Publish', 'Cancel', false],
    ['Finalize', 'Cancel', false],
  ])('asks before “%s” beside “%s”, in the error colour: %s', async (entry, dismissal, destructive) => {
    const event = entry === 'Delete draft' ? detail({ status: 'draft', phase: 'draft' }) : detail();
    const { api } = await open(event);
    await choose(entry);
    const dialog = await screen.findByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: entry });
    // Material UI puts its colour prop into the class name, so the class tells the colour without
    // any computed style.
    expect(confirm.classList.contains('MuiButton-colorError')).toBe(destructive);
    await answer(dismissal);
    expect(api.publish.count + api.deleteEvent.count).toBe(0);
  });

  // The event starts on 2025-04-10. One day earlier the entry is there but disabled, and on the
  // day itself it can be used, so the start day counts as allowed.
  it.each([
    ['the day before it starts: the entry says from when, and nothing is asked', '2025-04-09', false],
    ['its start day: it can be finalized', '2025-04-10', true],
  ])('offers Finalize on %s', async (_, today, offered) => {
    await open(detail(), { today });
    await press('Event options');
    const entry = await screen.findByRole('menuitem', { name: /^Finalize/ });
    if (offered) {
      expect(entry).not.toHaveAttribute('aria-disabled');
      expect(entry).toHaveTextContent(/^Finalize$/);
      return;
    }
    expect(entry).toHaveAttribute('aria-disabled', 'true');
    // Label and hint are joined without a space. The hint gives the start date in the Persian
    // calendar, where 2025-04-10 is 21 Farvardin 1404, even with English texts.
    expect(entry).toHaveTextContent(/^FinalizeFrom its start day, 21 Farvardin 1404$/);
    // aria-disabled is only an announcement and does not stop a click from arriving, so the tap
    // shows that the entry itself ignores it and opens no question.
    await tap(entry);
    expect(screen.queryByRole('dialog', { name: 'Finalize this event?' })).toBeNull();
  });

  it('hands the organizer over and leaves when the event is no longer visible', async () => {
    const { api, refresh } = await open();
    await choose('Transfer organizer');
    await tap(await screen.findByTestId('organizer-b'));
    expect(await screen.findByText(wholeText('Make “B” the organizer?'))).toBeInTheDocument();
    // Changed while the question is still open: confirming starts the transfer, and the load that
    // follows it must already find the event gone.
    api.event.answerWith(() => {
      throw new ApiException(ApiErrorCode.notFound, 404);
    });
    await answer('Transfer');
    expect(await screen.findByText('events page')).toBeInTheDocument();
    expect(screen.getByText('Event not found or not visible to you')).toBeInTheDocument();
    expect(api.transferOrganizer.last.args).toEqual(['g1', 'e1', 'b']);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('tells when nobody can take over as organizer', async () => {
    // A is the organizer and the only attendee, which leaves no candidate.
    await open(detail({ attendees: [attendee('a')] }));
    await choose('Transfer organizer');
    expect(await screen.findByText('No other attending member to hand over to')).toBeInTheDocument();
  });

  it('leaves without a message once a draft is deleted', async () => {
    const { api, refresh } = await open(detail({ status: 'draft', phase: 'draft' }));
    await choose('Delete draft');
    await answer('Delete draft');
    expect(await screen.findByText('events page')).toBeInTheDocument();
    expect(api.deleteEvent.last.args).toEqual(['g1', 'e1']);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The deletion was asked for, so the hub leaves without claiming that the event could not be
    // found.
    expect(screen.queryByText('Event not found or not visible to you')).toBeNull();
  });

  it.each([
    ['is gone: the hub leaves as after a deletion', true],
    ['is still there: the hub stays and says the deletion may have gone through', false],
  ])('a deletion without an answer loads the event again; when it %s', async (_, gone) => {
    const { api, refresh, navigator } = await open(detail({ status: 'draft', phase: 'draft' }));
    // Held so that the test can decide what the next load will find before the deletion fails.
    api.deleteEvent.hold();
    await choose('Delete draft');
    await answer('Delete draft');
    // Has to be in place before the rejection below, since that is what makes the hub load the
    // event again. In the other case `event` keeps its default answer and the draft is still
    // found.
    if (gone) {
      api.event.answerWith(() => {
        throw new ApiException(ApiErrorCode.notFound, 404);
      });
    }
    // A network failure marked as unconfirmed leaves open whether the deletion reached the server,
    // so the outcome is judged by the reload and not by the error alone.
    await api.deleteEvent.last.reject(ApiException.network().asUnconfirmed());
    // Lets the pending work and the overlay module settle inside act; the branch for an event
    // still there reads the location straight away, without a wait.
    await act(() => import('../../kit/overlay-parts'));
    if (gone) {
      await waitFor(() => expect(navigator.top.location).toBe('/events'));
      expect(screen.queryByText('Event not found or not visible to you')).toBeNull();
    } else {
      expect(navigator.top.location).toBe('/events/e1');
      expect(
        await screen.findByText(
          'We could not confirm this change; it may have gone through. What you see has been reloaded.',
        ),
      ).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Event options' })).toBeEnabled();
    }
    // Both outcomes need exactly one further load and one refresh of the list.
    expect(api.event.count).toBe(2);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('removes a guest after asking, with no body in the question', async () => {
    const { api } = await open();
    await press('Options for guest Nima');
    await tap(await screen.findByRole('menuitem', { name: 'Remove guest' }));
    const dialog = await screen.findByRole('dialog');
    // Anchored at both ends: the question is followed directly by the two button labels, which
    // leaves no room for a body text between them.
    expect(dialog).toHaveTextContent(/^Remove the guest “Nima”\?CancelRemove guest$/);
    expect(within(dialog).getByRole('button', { name: 'Remove guest' })).toHaveClass('MuiButton-colorError');
    await answer('Remove guest');
    await waitFor(() => expect(api.deleteGuest.count).toBe(1));
    // Group, event and guest, in that order. The first and the last only look alike because the
    // group and the guest of these fixtures share the id g1.
    expect(api.deleteGuest.last.args).toEqual(['g1', 'e1', 'g1']);
  });

  // A carries terms set by hand, a weight of 500 and B as bearer, while B has none. The save below
  // keeps A, drops B and adds N.
  it('saves the picker’s choice keeping existing terms, and reloads when it closes', async () => {
    const event = detail({
      attendees: [
        attendee('a', { weight_override_permille: 500, bearer_override_person_id: 'b' }),
        attendee('b'),
      ],
    });
    const { api, navigator } = await open(event);
    await press('Edit attendees');
    await screen.findByText('picker page');
    const picker = shown.picker!;
    expect([...(picker['initialSelection'] as Set<string>)]).toEqual(['a', 'b']);
    const onSave = picker['onSave'] as (ids: readonly string[], roster: readonly Person[]) => Promise<void>;
    await act(() => onSave(['a', 'n'], kRoster));
    // The third argument is the full new list, so B is removed simply by being left out. A's
    // override values are sent on as weight_permille and bearer_person_id, and the newcomer N goes
    // with the id alone, without any terms.
    expect(api.replaceAttendees.last.args[2].map((a) => a.toJson())).toEqual([
      { person_id: 'a', weight_permille: 500, bearer_person_id: 'b' },
      { person_id: 'n' },
    ]);
    // Closes the picker page with a result, as a finished choice would; the hub reloads on that
    // close, which brings the loads to two.
    act(() => navigator.pop(new Set(['a', 'n'])));
    await waitFor(() => expect(api.event.count).toBe(2));
  });

  it('keeps a loaded event under the error block when a later load fails, and Retry loads again', async () => {
    const { api } = await open();
    // Only loading fails from here on; the publish call still succeeds, so the error shown comes
    // from the reload after it.
    api.event.answerWith(() => {
      throw new ApiException(ApiErrorCode.network, 0);
    });
    await choose('Publish');
    await answer('Publish');
    expect(await screen.findByText(sentence(ApiErrorCode.network))).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Retry');
    // The event from the first load stays on screen below the error instead of being cleared by
    // the failed one.
    expect(screen.getByTestId('event-header')).toHaveTextContent('Picnic');
    // Loading has to work again before Retry is pressed, or the alert would stay.
    api.event.answerWith(() => detail());
    await press('Retry');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
