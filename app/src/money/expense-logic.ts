import type { EventDetail } from '../api/event-models';
import {
  type ExactAmount,
  type Party,
  type Split,
  type SplitMode,
  guestParty,
  partyKey,
  personParty,
} from '../api/money-models';
import { codePointLength, trimWhiteSpace } from '../core/formatting';
import { parseMoneyInput } from '../core/money';

// The rules of the expense form: who takes part in an event and who bears each one's share, the
// split as the user builds it (three modes, each keeping its own choices while another is shown),
// the amount still to split in exact amounts, and a preview of the shares by the same
// largest-remainder rule the server applies. The server's shares are the truth; the preview only
// shows the user what the split means before it is saved.

/** One who takes part in an event, in the server's tie order: attendees in roster order, then guests. */
export interface Participant {
  /** The person id of an attendee, the guest id of a guest. */
  readonly id: string;
  readonly kind: 'person' | 'guest';
  /** Null for a member whose account was deleted. */
  readonly name: string | null;
  readonly weightPermille: number;
  /** Who bears the share; null for a guest shared by all, who carries none. */
  readonly bearer: Party | null;
}

/** The event's participants with the bearer of each share, as the server reckons them. */
export function participantsOf(event: EventDetail): Participant[] {
  const bearerOf = new Map(event.attendees.map((a) => [a.personId, a.bearerPersonId]));
  return [
    ...event.attendees.map((a): Participant => ({
      id: a.personId,
      kind: 'person',
      name: a.displayName,
      weightPermille: a.weightPermille,
      bearer: personParty(a.bearerPersonId),
    })),
    ...event.guests.map((g): Participant => {
      const host = g.sponsorPersonId === null ? undefined : bearerOf.get(g.sponsorPersonId);
      const bearer =
        g.mode === 'shared' ? null : g.mode === 'sponsor' && host ? personParty(host) : guestParty(g.id);
      return { id: g.id, kind: 'guest', name: g.displayName, weightPermille: g.weightPermille, bearer };
    }),
  ];
}

/** Those who carry a share of their own: everyone but the guests shared by all. */
function shareCarriers(participants: readonly Participant[]): Participant[] {
  return participants.filter((p) => p.bearer !== null);
}

/** Participants that bear into one party, in participant order. */
export interface ParticipantHousehold {
  readonly bearer: Party;
  readonly participants: readonly Participant[];
}

/**
 * The share carriers grouped by who bears their share, households in the order their first
 * participant comes; within one, the bearer first when they take part.
 */
export function groupByBearer(participants: readonly Participant[]): ParticipantHousehold[] {
  const groups = new Map<string, { bearer: Party; participants: Participant[] }>();
  for (const p of shareCarriers(participants)) {
    const key = partyKey(p.bearer!);
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { bearer: p.bearer!, participants: [] }));
    if (partyKey(p.bearer!) === partyKey(p.kind === 'person' ? personParty(p.id) : guestParty(p.id)))
      g.participants.unshift(p);
    else g.participants.push(p);
  }
  return [...groups.values()];
}

/**
 * `units` split in proportion to `weights` by the largest-remainder method: each gets the floor of
 * its quota, the units left over go one each to the largest remainders, earlier entries first
 * among equal ones. The parts add up to `units`. Worked on BigInt: an amount times a weight can
 * pass 2^53. All weights zero gives everyone nothing.
 */
export function apportion(units: number, weights: readonly number[]): number[] {
  const total = weights.reduce((a, w) => a + BigInt(w), 0n);
  if (total <= 0n) return weights.map(() => 0);
  const u = BigInt(units);
  const quotas = weights.map((w) => (u * BigInt(w)) / total);
  const remainders = weights.map((w) => (u * BigInt(w)) % total);
  let left = Number(u - quotas.reduce((a, q) => a + q, 0n));
  const order = weights
    .map((_, i) => i)
    .sort((a, b) => (remainders[b]! > remainders[a]! ? 1 : remainders[b]! < remainders[a]! ? -1 : a - b));
  const out = quotas.map(Number);
  for (const i of order) {
    if (left === 0) break;
    out[i]! += 1;
    left -= 1;
  }
  return out;
}

/** The split as the user builds it: the mode shown, and what each mode holds. */
export interface SplitDraft {
  readonly mode: SplitMode;
  /** Chosen participants' ids, for "people". */
  readonly chosen: ReadonlySet<string>;
  /** The typed text of each participant's exact amount, for "amounts". */
  readonly exact: ReadonlyMap<string, string>;
}

/** Everyone chosen, no exact amount typed, by weight. */
export function newSplitDraft(participants: readonly Participant[]): SplitDraft {
  return {
    mode: 'weights',
    chosen: new Set(shareCarriers(participants).map((p) => p.id)),
    exact: new Map(),
  };
}

/** The draft showing `mode`; what the other modes hold stays for when they are shown again. */
export function withMode(draft: SplitDraft, mode: SplitMode): SplitDraft {
  return { ...draft, mode };
}

/** The draft with `ids` chosen (`on`) or not. */
export function withChosen(draft: SplitDraft, ids: readonly string[], on: boolean): SplitDraft {
  const chosen = new Set(draft.chosen);
  for (const id of ids) {
    if (on) chosen.add(id);
    else chosen.delete(id);
  }
  return { ...draft, chosen };
}

/** The draft with one participant's exact amount typed as `text`. */
export function withExact(draft: SplitDraft, id: string, text: string): SplitDraft {
  const exact = new Map(draft.exact);
  exact.set(id, text);
  return { ...draft, exact };
}

/**
 * The draft of a stored split: its mode and its choices, participants who no longer carry a share
 * left out. `amountText` writes an exact amount as the field shows it.
 */
export function draftOfSplit(
  split: Split,
  participants: readonly Participant[],
  amountText: (minor: number) => string,
): SplitDraft {
  const draft = newSplitDraft(participants);
  const carriers = new Set(shareCarriers(participants).map((p) => p.id));
  if (split.mode === 'people') {
    const chosen = [...split.personIds, ...split.guestIds].filter((id) => carriers.has(id));
    return { ...draft, mode: 'people', chosen: chosen.length > 0 ? new Set(chosen) : draft.chosen };
  }
  if (split.mode === 'amounts') {
    const exact = new Map(
      split.amounts
        .filter((a) => carriers.has(a.participantId))
        .map((a) => [a.participantId, amountText(a.amount)]),
    );
    return { ...draft, mode: 'amounts', exact };
  }
  return draft;
}

/** What is wrong with a draft that would be refused, or null. */
export type SplitProblem =
  | { readonly kind: 'nobody' }
  | { readonly kind: 'noneChosen' }
  | { readonly kind: 'badAmount'; readonly participantId: string }
  | { readonly kind: 'remaining'; readonly remaining: number };

/** The exact amounts typed, by share carrier: blank is zero, a text that is no amount is null. */
export function exactAmounts(
  draft: SplitDraft,
  participants: readonly Participant[],
  currency: string,
): Map<string, number | null> {
  const amounts = new Map<string, number | null>();
  for (const p of shareCarriers(participants)) {
    const text = trimWhiteSpace(draft.exact.get(p.id) ?? '');
    amounts.set(p.id, text === '' ? 0 : parseMoneyInput(text, currency));
  }
  return amounts;
}

/**
 * What is left of `amount` (null: none typed yet) once the exact amounts that can be read are
 * taken off: above zero still to split, below zero too much given.
 */
export function remainingOf(amount: number | null, amounts: ReadonlyMap<string, number | null>): number {
  let given = 0;
  for (const v of amounts.values()) given += v ?? 0;
  return (amount ?? 0) - given;
}

/** The first reason the server would refuse the draft for `amount`, or null. */
export function splitProblem(
  draft: SplitDraft,
  participants: readonly Participant[],
  amount: number,
  currency: string,
): SplitProblem | null {
  const carriers = shareCarriers(participants);
  if (carriers.length === 0) return { kind: 'nobody' };
  if (draft.mode === 'people' && !carriers.some((p) => draft.chosen.has(p.id))) return { kind: 'noneChosen' };
  if (draft.mode === 'amounts') {
    const amounts = exactAmounts(draft, participants, currency);
    for (const [id, v] of amounts) if (v === null) return { kind: 'badAmount', participantId: id };
    const remaining = remainingOf(amount, amounts);
    if (remaining !== 0) return { kind: 'remaining', remaining };
  }
  return null;
}

/** The split to send for a draft without a problem: ids and amounts in participant order. */
export function splitOfDraft(
  draft: SplitDraft,
  participants: readonly Participant[],
  currency: string,
): Split {
  const carriers = shareCarriers(participants);
  if (draft.mode === 'people') {
    const chosen = carriers.filter((p) => draft.chosen.has(p.id));
    return {
      mode: 'people',
      personIds: chosen.filter((p) => p.kind === 'person').map((p) => p.id),
      guestIds: chosen.filter((p) => p.kind === 'guest').map((p) => p.id),
    };
  }
  if (draft.mode === 'amounts') {
    const amounts = exactAmounts(draft, participants, currency);
    const list: ExactAmount[] = carriers
      .map((p) => ({ participantId: p.id, amount: amounts.get(p.id) ?? 0 }))
      // Zero is allowed, but says nothing: only the amounts given are sent.
      .filter((a) => a.amount > 0);
    return { mode: 'amounts', amounts: list };
  }
  return { mode: 'weights' };
}

/**
 * The share of each participant the draft gives for `amount` (in minor units, whole steps), by
 * participant id; participants without a share are left out. Null when the draft has a problem.
 */
export function previewShares(
  draft: SplitDraft,
  participants: readonly Participant[],
  amount: number,
  step: number,
  currency: string,
): Map<string, number> | null {
  if (amount <= 0 || amount % step !== 0) return null;
  if (splitProblem(draft, participants, amount, currency) !== null) return null;
  const carriers = shareCarriers(participants);
  if (draft.mode === 'amounts') {
    const amounts = exactAmounts(draft, participants, currency);
    return new Map(carriers.map((p) => [p.id, amounts.get(p.id) ?? 0]));
  }
  const among = draft.mode === 'people' ? carriers.filter((p) => draft.chosen.has(p.id)) : carriers;
  const parts = apportion(
    amount / step,
    among.map((p) => p.weightPermille),
  );
  return new Map(among.map((p, i) => [p.id, parts[i]! * step]));
}

/** The preview added up by household, in the order of `groupByBearer`. */
export function sharesByBearer(
  households: readonly ParticipantHousehold[],
  shares: ReadonlyMap<string, number>,
): { readonly bearer: Party; readonly amount: number }[] {
  return households.map((h) => ({
    bearer: h.bearer,
    amount: h.participants.reduce((s, p) => s + (shares.get(p.id) ?? 0), 0),
  }));
}

// ---- Fields ----

const kTitleMax = 80;
const kNoteMax = 500;

function isForbidden(cp: number, lineBreaks: boolean): boolean {
  if (lineBreaks && (cp === 0x0a || cp === 0x0d)) return false;
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x061c ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff
  );
}

function clean(text: string, max: number, lineBreaks: boolean): boolean {
  if (codePointLength(text) > max) return false;
  for (const ch of text) if (isForbidden(ch.codePointAt(0)!, lineBreaks)) return false;
  return true;
}

/** A title within its rule once trimmed: 1–80 code points, no control or direction character. */
export function isExpenseTitle(text: string): boolean {
  const t = trimWhiteSpace(text);
  return t !== '' && clean(t, kTitleMax, false);
}

/** A note within its rule once trimmed (blank is none): at most 500 code points, line breaks allowed. */
export function isExpenseNote(text: string): boolean {
  return clean(trimWhiteSpace(text), kNoteMax, true);
}

/** A typed amount the server takes: more than zero, whole steps, at most the bound. */
export function expenseAmountOf(text: string, currency: string): number | null {
  const minor = parseMoneyInput(text, currency);
  return minor !== null && minor > 0 ? minor : null;
}
