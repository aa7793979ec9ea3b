// Reads of events for one caller. Every read is one statement: counts, attendees and guests come
// back with the event (JSON aggregation), never by a query per row.
import { sql, type RawBuilder } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import type { EventStatus, EventTable, GuestMode } from '../db/schema-events.ts';
import type { CursorKey } from './cursor.ts';
import { addDays, kMaxEventSpanDays } from './days.ts';
import { ascendingFor, statusOfPhase, type EventPhase } from './rules.ts';

type Conn = Db | Tx;

/** Weight and payer in effect: frozen copies once finalized, else the override, else the group's. */
const effectiveWeight = (a: string, p: string) =>
  sql.raw(
    `(CASE WHEN ${a}.frozen = 1 THEN ${a}.frozen_weight_permille ELSE coalesce(${a}.weight_override_permille, ${p}.weight_permille) END)`,
  );
const effectiveBearer = (a: string, p: string) =>
  sql.raw(
    `(CASE WHEN ${a}.frozen = 1 THEN ${a}.frozen_bearer_person_id ELSE coalesce(${a}.bearer_override_person_id, ${p}.bearer_person_id) END)`,
  );

/**
 * Who sees an event (alias e): a draft only its organizer; any other event its organizer, every
 * attending member, and the guardian or payer of an attending person. Group admins have no
 * special sight.
 */
function visibleTo(me: string): RawBuilder<unknown> {
  return sql`(e.organizer_person_id = ${me} OR (e.status <> 'draft' AND (
    EXISTS (SELECT 1 FROM event_attendees va WHERE va.event_id = e.id AND va.person_id = ${me})
    OR EXISTS (SELECT 1 FROM event_attendees va JOIN people vp ON vp.id = va.person_id
               WHERE va.event_id = e.id
                 AND (vp.guardian_person_id = ${me} OR ${effectiveBearer('va', 'vp')} = ${me})))))`;
}

/** The caller's own roster entry in the group, or null when they are not (or no longer) a member of it. */
export async function memberPersonId(db: Conn, groupId: string, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom('people')
    .select('id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'member')
    .where('left_at', 'is', null)
    .executeTakeFirst();
  return row?.id ?? null;
}

export interface SummaryRow {
  id: string;
  name: string;
  status: EventStatus;
  start_date: string;
  end_date: string | null;
  start_time: string | null;
  location_label: string | null;
  organizer_person_id: string;
  attendee_count: number;
  guest_count: number;
  i_am_attending: number;
}

export interface AttendeeRow {
  id: string;
  person_id: string;
  kind: 'member' | 'dependent';
  display_name: string | null;
  weight_permille: number;
  bearer_person_id: string;
  weight_override_permille: number | null;
  bearer_override_person_id: string | null;
  frozen: number;
}

export interface GuestRow {
  id: string;
  display_name: string;
  weight_permille: number;
  mode: GuestMode;
  sponsor_person_id: string | null;
}

export interface DetailRow extends SummaryRow, EventTable {
  attendees: AttendeeRow[];
  guests: GuestRow[];
}

const summaryColumns = (me: string) => sql`e.id, e.name, e.status, e.start_date, e.end_date, e.start_time,
  e.location_label, e.organizer_person_id,
  (SELECT count(*) FROM event_attendees ca WHERE ca.event_id = e.id) AS attendee_count,
  (SELECT count(*) FROM event_guests cg WHERE cg.event_id = e.id) AS guest_count,
  EXISTS (SELECT 1 FROM event_attendees ma WHERE ma.event_id = e.id AND ma.person_id = ${me}) AS i_am_attending`;

const attendeeObject = sql`json_object(
  'id', a.id, 'person_id', a.person_id, 'kind', p.kind,
  'display_name', CASE WHEN p.kind = 'member' THEN u.display_name ELSE p.display_name END,
  'weight_permille', ${effectiveWeight('a', 'p')},
  'bearer_person_id', ${effectiveBearer('a', 'p')},
  'weight_override_permille', a.weight_override_permille,
  'bearer_override_person_id', a.bearer_override_person_id,
  'frozen', a.frozen)`;

const guestObject = sql`json_object('id', g.id, 'display_name', g.display_name,
  'weight_permille', g.weight_permille, 'mode', g.mode, 'sponsor_person_id', g.sponsor_person_id)`;

/** One event as the caller sees it, or undefined when it does not exist for them. */
export async function loadDetail(
  db: Conn,
  groupId: string,
  eventId: string,
  me: string,
): Promise<DetailRow | undefined> {
  const { rows } = await sql<Omit<DetailRow, 'attendees' | 'guests'> & { attendees: string; guests: string }>`
    SELECT ${summaryColumns(me)}, e.group_id, e.latitude, e.longitude, e.created_at, e.updated_at,
      e.published_at, e.cancelled_at, e.finalized_at,
      (SELECT json_group_array(${attendeeObject} ORDER BY p.seq, a.id)
         FROM event_attendees a JOIN people p ON p.id = a.person_id
         LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
        WHERE a.event_id = e.id) AS attendees,
      (SELECT json_group_array(${guestObject} ORDER BY g.seq)
         FROM event_guests g WHERE g.event_id = e.id) AS guests
    FROM events e
    WHERE e.id = ${eventId} AND e.group_id = ${groupId} AND ${visibleTo(me)}`.execute(db);
  const row = rows[0];
  if (!row) return undefined;
  return {
    ...row,
    attendees: JSON.parse(row.attendees) as AttendeeRow[],
    guests: JSON.parse(row.guests) as GuestRow[],
  };
}

/** One attendee of an event with the values in effect. */
export async function loadAttendee(
  db: Conn,
  eventId: string,
  personId: string,
): Promise<AttendeeRow | undefined> {
  const { rows } = await sql<{ o: string }>`
    SELECT ${attendeeObject} AS o
      FROM event_attendees a JOIN people p ON p.id = a.person_id
      LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
     WHERE a.event_id = ${eventId} AND a.person_id = ${personId}`.execute(db);
  return rows[0] ? (JSON.parse(rows[0].o) as AttendeeRow) : undefined;
}

export async function loadGuest(db: Conn, eventId: string, guestId: string): Promise<GuestRow | undefined> {
  const { rows } = await sql<{ o: string }>`
    SELECT ${guestObject} AS o FROM event_guests g WHERE g.event_id = ${eventId} AND g.id = ${guestId}`.execute(
    db,
  );
  return rows[0] ? (JSON.parse(rows[0].o) as GuestRow) : undefined;
}

/** SQL for one phase on `today` (alias e). */
function phaseCondition(phase: EventPhase, today: string): RawBuilder<unknown> {
  switch (phase) {
    case 'upcoming':
      return sql`(e.status = 'scheduled' AND e.start_date > ${today})`;
    case 'active':
      return sql`(e.status = 'scheduled' AND e.start_date <= ${today} AND coalesce(e.end_date, e.start_date) >= ${today})`;
    case 'past':
      return sql`(e.status = 'scheduled' AND coalesce(e.end_date, e.start_date) < ${today})`;
    default:
      return sql`(e.status = ${phase})`;
  }
}

/**
 * Start days a phase can have on `today` (inclusive, null = open): an active event started at most
 * 90 days ago. Giving the index a range keeps a walk from passing over every other event.
 */
function startRange(phase: EventPhase, today: string): [string | null, string | null] {
  switch (phase) {
    case 'upcoming':
      return [addDays(today, 1), null];
    case 'active':
      return [addDays(today, -kMaxEventSpanDays), today];
    case 'past':
      return [null, addDays(today, -1)];
    default:
      return [null, null];
  }
}

function startBounds(q: PageQuery, asc: boolean): RawBuilder<unknown> {
  const ranges = q.phases.map((p) => startRange(p, q.today));
  const lows = ranges.map((r) => r[0]);
  const highs = ranges.map((r) => r[1]);
  let lo = lows.every((x) => x !== null) ? lows.reduce((a, b) => (a < b ? a : b)) : null;
  let hi = highs.every((x) => x !== null) ? highs.reduce((a, b) => (a > b ? a : b)) : null;
  // Past the first page the cursor is the tighter bound on the side the walk starts from; leaving
  // the looser one out lets the index seek to the cursor.
  if (q.after && asc && lo !== null && q.after.startDate >= lo) lo = null;
  if (q.after && !asc && hi !== null && q.after.startDate <= hi) hi = null;
  return sql`${lo === null ? sql`1` : sql`e.start_date >= ${lo}`} AND ${hi === null ? sql`1` : sql`e.start_date <= ${hi}`}`;
}

export interface PageQuery {
  groupId: string;
  me: string;
  /** Canonical: no repeats, never empty. */
  phases: readonly EventPhase[];
  today: string;
  limit: number;
  after: CursorKey | null;
}

/**
 * One page of the list in keyset order (start_date, id), ascending or descending by the filter's
 * first phase; `limit + 1` rows are read so that the caller knows whether another page exists.
 */
export async function listPage(db: Conn, q: PageQuery): Promise<SummaryRow[]> {
  const asc = ascendingFor(q.phases);
  const statuses = [...new Set(q.phases.map(statusOfPhase))];
  const everyStatus = statuses.length === 5;
  // One status: the (group, status, start, id) index gives the order. Several: walk (group, start,
  // id) and test the status per row ("+" keeps the planner off the status index, which would sort).
  const statusTerm = everyStatus
    ? sql`1`
    : statuses.length === 1
      ? sql`e.status = ${statuses[0]}`
      : sql`+e.status IN (${sql.join(statuses)})`;
  const phaseTerm =
    everyStatus && q.phases.length === 7
      ? sql`1`
      : sql.join(
          q.phases.map((p) => phaseCondition(p, q.today)),
          sql` OR `,
        );
  const keyset = q.after
    ? asc
      ? sql`(e.start_date, e.id) > (${q.after.startDate}, ${q.after.id})`
      : sql`(e.start_date, e.id) < (${q.after.startDate}, ${q.after.id})`
    : sql`1`;
  const order = asc ? sql`e.start_date ASC, e.id ASC` : sql`e.start_date DESC, e.id DESC`;
  const { rows } = await sql<SummaryRow>`
    SELECT ${summaryColumns(q.me)}
      FROM events e
     WHERE e.group_id = ${q.groupId} AND ${statusTerm} AND ${startBounds(q, asc)} AND (${phaseTerm})
       AND ${keyset} AND ${visibleTo(q.me)}
     ORDER BY ${order}
     LIMIT ${q.limit + 1}`.execute(db);
  return rows;
}
