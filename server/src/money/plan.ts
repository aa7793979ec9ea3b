// The suggested transfers of a group, kept with the positions they were made for.
import type { Db } from '../db/database.ts';
import type { Party } from './parties.ts';
import type { PositionRow } from './positions.ts';

export interface SuggestedTransfer {
  from: Party;
  to: Party;
  amount: number;
}

export async function currentPlan(
  _db: Db,
  _groupId: string,
  _positions: readonly PositionRow[],
): Promise<SuggestedTransfer[]> {
  return [];
}
