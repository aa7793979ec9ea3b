import { sql } from 'kysely';
import type { AppContext } from '../app.ts';
import { liveUser, meView } from './me.ts';
import { listSessions } from './sessions.ts';
import { exportMoney } from '../money/index.ts';

type Row = Record<string, unknown>;

/**
 * Everything the server holds about the user, without secrets: the profile, the signed-in
 * devices, the groups with the user's roster entries (and the dependents they look after),
 * the events those entries attend (drafts only as their organizer), and their money: positions,
 * the expenses they paid or recorded, the payments they sent, received or recorded. Entries the
 * user left stay in it, with their left_at.
 */
export async function exportUserData(
  ctx: AppContext,
  userId: string,
  sessionId: string,
  photos: string,
): Promise<Row> {
  const { db, config } = ctx;
  const user = await liveUser(db, userId);
  const sessions = await listSessions(db, userId, sessionId, config.clock.now());
  const { rows: groups } = await sql<Row>`
    SELECT g.id, g.name, g.currency, g.created_at FROM groups g
     WHERE g.id IN (SELECT group_id FROM people WHERE user_id = ${userId}) ORDER BY g.created_at, g.id`.execute(
    db,
  );
  const { rows: roster } = await sql<Row>`
    SELECT p.id, p.group_id, p.kind, p.display_name, p.role, p.weight_permille, p.bearer_person_id,
           p.guardian_person_id, p.joined_at, p.left_at
      FROM people p
     WHERE p.user_id = ${userId}
        OR p.guardian_person_id IN (SELECT id FROM people WHERE user_id = ${userId})
     ORDER BY p.group_id, p.seq`.execute(db);
  // What the event routes show each entry (event_viewers), narrowed to what it attends: a draft
  // reaches only its organizer's export.
  const { rows: events } = await sql<Row>`
    SELECT e.id, e.group_id, e.name, e.status, e.start_date, e.end_date, e.start_time, e.location_label,
           e.latitude, e.longitude, a.person_id AS attendee_person_id
      FROM people me
      JOIN event_viewers v ON v.person_id = me.id
      JOIN event_attendees a ON a.event_id = v.event_id AND a.person_id = me.id
      JOIN events e ON e.id = v.event_id
     WHERE me.user_id = ${userId}
     ORDER BY e.start_date, e.id`.execute(db);
  return {
    exported_at: config.clock.now().toISOString(),
    profile: meView(user, photos),
    sessions,
    groups,
    roster,
    events,
    money: await exportMoney(db, userId),
  };
}
