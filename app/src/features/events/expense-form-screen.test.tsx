// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import { EventDetail } from '../../api/event-models';
import type { Expense, ExpenseInput } from '../../api/money-models';
import { overrideWithValue } from '../../container';
import { eventsApiProvider } from '../../events/event-providers';
import { currentGroupProvider, groupsApiProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { discardPhotoProvider, pickPhotoProvider } from '../../platform/platform-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { expense, expenseList } from '../../test-support/money-fixtures';
import { dependent, group, member } from '../../test-support/roster-fixtures';
import { expectStack, topPage } from '../../test-support/top-page';
import { ExpenseFormScreen } from './expense-form-screen';

// The expense form above the hub of event e1: A (the caller) and B attend, A pays for K (a child
// at half weight), and G is a guest hosted by B. The hub below is a marker page.

afterEach(cleanup);
// Assigned once for all tests here and not put back afterwards. Each photo gets the same
// 'blob:preview' address, so a test cannot tell two previews apart by it.
beforeAll(() => {
  // jsdom has no object URLs; the form shows a picked photo through one.
  URL.createObjectURL = () => 'blob:preview';
  // Has to exist as a function even though it does nothing, because a call that releases a preview
  // would otherwise throw.
  URL.revokeObjectURL = () => {};
});

/**
 * Objects in the API's own snake_case form: the input of `fromJson`, and the changes sent by
 * `updateExpense`.
 */
type Json = Record<string, unknown>;
/**
 * Defaults to a full-weight member who bears their own share. `fields` is spread last and so wins:
 * for 'k' it turns the weight to 500 and the bearer to 'a'. The upper-cased name is what the tests
 * look up as a label, such as 'A'.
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
 * Parsed through `fromJson`, so the form gets the same model as from a real answer. The weights
 * add up to 1000 + 500 + 1000 + 1000 = 3500: 1500 for A's household with K, and 2000 for B's with
 * the guest G. The amounts expected below rest on these numbers, and the expected spending day
 * rests on `start_date`.
 */
const kEvent = EventDetail.fromJson({
  id: 'e1',
  name: 'Picnic',
  status: 'scheduled',
  phase: 'upcoming',
  start_date: '2025-04-10',
  organizer_person_id: 'a',
  attendee_count: 3,
  guest_count: 1,
  i_am_attending: true,
  attendees: [
    attendee('a'),
    attendee('k', { kind: 'dependent', weight_permille: 500, bearer_person_id: 'a' }),
    attendee('b'),
  ],
  guests: [{ id: 'g', display_name: 'G', weight_permille: 1000, mode: 'sponsor', sponsor_person_id: 'b' }],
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
});
/**
 * The guest G is not listed here; G reaches the form through the event alone.
 */
const kRoster = [member('a'), member('b'), dependent('k', 'a', 'a')];

interface Options {
  /**
   * Present for editing, absent for a new expense. It also sets the address, the form's
   * `expenseId`, the default expense list and the answer of `updateExpense`.
   */
  readonly stored?: Expense;
  /** Opened by its address: nothing handed over by the hub. */
  readonly byAddress?: boolean;
  /**
   * Takes precedence over `stored` as the content of the expense list; without either, the list is
   * empty.
   */
  readonly listed?: readonly Expense[];
}

/**
 * Starts on the hub, pushes the form above it and returns once the form can be used. The returned
 * `api` lets a test count calls, read their arguments and hold back answers.
 */
async function open(options: Options = {}) {
  // Echoes the input as the stored expense 'x1'. A null payer means that the fund paid, so
  // `fromFund` is derived from it.
  const created = (x: ExpenseInput) =>
    expense('x1', {
      title: x.title,
      amount: x.amount,
      paidByPersonId: x.paidByPersonId,
      fromFund: x.paidByPersonId === null,
      spentOn: x.spentOn,
      note: x.note,
      split: x.split,
    });
  // Remembers the expense made by `createExpense`, because the default answer of `uploadReceipt`
  // returns it. An upload without a create before it must be held and answered by the test itself.
  let last: Expense | null = null;
  // The keys must be the method names that the form calls, as this object is turned into the money
  // API further down. Each method answers at once unless a test calls `hold()` and then settles
  // the call through `last.resolve` or `last.reject`.
  const api = {
    expenses: new HeldMethod<[string, string], unknown>().answerWith(() =>
      expenseList({ expenses: options.listed ?? (options.stored ? [options.stored] : []) }),
    ),
    createExpense: new HeldMethod<[string, string, ExpenseInput], Expense>().answerWith(
      (_g, _e, x) => (last = created(x)),
    ),
    updateExpense: new HeldMethod<[string, string, string, Json], Expense>().answerWith(
      () => options.stored!,
    ),
    uploadReceipt: new HeldMethod<[string, string, string, Uint8Array], Expense>().answerWith(() => last!),
    deleteReceipt: new HeldMethod<[string, string, string], void>().answerWith(() => undefined),
  };
  // Used both as the route's key and as the push target, so the two cannot drift apart.
  const address = options.stored ? `/events/e1/expenses/${options.stored.id}` : '/events/e1/expenses/new';
  // The stubs hold just the methods needed here, and `as never` silences the type checker about
  // the rest. If the form starts calling another method, that shows up as a failure at run time,
  // not as a type error.
  const h = renderPages({
    routes: {
      '/events/e1': () => <div>hub page</div>,
      [address]: () => <ExpenseFormScreen eventId="e1" expenseId={options.stored?.id ?? null} />,
    },
    initial: '/events/e1',
    overrides: [
      overrideWithValue(eventsApiProvider, { event: async () => kEvent } as never),
      overrideWithValue(groupsApiProvider, { people: async () => kRoster } as never),
      overrideWithValue(
        moneyApiProvider,
        Object.fromEntries(Object.entries(api).map(([k, m]) => [k, m.fn])) as never,
      ),
      overrideWithValue(
        currentGroupProvider,
        createStore(() => group({ myPersonId: 'a', custodian: 'b' })) as never,
      ),
      overrideWithValue(pickPhotoProvider, async () => ({
        path: '',
        length: 3,
        // Three bytes, in step with the `length` given above.
        read: async () => new Uint8Array([1, 2, 3]),
      })),
      overrideWithValue(discardPhotoProvider, async () => {}),
    ],
  });
  // The hub's handover is the event, the stored expense and the roster. With `byAddress` nothing
  // is passed, and the form has to get them from the stubbed APIs. The promise of the push is not
  // awaited here; the search for the button below does the waiting.
  act(
    () =>
      void h.navigator.push(
        address,
        options.byAddress ? undefined : { event: kEvent, expense: options.stored, roster: kRoster },
      ),
  );
  // The helpers below use `getBy` queries, which do not wait, so the form has to be there before
  // this returns.
  await topPage().findByRole('button', { name: 'Save expense' });
  return { ...h, api };
}

/**
 * A function, not a stored value, so that each query looks at the page that is on top at that
 * moment.
 */
const page = () => topPage();
const field = (label: string) => page().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of sending single keys. The caret is set
 * behind the last character, where it would be after typing. The async `act` lets pending promise
 * callbacks and their renders finish before the next step.
 */
const type = (label: string, value: string) =>
  act(async () => fireEvent.change(field(label), { target: { value, selectionStart: value.length } }));
const tap = (el: HTMLElement) => act(async () => fireEvent.click(el));
const save = () => tap(page().getByRole('button', { name: 'Save expense' }));
/**
 * The labels stand for the split modes that are sent: Everyone for 'weights', Chosen for 'people'
 * and Exact for 'amounts'.
 */
const mode = (name: 'Everyone' | 'Chosen' | 'Exact') => tap(page().getByRole('button', { name }));

/**
 * The amount is typed in toman, but the API gets ten times that number: '1500' is sent as 15,000.
 */
async function fillBasics(title = 'Dinner', amount = '1500') {
  await type('Title', title);
  await type('Amount (toman)', amount);
}

describe('the expense form', () => {
  // Covers the defaults as well: payer, day and split mode are never touched. The title is typed
  // with spaces around it and must arrive trimmed.
  it('creates an expense by weight, paid by the caller on the event’s first day, and goes back to the hub', async () => {
    const { api } = await open();
    await fillBasics('  Dinner ', '1750');
    // The field groups the digits itself: '1750' was typed.
    expect(field('Amount (toman)').value).toBe('1,750');
    // The preview: 1,750 toman over A 1, K 0.5, B 1, G 1 (B's guest), by household.
    const split = within(page().getByTestId('split'));
    // 1,750 over a total weight of 3.5 is 500 for each full weight, so A with K owes 750 and B
    // with G owes 1,000. The escapes are the Unicode isolate marks around the name; the text
    // lookup is exact and finds nothing without them.
    expect(split.getByText('Household of \u2068A\u2069').parentElement).toHaveTextContent('750 toman');
    expect(split.getByText('Household of \u2068B\u2069').parentElement).toHaveTextContent('1,000 toman');
    await save();
    await waitFor(() => expect(api.createExpense.count).toBe(1));
    const [groupId, eventId, input] = api.createExpense.last.args;
    expect([
      groupId,
      eventId,
      input.title,
      input.amount,
      input.paidByPersonId,
      input.split,
      input.note,
    ]).toEqual(['g1', 'e1', 'Dinner', 17_500, 'a', { mode: 'weights' }, null]);
    // Comparing the full ISO text pins the day to midnight UTC, so a shift by the local time zone
    // would fail here.
    expect(input.spentOn.toISOString()).toBe('2025-04-10T00:00:00.000Z');
    await expectStack(['/events/e1']);
    // Searched on the whole screen, since the form's page has gone by now.
    expect(await screen.findByText('Expense saved')).toBeInTheDocument();
  });

  it('sends the mode shown, each mode keeping its own choices while another is shown', async () => {
    const { api } = await open();
    await fillBasics();
    await mode('Chosen');
    // The box starts ticked, so this tap takes out B and also B's guest G.
    await tap(page().getByRole('checkbox', { name: 'Everyone in the household of \u2068B\u2069' }));
    await mode('Exact');
    // This amount belongs to the Exact mode alone and must not show up in the split that is sent.
    await type('A', '700');
    await mode('Chosen');
    // B's household unchosen: the whole amount on A and K, 1,000 and 500.
    expect(
      within(page().getByTestId('split')).getByText('Household of \u2068A\u2069').parentElement,
    ).toHaveTextContent('1,500 toman');
    await save();
    await waitFor(() => expect(api.createExpense.count).toBe(1));
    // K stays in with A's household, and `guestIds` is empty because G left together with B.
    expect(api.createExpense.last.args[2].split).toEqual({
      mode: 'people',
      personIds: ['a', 'k'],
      guestIds: [],
    });
  });

  // Follows one sum through three states: 1,500 left, then 1,000 + 600 = 1,600, which is 100 too
  // much, then 1,000 + 500, which fits exactly.
  it('shows what is left of exact amounts as they are typed and saves only once it is nothing', async () => {
    const { api } = await open();
    await fillBasics('Dinner', '1500');
    await mode('Exact');
    const remaining = () => page().getByTestId('split-remaining');
    expect(remaining()).toHaveTextContent('1,500 toman left to split');
    await type('A', '1000');
    await type('G', '600');
    expect(remaining()).toHaveTextContent('100 toman more than the amount');
    await save();
    // Nothing may be sent while the sum is off. The refused save also turns the remaining line
    // into an alert, so that screen readers announce it.
    expect(api.createExpense.count).toBe(0);
    expect(remaining()).toHaveAttribute('role', 'alert');
    // The values stay as typed.
    expect(field('G').value).toBe('600');
    await type('G', '500');
    expect(remaining()).toHaveTextContent('The amounts add up');
    await save();
    await waitFor(() => expect(api.createExpense.count).toBe(1));
    // K and B were given no amount and are left out instead of being sent as zero. The two amounts
    // are again ten times what was typed.
    expect(api.createExpense.last.args[2].split).toEqual({
      mode: 'amounts',
      amounts: [
        { participantId: 'a', amount: 10_000 },
        { participantId: 'g', amount: 5_000 },
      ],
    });
  });

  // The first column only completes the test's name; the others are the title, the amount and the
  // sentence expected on the page. An empty amount and a zero must give the same sentence.
  it.each([
    ['no title', '', '1500', 'Enter a title of 1 to 80 characters'],
    ['no amount', 'Dinner', '', 'Enter an amount above zero'],
    ['an amount of nothing', 'Dinner', '0', 'Enter an amount above zero'],
  ])('refuses %s before anything is sent', async (_name, title, amount, message) => {
    const { api } = await open();
    await fillBasics(title, amount);
    await save();
    expect(page().getByText(message)).toBeInTheDocument();
    expect(api.createExpense.count).toBe(0);
  });

  it('keeps the values under the sentence of a refusal, and saves once it is fixed', async () => {
    const { api } = await open();
    // Held so that the test can answer the first call with a refusal and the second with success.
    api.createExpense.hold();
    await fillBasics('Dinner', '1500');
    await save();
    await waitFor(() => expect(api.createExpense.count).toBe(1));
    await api.createExpense.last.reject(new ApiException(ApiErrorCode.invalidPayer, 400));
    expect(page().getByRole('alert')).toHaveTextContent(
      'Who paid must be a member at the event, or the fund when the group has a custodian',
    );
    expect([field('Title').value, field('Amount (toman)').value]).toEqual(['Dinner', '1,500']);
    // Nothing is typed again before this save, so the refusal must leave both the values and the
    // button usable.
    await save();
    await waitFor(() => expect(api.createExpense.count).toBe(2));
    await api.createExpense.last.resolve(expense('x1'));
    await expectStack(['/events/e1']);
  });

  it('after a receipt that did not go up, sends the receipt again and never a second expense', async () => {
    const { api } = await open();
    // Only the upload is held; the create is answered at once, which puts the form in the state of
    // a saved expense without its photo.
    api.uploadReceipt.hold();
    await fillBasics();
    await tap(page().getByRole('button', { name: 'Add a photo' }));
    // The source sheet is an overlay outside the form's page, so it is looked up on the whole
    // screen.
    await tap(await screen.findByRole('button', { name: 'Choose from gallery' }));
    // The sheet must be gone before the form's own text is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(page().getByText('A new photo is chosen')).toBeInTheDocument());
    await save();
    await waitFor(() => expect(api.uploadReceipt.count).toBe(1));
    await api.uploadReceipt.last.reject(new ApiException(ApiErrorCode.tooLarge, 413));
    expect(
      await screen.findByText('The expense was saved, but not its receipt photo; try again'),
    ).toBeInTheDocument();
    // The expense is stored: the page now edits it.
    expect(page().getByRole('heading', { name: 'Edit expense' })).toBeInTheDocument();
    // The form now knows the id 'x1' and still holds the photo, so this save has only the upload
    // left to do.
    await save();
    await waitFor(() => expect(api.uploadReceipt.count).toBe(2));
    // The fourth argument, the photo's bytes, is left out of the comparison.
    expect(api.uploadReceipt.last.args.slice(0, 3)).toEqual(['g1', 'e1', 'x1']);
    await api.uploadReceipt.last.resolve(expense('x1', { receiptUrl: 'http://h/r' }));
    await expectStack(['/events/e1']);
    // No update either: the fields did not change after the create, so the retry sends the photo
    // alone.
    expect([api.createExpense.count, api.updateExpense.count]).toEqual([1, 0]);
  });

  it('leaves, saying so, when a save changed after one without an answer finds that one went through', async () => {
    const { api } = await open();
    api.createExpense.hold();
    await fillBasics();
    await save();
    await waitFor(() => expect(api.createExpense.count).toBe(1));
    // Stands for a server that has already seen this idempotency key with different content,
    // meaning that an earlier attempt was carried out. The form cannot tell what was stored, so it
    // leaves instead of trying again.
    await api.createExpense.last.reject(new ApiException(ApiErrorCode.idempotencyKeyReused, 422));
    await expectStack(['/events/e1']);
    expect(
      await screen.findByText(
        'An earlier attempt of this change went through. What you see has been reloaded.',
      ),
    ).toBeInTheDocument();
    expect(api.createExpense.count).toBe(1);
  });

  // Each case makes one edit and lists the exact changes expected, so an untouched field such as
  // the note must not be sent. A new amount brings the split along even though the split was not
  // edited.
  it.each<[string, () => Promise<unknown>, Json]>([
    ['only the title', () => type('Title', 'Supper'), { title: 'Supper' }],
    [
      'a new amount, with the split that fits it',
      () => type('Amount (toman)', '2000'),
      { amount: 20_000, split: { mode: 'weights' } },
    ],
    [
      'who paid: the fund',
      async () => {
        // The Material UI select opens on mouse down, not on click. Its options are drawn outside
        // the page, hence the search on the whole screen in the next step.
        await act(async () => fireEvent.mouseDown(page().getByRole('combobox')));
        await tap(await screen.findByRole('option', { name: 'The fund' }));
      },
      { from_fund: true },
    ],
  ])('changes %s of a stored expense', async (_name, edit, changes) => {
    // The stored 15,000 has to appear as 1,500 in the field, the reverse of the conversion on
    // saving.
    const stored = expense('x9', { title: 'Dinner', amount: 15_000, note: 'old' });
    const { api } = await open({ stored });
    expect([field('Title').value, field('Amount (toman)').value]).toEqual(['Dinner', '1,500']);
    await edit();
    await save();
    await waitFor(() => expect(api.updateExpense.count).toBe(1));
    expect(api.updateExpense.last.args).toEqual(['g1', 'e1', 'x9', changes]);
  });

  it('takes a stored receipt off without changing anything else', async () => {
    const stored = expense('x9', { title: 'Dinner', amount: 15_000, receiptUrl: 'http://h/receipts/r' });
    const { api } = await open({ stored });
    expect(page().getByText('A photo is attached')).toBeInTheDocument();
    await tap(page().getByRole('button', { name: 'Remove the photo' }));
    await save();
    await waitFor(() => expect(api.deleteReceipt.calls.map((c) => c.args)).toEqual([['g1', 'e1', 'x9']]));
    // Removing the receipt is a call of its own, so with no field edited there must be no update
    // beside it.
    expect(api.updateExpense.count).toBe(0);
    await expectStack(['/events/e1']);
  });

  // Builds its own pages, because the expense in the address and the ones in the list must differ
  // and no usable form is expected.
  it('opened by its address for an expense that no longer exists, goes back to the hub saying so', async () => {
    const h = renderPages({
      routes: {
        '/events/e1': () => <div>hub page</div>,
        '/events/e1/expenses/x9': () => <ExpenseFormScreen eventId="e1" expenseId="x9" />,
      },
      initial: '/events/e1',
      overrides: [
        overrideWithValue(eventsApiProvider, { event: async () => kEvent } as never),
        overrideWithValue(groupsApiProvider, { people: async () => kRoster } as never),
        overrideWithValue(moneyApiProvider, {
          // The list loads without an error but holds only 'other', so the missing 'x9' is a
          // matter of looking it up, not of a failed request.
          expenses: async () => expenseList({ expenses: [expense('other')] }),
        } as never),
        overrideWithValue(currentGroupProvider, createStore(() => group({ myPersonId: 'a' })) as never),
      ],
    });
    // Pushed without a handover, which makes the form look the expense up by its id.
    act(() => void h.navigator.push('/events/e1/expenses/x9'));
    await expectStack(['/events/e1']);
    expect(await screen.findByText('This expense no longer exists')).toBeInTheDocument();
  });
});
