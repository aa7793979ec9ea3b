// What an account's deletion and its export need to know of money.
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';

type Conn = Db | Tx;

/**
 * Whether the account still owes or is owed money: a position other than zero of any of its roster
 * entries (in every group it is or was in), or the cash of a fund it keeps. A development-mode
 * offset (POST /dev/balance) counts too.
 */
export async function accountHoldsMoney(db: Conn, userId: string): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM (
      SELECT 1 AS x FROM users u WHERE u.id = ${userId} AND u.dev_balance_offset <> 0
      UNION ALL
      SELECT 1 FROM people p JOIN positions s ON s.group_id = p.group_id AND s.party = 'p:' || p.id
       WHERE p.user_id = ${userId} AND s.paid - s.owed + s.sent - s.received <> 0
      UNION ALL
      SELECT 1 FROM people p JOIN groups g ON g.custodian_person_id = p.id
        JOIN positions s ON s.group_id = g.id AND s.party = 'fund'
       WHERE p.user_id = ${userId} AND p.left_at IS NULL AND s.paid - s.owed + s.sent - s.received <> 0
    ) t`.execute(db);
  return Number(rows[0]?.n ?? 0) > 0;
}

/** The account's money for its export: the positions of its entries, what it paid, its payments. */
export async function exportMoney(db: Conn, userId: string): Promise<Record<string, unknown[]>> {
  const mine = sql`SELECT id FROM people WHERE user_id = ${userId}`;
  const { rows: positions } = await sql<Record<string, unknown>>`
    SELECT s.group_id, p.id AS person_id, s.paid, s.owed, s.sent, s.received,
           s.paid - s.owed + s.sent - s.received AS position
      FROM people p JOIN positions s ON s.group_id = p.group_id AND s.party = 'p:' || p.id
     WHERE p.user_id = ${userId}
     ORDER BY s.group_id, p.id`.execute(db);
  const { rows: expenses } = await sql<Record<string, unknown>>`
    SELECT x.id, x.group_id, x.event_id, x.title, x.amount, x.paid_by_person_id, x.from_fund, x.spent_on,
           x.note, x.created_by_person_id, x.created_at
      FROM expenses x
     WHERE x.paid_by_person_id IN (${mine}) OR x.created_by_person_id IN (${mine})
     ORDER BY x.spent_on, x.created_at, x.id`.execute(db);
  const { rows: payments } = await sql<Record<string, unknown>>`
    SELECT y.id, y.group_id, y.from_party, y.to_party, y.amount, y.note, y.recorded_by_person_id, y.created_at
      FROM payments y
     WHERE y.recorded_by_person_id IN (${mine})
        OR y.from_party IN (SELECT 'p:' || id FROM people WHERE user_id = ${userId})
        OR y.to_party IN (SELECT 'p:' || id FROM people WHERE user_id = ${userId})
     ORDER BY y.created_at, y.id`.execute(db);
  return { positions, expenses, payments };
}
