// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { EventDetail } from '../../api/event-models';
import { type ExpenseList, fundParty, guestParty, personParty } from '../../api/money-models';
import { overrideWithValue } from '../../container';
import { eventListProvider, eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { usePageExtra } from '../../router/navigator-view';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { expense, expenseList } from '../../test-support/money-fixtures';
import { group, member } from '../../test-support/roster-fixtures';
import { expectStack, topPage } from '../../test-support/top-page';
import { EventHubScreen } from './event-hub-screen';

// The hub's expenses section as the caller A sees it: the event's figures, the expenses, each
// party's part, and what a tap on an expense leads to.

afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * Builds an attendee in wire form. `fields` is spread last, so a test can override any default;
 * the id 'a' gives the display name 'A' and a person who bears their own share.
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
 * Goes through `fromJson`, so the tests use events parsed from wire names such as `start_date`.
 * Overrides are shallow: passing `capabilities` replaces the whole object, not single rights.
 */
function detail(fields: Json = {}): EventDetail {
  return EventDetail.fromJson({
    id: 'e1',
    name: 'Picnic',
    status: 'scheduled',
    phase: 'upcoming',
    start_date: '2025-04-10',
    organizer_person_id: 'a',
    attendee_count: 2,
    guest_count: 0,
    i_am_attending: true,
    attendees: [attendee('a'), attendee('b')],
    guests: [],
    capabilities: {
      can_manage: true,
      can_edit: true,
      can_publish: false,
      can_cancel: true,
      can_finalize: true,
      can_delete: false,
    },
    created_at: '2025-03-01T10:00:00Z',
    updated_at: '2025-03-01T10:00:00Z',
    ...fields,
  });
}

/** A 1,500-toman dinner paid by B with a receipt and a note, and a 300-toman taxi from the fund. */
const kList = expenseList({
  total: 18_000,
  parts: [
    { party: personParty('a'), name: 'A', paid: 0, owed: 9_000 },
    { party: personParty('b'), name: 'B', paid: 15_000, owed: 9_000 },
    { party: guestParty('g1'), name: 'Nima', paid: 0, owed: 0 },
    { party: fundParty, name: null, paid: 3_000, owed: 0 },
  ],
  expenses: [
    expense('dinner', {
      title: 'Dinner',
      amount: 15_000,
      paidByPersonId: 'b',
      note: 'Two pizzas\nand tea',
      receiptUrl: 'http://h/receipts/r1',
      shares: [
        { participantId: 'a', bearer: personParty('a'), amount: 7_500 },
        { participantId: 'b', bearer: personParty('b'), amount: 7_500 },
      ],
    }),
    expense('taxi', { title: 'Taxi', amount: 3_000, paidByPersonId: null, fromFund: true, canEdit: false }),
  ],
});

/**
 * Stands in for the expense form and prints what the hub handed over as the page's extra. No event
 * prints '-', and no expense prints 'new', so one line of text proves both.
 */
function FormMarker() {
  const extra = usePageExtra<{ event?: EventDetail; expense?: { id: string } }>();
  return <div>{`expense form ${extra?.event?.id ?? '-'} ${extra?.expense?.id ?? 'new'}`}</div>;
}

/**
 * Renders the hub for the caller A on top of an events page, and resolves once the expenses
 * section is there. The two held methods are returned so that a test can count calls or keep one
 * pending.
 */
async function open(event: EventDetail = detail(), list: ExpenseList = kList) {
  const expenses = new HeldMethod<[string, string], ExpenseList>().answerWith(() => list);
  const deleteExpense = new HeldMethod<[string, string, string], void>().answerWith(() => undefined);
  // Each override supplies just the few members named here; the `as never` casts silence the type
  // check, so a hub that starts using another member needs it added here.
  const h = renderPages({
    routes: {
      '/events': () => <div>events page</div>,
      '/events/e1': () => <EventHubScreen eventId="e1" />,
      '/events/e1/expenses/new': () => <FormMarker />,
      '/events/e1/expenses/dinner': () => <FormMarker />,
    },
    initial: '/events',
    overrides: [
      overrideWithValue(eventsApiProvider, { event: async () => event } as never),
      overrideWithValue(groupsApiProvider, { people: async () => [member('a'), member('b')] } as never),
      overrideWithValue(moneyApiProvider, {
        expenses: expenses.fn,
        deleteExpense: deleteExpense.fn,
      } as never),
      overrideWithValue(eventListProvider, { refresh: async () => {} } as never),
      overrideWithValue(currentGroupProvider, createStore(() => group({ myPersonId: 'a' })) as never),
    ],
  });
  // Pushed rather than used as the initial page, which gives the hub a page beneath it for the
  // stack checks.
  act(() => void h.navigator.push('/events/e1'));
  await screen.findByTestId('expenses');
  return { ...h, expenses, deleteExpense };
}

/**
 * A function and not a constant, so each use looks at the page now on top, also after a form was
 * opened and closed.
 */
const section = () => within(topPage().getByTestId('expenses'));
/**
 * The async `act` lets promises started by the click settle and render before the test goes on.
 */
const tap = (el: HTMLElement) => act(async () => fireEvent.click(el));

describe('the hub’s expenses', () => {
  it('shows the total, the caller’s share, the expenses with who paid and the day, and each party’s part', async () => {
    await open();
    // Fixture amounts are ten times the toman shown: 18,000 reads 1,800 and A's owed 9,000 reads
    // 900. Label and value are separate elements, so their texts join without a space.
    expect(section().getByTestId('expense-totals')).toHaveTextContent('Total1,800 tomanYour share900 toman');
    expect(section().getByTestId('expense-dinner')).toHaveTextContent(
      // The name typed by a person is isolated in its own direction.
      'DinnerPaid by \u2068B\u2069 • 21 Farvardin 1404Receipt1,500 toman',
    );
    // The taxi has no payer id; its line must come from the `fromFund` flag. Its 3,000 reads as
    // 300 toman.
    expect(section().getByTestId('expense-taxi')).toHaveTextContent(
      'TaxiPaid from the fund • 21 Farvardin 1404300 toman',
    );
    const parts = section().getByTestId('event-parts');
    // The ids come from the party's key: `p:` before a person, `g:` before a guest, and a bare
    // `fund`. 'You' is the pill right after the name.
    expect(within(parts).getByTestId('part-p:a')).toHaveTextContent('AYouShare 900 tomanpaid 0 toman');
    expect(within(parts).getByTestId('part-g:g1')).toHaveTextContent('NimaGuest');
    // Anchored at the start, so a pill between the name and the share would fail the test. The
    // fund's name is null in the fixture, so this text has to come from the app.
    expect(within(parts).getByTestId('part-fund')).toHaveTextContent(/^The fundShare 0 toman/);
  });

  it('opens the form for a new expense with the event, and loads again once it closes', async () => {
    const { navigator, expenses } = await open();
    await tap(section().getByRole('button', { name: 'Add expense' }));
    await expectStack(['/events', '/events/e1', '/events/e1/expenses/new']);
    expect(topPage().getByText('expense form e1 new')).toBeInTheDocument();
    act(() => navigator.pop());
    // The first load came from opening the hub; the second must follow from closing the form.
    await waitFor(() => expect(expenses.count).toBe(2));
  });

  it.each([
    ['settled', 'This event is settled: its expenses are closed for good.'],
    ['cancelled', 'This event was cancelled: its expenses no longer count.'],
    ['draft', 'Expenses can be added once the event is published.'],
  ])('says why a %s event takes no expense, and offers none', async (status, note) => {
    // The event keeps its full capabilities here, so it is the list's `canAdd: false` that takes
    // the button away, while the note follows the status.
    await open(detail({ status, phase: status }), expenseList({ canAdd: false }));
    expect(section().getByTestId('expenses-closed')).toHaveTextContent(note);
    // `queryByRole` gives null for a missing element, where `getByRole` would throw.
    expect(section().queryByRole('button', { name: 'Add expense' })).toBeNull();
    expect(section().getByText('No expenses yet')).toBeInTheDocument();
  });

  it('says "your household’s share" to someone whose share another pays', async () => {
    // The caller is A but the party that bears the share is B, which is the case that switches the
    // label.
    await open(detail(), expenseList({ myParty: personParty('b') }));
    expect(section().getByTestId('my-share')).toHaveTextContent('Your household’s share');
  });

  it('shows an expense’s payer, note and shares in its sheet, and edits it in the form', async () => {
    await open();
    await tap(section().getByTestId('expense-dinner'));
    // Looked up on the whole screen, since the sheet isn't part of the expenses section.
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Paid by', { exact: false })).toHaveTextContent('Paid by B');
    // The note contains a line break; the matcher collapses white space, so it compares as one
    // space.
    expect(within(sheet).getByTestId('expense-note')).toHaveTextContent('Two pizzas and tea');
    expect(within(sheet).getByTestId('share-p:a')).toHaveTextContent('A750 toman');
    await tap(within(sheet).getByRole('button', { name: 'Edit expense' }));
    await expectStack(['/events', '/events/e1', '/events/e1/expenses/dinner']);
    // The id 'dinner' in the marker shows that the expense itself was passed on, not just its
    // path.
    expect(topPage().getByText('expense form e1 dinner')).toBeInTheDocument();
  });

  it('removes an expense only after a destructive confirmation, then loads again', async () => {
    const { deleteExpense, expenses } = await open();
    await tap(section().getByTestId('expense-dinner'));
    await tap(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove expense' }));
    // Found by its name, because the sheet that led here has the dialog role as well.
    const question = await screen.findByRole('dialog', { name: 'Remove this expense?' });
    const confirm = within(question).getByRole('button', { name: 'Remove expense' });
    // Material UI puts the color into the class name, which is how the destructive style can be
    // seen in a test.
    expect(confirm.className).toMatch(/colorError/);
    // Held before the tap, so the removal stays pending while the progress is examined.
    deleteExpense.hold();
    await tap(confirm);
    // The arguments are group, event and expense. This 'g1' is the group's id, not the guest with
    // the same id in `kList`.
    await waitFor(() => expect(deleteExpense.calls.map((c) => c.args)).toEqual([['g1', 'e1', 'dinner']]));
    // The dialogs must be gone while the request is still open, not after its answer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The removal's progress stands in the row, where the user's eyes are.
    expect(
      within(section().getByTestId('expense-dinner')).getByRole('progressbar', { name: 'Removing' }),
    ).toBeInTheDocument();
    // Letting the call finish should cause exactly one more load, and the row's progress must then
    // disappear.
    await deleteExpense.last.resolve(undefined);
    await waitFor(() => expect(expenses.count).toBe(2));
    await waitFor(() => expect(section().queryByRole('progressbar', { name: 'Removing' })).toBeNull());
  });

  it('offers no change of an expense the caller may not change', async () => {
    await open();
    await tap(section().getByTestId('expense-taxi'));
    const sheet = await screen.findByRole('dialog');
    // Checked first, so that the two absences below are tested on a sheet that has its content.
    expect(within(sheet).getByText('Paid from the fund')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Edit expense' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Remove expense' })).toBeNull();
  });
});
