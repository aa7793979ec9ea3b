// When finalized events become settled: every party's part of them paid off (allocation.ts).
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import { conflict } from '../http/errors.ts';
import { paidOffEvents, type PartyLedger } from './allocation.ts';

/** The group's finalized and settled events paid off now, and those already settled. */
async function paidOff(tx: Tx, groupId: string): Promise<{ paid: Set<string>; settled: Set<string> }> {
  const events = await tx
    .selectFrom('events')
    .select(['id', 'status'])
    .where('group_id', '=', groupId)
    .where('status', 'in', ['finalized', 'settled'])
    .orderBy('start_date')
    .orderBy('id')
    .execute();
  const settled = new Set(events.filter((e) => e.status === 'settled').map((e) => e.id));
  if (events.length === 0) return { paid: new Set(), settled };
  const { rows: parts } = await sql<{ event_id: string; party: string; paid: number; owed: number }>`
    SELECT ep.event_id, ep.party, ep.paid, ep.owed
      FROM event_parts ep JOIN events e ON e.id = ep.event_id
     WHERE e.group_id = ${groupId} AND e.status IN ('finalized', 'settled')`.execute(tx);
  const payments = await tx
    .selectFrom('positions')
    .select(['party', 'sent', 'received'])
    .where('group_id', '=', groupId)
    .execute();
  const ledgers = new Map<
    string,
    { parts: PartyLedger['parts'][number][]; sent: number; received: number }
  >();
  const ledger = (party: string) => {
    let l = ledgers.get(party);
    if (!l) ledgers.set(party, (l = { parts: [], sent: 0, received: 0 }));
    return l;
  };
  for (const p of parts)
    ledger(p.party).parts.push({ event: p.event_id, borne: Number(p.owed), paid: Number(p.paid) });
  for (const p of payments) {
    if (p.sent === 0 && p.received === 0) continue;
    Object.assign(ledger(p.party), { sent: Number(p.sent), received: Number(p.received) });
  }
  const paid = paidOffEvents({
    events: events.map((e) => e.id),
    settled,
    parties: [...ledgers].map(([party, l]) => ({ party, ...l })),
  });
  return { paid: new Set(paid), settled };
}

/**
 * Runs last in a transaction that changed the money of a group's finalized events or its payments:
 * every finalized event now paid off becomes settled. When `before` (the events paid off before the
 * change, from `paidOffNow`) is given, a settled event that was paid off then and is not now would
 * be open again: refused with 409 would_unsettle, which rolls the change back.
 */
export async function settleEvents(
  tx: Tx,
  groupId: string,
  at: string,
  before?: ReadonlySet<string>,
): Promise<void> {
  const { paid, settled } = await paidOff(tx, groupId);
  if (before) {
    for (const e of settled) if (before.has(e) && !paid.has(e)) throw conflict('would_unsettle');
  }
  let closing = [...paid].filter((e) => !settled.has(e));
  if (closing.length === 0) return;
  // An event without expenses has nothing to settle: it stays finalized, open to expenses.
  const spent = await tx
    .selectFrom('expenses')
    .select('event_id')
    .distinct()
    .where('event_id', 'in', closing)
    .execute();
  const holding = new Set(spent.map((r) => r.event_id));
  closing = closing.filter((e) => holding.has(e));
  if (closing.length === 0) return;
  await tx
    .updateTable('events')
    .set({ status: 'settled', updated_at: at })
    .where('id', 'in', closing)
    .execute();
}

/** The events paid off before a change that may take money away (a payment removed). */
export async function paidOffNow(tx: Tx, groupId: string): Promise<Set<string>> {
  return (await paidOff(tx, groupId)).paid;
}
