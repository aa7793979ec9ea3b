// The suggested transfers of a group, kept with the positions they were made for: paying one
// suggestion exactly as suggested leaves the others as they were, also beyond the parties for
// which the fewest transfers are worked out exactly and when a payment brings them below that
// number (see transfers.ts and replan, which alone would then offer a shorter plan).
import type { Db, Tx } from '../db/database.ts';
import { partyOfKey, partyKey, type Party } from './parties.ts';
import { loadPositions, positionOf, type PositionRow } from './positions.ts';
import { replan, suggestTransfers, type Transfer } from './transfers.ts';

/** The positions other than zero, by party key, in key order: what a plan is made for. */
function positionList(positions: readonly PositionRow[]): [string, number][] {
  return positions
    .map((p): [string, number] => [partyKey(p.party), positionOf(p)])
    .filter(([, v]) => v !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface SuggestedTransfer {
  from: Party;
  to: Party;
  amount: number;
}

/**
 * The plan for the positions now: the kept one when it was made for exactly these, else the kept
 * one less what was paid as suggested (replan), else a fresh one; kept for the next time. Only a
 * read that finds the positions moved works a plan out and writes it; two processes doing so at
 * once come to the same plan from the same rows.
 */
export async function currentPlan(
  db: Db,
  groupId: string,
  positions: readonly PositionRow[],
): Promise<SuggestedTransfer[]> {
  const now = positionList(positions);
  const nowText = JSON.stringify(now);
  const kept = await db
    .selectFrom('transfer_plans')
    .select(['positions', 'plan'])
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  let transfers: Transfer[];
  if (kept?.positions === nowText) {
    transfers = JSON.parse(kept.plan) as Transfer[];
  } else {
    transfers = kept
      ? replan(
          {
            positions: JSON.parse(kept.positions) as [string, number][],
            transfers: JSON.parse(kept.plan) as Transfer[],
          },
          now,
        )
      : suggestTransfers(now);
    const row = { group_id: groupId, positions: nowText, plan: JSON.stringify(transfers) };
    // Kept for the next read; a group deleted meanwhile, or a database away for a moment, only
    // means the next read works it out again from the plan kept before.
    await db
      .insertInto('transfer_plans')
      .values(row)
      .onConflict((oc) => oc.column('group_id').doUpdateSet({ positions: row.positions, plan: row.plan }))
      .execute()
      .catch(() => {});
  }
  return transfers.map((t) => ({ from: partyOfKey(t.from), to: partyOfKey(t.to), amount: t.amount }));
}

/**
 * Runs in the transaction that recorded a payment, after the positions took it: a payment made
 * exactly as a suggestion of the kept plan (while the plan still fits the positions before it)
 * takes that suggestion off, and the plan now fits the positions after it. The other suggestions
 * therefore stay as they were whatever the number of parties, and a plan is worked out afresh
 * only when something else changes the positions.
 */
export async function takeOffPlan(
  tx: Tx,
  groupId: string,
  paid: { from_party: string; to_party: string; amount: number },
): Promise<void> {
  const kept = await tx
    .selectFrom('transfer_plans')
    .select(['positions', 'plan'])
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  if (!kept) return;
  const after = await loadPositions(tx, groupId);
  const before = new Map(after.map((p) => [partyKey(p.party), positionOf(p)]));
  // The payment raised its payer's position and lowered its receiver's.
  before.set(paid.from_party, (before.get(paid.from_party) ?? 0) - paid.amount);
  before.set(paid.to_party, (before.get(paid.to_party) ?? 0) + paid.amount);
  const beforeText = JSON.stringify(
    [...before].filter(([, v]) => v !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  if (beforeText !== kept.positions) return;
  const plan = JSON.parse(kept.plan) as Transfer[];
  const i = plan.findIndex(
    (t) => t.from === paid.from_party && t.to === paid.to_party && t.amount === paid.amount,
  );
  if (i < 0) return;
  plan.splice(i, 1);
  await tx
    .updateTable('transfer_plans')
    .set({ positions: JSON.stringify(positionList(after)), plan: JSON.stringify(plan) })
    .where('group_id', '=', groupId)
    .execute();
}
