// Each party's sums per event, kept in step inside every transaction that changes an expense, who
// takes part in an event or the roster behind them, so that no read adds up an event's expenses.
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import type { EventStatus, GuestMode } from '../db/schema-events.ts';
import { guestParty, kFund, partyKey, partyOfKey, personParty, type Party } from './parties.ts';
import { addDelta, applyDelta, type SumsDelta } from './positions.ts';
import { addToParts, computeShares, stepOf, type Participant, type Parts, type Split } from './shares.ts';

type Conn = Db | Tx;

/** An attendee with the weight and payer in effect for the event (frozen ones once finalized). */
export interface AttendeeIn {
  person_id: string;
  weight_permille: number;
  bearer_person_id: string;
}

export interface GuestIn {
  id: string;
  weight_permille: number;
  mode: GuestMode;
  sponsor_person_id: string | null;
}

/**
 * The participants in tie order (attendees in roster order, then guests in theirs) with who bears
 * each one's share: an attendee's payer in effect; a hosted guest's host's payer in effect; a guest
 * who pays their own share, themself; a guest shared by all, nobody.
 */
export function participantsOf(attendees: readonly AttendeeIn[], guests: readonly GuestIn[]): Participant[] {
  const bearerOf = new Map(attendees.map((a) => [a.person_id, a.bearer_person_id]));
  return [
    ...attendees.map((a): Participant => ({
      id: a.person_id,
      kind: 'person',
      weightPermille: a.weight_permille,
      bearer: personParty(a.bearer_person_id),
    })),
    ...guests.map((g): Participant => {
      const host = g.sponsor_person_id === null ? undefined : bearerOf.get(g.sponsor_person_id);
      const bearer =
        g.mode === 'shared' ? null : g.mode === 'sponsor' && host ? personParty(host) : guestParty(g.id);
      return { id: g.id, kind: 'guest', weightPermille: g.weight_permille, bearer };
    }),
  ];
}

export interface ExpenseMoney {
  amount: number;
  paid_by_person_id: string | null;
  from_fund: number;
  split: string;
}

export const splitOf = (e: { split: string }) => JSON.parse(e.split) as Split;

/** Whether an event in this status counts in the group's money: every status that can hold expenses but cancelled. */
export const counts = (status: EventStatus) =>
  status === 'scheduled' || status === 'finalized' || status === 'settled';

/** One event with what its money is computed from. */
export interface EventMoney {
  id: string;
  groupId: string;
  status: EventStatus;
  step: number;
  participants: Participant[];
  /** The payer in effect of every attendee. */
  attendeeBearer: Map<string, string>;
}

export async function loadEventMoney(tx: Conn, eventId: string): Promise<EventMoney | null> {
  const { rows: events } = await sql<{ id: string; group_id: string; status: EventStatus; currency: string }>`
    SELECT e.id, e.group_id, e.status, g.currency FROM events e JOIN groups g ON g.id = e.group_id
     WHERE e.id = ${eventId}`.execute(tx);
  const e = events[0];
  if (!e) return null;
  const { rows: attendees } = await sql<AttendeeIn>`
    SELECT a.person_id,
           CASE WHEN a.frozen = 1 THEN a.frozen_weight_permille
                ELSE coalesce(a.weight_override_permille, p.weight_permille) END AS weight_permille,
           CASE WHEN a.frozen = 1 THEN a.frozen_bearer_person_id
                ELSE coalesce(a.bearer_override_person_id, p.bearer_person_id) END AS bearer_person_id
      FROM event_attendees a JOIN people p ON p.id = a.person_id
     WHERE a.event_id = ${eventId}
     ORDER BY p.seq, a.id`.execute(tx);
  const guests = await tx
    .selectFrom('event_guests')
    .select(['id', 'weight_permille', 'mode', 'sponsor_person_id'])
    .where('event_id', '=', eventId)
    .orderBy('seq')
    .execute();
  return {
    id: e.id,
    groupId: e.group_id,
    status: e.status,
    step: stepOf(e.currency),
    participants: participantsOf(attendees, guests),
    attendeeBearer: new Map(attendees.map((a) => [a.person_id, a.bearer_person_id])),
  };
}

/**
 * The party an expense is paid for: the fund, or the household of the member who paid: their payer
 * in effect for the event, or (once they no longer attend, having left the group) the payer the
 * roster gives them, which for someone who left is themself.
 */
export async function creditsOf(
  tx: Conn,
  ev: EventMoney,
  expenses: readonly ExpenseMoney[],
): Promise<Party[]> {
  const missing = [
    ...new Set(
      expenses.flatMap((x) =>
        x.paid_by_person_id !== null && !ev.attendeeBearer.has(x.paid_by_person_id)
          ? [x.paid_by_person_id]
          : [],
      ),
    ),
  ];
  const roster = new Map<string, string>();
  if (missing.length > 0) {
    const rows = await tx
      .selectFrom('people')
      .select(['id', 'bearer_person_id'])
      .where('id', 'in', missing)
      .execute();
    for (const r of rows) roster.set(r.id, r.bearer_person_id);
  }
  return expenses.map((x) => {
    if (x.from_fund === 1 || x.paid_by_person_id === null) return kFund;
    const payer = x.paid_by_person_id;
    return personParty(ev.attendeeBearer.get(payer) ?? roster.get(payer) ?? payer);
  });
}

/** Adds the expenses' credits and shares to `parts` (`sign` -1 takes them off). */
export async function addExpenses(
  tx: Conn,
  ev: EventMoney,
  parts: Parts,
  expenses: readonly ExpenseMoney[],
  sign = 1,
): Promise<void> {
  const credits = await creditsOf(tx, ev, expenses);
  expenses.forEach((x, i) => {
    const shares = computeShares(x.amount, ev.step, ev.participants, splitOf(x), credits[i]!);
    addToParts(parts, credits[i]!, x.amount, shares, sign);
  });
}

/** The event's sums as stored, and whether they count (are in the group's positions). */
export async function storedParts(tx: Conn, eventId: string): Promise<{ parts: Parts; counted: boolean }> {
  const rows = await tx
    .selectFrom('event_parts')
    .select(['party', 'paid', 'owed', 'counted'])
    .where('event_id', '=', eventId)
    .execute();
  const parts: Parts = new Map();
  for (const r of rows) parts.set(r.party, { party: partyOfKey(r.party), paid: r.paid, owed: r.owed });
  return { parts, counted: rows.some((r) => r.counted === 1) };
}

/**
 * Replaces the event's sums (`before`, as stored) by `after`; parties left with nothing go. The
 * group's positions take the difference of what counts: nothing of a cancelled event.
 */
export async function writeParts(
  tx: Tx,
  ev: EventMoney,
  before: { parts: Parts; counted: boolean },
  after: Parts,
): Promise<void> {
  const counted = counts(ev.status);
  await tx.deleteFrom('event_parts').where('event_id', '=', ev.id).execute();
  const rows = [...after.values()]
    .filter((p) => p.paid !== 0 || p.owed !== 0)
    .map((p) => ({
      event_id: ev.id,
      party: partyKey(p.party),
      paid: p.paid,
      owed: p.owed,
      counted: counted ? 1 : 0,
    }));
  if (rows.length > 0) await tx.insertInto('event_parts').values(rows).execute();
  const delta: SumsDelta = new Map();
  if (before.counted)
    for (const p of before.parts.values()) addDelta(delta, p.party, { paid: -p.paid, owed: -p.owed });
  if (counted) for (const p of after.values()) addDelta(delta, p.party, { paid: p.paid, owed: p.owed });
  await applyDelta(tx, ev.groupId, delta);
}

/** Works the event's sums out again from its expenses and participants as they are now, and stores them. */
export async function reconcileEvent(tx: Tx, eventId: string): Promise<void> {
  const expenses = await tx
    .selectFrom('expenses')
    .select(['amount', 'paid_by_person_id', 'from_fund', 'split'])
    .where('event_id', '=', eventId)
    .execute();
  if (expenses.length === 0) {
    // Nothing stored can be left for an event without expenses (its last one went in this change).
    const left = await tx
      .selectFrom('event_parts')
      .select('party')
      .where('event_id', '=', eventId)
      .limit(1)
      .execute();
    if (left.length === 0) return;
  }
  const ev = await loadEventMoney(tx, eventId);
  if (!ev) return;
  const parts: Parts = new Map();
  await addExpenses(tx, ev, parts, expenses);
  await writeParts(tx, ev, await storedParts(tx, eventId), parts);
}

/**
 * After a roster change: every event of the group whose shares follow the roster (scheduled, and
 * cancelled ones, whose attendees are not frozen either) and that holds expenses. Finalized and
 * settled events keep their frozen shares.
 */
export async function reconcileOpenEvents(tx: Tx, groupId: string): Promise<void> {
  const { rows } = await sql<{ id: string }>`
    SELECT e.id FROM events e
     WHERE e.group_id = ${groupId} AND e.status IN ('scheduled', 'cancelled')
       AND EXISTS (SELECT 1 FROM expenses x WHERE x.event_id = e.id)
     ORDER BY e.id`.execute(tx);
  for (const r of rows) await reconcileEvent(tx, r.id);
}
