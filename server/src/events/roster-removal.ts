// When people leave a group's roster, open events must not keep them; past events keep naming them.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import { conflict } from '../http/errors.ts';

/**
 * Runs in the transaction that takes `ids` off the roster (their rows stay, marked as left).
 * Refused (409 invalid_field) while one of them organizes a scheduled event: hand it over first.
 * Otherwise the drafts they organize go, and in every other draft or scheduled event their
 * attendance goes, payer overrides naming them fall back to the group's payer and guests they
 * host pay their own share. Finalized, settled and cancelled events stay as they are: the people
 * named there still read by id. When the whole group goes, its events go with it.
 */
export async function removePeopleFromEvents(tx: Tx, groupId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const list = sql.join(ids);
  const { rows: staying } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM people
     WHERE group_id = ${groupId} AND left_at IS NULL AND id NOT IN (${list})`.execute(tx);
  if ((staying[0]?.n ?? 0) === 0) return;
  const { rows: blocking } = await sql<{ id: string }>`
    SELECT id FROM events
     WHERE group_id = ${groupId} AND status = 'scheduled' AND organizer_person_id IN (${list})
     LIMIT 1`.execute(tx);
  if (blocking.length > 0) throw conflict('invalid_field');
  await sql`DELETE FROM events WHERE group_id = ${groupId} AND status = 'draft'
              AND organizer_person_id IN (${list})`.execute(tx);
  const open = sql`event_id IN (SELECT id FROM events
     WHERE group_id = ${groupId} AND status IN ('draft', 'scheduled'))`;
  await sql`UPDATE event_guests SET mode = 'self', sponsor_person_id = NULL
             WHERE sponsor_person_id IN (${list}) AND ${open}`.execute(tx);
  await sql`UPDATE event_attendees SET bearer_override_person_id = NULL
             WHERE bearer_override_person_id IN (${list}) AND ${open}`.execute(tx);
  await sql`DELETE FROM event_attendees WHERE person_id IN (${list}) AND ${open}`.execute(tx);
}
