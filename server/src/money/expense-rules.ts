// What an expense may hold, checked in a fixed order: title, amount, who paid, day, note, split.
import { cleanName, cleanNote } from '../common/names.ts';
import { validEventDates } from '../events/days.ts';
import { badRequest } from '../http/errors.ts';
import { checkSplit, isValidAmount, type Participant, type Split } from './shares.ts';

const kTitleMax = 80;
const kNoteMax = 500;

export interface ExpenseFields {
  title: string;
  amount: number;
  paid_by_person_id: string | null;
  from_fund: boolean;
  spent_on: string;
  note: string | null;
  split: Split;
}

export interface ExpenseInput {
  title?: string;
  amount?: number;
  paid_by_person_id?: string | null;
  from_fund?: boolean;
  spent_on?: string;
  note?: string | null;
  split?: {
    mode: Split['mode'];
    person_ids?: string[];
    guest_ids?: string[];
    amounts?: { participant_id: string; amount: number }[];
  };
}

/** What the rules check an expense against: the event and its group as they are now. */
export interface ExpenseContext {
  step: number;
  participants: readonly Participant[];
  /** Attending members with a live account: who may have paid. */
  payers: ReadonlySet<string>;
  hasCustodian: boolean;
  /** The event's first day: an expense is of that day or later. */
  startDate: string;
}

/** The split as sent, in its own form; keys of another mode are refused. */
function splitOfInput(s: NonNullable<ExpenseInput['split']>): Split | null {
  if (s.mode === 'weights') {
    return s.person_ids || s.guest_ids || s.amounts ? null : { mode: 'weights' };
  }
  if (s.mode === 'people') {
    return s.amounts
      ? null
      : { mode: 'people', person_ids: s.person_ids ?? [], guest_ids: s.guest_ids ?? [] };
  }
  return s.person_ids || s.guest_ids || !s.amounts ? null : { mode: 'amounts', amounts: s.amounts };
}

/**
 * `input` laid over `base` (null for a new expense; a key that is present replaces, a null note
 * clears) and checked. A new expense names who paid (a member who attends, with a live account)
 * or comes from the fund, which only a group with a custodian has. On a change, who paid is
 * checked again only when sent, and the split whenever it or the amount is sent.
 */
export function mergeExpense(
  base: ExpenseFields | null,
  input: ExpenseInput,
  c: ExpenseContext,
): ExpenseFields {
  let title = base?.title;
  if (input.title !== undefined) {
    const t = cleanName(input.title, kTitleMax);
    if (t === null) throw badRequest('invalid_title');
    title = t;
  }
  if (title === undefined) throw badRequest('invalid_title');

  const amount = input.amount ?? base?.amount;
  if (amount === undefined || (input.amount !== undefined && !isValidAmount(amount, c.step))) {
    throw badRequest('invalid_amount');
  }

  const payerSent = input.paid_by_person_id !== undefined || input.from_fund !== undefined;
  let fromFund = input.from_fund ?? base?.from_fund ?? false;
  let payer =
    input.paid_by_person_id !== undefined ? input.paid_by_person_id : (base?.paid_by_person_id ?? null);
  // Naming the member who paid means the fund did not; the fund paying names nobody.
  if (input.paid_by_person_id != null && input.from_fund === undefined) fromFund = false;
  if (input.from_fund === true && input.paid_by_person_id === undefined) payer = null;
  if (base === null || payerSent) {
    const sound = fromFund ? payer === null && c.hasCustodian : payer !== null && c.payers.has(payer);
    if (!sound) throw badRequest('invalid_payer');
  }

  const spentOn = input.spent_on ?? base?.spent_on ?? c.startDate;
  if (input.spent_on !== undefined && (!validEventDates(spentOn, null) || spentOn < c.startDate)) {
    throw badRequest('invalid_dates');
  }

  let note = base?.note ?? null;
  if (input.note !== undefined) {
    const n = input.note === null ? '' : cleanNote(input.note, kNoteMax);
    if (n === null) throw badRequest('invalid_note');
    note = n === '' ? null : n;
  }

  let split: Split | null = base?.split ?? { mode: 'weights' };
  if (base === null || input.split !== undefined || input.amount !== undefined) {
    const given = input.split === undefined ? split : splitOfInput(input.split);
    split = given && checkSplit(given, c.participants, amount, c.step);
    if (!split) throw badRequest('invalid_split');
  }

  return { title, amount, paid_by_person_id: payer, from_fund: fromFund, spent_on: spentOn, note, split };
}
