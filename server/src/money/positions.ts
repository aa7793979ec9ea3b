// Each party's position in its group (paid − owed + sent − received), kept in step inside every
// transaction that changes money, so that reading the balances reads one row per party.
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { conflict } from '../http/errors.ts';
import { partyKey, partyOfKey, type Party } from './parties.ts';

type Conn = Db | Tx;

export interface Sums {
  paid: number;
  owed: number;
  sent: number;
  received: number;
}

export const positionOf = (s: Sums) => s.paid - s.owed + s.sent - s.received;

/** Changes of the sums, by party key. */
export type SumsDelta = Map<string, Sums>;

export function addDelta(delta: SumsDelta, party: Party | string, change: Partial<Sums>): void {
  const key = typeof party === 'string' ? party : partyKey(party);
  let d = delta.get(key);
  if (!d) delta.set(key, (d = { paid: 0, owed: 0, sent: 0, received: 0 }));
  d.paid += change.paid ?? 0;
  d.owed += change.owed ?? 0;
  d.sent += change.sent ?? 0;
  d.received += change.received ?? 0;
}

/**
 * The most money a group may hold in all: what was paid for expenses and sent in payments, added
 * up. Every sum, every position and every total the transfers are worked out from then stays an
 * exact integer (far below 2^53).
 */
const kGroupTotalMax = 1_000_000_000_000_000;

/**
 * Adds the changes to the group's positions; a party whose sums all come back to zero goes. A
 * change that would take the group past its total → 409 limit_reached.
 */
export async function applyDelta(tx: Tx, groupId: string, delta: SumsDelta): Promise<void> {
  const rows = [...delta]
    .filter(([, d]) => d.paid !== 0 || d.owed !== 0 || d.sent !== 0 || d.received !== 0)
    .map(([party, d]) => ({ group_id: groupId, party, ...d }));
  if (rows.length === 0) return;
  await tx
    .insertInto('positions')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['group_id', 'party']).doUpdateSet({
        paid: sql`positions.paid + excluded.paid`,
        owed: sql`positions.owed + excluded.owed`,
        sent: sql`positions.sent + excluded.sent`,
        received: sql`positions.received + excluded.received`,
      }),
    )
    .execute();
  await tx
    .deleteFrom('positions')
    .where('group_id', '=', groupId)
    .where('paid', '=', 0)
    .where('owed', '=', 0)
    .where('sent', '=', 0)
    .where('received', '=', 0)
    .execute();
  if ([...delta.values()].some((d) => d.paid > 0 || d.sent > 0)) {
    const { rows } = await sql<{ total: number | null }>`
      SELECT sum(paid) + sum(sent) AS total FROM positions WHERE group_id = ${groupId}`.execute(tx);
    if (Number(rows[0]?.total ?? 0) > kGroupTotalMax) throw conflict('limit_reached');
  }
}

export interface PositionRow extends Sums {
  party: Party;
}

/** The group's positions: one row per party that has ever had money in it. */
export async function loadPositions(db: Conn, groupId: string): Promise<PositionRow[]> {
  const rows = await db
    .selectFrom('positions')
    .select(['party', 'paid', 'owed', 'sent', 'received'])
    .where('group_id', '=', groupId)
    .orderBy('party')
    .execute();
  return rows.map((r) => ({ ...r, party: partyOfKey(r.party) }));
}

/** The fund's cash: what went into it less what went out of it and what it paid. */
export async function fundBalance(db: Conn, groupId: string): Promise<number> {
  const r = await db
    .selectFrom('positions')
    .select(['paid', 'owed', 'sent', 'received'])
    .where('group_id', '=', groupId)
    .where('party', '=', 'fund')
    .executeTakeFirst();
  return r ? -positionOf(r) : 0;
}
