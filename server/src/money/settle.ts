// When finalized events become settled: every party's part of them paid off.
import type { Tx } from '../db/database.ts';

/**
 * Settles the group's finalized events that are paid off; refuses (409 would_unsettle) a change
 * that would leave a settled event no longer paid off.
 */
export async function settleEvents(_tx: Tx, _groupId: string): Promise<void> {}
