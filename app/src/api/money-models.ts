import { parseDay, wireDay } from './event-models';
import {
  FormatError,
  JsonDecodeError,
  type JsonObject,
  isJsonObject,
  objects,
  optString,
  parseEnum,
  raw,
  reqBool,
  reqDateTime,
  reqInt,
  reqObject,
  reqString,
} from './json';

// The money of a group on the wire: expenses of an event with their shares and the parts of each
// party, the group's balances with the suggested transfers, and payments. Every amount is an
// integer count of the currency's minor unit, read as such or refused.

// ---- Parties ----

/** Who owes and is owed: a household (a person who pays their own share), a self-paying guest, the fund. */
export type Party =
  | { readonly kind: 'person'; readonly id: string }
  | { readonly kind: 'guest'; readonly id: string }
  | { readonly kind: 'fund' };

export const fundParty: Party = Object.freeze({ kind: 'fund' });

export function personParty(id: string): Party {
  return Object.freeze({ kind: 'person', id });
}

export function guestParty(id: string): Party {
  return Object.freeze({ kind: 'guest', id });
}

/** One text per party, for maps and comparisons: "p:<id>", "g:<id>" or "fund". */
export function partyKey(p: Party): string {
  return p.kind === 'fund' ? 'fund' : `${p.kind === 'person' ? 'p' : 'g'}:${p.id}`;
}

export function sameParty(a: Party | null, b: Party | null): boolean {
  return a !== null && b !== null && partyKey(a) === partyKey(b);
}

/** Exactly one of `person_id`, `guest_id` or `"fund": true`. */
function partyFromJson(value: unknown): Party {
  if (!isJsonObject(value)) throw new JsonDecodeError('a party is not an object');
  const keys = Object.keys(value);
  if (keys.length !== 1) throw new FormatError('not a party');
  const [key] = keys;
  if (key === 'fund' && value['fund'] === true) return fundParty;
  if (key === 'person_id') return personParty(reqString(value, 'person_id'));
  if (key === 'guest_id') return guestParty(reqString(value, 'guest_id'));
  throw new FormatError('not a party');
}

export function partyToJson(p: Party): Record<string, unknown> {
  if (p.kind === 'fund') return { fund: true };
  return p.kind === 'person' ? { person_id: p.id } : { guest_id: p.id };
}

/** A whole amount, positive, zero or negative; anything else is refused. */
function amountOf(json: JsonObject, key: string): number {
  const v = reqInt(json, key);
  if (!Number.isSafeInteger(v)) throw new FormatError(`"${key}" is not an exact amount`);
  return v;
}

// ---- Splits ----

export type SplitMode = 'weights' | 'people' | 'amounts';
export const splitModes: readonly SplitMode[] = Object.freeze(['weights', 'people', 'amounts'] as const);

export interface ExactAmount {
  /** A person id for an attendee, a guest id for a guest. */
  readonly participantId: string;
  readonly amount: number;
}

/** How an expense is split: all by weight, chosen participants by weight, or exact amounts. */
export type Split =
  | { readonly mode: 'weights' }
  | { readonly mode: 'people'; readonly personIds: readonly string[]; readonly guestIds: readonly string[] }
  | { readonly mode: 'amounts'; readonly amounts: readonly ExactAmount[] };

function idsOf(json: JsonObject, key: string): string[] {
  const v = raw(json, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
    throw new JsonDecodeError(`"${key}" is not a list of ids`);
  }
  return [...(v as string[])];
}

function splitFromJson(json: JsonObject): Split {
  const mode = parseEnum(splitModes, raw(json, 'mode'), 'unknown split mode');
  if (mode === 'weights') return { mode };
  if (mode === 'people')
    return { mode, personIds: idsOf(json, 'person_ids'), guestIds: idsOf(json, 'guest_ids') };
  const amounts = objects(raw(json, 'amounts'), (a) => ({
    participantId: reqString(a, 'participant_id'),
    amount: amountOf(a, 'amount'),
  }));
  return { mode, amounts };
}

export function splitToJson(s: Split): Record<string, unknown> {
  if (s.mode === 'weights') return { mode: 'weights' };
  if (s.mode === 'people')
    return { mode: 'people', person_ids: [...s.personIds], guest_ids: [...s.guestIds] };
  return {
    mode: 'amounts',
    amounts: s.amounts.map((a) => ({ participant_id: a.participantId, amount: a.amount })),
  };
}

// ---- Expenses ----

export interface ExpenseShare {
  /** Null only for an amount left with whoever paid it (nobody takes part any more). */
  readonly participantId: string | null;
  readonly bearer: Party;
  readonly amount: number;
}

export interface ExpenseInit {
  readonly id: string;
  readonly eventId: string;
  readonly title: string;
  readonly amount: number;
  readonly paidByPersonId: string | null;
  readonly fromFund: boolean;
  readonly spentOn: Date;
  readonly note: string | null;
  readonly split: Split;
  readonly shares: readonly ExpenseShare[];
  readonly receiptUrl: string | null;
  readonly createdByPersonId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly canEdit: boolean;
}

/** One expense of an event, with its shares as the server computes them now. */
export class Expense implements ExpenseInit {
  readonly id!: string;
  readonly eventId!: string;
  readonly title!: string;
  readonly amount!: number;
  /** Null when the fund paid. */
  readonly paidByPersonId!: string | null;
  readonly fromFund!: boolean;
  /** The calendar day it was spent (midnight UTC). */
  readonly spentOn!: Date;
  readonly note!: string | null;
  readonly split!: Split;
  readonly shares!: readonly ExpenseShare[];
  /** A short-lived address made for the caller; null without a receipt. */
  readonly receiptUrl!: string | null;
  readonly createdByPersonId!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  /** The caller may change or remove it now. */
  readonly canEdit!: boolean;

  constructor(f: ExpenseInit) {
    Object.assign(this, f, { shares: Object.freeze([...f.shares]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Expense {
    const fromFund = reqBool(json, 'from_fund');
    const paidBy = optString(json, 'paid_by_person_id');
    if (!fromFund && paidBy === null) throw new FormatError('an expense names who paid');
    return new Expense({
      id: reqString(json, 'id'),
      eventId: reqString(json, 'event_id'),
      title: reqString(json, 'title'),
      amount: amountOf(json, 'amount'),
      paidByPersonId: fromFund ? null : paidBy,
      fromFund,
      spentOn: parseDay(reqString(json, 'spent_on')),
      note: optString(json, 'note'),
      split: splitFromJson(reqObject(json, 'split')),
      shares: objects(raw(json, 'shares'), (s) => ({
        participantId: optString(s, 'participant_id'),
        bearer: partyFromJson(raw(s, 'bearer')),
        amount: amountOf(s, 'amount'),
      })),
      receiptUrl: optString(json, 'receipt_url'),
      createdByPersonId: reqString(json, 'created_by_person_id'),
      createdAt: reqDateTime(json, 'created_at'),
      updatedAt: reqDateTime(json, 'updated_at'),
      canEdit: reqBool(json, 'can_edit'),
    });
  }
}

/** What a party paid and bears in one event. */
export interface EventPart {
  readonly party: Party;
  /** Null for a deleted account and for the fund. */
  readonly name: string | null;
  readonly paid: number;
  readonly owed: number;
}

function eventPartOf(json: JsonObject): EventPart {
  return Object.freeze({
    party: partyFromJson(raw(json, 'party')),
    name: optString(json, 'name'),
    paid: amountOf(json, 'paid'),
    owed: amountOf(json, 'owed'),
  });
}

export interface ExpenseListInit {
  readonly currency: string;
  readonly step: number;
  readonly counted: boolean;
  readonly canAdd: boolean;
  readonly total: number;
  readonly myParty: Party;
  readonly parts: readonly EventPart[];
  readonly expenses: readonly Expense[];
  readonly nextCursor: string | null;
}

/** One page of an event's expenses, with the event's total and every party's part. */
export class ExpenseList implements ExpenseListInit {
  readonly currency!: string;
  readonly step!: number;
  /** False for a cancelled event: its expenses no longer count. */
  readonly counted!: boolean;
  readonly canAdd!: boolean;
  readonly total!: number;
  /** The party that bears the caller's own share. */
  readonly myParty!: Party;
  /** Households in roster order, then guests, then the fund. */
  readonly parts!: readonly EventPart[];
  /** Newest day first, then newest written. */
  readonly expenses!: readonly Expense[];
  readonly nextCursor!: string | null;

  constructor(f: ExpenseListInit) {
    Object.assign(this, f, { parts: Object.freeze([...f.parts]), expenses: Object.freeze([...f.expenses]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, nextCursor: string | null = null): ExpenseList {
    const step = reqInt(json, 'step');
    if (step <= 0) throw new FormatError('not a step');
    return new ExpenseList({
      currency: reqString(json, 'currency'),
      step,
      counted: reqBool(json, 'counted'),
      canAdd: reqBool(json, 'can_add'),
      total: amountOf(json, 'total'),
      myParty: partyFromJson(raw(json, 'my_party')),
      parts: objects(raw(json, 'parts'), eventPartOf),
      expenses: objects(raw(json, 'expenses'), Expense.fromJson),
      nextCursor,
    });
  }
}

/** What the form sends for a new expense. */
export interface ExpenseInput {
  readonly title: string;
  readonly amount: number;
  /** Null when the fund paid. */
  readonly paidByPersonId: string | null;
  readonly spentOn: Date;
  readonly note: string | null;
  readonly split: Split;
}

export function expenseInputToJson(x: ExpenseInput): Record<string, unknown> {
  const body: Record<string, unknown> = { title: x.title, amount: x.amount };
  if (x.paidByPersonId === null) body['from_fund'] = true;
  else body['paid_by_person_id'] = x.paidByPersonId;
  body['spent_on'] = wireDay(x.spentOn);
  if (x.note !== null) body['note'] = x.note;
  body['split'] = splitToJson(x.split);
  return body;
}

// ---- Balances ----

export interface PartyBalance {
  readonly party: Party;
  /** Null for a deleted account and for the fund. */
  readonly name: string | null;
  readonly paid: number;
  readonly owed: number;
  readonly sent: number;
  readonly received: number;
  /** Paid − owed + sent − received: above zero the party is owed, below it owes. */
  readonly position: number;
}

function partyBalanceOf(json: JsonObject): PartyBalance {
  return Object.freeze({
    party: partyFromJson(raw(json, 'party')),
    name: optString(json, 'name'),
    paid: amountOf(json, 'paid'),
    owed: amountOf(json, 'owed'),
    sent: amountOf(json, 'sent'),
    received: amountOf(json, 'received'),
    position: amountOf(json, 'position'),
  });
}

export interface SuggestedTransfer {
  readonly from: Party;
  readonly to: Party;
  readonly amount: number;
  /** The receiver's card and IBAN, when the receiver is a member who set them. */
  readonly paymentCard: string | null;
  readonly iban: string | null;
}

function transferOf(json: JsonObject): SuggestedTransfer {
  const amount = amountOf(json, 'amount');
  if (amount <= 0) throw new FormatError('a transfer moves money');
  return Object.freeze({
    from: partyFromJson(raw(json, 'from')),
    to: partyFromJson(raw(json, 'to')),
    amount,
    paymentCard: optString(json, 'payment_card'),
    iban: optString(json, 'iban'),
  });
}

export interface BalancesInit {
  readonly currency: string;
  readonly step: number;
  readonly myParty: Party;
  readonly parties: readonly PartyBalance[];
  readonly custodianPersonId: string | null;
  readonly fundBalance: number;
  readonly transfers: readonly SuggestedTransfer[];
}

/** Every party's sums and position in a group, the fund, and the fewest transfers that settle them. */
export class Balances implements BalancesInit {
  readonly currency!: string;
  readonly step!: number;
  /** The caller's household. */
  readonly myParty!: Party;
  readonly parties!: readonly PartyBalance[];
  readonly custodianPersonId!: string | null;
  /** The cash in the box. */
  readonly fundBalance!: number;
  readonly transfers!: readonly SuggestedTransfer[];

  constructor(f: BalancesInit) {
    Object.assign(this, f, {
      parties: Object.freeze([...f.parties]),
      transfers: Object.freeze([...f.transfers]),
    });
    Object.freeze(this);
  }

  /** The party's row, when it has one. */
  balanceOf(party: Party): PartyBalance | null {
    return this.parties.find((p) => sameParty(p.party, party)) ?? null;
  }

  static fromJson(json: JsonObject): Balances {
    const fund = reqObject(json, 'fund');
    return new Balances({
      currency: reqString(json, 'currency'),
      step: reqInt(json, 'step'),
      myParty: partyFromJson(raw(json, 'my_party')),
      parties: objects(raw(json, 'parties'), partyBalanceOf),
      custodianPersonId: optString(fund, 'custodian_person_id'),
      fundBalance: amountOf(fund, 'balance'),
      transfers: objects(raw(json, 'transfers'), transferOf),
    });
  }
}

// ---- Payments ----

export interface PaymentInit {
  readonly id: string;
  readonly from: Party;
  readonly to: Party;
  readonly amount: number;
  readonly note: string | null;
  readonly recordedByPersonId: string;
  readonly createdAt: Date;
  readonly canDelete: boolean;
}

/** Money that went from one party to another outside the app. */
export class Payment implements PaymentInit {
  readonly id!: string;
  readonly from!: Party;
  readonly to!: Party;
  readonly amount!: number;
  readonly note!: string | null;
  readonly recordedByPersonId!: string;
  readonly createdAt!: Date;
  /** The caller may remove it (the server may still refuse: a settled event rests on it). */
  readonly canDelete!: boolean;

  constructor(f: PaymentInit) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Payment {
    return new Payment({
      id: reqString(json, 'id'),
      from: partyFromJson(raw(json, 'from')),
      to: partyFromJson(raw(json, 'to')),
      amount: amountOf(json, 'amount'),
      note: optString(json, 'note'),
      recordedByPersonId: reqString(json, 'recorded_by_person_id'),
      createdAt: reqDateTime(json, 'created_at'),
      canDelete: reqBool(json, 'can_delete'),
    });
  }
}

/** One page of the payment history, newest first; `nextCursor` null on the last page. */
export class PaymentPage {
  readonly items: readonly Payment[];
  readonly nextCursor: string | null;

  constructor(items: readonly Payment[], nextCursor: string | null = null) {
    this.items = Object.freeze([...items]);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}

export interface PaymentInput {
  readonly from: Party;
  readonly to: Party;
  readonly amount: number;
  readonly note: string | null;
}
