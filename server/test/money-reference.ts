// An independent statement of a group's money, worked out from the plain tables by the rules in
// server/docs/rules.md and written apart from the server's own code: the participants of an event,
// the shares of an expense, what an expense is paid for, each party's position.
import type { FastifyInstance } from 'fastify';
import { contextOf } from './helpers.ts';

/**
 * The smallest unit a share is rounded to. Amounts split by weight should be multiples of it,
 * since a remainder below one step would be lost in the division.
 */
export const kStep = 10;

/**
 * Rows as they are stored: flags such as `frozen` and `from_fund` are 0 or 1, and `split` is still
 * JSON text. Nothing derived is read, neither shares nor positions, so the results can be held
 * against the server's.
 */
export interface Tables {
  events: { id: string; status: string }[];
  payments: { from_party: string; to_party: string; amount: number }[];
  people: {
    id: string;
    seq: number;
    weight_permille: number;
    bearer_person_id: string;
    left_at: string | null;
  }[];
  attendees: {
    event_id: string;
    person_id: string;
    weight_override_permille: number | null;
    bearer_override_person_id: string | null;
    frozen: number;
    frozen_weight_permille: number | null;
    frozen_bearer_person_id: string | null;
  }[];
  guests: {
    id: string;
    event_id: string;
    seq: number;
    weight_permille: number;
    mode: string;
    sponsor_person_id: string | null;
  }[];
  expenses: {
    id: string;
    event_id: string;
    amount: number;
    paid_by_person_id: string | null;
    from_fund: number;
    split: string;
  }[];
}

/**
 * The tables are read one after another without a transaction, so the group must not change
 * meanwhile; the tests await each request before calling this.
 */
export async function tables(app: FastifyInstance, groupId: string): Promise<Tables> {
  const { db } = contextOf(app);
  // Not executed by itself: it is embedded as a subquery where attendees and guests are read, as
  // those are selected through their event.
  const events = db.selectFrom('events').select('id').where('group_id', '=', groupId);
  return {
    events: await db.selectFrom('events').select(['id', 'status']).where('group_id', '=', groupId).execute(),
    payments: await db
      .selectFrom('payments')
      .select(['from_party', 'to_party', 'amount'])
      .where('group_id', '=', groupId)
      .execute(),
    people: await db
      .selectFrom('people')
      .select(['id', 'seq', 'weight_permille', 'bearer_person_id', 'left_at'])
      .where('group_id', '=', groupId)
      .execute(),
    attendees: await db
      .selectFrom('event_attendees')
      .select([
        'event_id',
        'person_id',
        'weight_override_permille',
        'bearer_override_person_id',
        'frozen',
        'frozen_weight_permille',
        'frozen_bearer_person_id',
      ])
      .where('event_id', 'in', events)
      .execute(),
    guests: await db
      .selectFrom('event_guests')
      .select(['id', 'event_id', 'seq', 'weight_permille', 'mode', 'sponsor_person_id'])
      .where('event_id', 'in', events)
      .execute(),
    expenses: await db
      .selectFrom('expenses')
      .select(['id', 'event_id', 'amount', 'paid_by_person_id', 'from_fund', 'split'])
      .where('group_id', '=', groupId)
      .execute(),
  };
}

export interface RefParticipant {
  id: string;
  kind: 'person' | 'guest';
  /**
   * A bigint, so that units times weight and the integer division in `largestRemainder` stay
   * exact.
   */
  weight: bigint;
  /** "p:<id>" or "g:<id>"; null for a guest shared by all. */
  bearer: string | null;
}

/**
 * Works out who takes part, with what weight and at whose cost. Frozen values win over overrides
 * for the event, and those over the person's own settings. The order, people by `seq` and then
 * guests by `seq`, matters because it settles ties when leftover steps are handed out.
 */
export function refParticipants(t: Tables, eventId: string): RefParticipant[] {
  const person = new Map(t.people.map((p) => [p.id, p]));
  const attending = t.attendees
    .filter((a) => a.event_id === eventId)
    .map((a) => {
      const p = person.get(a.person_id)!;
      const frozen = a.frozen === 1;
      return {
        seq: p.seq,
        id: a.person_id,
        weight: frozen ? a.frozen_weight_permille! : (a.weight_override_permille ?? p.weight_permille),
        payer: frozen ? a.frozen_bearer_person_id! : (a.bearer_override_person_id ?? p.bearer_person_id),
      };
    })
    .sort((x, y) => x.seq - y.seq);
  // A sponsored guest falls to whoever pays for the sponsor, not to the sponsor as such: if ann
  // sponsors and org pays for ann, the guest's bearer is org. When the sponsor does not attend,
  // the guest bears their own share.
  const payerOf = new Map(attending.map((a) => [a.id, a.payer]));
  const guests = t.guests
    .filter((g) => g.event_id === eventId)
    .sort((x, y) => x.seq - y.seq)
    .map((g): RefParticipant => ({
      id: g.id,
      kind: 'guest',
      weight: BigInt(g.weight_permille),
      bearer:
        g.mode === 'shared'
          ? null
          : g.mode === 'sponsor' && payerOf.has(g.sponsor_person_id!)
            ? `p:${payerOf.get(g.sponsor_person_id!)}`
            : `g:${g.id}`,
    }));
  return [
    ...attending.map((a): RefParticipant => ({
      id: a.id,
      kind: 'person',
      weight: BigInt(a.weight),
      bearer: `p:${a.payer}`,
    })),
    ...guests,
  ];
}

/** Hamilton's method on steps: floors, then one step more for the largest remainders, earliest first. */
function largestRemainder(amount: number, among: RefParticipant[]): Map<string, number> {
  const units = BigInt(amount / kStep);
  // Must be above zero, as dividing a bigint by zero throws. The callers pass at least one
  // participant.
  const total = among.reduce((s, p) => s + p.weight, 0n);
  const rows = among.map((p, i) => ({
    p,
    i,
    floor: (units * p.weight) / total,
    rest: (units * p.weight) % total,
  }));
  // Each floor drops less than one step, so fewer steps are left than there are rows. Splitting
  // 100 among three equal weights gives 10 units, floors of 3 and 1 left over; the remainders tie,
  // so the first gets 40 and the others 30.
  let left = units - rows.reduce((s, r) => s + r.floor, 0n);
  const extra = new Set<number>();
  // Sorts a copy, because the returned map is built from `rows` in participant order.
  for (const r of [...rows].sort((x, y) => (x.rest === y.rest ? x.i - y.i : x.rest > y.rest ? -1 : 1))) {
    if (left === 0n) break;
    extra.add(r.i);
    left -= 1n;
  }
  return new Map(rows.map((r) => [r.p.id, Number(r.floor + (extra.has(r.i) ? 1n : 0n)) * kStep]));
}

export type SplitJson =
  | { mode: 'weights' }
  | { mode: 'people'; person_ids: string[]; guest_ids: string[] }
  | { mode: 'amounts'; amounts: { participant_id: string; amount: number }[] };

/** [participant or null, bearer key, amount] in participant order. */
export function refShares(
  all: RefParticipant[],
  amount: number,
  split: SplitJson,
  payer: string,
): [string | null, string, number][] {
  // Guests shared by all get no share of their own; leaving them out spreads their cost over the
  // others by weight.
  const carrying = all.filter((p) => p.bearer !== null);
  // With nobody to carry it, the whole amount falls back on the party that is credited for it,
  // which leaves that party's position unchanged.
  if (carrying.length === 0) return [[null, payer, amount]];
  const out = (among: RefParticipant[], amounts: Map<string, number>) =>
    among.map((p): [string, string, number] => [p.id, p.bearer!, amounts.get(p.id)!]);
  if (split.mode === 'amounts') {
    const given = new Map(split.amounts.map((x) => [x.participant_id, x.amount]));
    // Amounts given for someone who no longer takes part are dropped here. If nobody named
    // remains, the whole expense is split by weight.
    const named = carrying.filter((p) => given.has(p.id));
    if (named.length === 0) return out(carrying, largestRemainder(amount, carrying));
    // What the dropped names leave uncovered goes to the remaining ones by weight. For 1000 given
    // as 300, 300 and 400, losing the third leaves 400; with equal weights each of the others gets
    // 200 more and bears 500.
    const rest = amount - named.reduce((s, p) => s + given.get(p.id)!, 0);
    const spread = rest > 0 ? largestRemainder(rest, named) : new Map<string, number>();
    return named.map((p) => [p.id, p.bearer!, given.get(p.id)! + (spread.get(p.id) ?? 0)]);
  }
  const chosen =
    split.mode === 'people'
      ? carrying.filter((p) => (p.kind === 'person' ? split.person_ids : split.guest_ids).includes(p.id))
      : carrying;
  // If none of the chosen people carry a share any more, the split falls back to everyone who
  // does.
  const among = chosen.length > 0 ? chosen : carrying;
  return out(among, largestRemainder(amount, among));
}

/**
 * The credit goes to the party bearing the payer's share, not to the payer as such. For an
 * attendee that is the bearer in this event, frozen or overridden; for anyone else it is the
 * bearer from their group row.
 */
export function refCredit(t: Tables, eventId: string, x: Tables['expenses'][number]): string {
  if (x.from_fund === 1) return 'fund';
  const all = refParticipants(t, eventId);
  const attendee = all.find((p) => p.kind === 'person' && p.id === x.paid_by_person_id);
  if (attendee) return attendee.bearer!;
  return `p:${t.people.find((p) => p.id === x.paid_by_person_id)!.bearer_person_id}`;
}

export const keyOf = (party: Record<string, unknown>) =>
  party.fund ? 'fund' : party.person_id ? `p:${String(party.person_id)}` : `g:${String(party.guest_id)}`;

export interface RefSums {
  paid: number;
  owed: number;
  sent: number;
  received: number;
}

/**
 * Every party's sums in the group: what it paid and bears in the events that count (all but
 * cancelled ones), what it sent and received; leaving out parties with nothing at all.
 */
export function refPositions(t: Tables): Map<string, RefSums> {
  const out = new Map<string, RefSums>();
  // Creates the entry on first use and returns the same object afterwards, so the callers can add
  // to it in place.
  const at = (k: string) => {
    let e = out.get(k);
    if (!e) out.set(k, (e = { paid: 0, owed: 0, sent: 0, received: 0 }));
    return e;
  };
  for (const e of t.events) {
    // An event in any other status adds nothing, although its expenses were read with the rest.
    if (!['scheduled', 'finalized', 'settled'].includes(e.status)) continue;
    const all = refParticipants(t, e.id);
    for (const x of t.expenses.filter((x) => x.event_id === e.id)) {
      const credit = refCredit(t, e.id, x);
      at(credit).paid += x.amount;
      // `credit` also serves as the fallback bearer, so an expense nobody carries adds the same
      // amount to `paid` and `owed` of one party.
      for (const [, bearer, amount] of refShares(all, x.amount, JSON.parse(x.split) as SplitJson, credit)) {
        at(bearer).owed += amount;
      }
    }
  }
  // Payments belong to the group and not to an event, so they count whatever became of the events.
  for (const p of t.payments) {
    at(p.from_party).sent += p.amount;
    at(p.to_party).received += p.amount;
  }
  // Shares can be zero: 10 split between two equal weights is one step, so the second owes 0 and
  // would otherwise stay as an empty entry. Deleting the current entry while iterating a `Map` is
  // well defined.
  for (const [k, v] of out)
    if (v.paid === 0 && v.owed === 0 && v.sent === 0 && v.received === 0) out.delete(k);
  return out;
}
