// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { Person } from '../../api/group-models';
import { overrideWithValue } from '../../container';
import { groupsApiProvider } from '../../groups/group-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { AttendeePickerScreen } from './attendee-picker-screen';

afterEach(cleanup);

/**
 * By default a person is their own bearer and so heads their own household. A null name stands for
 * a deleted member, and 750 permille is shown as a weight of 0.75.
 */
const person = (id: string, name: string | null, bearer = id) =>
  Person.fromJson({
    id,
    kind: 'member',
    display_name: name,
    role: 'member',
    weight_permille: 750,
    bearer_person_id: bearer,
    is_me: false,
    joined_at: '2025-01-01T00:00:00Z',
  });

const kRoster = [person('p1', 'Sara'), person('p2', null), person('p3', 'Mina')];

/**
 * Pushes the picker over a plain page and leaves the roster call held, so that each test decides
 * when and how it ends. The fake groups API has only `people`; `as never` silences the type check,
 * so a picker that needs another method needs it added here.
 */
function open(
  initialSelection: ReadonlySet<string> | null,
  onSave?: (ids: readonly string[], roster: readonly Person[]) => Promise<void>,
  locale: 'en' | 'fa' = 'en',
) {
  const people = new HeldMethod<[string], Person[]>();
  const h = renderPages({
    routes: { '/events/new': () => <div>form</div> },
    initial: '/events/new',
    locale,
    overrides: [overrideWithValue(groupsApiProvider, { people: people.fn } as never)],
  });
  // Starts as 'open' to tell a page still showing from one closed without a result, which gives
  // undefined.
  let result: unknown = 'open';
  // The braces keep `act` synchronous. The pushed promise settles only when the page closes, so
  // waiting for it here would never end.
  act(() => {
    void h.navigator
      .pushPage(<AttendeePickerScreen groupId="g1" initialSelection={initialSelection} onSave={onSave} />)
      .then((r) => (result = r));
  });
  // A function, because the variable changes later; a plain value would stay 'open' for good.
  return { ...h, people, result: () => result };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const checkbox = (id: string) => within(screen.getByTestId(`pick-${id}`)).getByRole('checkbox');

describe('AttendeePickerScreen', () => {
  it('starts with everybody chosen and hands back the ids in roster order', async () => {
    const h = open(null);
    expect(h.people.last.args).toEqual(['g1']);
    await act(() => h.people.last.resolve(kRoster));
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    expect(screen.getByTestId('pick-p2')).toHaveTextContent('Deleted member');
    expect(screen.getByTestId('pick-p1')).toHaveTextContent('Weight 0.75');
    fireEvent.click(checkbox('p1'));
    fireEvent.click(checkbox('p1'));
    press('Save');
    // Gives the `.then` in `open` a turn to store the result after the page closes.
    await act(() => Promise.resolve());
    expect(h.result()).toEqual(new Set(['p1', 'p2', 'p3']));
  });

  it('drops ids no longer on the roster; "None" then "Save" hands back an empty set', async () => {
    // Two ids go in but only p3 is on the roster, hence "1 selected" below.
    const h = open(new Set(['p3', 'gone']));
    await act(() => h.people.last.resolve(kRoster));
    expect(screen.getByText('1 selected')).toBeInTheDocument();
    expect(checkbox('p3')).toBeChecked();
    press('All');
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    press('None');
    press('Save');
    await act(() => Promise.resolve());
    // An empty set is a real answer, "nobody", and differs from the undefined that going back
    // gives.
    expect(h.result()).toEqual(new Set());
  });

  it('a failed load shows its sentence and loads again on "Retry"; back hands back nothing', async () => {
    const h = open(null);
    await act(() => h.people.last.reject(new ApiException(ApiErrorCode.network)));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    press('Retry');
    // One call from opening and one from the retry; `last` now means the second.
    expect(h.people.count).toBe(2);
    await act(() => h.people.last.resolve(kRoster));
    expect(screen.getByText('3 selected')).toBeInTheDocument();
    act(() => void h.navigator.pop());
    await act(() => Promise.resolve());
    expect(h.result()).toBeUndefined();
  });
});

describe('AttendeePickerScreen by household', () => {
  // p3 pays for p4, who comes later in the roster but is listed in p3's card.
  const households = [person('p3', 'Mina'), person('p1', 'Sara'), person('p4', 'Nima', 'p3')];

  it('lists each head first with those the head pays for, in Persian digits in Persian', async () => {
    const h = open(null, undefined, 'fa');
    await act(() => h.people.last.resolve(households));
    const cards = screen.getAllByTestId(/^pick-household-/);
    expect(cards.map((c) => c.dataset.testid)).toEqual(['pick-household-p3', 'pick-household-p1']);
    // The pattern matches person rows only, as a card's own id begins with "pick-household-". p4
    // follows p3 here although p1 stands between them on the roster.
    expect(
      within(cards[0]!)
        .getAllByTestId(/^pick-p/)
        .map((r) => r.dataset.testid),
    ).toEqual(['pick-p3', 'pick-p4']);
    expect(screen.getByText('۳ نفر انتخاب شده')).toBeInTheDocument();
    expect(screen.getByTestId('pick-p4')).toHaveTextContent('ضریب ۰٫۷۵');
  });
});

describe('AttendeePickerScreen with a save action', () => {
  it('waits for the action, handing it the ids in roster order and the roster, then closes', async () => {
    const save = new HeldMethod<[readonly string[], readonly Person[]], void>();
    const h = open(new Set(['p3', 'p1']), save.fn);
    await act(() => h.people.last.resolve(kRoster));
    press('Save');
    // Arrays are compared in order, so a selection given as p3, p1 that arrives as p1, p3 shows
    // that the roster sets the order.
    expect(save.last.args).toEqual([['p1', 'p3'], kRoster]);
    expect(screen.getByTestId('submit-spinner')).toBeInTheDocument();
    // A second tap while saving starts nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(save.count).toBe(1);
    // The page must stay until the action resolves; only then is the selection handed back.
    expect(h.result()).toBe('open');
    await act(() => save.last.resolve());
    expect(h.result()).toEqual(new Set(['p1', 'p3']));
  });

  it('a refused save shows its sentence above the button and keeps the page and the selection', async () => {
    const save = new HeldMethod<[readonly string[], readonly Person[]], void>();
    const h = open(null, save.fn);
    await act(() => h.people.last.resolve(kRoster));
    fireEvent.click(checkbox('p2'));
    press('Save');
    await act(() => save.last.reject(new ApiException(ApiErrorCode.invalidSponsor)));
    expect(screen.getByRole('alert')).toHaveTextContent("A guest's host must attend and pay their own share");
    expect(h.result()).toBe('open');
    // Three were chosen at the start and p2 was unticked, so 2 must survive the refusal.
    expect(screen.getByText('2 selected')).toBeInTheDocument();
    expect(checkbox('p2')).not.toBeChecked();
    expect(screen.queryByTestId('submit-spinner')).toBeNull();
    // Trying again clears the banner and closes on success.
    press('Save');
    // Checked while the second save is still held: the banner goes when the new attempt starts,
    // not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(() => save.last.resolve());
    expect(h.result()).toEqual(new Set(['p1', 'p3']));
  });
});
