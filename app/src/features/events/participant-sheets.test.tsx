// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { EventAttendee, EventGuest, type EventAttendeeInit, type GuestMode } from '../../api/event-models';
import type { EventsApi } from '../../api/events-api';
import type { Person } from '../../api/group-models';
import { overrideWithValue } from '../../container';
import { eventsApiProvider } from '../../events/event-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { member } from '../../test-support/roster-fixtures';
import { AttendeeSheet, GuestSheet } from './participant-sheets';

afterEach(cleanup);

const person = member;

// a and b pay their own share; c is paid for by a; d has no name left.
const kRoster = [
  person('a'),
  person('b'),
  person('c', { bearerPersonId: 'a' }),
  person('d', { displayName: null }),
];

/**
 * The defaults describe the terms in effect: weight 0.75, paid for by a, with nothing set for this
 * event alone. Tests add the override fields to make terms specific to the event.
 */
const attendee = (fields: Partial<EventAttendeeInit> = {}) =>
  new EventAttendee({
    id: 'att-c',
    personId: 'c',
    kind: 'member',
    displayName: 'C',
    weightPermille: 750,
    bearerPersonId: 'a',
    frozen: false,
    ...fields,
  });

/**
 * Starts at half a share, so that picking the adult weight later counts as a change.
 */
const guest = (mode: GuestMode, sponsorPersonId: string | null = null) =>
  new EventGuest({ id: 'guest-1', displayName: 'Ali', weightPermille: 500, mode, sponsorPersonId });

/**
 * Stands in for the events API. Each method records its calls, and the test decides the outcome
 * through `last.resolve` or `last.reject`, so it can look at the sheet before and after the
 * answer.
 */
class FakeApi {
  readonly updateAttendee = new HeldMethod<
    [string, string, string, Record<string, unknown>],
    EventAttendee
  >();
  readonly createGuest = new HeldMethod<
    [string, string, string, GuestMode, string | null, number],
    EventGuest
  >();
  readonly updateGuest = new HeldMethod<[string, string, string, Record<string, unknown>], EventGuest>();
  /**
   * Holds just the three calls the sheets are expected to make; the cast hides the rest from the
   * type checker, and calling another method would throw.
   */
  get api(): EventsApi {
    return {
      updateAttendee: this.updateAttendee.fn,
      createGuest: this.createGuest.fn,
      updateGuest: this.updateGuest.fn,
    } as unknown as EventsApi;
  }
}

/**
 * Takes a function instead of an element because the sheet needs the `close` spy, which is created
 * here.
 */
function renderSheet(sheet: (close: () => void) => React.ReactNode) {
  const fake = new FakeApi();
  const close = vi.fn();
  renderPages({
    routes: { '/': () => sheet(close) },
    initial: '/',
    overrides: [overrideWithValue(eventsApiProvider, fake.api)],
  });
  return { fake, close };
}

/**
 * `open` stays true whatever happens, so the sheet remains rendered after it closes itself; tests
 * tell closing by the spy alone.
 */
const control = (close: () => void) => ({ open: true, close, titleId: 'sheet-title' });

function openAttendee(fields: Partial<EventAttendeeInit> = {}) {
  return renderSheet((close) => (
    <AttendeeSheet
      groupId="g1"
      eventId="e1"
      attendee={attendee(fields)}
      attendeeName="C"
      bearerName="A"
      roster={kRoster}
      control={control(close)}
    />
  ));
}

/**
 * By default a and b can be hosts. An empty list gives a sheet with nobody to choose.
 */
function openGuest(existing?: EventGuest, hosts: readonly Person[] = [kRoster[0]!, kRoster[1]!]) {
  return renderSheet((close) => (
    <GuestSheet groupId="g1" eventId="e1" hosts={hosts} guest={existing} control={control(close)} />
  ));
}

/**
 * The async `act` lets validation and the start of the request finish before the test goes on. It
 * does not settle the request; a test does that itself.
 */
const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
const ownWeight = () => screen.getByRole('switch', { name: 'Special weight for this event' });
/**
 * The test id sits on a wrapper, so the control with the role is looked up inside it.
 */
const combobox = (key: string) => within(screen.getByTestId(key)).getByRole('combobox');

/**
 * A Material UI select opens on mouse down, not on click, and draws its list in a portal outside
 * the picker, which is why the listbox is searched for in the whole screen.
 */
async function choose(key: string, option: string) {
  fireEvent.mouseDown(combobox(key));
  await act(async () =>
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option })),
  );
}

describe('AttendeeSheet', () => {
  // From the roster of four only A and B are offered: c is paid for by someone else and d has no
  // name.
  it('shows the terms in effect and offers the group value, then those who may pay, in roster order', () => {
    openAttendee();
    expect(screen.getByRole('heading')).toHaveTextContent('Weight and payer of C');
    // The weight is stored in thousandths, so 750 reads as 0.75.
    expect(screen.getByText('Weight 0.75 • paid by A')).toBeInTheDocument();
    expect(ownWeight()).not.toBeChecked();
    // The weight choices appear only once the special weight is switched on.
    expect(screen.queryByRole('group', { name: 'Weight' })).toBeNull();
    expect(combobox('event-bearer-picker')).toHaveTextContent('Group value');
    fireEvent.mouseDown(combobox('event-bearer-picker'));
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Group value', 'A', 'B']);
  });

  // The sheet compares with the terms it opened with. The second case matters most: terms already
  // set for the event must not be sent again just because they are present.
  it.each<[string, Partial<EventAttendeeInit>, string]>([
    ['no event-specific terms', {}, 'Group value'],
    ['an event-specific weight and payer', { weightOverridePermille: 750, bearerOverridePersonId: 'b' }, 'B'],
    // A payer who may no longer pay shows no choice; untouched, it is not sent.
    ['a payer who may no longer pay', { bearerOverridePersonId: 'c' }, '\u200B'],
  ])('with %s, saving untouched sends nothing and closes', async (_, fields, shown) => {
    const { fake, close } = openAttendee(fields);
    // Compared exactly, because an empty Material UI select holds a zero-width space, which looks
    // like no text at all.
    expect(combobox('event-bearer-picker').textContent).toBe(shown);
    await save();
    // With nothing to send there is no answer to wait for, so the sheet closes at once.
    expect(fake.updateAttendee.count).toBe(0);
    expect(close).toHaveBeenCalledOnce();
  });

  it('switching the special weight off drops it with null', async () => {
    const { fake, close } = openAttendee({ weightOverridePermille: 750 });
    expect(ownWeight()).toBeChecked();
    fireEvent.click(ownWeight());
    await save();
    // In the changes null means "drop the event's own value", while a missing key leaves it as it
    // is. The payer was not touched, so its key is absent.
    expect(fake.updateAttendee.last.args).toEqual(['g1', 'e1', 'c', { weight_permille: null }]);
    // The sheet closes on the answer, so the call has to be resolved before `close` is checked.
    await act(() => fake.updateAttendee.last.resolve(attendee()));
    expect(close).toHaveBeenCalledOnce();
  });

  it('switching it on sends the weight in effect, or the one picked', async () => {
    const { fake } = openAttendee();
    // Nothing is picked after the switch, so the 750 already in effect becomes the event's own
    // weight.
    fireEvent.click(ownWeight());
    await save();
    expect(fake.updateAttendee.last.args[3]).toEqual({ weight_permille: 750 });
    // The failure keeps the sheet open with the switch on, which lets the same sheet send a second
    // request with the weight picked next, 500.
    await act(() => fake.updateAttendee.last.reject(new ApiException(ApiErrorCode.network)));
    fireEvent.click(screen.getByRole('button', { name: /^Child/ }));
    await save();
    expect(fake.updateAttendee.last.args[3]).toEqual({ weight_permille: 500 });
  });

  // The two directions of one choice: the group entry is sent as null, a person as their id. The
  // weight key stays out in both cases.
  it.each([
    [
      '"Group value" returns to the group payer with null',
      { bearerOverridePersonId: 'b' },
      'Group value',
      null,
    ],
    ['a person sets the event-specific payer', {}, 'B', 'b'],
  ])('choosing %s', async (_, fields, option, sent) => {
    const { fake } = openAttendee(fields);
    await choose('event-bearer-picker', option);
    await save();
    expect(fake.updateAttendee.last.args[3]).toEqual({ bearer_person_id: sent });
  });

  it('a refusal shows in the banner and the sheet stays open with the choice', async () => {
    const { fake, close } = openAttendee();
    await choose('event-bearer-picker', 'B');
    await save();
    // The server has the last word on who may pay: B was offered by the sheet, yet the refusal
    // must be shown and the choice kept for another try.
    await act(() => fake.updateAttendee.last.reject(new ApiException(ApiErrorCode.invalidBearer)));
    expect(screen.getByRole('alert')).toHaveTextContent('The payer must be an active member');
    expect(close).not.toHaveBeenCalled();
    expect(combobox('event-bearer-picker')).toHaveTextContent('B');
  });
});

const nameField = () => screen.getByLabelText('Guest name');
const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
/**
 * Takes the mode as it is written in the request, since the buttons carry that word in their test
 * id.
 */
const mode = (wire: string) => {
  fireEvent.click(screen.getByTestId(`mode-${wire}`));
};

describe('GuestSheet, adding', () => {
  // Saving right after typing a name shows the defaults in the request: own payer, no host, and
  // 1000 for a full share.
  it('starts with a full share paying its own way, and sends the name trimmed', async () => {
    const { fake, close } = openGuest();
    expect(screen.getByRole('heading')).toHaveTextContent('Add guest');
    expect(screen.getByTestId('mode-self')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('sponsor-picker')).toBeNull();
    typeName('  Ali ');
    await save();
    expect(fake.createGuest.last.args).toEqual(['g1', 'e1', 'Ali', 'self', null, 1000]);
    await act(() => fake.createGuest.last.resolve(guest('self')));
    expect(close).toHaveBeenCalledOnce();
  });

  // The blanks are trimmed to an empty name and count as missing. The long name has 65 characters,
  // one over the limit, and the last one ends in a control character.
  it.each([
    ['', 'This field is required'],
    ['   ', 'This field is required'],
    ['x'.repeat(65), 'The name must be 1 to 64 characters without control characters'],
    ['Ali\u0007', 'The name must be 1 to 64 characters without control characters'],
  ])('refuses the name %j before any request: %s', async (text, sentence) => {
    const { fake } = openGuest();
    typeName(text);
    await save();
    expect(screen.getByText(sentence)).toBeInTheDocument();
    expect(fake.createGuest.count).toBe(0);
  });

  // The refusal does not end the sheet: choosing B and the teen weight afterwards sends the id b
  // and 750.
  it('with a host: refused with "Choose the host" until one is chosen', async () => {
    const { fake } = openGuest();
    typeName('Ali');
    mode('sponsor');
    await save();
    expect(screen.getByText('Choose the host')).toBeInTheDocument();
    expect(fake.createGuest.count).toBe(0);
    await choose('sponsor-picker', 'B');
    fireEvent.click(screen.getByRole('button', { name: /^Teen/ }));
    await save();
    expect(fake.createGuest.last.args).toEqual(['g1', 'e1', 'Ali', 'sponsor', 'b', 750]);
  });

  it('with nobody to host, says so and cannot be saved with a host', async () => {
    // The explicit undefined keeps the sheet in adding mode while the empty list replaces the
    // default hosts.
    const { fake } = openGuest(undefined, []);
    typeName('Ali');
    mode('sponsor');
    expect(screen.getByText('No attendee can be a host')).toBeInTheDocument();
    await save();
    expect(fake.createGuest.count).toBe(0);
    // Shared by all needs no host.
    mode('shared');
    // The earlier attempt left the name in place, so changing the mode is enough for the save to
    // go through, with null for the host.
    await save();
    expect(fake.createGuest.last.args).toEqual(['g1', 'e1', 'Ali', 'shared', null, 1000]);
  });

  it('a refusal shows in the banner and the sheet stays open with the input', async () => {
    const { fake, close } = openGuest();
    typeName('Ali');
    await save();
    // Rejected only after the request has gone out, so this covers the server's refusal and not
    // the checks made before sending.
    await act(() => fake.createGuest.last.reject(new ApiException(ApiErrorCode.notEditable)));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(close).not.toHaveBeenCalled();
    expect(nameField()).toHaveValue('Ali');
  });
});

describe('GuestSheet, changing', () => {
  it('starts from the guest and sends nothing when nothing changed', async () => {
    const { fake, close } = openGuest(guest('sponsor', 'a'));
    expect(screen.getByRole('heading')).toHaveTextContent('Edit Ali');
    expect(nameField()).toHaveValue('Ali');
    expect(screen.getByTestId('mode-sponsor')).toHaveAttribute('aria-pressed', 'true');
    expect(combobox('sponsor-picker')).toHaveTextContent('A');
    // The host is still among those offered, so the unchanged form passes validation and closes
    // without a request.
    await save();
    expect(fake.updateGuest.count).toBe(0);
    expect(close).toHaveBeenCalledOnce();
  });

  // Each row starts from a guest, makes one kind of edit and names the exact changes expected, so
  // a field sent without need fails the row as surely as a missing one.
  it.each<[string, EventGuest, () => Promise<void> | void, Record<string, unknown>]>([
    ['leaving the host sends the mode only', guest('sponsor', 'a'), () => mode('self'), { mode: 'self' }],
    [
      'taking a host sends the mode and the host',
      guest('self'),
      async () => {
        // The order matters: the host picker is shown only in the mode with a host.
        mode('sponsor');
        await choose('sponsor-picker', 'B');
      },
      { mode: 'sponsor', sponsor_person_id: 'b' },
    ],
    [
      'another host sends the host only',
      guest('sponsor', 'a'),
      () => choose('sponsor-picker', 'B'),
      { sponsor_person_id: 'b' },
    ],
    [
      'a new name and weight are sent in order, the name trimmed',
      guest('shared'),
      () => {
        // The spaces around the name must be gone from the request, and the weight goes from 500
        // to 1000.
        typeName(' Reza ');
        fireEvent.click(screen.getByRole('button', { name: /^Adult/ }));
      },
      { display_name: 'Reza', weight_permille: 1000 },
    ],
  ])('%s', async (_, existing, edit, changes) => {
    const { fake } = openGuest(existing);
    await edit();
    await save();
    const [groupId, eventId, guestId, sent] = fake.updateGuest.last.args;
    expect([groupId, eventId, guestId]).toEqual(['g1', 'e1', 'guest-1']);
    // Compared as lists of entries because `toEqual` on two objects ignores the order of their
    // keys, and the order is part of what is checked.
    expect(Object.entries(sent)).toEqual(Object.entries(changes));
  });

  // Differs from the attendee's payer, where an unavailable person is left alone if untouched:
  // here c is not among the hosts a and b, and saving is refused until another is chosen.
  it('a host who may no longer host shows no choice and must be chosen again', async () => {
    const { fake } = openGuest(guest('sponsor', 'c'));
    expect(combobox('sponsor-picker').textContent).toBe('\u200B');
    await save();
    expect(screen.getByText('Choose the host')).toBeInTheDocument();
    expect(fake.updateGuest.count).toBe(0);
  });
});
