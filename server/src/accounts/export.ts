import type { AppContext } from '../app.ts';
import { liveUser, meView } from './me.ts';
import { listSessions } from './sessions.ts';

type Row = Record<string, unknown>;

function tableExists(ctx: AppContext, name: string): boolean {
  return (
    ctx.sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !==
    undefined
  );
}

/**
 * Everything the server holds about the user, without secrets: the profile, the signed-in
 * devices, the groups with the user's roster entries (and the dependents they look after),
 * and the events those entries attend (drafts only as their organizer). Entries the user left stay
 * in it, with their left_at.
 */
export async function exportUserData(ctx: AppContext, userId: string, sessionId: string): Promise<Row> {
  const { db, config, sqlite } = ctx;
  const user = await liveUser(db, userId);
  const sessions = await listSessions(db, userId, sessionId, config.clock.now());
  const groups = sqlite
    .prepare(
      `SELECT g.id, g.name, g.currency, g.created_at FROM groups g
       WHERE g.id IN (SELECT group_id FROM people WHERE user_id = ?) ORDER BY g.created_at, g.id`,
    )
    .all(userId) as Row[];
  const roster = sqlite
    .prepare(
      `SELECT p.id, p.group_id, p.kind, p.display_name, p.role, p.weight_permille, p.bearer_person_id,
              p.guardian_person_id, p.joined_at, p.left_at
       FROM people p
       WHERE p.user_id = ?
          OR p.guardian_person_id IN (SELECT id FROM people WHERE user_id = ?)
       ORDER BY p.group_id, p.seq`,
    )
    .all(userId, userId) as Row[];
  let events: Row[] = [];
  if (tableExists(ctx, 'event_viewers')) {
    // What the event routes show each entry (event_viewers), narrowed to what it attends: a draft
    // reaches only its organizer's export.
    events = sqlite
      .prepare(
        `SELECT e.id, e.group_id, e.name, e.status, e.start_date, e.end_date, e.start_time, e.location_label,
                e.latitude, e.longitude, a.person_id AS attendee_person_id
         FROM people me
         JOIN event_viewers v ON v.person_id = me.id
         JOIN event_attendees a ON a.event_id = v.event_id AND a.person_id = me.id
         JOIN events e ON e.id = v.event_id
         WHERE me.user_id = ?
         ORDER BY e.start_date, e.id`,
      )
      .all(userId) as Row[];
  }
  return {
    exported_at: config.clock.now().toISOString(),
    profile: { ...meView(user, config.publicBaseUrl), balance: user.balance },
    sessions,
    groups,
    roster,
    events,
  };
}
