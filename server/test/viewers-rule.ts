// Who sees which event, worked out by brute force from the plain tables, and what the stored
// event_viewers rows hold that differs from it.
import type { Db } from '../src/db/database.ts';

export interface ViewerTables {
  people: { id: string; kind: string; bearer_person_id: string; guardian_person_id: string | null }[];
  events: {
    id: string;
    status: string;
    start_date: string;
    end_date: string | null;
    organizer_person_id: string;
  }[];
  attendees: {
    event_id: string;
    person_id: string;
    bearer_override_person_id: string | null;
    frozen: number;
    frozen_bearer_person_id: string | null;
  }[];
}

export async function viewerTables(db: Db, groupId: string): Promise<ViewerTables> {
  const people = await db
    .selectFrom('people')
    .select(['id', 'kind', 'bearer_person_id', 'guardian_person_id'])
    .where('group_id', '=', groupId)
    .orderBy('seq')
    .execute();
  const events = await db
    .selectFrom('events')
    .select(['id', 'status', 'start_date', 'end_date', 'organizer_person_id'])
    .where('group_id', '=', groupId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const attendees = await db
    .selectFrom('event_attendees')
    .innerJoin('events', 'events.id', 'event_attendees.event_id')
    .select([
      'event_attendees.event_id',
      'event_attendees.person_id',
      'event_attendees.bearer_override_person_id',
      'event_attendees.frozen',
      'event_attendees.frozen_bearer_person_id',
    ])
    .where('events.group_id', '=', groupId)
    .execute();
  return { people, events, attendees };
}

/**
 * The rule: "event person" → how many reasons the person has to see the event (organizing it;
 * once it is no draft, attending as a member, and being an attendee's guardian or payer in effect).
 */
export function viewerRule(t: ViewerTables): Map<string, number> {
  const person = new Map(t.people.map((p) => [p.id, p]));
  const out = new Map<string, number>();
  const add = (event: string, who: string | null) => {
    if (who === null) return;
    const key = `${event} ${who}`;
    out.set(key, (out.get(key) ?? 0) + 1);
  };
  for (const e of t.events) {
    add(e.id, e.organizer_person_id);
    if (e.status === 'draft') continue;
    for (const a of t.attendees.filter((x) => x.event_id === e.id)) {
      const p = person.get(a.person_id)!;
      if (p.kind === 'member') add(e.id, p.id);
      add(e.id, p.guardian_person_id);
      add(
        e.id,
        a.frozen === 1 ? a.frozen_bearer_person_id : (a.bearer_override_person_id ?? p.bearer_person_id),
      );
    }
  }
  return out;
}

/** Every stored row of the group that the rule does not give, with its count, and every missing one. */
export async function viewerProblems(db: Db, groupId: string): Promise<string[]> {
  const rule = viewerRule(await viewerTables(db, groupId));
  const stored = await db
    .selectFrom('event_viewers')
    .select(['event_id', 'person_id', 'n'])
    .where('group_id', '=', groupId)
    .execute();
  const problems: string[] = [];
  for (const r of stored) {
    const key = `${r.event_id} ${r.person_id}`;
    const want = rule.get(key);
    if (want !== Number(r.n)) problems.push(`${key}: stored ${r.n}, the rule gives ${want ?? 0}`);
    rule.delete(key);
  }
  for (const [key, n] of rule) problems.push(`${key}: missing (the rule gives ${n})`);
  return problems;
}
