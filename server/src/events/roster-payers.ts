// When people can no longer pay for others, open events must not keep them as payer or host.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';

/**
 * Runs in the transaction that gave `ids` a payer of their own or deleted their account, after
 * the change is written. Of them, those who are no longer active members paying their own share
 * stop being anyone's payer override (the attendee falls back to the group's payer) and stop
 * hosting guests (who then pay their own share), in every event whose attendees can still change.
 * Frozen shares and cancelled events stay as they are.
 */
export async function dropLostPayersFromEvents(
  tx: Tx,
  groupId: string,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  const { rows } = await sql<{ id: string }>`
    SELECT p.id FROM people p LEFT JOIN users u ON u.id = p.user_id
     WHERE p.group_id = ${groupId} AND p.id IN (${sql.join(ids)})
       AND NOT (p.kind = 'member' AND u.id IS NOT NULL AND u.deleted_at IS NULL AND p.bearer_person_id = p.id)`.execute(
    tx,
  );
  if (rows.length === 0) return;
  const lost = sql.join(rows.map((r) => r.id));
  const open = sql`event_id IN (SELECT e.id FROM events e
     WHERE e.group_id = ${groupId} AND e.status IN ('draft', 'scheduled')
       AND NOT EXISTS (SELECT 1 FROM event_attendees f WHERE f.event_id = e.id AND f.frozen = 1))`;
  await sql`UPDATE event_attendees SET bearer_override_person_id = NULL
             WHERE bearer_override_person_id IN (${lost}) AND ${open}`.execute(tx);
  await sql`UPDATE event_guests SET mode = 'self', sponsor_person_id = NULL
             WHERE sponsor_person_id IN (${lost}) AND ${open}`.execute(tx);
}
