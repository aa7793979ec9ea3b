// When people leave a group's roster, their event rows must not point at nothing.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import { conflict } from '../http/errors.ts';

/**
 * Runs in the transaction that removes `ids` from the roster. Refused (409 invalid_field) while
 * one of them organizes a scheduled event (hand it over first) or takes part in a finalized or
 * settled one (its shares are history). Otherwise their drafts and cancelled events that they
 * organize go, their attendance goes, payer overrides naming them fall back to the group's payer,
 * and guests they host pay their own share. When the whole group goes, its events go with it.
 */
export async function removePeopleFromEvents(tx: Tx, groupId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const list = sql.join(ids);
  const { rows: left } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM people WHERE group_id = ${groupId} AND id NOT IN (${list})`.execute(tx);
  if ((left[0]?.n ?? 0) === 0) return;
  const { rows: blocking } = await sql<{ id: string }>`
    SELECT e.id FROM events e
     WHERE e.group_id = ${groupId}
       AND ((e.status = 'scheduled' AND e.organizer_person_id IN (${list}))
         OR (e.status IN ('finalized', 'settled') AND (
               e.organizer_person_id IN (${list})
               OR EXISTS (SELECT 1 FROM event_attendees a WHERE a.event_id = e.id
                            AND (a.person_id IN (${list}) OR a.frozen_bearer_person_id IN (${list})
                                 OR a.bearer_override_person_id IN (${list})))
               OR EXISTS (SELECT 1 FROM event_guests g WHERE g.event_id = e.id AND g.sponsor_person_id IN (${list})))))
     LIMIT 1`.execute(tx);
  if (blocking.length > 0) throw conflict('invalid_field');
  const inGroup = sql`event_id IN (SELECT id FROM events WHERE group_id = ${groupId})`;
  await sql`DELETE FROM events WHERE group_id = ${groupId} AND status IN ('draft', 'cancelled')
              AND organizer_person_id IN (${list})`.execute(tx);
  await sql`UPDATE event_guests SET mode = 'self', sponsor_person_id = NULL
             WHERE sponsor_person_id IN (${list}) AND ${inGroup}`.execute(tx);
  await sql`UPDATE event_attendees SET bearer_override_person_id = NULL
             WHERE bearer_override_person_id IN (${list}) AND ${inGroup}`.execute(tx);
  await sql`DELETE FROM event_attendees WHERE person_id IN (${list}) AND ${inGroup}`.execute(tx);
}
