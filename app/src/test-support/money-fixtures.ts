import {
  Expense,
  type ExpenseInit,
  ExpenseList,
  type ExpenseListInit,
  personParty,
} from '../api/money-models';

// Small money records for the tests of the hub, the expense form and the settlement tab.

const at = new Date('2025-04-10T10:00:00Z');

/** An expense of the event e1 of 1,000 toman, paid by A, split by weight. */
export function expense(id: string, fields: Partial<ExpenseInit> = {}): Expense {
  return new Expense({
    id,
    eventId: 'e1',
    title: id.toUpperCase(),
    amount: 10_000,
    paidByPersonId: 'a',
    fromFund: false,
    spentOn: new Date(Date.UTC(2025, 3, 10)),
    note: null,
    split: { mode: 'weights' },
    shares: [{ participantId: 'a', bearer: personParty('a'), amount: 10_000 }],
    receiptUrl: null,
    createdByPersonId: 'a',
    createdAt: at,
    updatedAt: at,
    canEdit: true,
    ...fields,
  });
}

/** An event's expense page in IRR, with nothing spent unless told. */
export function expenseList(fields: Partial<ExpenseListInit> = {}): ExpenseList {
  return new ExpenseList({
    currency: 'IRR',
    step: 10,
    counted: true,
    canAdd: true,
    total: 0,
    myParty: personParty('a'),
    parts: [],
    expenses: [],
    nextCursor: null,
    ...fields,
  });
}
