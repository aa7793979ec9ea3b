// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import { createStore } from 'zustand/vanilla';
import { ApiErrorCode, ApiException } from '../../api/api-error';
import {
  Balances,
  Payment,
  type Party,
  type PaymentInput,
  PaymentPage,
  type SuggestedTransfer,
  fundParty,
  personParty,
} from '../../api/money-models';
import { overrideWithValue } from '../../container';
import { groupsApiProvider, groupsControllerProvider } from '../../groups/group-providers';
import { moneyApiProvider } from '../../money/money-providers';
import { copyTextProvider } from '../../platform/platform-providers';
import { renderPages } from '../../test-support/app-harness';
import { HeldMethod } from '../../test-support/held-calls';
import { dependent, group, member } from '../../test-support/roster-fixtures';
import { topPage } from '../../test-support/top-page';
import { SettlementScreen } from './settlement-screen';

// The tab as A sees it: A pays for K; B, C and D pay their own shares; B keeps the fund.

afterEach(cleanup);

/**
 * The cast is needed because map yields a plain Party[], whose length TypeScript does not know.
 */
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(personParty) as [Party, Party, Party, Party];
/**
 * K is a dependent tied to A, so K has no position in the fixtures below and should appear under
 * A's household.
 */
const kRoster = [member('a'), member('b'), member('c'), member('d'), dependent('k', 'a', 'a')];

/**
 * Amounts in these fixtures are rials, while the screen speaks toman, ten rials each: an amount of
 * 5_000 is shown as 500 toman. With `details` the transfer carries a card number and an IBAN for
 * the pay sheet; without it both are null.
 */
const transfer = (from: Party, to: Party, amount: number, details = false): SuggestedTransfer => ({
  from,
  to,
  amount,
  paymentCard: details ? '6037991234567893' : null,
  iban: details ? 'IR820540102680020817909002' : null,
});

/**
 * Builds balances from signed positions, where a negative one owes and a positive one is owed.
 * Paid and owed are derived from the sign: -12_000 gives paid 0 and owed 12_000, and 8_000 gives
 * paid 8_000 and owed 0. The fund differs, as its paid figure comes from `fund.spent` instead of
 * its position. The caller's party is A in each result.
 */
function balances(
  positions: [Party, number][],
  transfers: SuggestedTransfer[] = [],
  fund: { custodian?: string | null; balance?: number; spent?: number } = {},
): Balances {
  // A person id outside this table gets a null name, as the fund does.
  const names: Record<string, string | null> = { a: 'A', b: 'B', c: 'C', d: 'D' };
  return new Balances({
    currency: 'IRR',
    step: 10,
    myParty: a,
    parties: positions.map(([party, position]) => ({
      party,
      name: party.kind === 'person' ? (names[party.id] ?? null) : null,
      paid: party.kind === 'fund' ? (fund.spent ?? 0) : Math.max(position, 0),
      owed: Math.max(-position, 0),
      sent: 0,
      received: 0,
      position,
    })),
    custodianPersonId: fund.custodian ?? null,
    fundBalance: fund.balance ?? 0,
    transfers,
  });
}

/** A owes 1,200 toman; B and C are owed; D owes 300. */
const kOwing = balances(
  [
    [a, -12_000],
    [b, 8_000],
    [c, 7_000],
    [d, -3_000],
  ],
  [transfer(d, b, 3_000), transfer(a, b, 5_000, true), transfer(a, c, 7_000)],
);

/**
 * The creation time and the recorder are the same for each payment, so tests tell payments apart
 * by id, parties and amount. The id also ends up in the row's test id, such as payment-p1.
 */
const payment = (id: string, from: Party, to: Party, amount: number, canDelete = true) =>
  new Payment({
    id,
    from,
    to,
    amount,
    note: null,
    recordedByPersonId: 'a',
    createdAt: new Date('2025-04-10T10:00:00Z'),
    canDelete,
  });

/**
 * Renders the tab for A with faked APIs and hands back the fakes for checking calls. The default
 * kOwing is consistent in itself: D's 3_000 and A's 5_000 make up B's 8_000, A's 7_000 covers C,
 * and all four positions add up to zero.
 */
async function open(
  shown: Balances = kOwing,
  payments: Payment[] = [],
  options: { admin?: boolean; balancesFail?: ApiException } = {},
) {
  // Held outside the handler so that it survives between calls and can be used up by the first
  // one.
  let fail = options.balancesFail ?? null;
  const api = {
    balances: new HeldMethod<[string], Balances>().answerWith(() => {
      // The failure is cleared before it is thrown, so the first load fails and the next succeeds.
      // The Retry test depends on this.
      if (fail) {
        const e = fail;
        fail = null;
        throw e;
      }
      return shown;
    }),
    payments: new HeldMethod<[string], PaymentPage>().answerWith(() => new PaymentPage(payments)),
    createPayment: new HeldMethod<[string, PaymentInput], Payment>().answerWith(() =>
      payment('new', a, b, 1),
    ),
    deletePayment: new HeldMethod<[string, string], void>().answerWith(() => undefined),
  };
  // Stands in for the clipboard, so a test can check the exact text that was copied.
  const copyText = vi.fn(async () => {});
  // The custodian is B while the caller is A, which is why A gets no button for paying out of the
  // fund.
  const current = group({ myPersonId: 'a', admin: options.admin ?? false, custodian: 'b' });
  const h = renderPages({
    routes: { '/settlement': () => <SettlementScreen title="Home" /> },
    initial: '/settlement',
    overrides: [
      overrideWithValue(
        moneyApiProvider,
        Object.fromEntries(Object.entries(api).map(([k, m]) => [k, m.fn])) as never,
      ),
      overrideWithValue(groupsApiProvider, { people: async () => kRoster } as never),
      overrideWithValue(groupsControllerProvider, {
        store: createStore(() => ({ current, error: null })),
        // Does nothing, as the group is already in the store from the start.
        refresh: async () => {},
      } as never),
      overrideWithValue(copyTextProvider, copyText),
    ],
  });
  // Waits until the loaded content stands, so tests may query at once. One of the two test ids
  // appears depending on whether the group has money. With a failing load neither would come, so
  // that test waits for its alert itself.
  if (!options.balancesFail) await topPage().findByTestId(/^(transfers|no-money)$/);
  return { ...h, api, copyText };
}

/**
 * A function rather than a constant, so each use looks up the page that is on top at that moment.
 */
const page = () => topPage();
/**
 * The async act lets state updates and promises started by the click settle before the test goes
 * on.
 */
const tap = (el: HTMLElement) => act(async () => fireEvent.click(el));

describe('the settlement tab', () => {
  // Each row gives a case name, the balances, the payments and the expected sentence. A position
  // of -12_000 rials reads as owing 1,200 toman and 4_000 as being owed 400. The last row needs
  // its payment: with zero positions and no payments the screen shows the no-money card instead of
  // a position.
  it.each<[string, Balances, Payment[], RegExp | string]>([
    ['owing', kOwing, [], 'You owe 1,200 toman'],
    [
      'owed',
      balances(
        [
          [a, 4_000],
          [b, -4_000],
        ],
        [transfer(b, a, 4_000)],
      ),
      [],
      'You are owed 400 toman',
    ],
    [
      'square after payments',
      balances([
        [a, 0],
        [b, 0],
      ]),
      [payment('p1', a, b, 10)],
      'You are all square',
    ],
  ])('says the caller’s position in words when %s', async (_name, shown, payments, text) => {
    await open(shown, payments);
    expect(await page().findByTestId('my-position')).toHaveTextContent(text);
  });

  it('says that nothing happened yet in a group without money, and nothing else', async () => {
    await open(
      balances([
        [a, 0],
        [b, 0],
      ]),
    );
    expect(await page().findByTestId('no-money')).toHaveTextContent('No expenses or payments yet');
    // queryByTestId returns null for an absent element, where getByTestId would throw.
    for (const section of ['my-position', 'transfers', 'positions', 'payments']) {
      expect(page().queryByTestId(section)).toBeNull();
    }
  });

  // The balances equal those of the previous test; the single payment is what turns "nothing yet"
  // into "square".
  it('says everyone is square once everything is paid', async () => {
    await open(
      balances([
        [a, 0],
        [b, 0],
      ]),
      [payment('p1', a, b, 10)],
    );
    expect(await page().findByTestId('everyone-square')).toHaveTextContent('Everyone is square');
  });

  it('lists the caller’s own transfers first, each opening, and the others inert', async () => {
    await open();
    const rows = within(await page().findByTestId('transfers')).getAllByRole('listitem');
    // kOwing lists D's transfer first, so this order shows that the screen sorts A's two ahead of
    // it. The replace wraps each name in the Unicode isolate marks U+2068 and U+2069, which keep a
    // name's writing direction from disturbing the sentence around it.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(
      ['A pays B 500 toman', 'A pays C 700 toman', 'D pays B 300 toman'].map((t) =>
        t.replace(/([A-D]) pays ([A-D])/, '\u2068$1\u2069 pays \u2068$2\u2069'),
      ),
    );
    // The tag tells the two kinds of row apart: a button opens the pay sheet, a div has no action.
    // A is no party to D's transfer to B and is not an admin here.
    expect(rows.map((r) => r.tagName)).toEqual(['BUTTON', 'BUTTON', 'DIV']);
    expect(rows[0]).toHaveTextContent('To pay');
  });

  it('shows the receiver’s card and IBAN grouped, the amount in toman and rials, copies the digits, and marks it paid', async () => {
    const { api, copyText } = await open();
    await tap(page().getByTestId('transfer-p:a-p:b'));
    const sheet = await screen.findByRole('dialog', { name: 'Pay \u2068B\u2069' });
    const card = within(sheet).getByTestId('pay-card-value');
    // The digits are grouped in fours for reading and pinned left to right, so a right-to-left
    // page cannot reorder the groups.
    expect([card.textContent, card.getAttribute('dir')]).toEqual(['6037 9912 3456 7893', 'ltr']);
    expect(within(sheet).getByTestId('pay-iban-value')).toHaveTextContent('IR82 0540 1026 8002 0817 9090 02');
    expect(sheet).toHaveTextContent('Amount500 toman');
    expect(within(sheet).getByTestId('amount-rials')).toHaveTextContent('5,000 rials');
    await tap(within(sheet).getByRole('button', { name: 'Copy Card number' }));
    // The copied text has no spaces, unlike the grouped number on display.
    expect(copyText).toHaveBeenCalledWith('6037991234567893');
    await tap(within(sheet).getByRole('button', { name: 'Mark as paid' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The request carries rials, 5_000, although the sheet leads with 500 toman.
    expect(api.createPayment.calls.map((x) => x.args)).toEqual([
      ['g1', { from: a, to: b, amount: 5_000, note: null }],
    ]);
    expect(await screen.findByText('Payment recorded')).toBeInTheDocument();
    // One load came from opening the tab; the second shows that recording a payment reloads the
    // balances.
    await waitFor(() => expect(api.balances.count).toBe(2));
  });

  it('offers "Mark as received" for a transfer to the caller, and keeps the sheet with the sentence of a refusal', async () => {
    const { api } = await open(
      balances(
        [
          [a, 4_000],
          [b, -4_000],
        ],
        [transfer(b, a, 4_000)],
      ),
    );
    // Keeps the request pending, so the busy button can be seen before the test settles the call
    // by hand.
    api.createPayment.hold();
    await tap(page().getByTestId('transfer-p:b-p:a'));
    const sheet = await screen.findByRole('dialog', { name: 'Receive from \u2068B\u2069' });
    // This transfer was built without details, so there is no card to show.
    expect(within(sheet).queryByTestId('pay-card')).toBeNull();
    await tap(within(sheet).getByRole('button', { name: 'Mark as received' }));
    expect(within(sheet).getByRole('button', { name: 'Mark as received' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    await waitFor(() => expect(api.createPayment.count).toBe(1));
    // A refusal must leave the sheet open: the alert is looked up inside the same dialog element,
    // not on the page.
    await api.createPayment.last.reject(new ApiException(ApiErrorCode.invalidAmount, 400));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('The amount is not valid');
  });

  it('lays out every party by household, the people each one pays for under it', async () => {
    await open();
    const positions = await page().findByTestId('positions');
    const mine = within(positions).getByTestId('position-p:a');
    // Text content joins neighbouring elements without spaces, hence the run-together string:
    // name, the "You" mark, the position, then K from the household.
    expect(mine).toHaveTextContent('AYouowes 1,200 tomanK');
    expect(within(positions).getByTestId('position-p:b')).toHaveTextContent('Bis owed 800 toman');
  });

  it('shows the fund with its movements, paying in for members and paying out for its custodian only', async () => {
    // The figures fit together: 3_000 paid in less 1_000 spent on expenses leaves the balance of
    // 2_000, shown as 200 toman.
    const shown = balances(
      [
        [a, 0],
        [b, 0],
        [fundParty, -2_000],
      ],
      [],
      { custodian: 'b', balance: 2_000, spent: 1_000 },
    );
    await open(shown, [payment('in', a, fundParty, 3_000), payment('x', a, b, 10)]);
    const fund = await page().findByTestId('fund');
    expect(fund).toHaveTextContent('Custodian: B');
    expect(within(fund).getByTestId('fund-balance')).toHaveTextContent('200 toman');
    expect(within(fund).getByTestId('movement-in')).toHaveTextContent('In from \u2068A\u2069');
    expect(within(fund).getByTestId('movement-in')).toHaveTextContent('+300 toman');
    expect(within(fund).getByTestId('movement-expenses')).toHaveTextContent('Paid for expenses-100 toman');
    // Payment x runs between two people and never touches the fund, so it is no movement of it.
    expect(within(fund).queryByTestId('movement-x')).toBeNull();
    expect(within(fund).getByRole('button', { name: 'Pay into the fund' })).toBeInTheDocument();
    expect(within(fund).queryByRole('button', { name: 'Pay out' })).toBeNull();
  });

  it('removes a payment after a destructive confirmation, and tells a refusal', async () => {
    const { api } = await open(kOwing, [payment('p1', a, b, 5_000), payment('p2', d, b, 100, false)]);
    const list = await page().findByTestId('payments');
    // p2 was made with canDelete false, so its row offers no button. That also leaves a single
    // "Remove payment" button in the list for the tap below.
    expect(within(within(list).getByTestId('payment-p2')).queryByRole('button')).toBeNull();
    api.deletePayment.hold();
    await tap(within(list).getByRole('button', { name: 'Remove payment' }));
    const question = await screen.findByRole('dialog', { name: 'Remove this payment?' });
    await tap(within(question).getByRole('button', { name: 'Remove payment' }));
    await waitFor(() => expect(api.deletePayment.count).toBe(1));
    // The question closes while the deletion is still held, so progress has to be shown in the row
    // itself.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The progress stands where its button was.
    expect(within(list).getByTestId('payment-p1')).toContainElement(
      within(list).getByRole('progressbar', { name: 'Removing' }),
    );
    // After the refusal the message appears and the row gets its button back, so the removal can
    // be tried again.
    await api.deletePayment.last.reject(new ApiException(ApiErrorCode.wouldUnsettle, 409));
    expect(await screen.findByText('Not possible: a settled event rests on this')).toBeInTheDocument();
    await waitFor(() =>
      expect(within(list).getByRole('button', { name: 'Remove payment' })).toBeInTheDocument(),
    );
    expect(api.deletePayment.calls.map((x) => x.args)).toEqual([['g1', 'p1']]);
  });

  it('shows a failed load with Retry, which loads again', async () => {
    const { api } = await open(kOwing, [], { balancesFail: ApiException.network() });
    const alert = await page().findByRole('alert');
    expect(alert).toHaveTextContent('The balances could not be loaded');
    await tap(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await page().findByTestId('my-position')).toHaveTextContent('You owe 1,200 toman');
    // The failed call counts too: one rejected load plus the one made by Retry.
    expect(api.balances.count).toBe(2);
  });
});
