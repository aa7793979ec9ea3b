// When an account is deleted, the events it runs must not be left without anyone who can act.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';

/**
 * Runs in the account deletion's transaction for the account's entry `personId`. Its drafts go
 * (nobody else sees them). Its scheduled events pass to `heirId`, the group's earliest-joined live
 * admin; with no live member left (`heirId` null) nobody could ever finalize them, so they are
 * cancelled. Finalized, settled and cancelled events keep their organizer.
 */
export async function handOverEvents(
  tx: Tx,
  groupId: string,
  personId: string,
  heirId: string | null,
  at: string,
): Promise<void> {
  await sql`DELETE FROM events
             WHERE group_id = ${groupId} AND status = 'draft' AND organizer_person_id = ${personId}`.execute(
    tx,
  );
  const mine = sql`group_id = ${groupId} AND status = 'scheduled' AND organizer_person_id = ${personId}`;
  if (heirId !== null) {
    await sql`UPDATE events SET organizer_person_id = ${heirId}, updated_at = ${at} WHERE ${mine}`.execute(
      tx,
    );
  } else {
    await sql`UPDATE events SET status = 'cancelled', cancelled_at = ${at}, updated_at = ${at}
               WHERE ${mine}`.execute(tx);
  }
}
