// Reads of money for one caller, and the rows the routes write.
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { partyOfKey, type Party } from './parties.ts';
import { stepOf } from './shares.ts';

type Conn = Db | Tx;

export interface GroupMoney {
  currency: string;
  step: number;
  custodian: string | null;
}

export async function groupMoney(db: Conn, groupId: string): Promise<GroupMoney> {
  const g = await db
    .selectFrom('groups')
    .select(['currency', 'custodian_person_id'])
    .where('id', '=', groupId)
    .executeTakeFirstOrThrow();
  return { currency: g.currency, step: stepOf(g.currency), custodian: g.custodian_person_id };
}

/** The caller's roster row: whether they are an admin, and who pays their own share in the group. */
export async function callerRow(db: Conn, personId: string): Promise<{ admin: boolean; bearer: string }> {
  const p = await db
    .selectFrom('people')
    .select(['role', 'bearer_person_id'])
    .where('id', '=', personId)
    .executeTakeFirstOrThrow();
  return { admin: p.role === 'admin', bearer: p.bearer_person_id };
}

export interface ExpenseRow {
  id: string;
  event_id: string;
  title: string;
  amount: number;
  paid_by_person_id: string | null;
  from_fund: number;
  spent_on: string;
  note: string | null;
  split: string;
  receipt_file: string | null;
  created_by_person_id: string;
  created_at: string;
  updated_at: string;
}

const expenseColumns = [
  'id',
  'event_id',
  'title',
  'amount',
  'paid_by_person_id',
  'from_fund',
  'spent_on',
  'note',
  'split',
  'receipt_file',
  'created_by_person_id',
  'created_at',
  'updated_at',
] as const;

/** The list's order: the newest day first, then the newest written. */
export type ExpenseKey = [spentOn: string, createdAt: string, id: string];

export const expenseKey = (x: ExpenseRow): ExpenseKey => [x.spent_on, x.created_at, x.id];

/** `limit` expenses of the event after `after` in list order: one index range, read from the cursor on. */
export async function expensePage(
  db: Conn,
  eventId: string,
  after: ExpenseKey | null,
  limit: number,
): Promise<ExpenseRow[]> {
  let q = db.selectFrom('expenses').select(expenseColumns).where('event_id', '=', eventId);
  if (after) q = q.where(sql<boolean>`(spent_on, created_at, id) < (${after[0]}, ${after[1]}, ${after[2]})`);
  return q
    .orderBy('spent_on', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function loadExpense(
  db: Conn,
  eventId: string,
  expenseId: string,
): Promise<ExpenseRow | undefined> {
  return db
    .selectFrom('expenses')
    .select(expenseColumns)
    .where('id', '=', expenseId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
}

export interface PartRow {
  party: Party;
  /** The household's or guest's name; null for a deleted account and for the fund. */
  name: string | null;
  paid: number;
  owed: number;
}

/** The event's parts, households in roster order, then guests in theirs, then the fund. */
export async function eventParts(db: Conn, eventId: string): Promise<PartRow[]> {
  const { rows } = await sql<{
    party: string;
    paid: number;
    owed: number;
    person_name: string | null;
    person_seq: number | null;
    guest_name: string | null;
    guest_seq: number | null;
  }>`
    SELECT ep.party, ep.paid, ep.owed,
           CASE WHEN p.kind = 'member' THEN u.display_name ELSE p.display_name END AS person_name,
           p.seq AS person_seq, g.display_name AS guest_name, g.seq AS guest_seq
      FROM event_parts ep
      LEFT JOIN people p ON substr(ep.party, 1, 2) = 'p:' AND p.id = substr(ep.party, 3)
      LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
      LEFT JOIN event_guests g ON substr(ep.party, 1, 2) = 'g:' AND g.id = substr(ep.party, 3)
     WHERE ep.event_id = ${eventId}`.execute(db);
  const rank = (r: (typeof rows)[number]) =>
    r.person_seq !== null
      ? [0, Number(r.person_seq)]
      : r.guest_seq !== null
        ? [1, Number(r.guest_seq)]
        : [2, 0];
  return rows
    .sort((a, b) => {
      const [x, y] = [rank(a), rank(b)];
      return x[0]! - y[0]! || x[1]! - y[1]! || (a.party < b.party ? -1 : 1);
    })
    .map((r) => ({
      party: partyOfKey(r.party),
      name: r.person_name ?? r.guest_name,
      paid: Number(r.paid),
      owed: Number(r.owed),
    }));
}
