// Who bears which part of an expense: pure rules over the event's participants as read inside the
// transaction. Money is an integer count of the currency's minor unit, every amount a whole number
// of steps; the arithmetic that could pass 2^53 runs on BigInt.
import { partyKey, type Party } from './parties.ts';

/** The largest amount anything may hold: 10^13 minor units. */
const kMaxAmount = 10_000_000_000_000;

/** Every stored and computed amount is a multiple of this: one toman (10 rials) for IRR, else one minor unit. */
export function stepOf(currency: string): number {
  return currency === 'IRR' ? 10 : 1;
}

/** A positive whole number of steps, at most 10^13. */
export function isValidAmount(amount: number, step: number): boolean {
  return Number.isSafeInteger(amount) && amount > 0 && amount <= kMaxAmount && amount % step === 0;
}

/** One who takes part in the event, in the order that breaks ties (roster order, then guests). */
export interface Participant {
  id: string;
  kind: 'person' | 'guest';
  weightPermille: number;
  /** Who bears the participant's share; null for a guest shared by all, who carries none. */
  bearer: Party | null;
}

export type Split =
  | { mode: 'weights' }
  | { mode: 'people'; person_ids: string[]; guest_ids: string[] }
  | { mode: 'amounts'; amounts: { participant_id: string; amount: number }[] };

export interface Share {
  /** Null only for an expense nobody takes part in any more: its payer then bears it. */
  participant_id: string | null;
  bearer: Party;
  amount: number;
}

/**
 * `units` split in proportion to `weights` (positive integers) by the largest-remainder method:
 * everyone gets the floor of their quota, and the units left over go one each to the largest
 * remainders, earlier entries first among equal ones. The parts always add up to `units`.
 */
export function apportion(units: number, weights: readonly number[]): number[] {
  const total = weights.reduce((a, w) => a + BigInt(w), 0n);
  if (total <= 0n) throw new Error('apportion needs a positive total weight');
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

const carriesShare = (p: Participant) => p.bearer !== null;

function byWeight(list: readonly Participant[], amount: number, step: number): Share[] {
  const parts = apportion(
    amount / step,
    list.map((p) => p.weightPermille),
  );
  return list.map((p, i) => ({ participant_id: p.id, bearer: p.bearer!, amount: parts[i]! * step }));
}

/**
 * The shares of an expense of `amount` paid by `payer`, among the event's `participants` as they
 * are now. The split may name participants who no longer take part (they left, or a guest became
 * one shared by all): a choice of people narrows to those still there; an exact amount of someone
 * gone is shared by the others named, in proportion to their weights. A split with nobody left
 * falls back to all participants by weight, and an event with nobody who carries a share leaves
 * the whole amount with its payer. Shares come in participant order and add up to `amount`.
 */
export function computeShares(
  amount: number,
  step: number,
  participants: readonly Participant[],
  split: Split,
  payer: Party,
): Share[] {
  const eligible = participants.filter(carriesShare);
  if (eligible.length === 0) return [{ participant_id: null, bearer: payer, amount }];
  if (split.mode === 'people') {
    const people = new Set(split.person_ids);
    const guests = new Set(split.guest_ids);
    const chosen = eligible.filter((p) => (p.kind === 'person' ? people : guests).has(p.id));
    return byWeight(chosen.length > 0 ? chosen : eligible, amount, step);
  }
  if (split.mode === 'amounts') {
    const given = new Map(split.amounts.map((a) => [a.participant_id, a.amount]));
    const kept = eligible.filter((p) => given.has(p.id));
    if (kept.length === 0) return byWeight(eligible, amount, step);
    const keptSum = kept.reduce((a, p) => a + given.get(p.id)!, 0);
    const spread = keptSum < amount ? byWeight(kept, amount - keptSum, step) : [];
    return kept.map((p, i) => ({
      participant_id: p.id,
      bearer: p.bearer!,
      amount: given.get(p.id)! + (spread[i]?.amount ?? 0),
    }));
  }
  return byWeight(eligible, amount, step);
}

/**
 * A split as a client sends it, checked against the participants now: the canonical form (ids and
 * amounts in participant order), or null when it is not acceptable. Chosen people must attend,
 * chosen guests must carry a share of their own, nobody may be named twice, and exact amounts must
 * each be a whole number of steps (zero allowed) adding up to the expense's amount.
 */
export function checkSplit(
  split: Split,
  participants: readonly Participant[],
  amount: number,
  step: number,
): Split | null {
  const eligible = participants.filter(carriesShare);
  if (eligible.length === 0) return null;
  if (split.mode === 'weights') return { mode: 'weights' };
  if (split.mode === 'people') {
    const ids = [...split.person_ids, ...split.guest_ids];
    if (ids.length === 0 || new Set(ids).size !== ids.length) return null;
    const people = new Set(split.person_ids);
    const guests = new Set(split.guest_ids);
    const chosen = eligible.filter((p) => (p.kind === 'person' ? people : guests).has(p.id));
    if (chosen.length !== ids.length) return null;
    return {
      mode: 'people',
      person_ids: chosen.filter((p) => p.kind === 'person').map((p) => p.id),
      guest_ids: chosen.filter((p) => p.kind === 'guest').map((p) => p.id),
    };
  }
  const given = new Map<string, number>();
  for (const a of split.amounts) {
    if (given.has(a.participant_id)) return null;
    if (!Number.isSafeInteger(a.amount) || a.amount < 0 || a.amount % step !== 0) return null;
    given.set(a.participant_id, a.amount);
  }
  const named = eligible.filter((p) => given.has(p.id));
  if (named.length === 0 || named.length !== given.size) return null;
  if (named.reduce((s, p) => s + given.get(p.id)!, 0) !== amount) return null;
  return { mode: 'amounts', amounts: named.map((p) => ({ participant_id: p.id, amount: given.get(p.id)! })) };
}

/** What each party paid and bears, by party key. */
export type Parts = Map<string, { party: Party; paid: number; owed: number }>;

/** Adds an expense's credit (to the party it is paid for) and its shares to `parts`; `sign` -1 takes them off. */
export function addToParts(
  parts: Parts,
  credit: Party,
  amount: number,
  shares: readonly Share[],
  sign = 1,
): void {
  const at = (p: Party) => {
    const key = partyKey(p);
    let e = parts.get(key);
    if (!e) parts.set(key, (e = { party: p, paid: 0, owed: 0 }));
    return e;
  };
  at(credit).paid += sign * amount;
  for (const s of shares) at(s.bearer).owed += sign * s.amount;
}
