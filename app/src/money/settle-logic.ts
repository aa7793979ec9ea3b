import type { Person } from '../api/group-models';
import {
  type Balances,
  type Party,
  type PartyBalance,
  type Payment,
  type SuggestedTransfer,
  fundParty,
  partyKey,
  personParty,
  sameParty,
} from '../api/money-models';
import { groupHouseholds } from '../groups/households';

// The rules of the settlement tab: how a position reads, which suggested transfers are the
// caller's own, who may record one, the parties laid out by household as the group page shows
// them, and the fund's movements.

export type PositionKind = 'owes' | 'owed' | 'square';

/** Below zero the party owes, above it the party is owed. */
export function positionKind(position: number): PositionKind {
  return position < 0 ? 'owes' : position > 0 ? 'owed' : 'square';
}

/** What the caller has to do with a transfer: pay it, receive it, or nothing. */
export type TransferRole = 'pay' | 'receive' | null;

export function transferRole(t: SuggestedTransfer, myParty: Party): TransferRole {
  if (sameParty(t.from, myParty)) return 'pay';
  if (sameParty(t.to, myParty)) return 'receive';
  return null;
}

/** The caller's own transfers first (those to pay, then those to receive), the rest as the server gave them. */
export function orderTransfers(transfers: readonly SuggestedTransfer[], myParty: Party): SuggestedTransfer[] {
  const rank = (t: SuggestedTransfer) => {
    const role = transferRole(t, myParty);
    return role === 'pay' ? 0 : role === 'receive' ? 1 : 2;
  };
  return transfers
    .map((t, i) => ({ t, i }))
    .sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i)
    .map((x) => x.t);
}

/** Who the caller is in the group, for the rights of recording and removing payments. */
export interface Caller {
  readonly personId: string;
  readonly admin: boolean;
  readonly custodianPersonId: string | null;
}

/**
 * Whether the server lets the caller record a payment between these parties: as one of them, as
 * the custodian for the fund's side, or as an admin. (An event's organizer may act for its guests;
 * that is left to the server.)
 */
export function mayRecord(caller: Caller, from: Party, to: Party): boolean {
  if (caller.admin) return true;
  const me = personParty(caller.personId);
  if (sameParty(from, me) || sameParty(to, me)) return true;
  const isCustodian = caller.custodianPersonId === caller.personId;
  return isCustodian && (sameParty(from, fundParty) || sameParty(to, fundParty));
}

/** One party as the tab lists it: its balance, and for a household the roster people it pays for. */
export interface PartyEntry {
  readonly balance: PartyBalance;
  /** The household's head and the people it covers, in roster order; empty for other parties. */
  readonly people: readonly Person[];
}

/**
 * The parties in the server's order (households in roster order, then the others, the fund last),
 * each household with its people as the group page groups them.
 */
export function partyEntries(balances: Balances, roster: readonly Person[]): PartyEntry[] {
  const households = new Map(groupHouseholds(roster).map((h) => [h.head.id, [h.head, ...h.covered]]));
  return balances.parties.map((balance) => ({
    balance,
    people: balance.party.kind === 'person' ? (households.get(balance.party.id) ?? []) : [],
  }));
}

/** Whether anything happened in the group's money: an amount anywhere, a suggestion, a payment. */
export function hasMoney(balances: Balances, payments: readonly Payment[]): boolean {
  return (
    payments.length > 0 ||
    balances.transfers.length > 0 ||
    balances.parties.some((p) => p.paid !== 0 || p.owed !== 0 || p.sent !== 0 || p.received !== 0)
  );
}

/** A payment into (amount above zero) or out of (below zero) the fund. */
export interface FundMovement {
  readonly payment: Payment;
  /** The other side of the payment. */
  readonly other: Party;
  readonly amount: number;
}

export function fundMovements(payments: readonly Payment[]): FundMovement[] {
  const fund = partyKey(fundParty);
  return payments.flatMap((p): FundMovement[] => {
    if (partyKey(p.to) === fund) return [{ payment: p, other: p.from, amount: p.amount }];
    if (partyKey(p.from) === fund) return [{ payment: p, other: p.to, amount: -p.amount }];
    return [];
  });
}
