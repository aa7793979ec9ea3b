// Reads of events for one caller. Every read is one statement: counts, attendees and guests come
// back with the event (JSON aggregation), never by a query per row.
import { sql, type RawBuilder } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { fromJson, jsonArrayOf, jsonObject } from '../db/sql-dialect.ts';
import type { EventStatus, EventTable, GuestMode } from '../db/schema-events.ts';
import type { CursorKey } from './cursor.ts';
import { addDays, kMaxEventSpanDays } from './days.ts';
import { ascendingFor, type EventPhase } from './rules.ts';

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
 * special sight. The rule lives in event_viewers (kept by triggers); this reads it by primary key.
 */
function visibleTo(me: string): RawBuilder<unknown> {
  return sql`EXISTS (SELECT 1 FROM event_viewers vv WHERE vv.event_id = e.id AND vv.person_id = ${me})`;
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
  CASE WHEN EXISTS (SELECT 1 FROM event_attendees ma WHERE ma.event_id = e.id AND ma.person_id = ${me})
    THEN 1 ELSE 0 END AS i_am_attending`;

const attendeeObject = (db: Conn) =>
  jsonObject(
    db,
    sql`'id', a.id, 'person_id', a.person_id, 'kind', p.kind,
  'display_name', CASE WHEN p.kind = 'member' THEN u.display_name ELSE p.display_name END,
  'weight_permille', ${effectiveWeight('a', 'p')},
  'bearer_person_id', ${effectiveBearer('a', 'p')},
  'weight_override_permille', a.weight_override_permille,
  'bearer_override_person_id', a.bearer_override_person_id,
  'frozen', a.frozen`,
  );

const guestObject = (db: Conn) =>
  jsonObject(
    db,
    sql`'id', g.id, 'display_name', g.display_name,
  'weight_permille', g.weight_permille, 'mode', g.mode, 'sponsor_person_id', g.sponsor_person_id`,
  );

/** One event as the caller sees it, or undefined when it does not exist for them. */
export async function loadDetail(
  db: Conn,
  groupId: string,
  eventId: string,
  me: string,
): Promise<DetailRow | undefined> {
  const { rows } = await sql<
    Omit<DetailRow, 'attendees' | 'guests'> & { attendees: unknown; guests: unknown }
  >`
    SELECT ${summaryColumns(me)}, e.group_id, e.latitude, e.longitude, e.created_at, e.updated_at,
      e.published_at, e.cancelled_at, e.finalized_at,
      (SELECT ${jsonArrayOf(db, attendeeObject(db), sql`p.seq, a.id`)}
         FROM event_attendees a JOIN people p ON p.id = a.person_id
         LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
        WHERE a.event_id = e.id) AS attendees,
      (SELECT ${jsonArrayOf(db, guestObject(db), sql`g.seq`)}
         FROM event_guests g WHERE g.event_id = e.id) AS guests
    FROM events e
    WHERE e.id = ${eventId} AND e.group_id = ${groupId} AND ${visibleTo(me)}`.execute(db);
  const row = rows[0];
  if (!row) return undefined;
  return {
    ...row,
    attendees: fromJson<AttendeeRow[]>(row.attendees),
    guests: fromJson<GuestRow[]>(row.guests),
  };
}

/** One attendee of an event with the values in effect. */
export async function loadAttendee(
  db: Conn,
  eventId: string,
  personId: string,
): Promise<AttendeeRow | undefined> {
  const { rows } = await sql<{ o: unknown }>`
    SELECT ${attendeeObject(db)} AS o
      FROM event_attendees a JOIN people p ON p.id = a.person_id
      LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
     WHERE a.event_id = ${eventId} AND a.person_id = ${personId}`.execute(db);
  return rows[0] ? fromJson<AttendeeRow>(rows[0].o) : undefined;
}

export async function loadGuest(db: Conn, eventId: string, guestId: string): Promise<GuestRow | undefined> {
  const { rows } = await sql<{ o: unknown }>`
    SELECT ${guestObject(db)} AS o FROM event_guests g WHERE g.event_id = ${eventId} AND g.id = ${guestId}`.execute(
    db,
  );
  return rows[0] ? fromJson<GuestRow>(rows[0].o) : undefined;
}

/**
 * One index range of the caller's viewer rows: a status, for scheduled events maybe one span (days
 * from start to end), and start days from `lo` to `hi` (inclusive, null = open). Every row in a
 * range belongs to the filter, so a page reads at most its size plus one from each range.
 */
interface Range {
  status: EventStatus;
  span: number | null;
  lo: string | null;
  hi: string | null;
}

/**
 * The ranges of scheduled events whose phase on `today` is in `phases`. An event of span s is past
 * while start < today - s, active while today - s <= start <= today, upcoming after: exact per
 * span, so the mixed cases take one range per span (at most 91 of them), the plain ones a single one.
 */
function scheduledRanges(phases: ReadonlySet<EventPhase>, today: string): Range[] {
  const past = phases.has('past');
  const active = phases.has('active');
  const upcoming = phases.has('upcoming');
  const one = (lo: string | null, hi: string | null): Range[] => [
    { status: 'scheduled', span: null, lo, hi },
  ];
  if (!past && !active && !upcoming) return [];
  if (past && active && upcoming) return one(null, null);
  if (past && active) return one(null, today);
  if (upcoming && !active && !past) return one(addDays(today, 1), null);
  const ranges: Range[] = [];
  for (let s = 0; s <= kMaxEventSpanDays; s++) {
    const activeFrom = addDays(today, -s);
    const at = (lo: string | null, hi: string | null) =>
      ranges.push({ status: 'scheduled', span: s, lo, hi });
    if (active) at(past ? null : activeFrom, upcoming ? null : today);
    else {
      if (past) at(null, addDays(activeFrom, -1));
      if (upcoming) at(addDays(today, 1), null);
    }
  }
  return ranges;
}

function rangesOf(phases: readonly EventPhase[], today: string): Range[] {
  const set = new Set(phases);
  const plain = (['draft', 'cancelled', 'finalized', 'settled'] as const)
    .filter((p) => set.has(p))
    .map((status): Range => ({ status, span: null, lo: null, hi: null }));
  return [...plain, ...scheduledRanges(set, today)];
}

/**
 * The longest span among the caller's scheduled events in the group: one seek to the end of an
 * index range. Walks stop there, so a group of short events takes a few walks, not one per possible span.
 */
async function longestSpan(db: Conn, groupId: string, me: string): Promise<number> {
  const { rows } = await sql<{ s: number | null }>`
    SELECT max(span_days) AS s FROM event_viewers
     WHERE person_id = ${me} AND group_id = ${groupId} AND status = 'scheduled'`.execute(db);
  return Math.min(rows[0]?.s ?? 0, kMaxEventSpanDays);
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
 * Each range of the filter is walked in that order on an index of the caller's viewer rows and
 * the walks are merged, so the page reads at most `limit + 1` rows of each range and never an
 * event the caller may not see.
 */
export async function listPage(db: Conn, q: PageQuery): Promise<SummaryRow[]> {
  // Walked one span at a time, the filter needs only the spans the caller's events have.
  let ranges = rangesOf(q.phases, q.today);
  if (ranges.some((r) => r.span !== null)) {
    const longest = await longestSpan(db, q.groupId, q.me);
    ranges = ranges.filter((r) => r.span === null || r.span <= longest);
  }
  const { rows } = await pageQuery(q, ranges).execute(db);
  return rows;
}

/** The statement `listPage` runs (with every span walked), for looking at its plan. */
export function listPageQuery(q: PageQuery): RawBuilder<SummaryRow> {
  return pageQuery(q, rangesOf(q.phases, q.today));
}

function pageQuery(q: PageQuery, ranges: readonly Range[]): RawBuilder<SummaryRow> {
  const asc = ascendingFor(q.phases);
  const keyset = q.after
    ? asc
      ? sql` AND (start_date, event_id) > (${q.after.startDate}, ${q.after.id})`
      : sql` AND (start_date, event_id) < (${q.after.startDate}, ${q.after.id})`
    : sql``;
  const arms = ranges.map(({ status, span, lo, hi }) => {
    // Past the first page the cursor is the tighter bound on the side the walk starts from; leaving
    // the looser one out lets the index seek straight to the cursor.
    if (q.after && asc && lo !== null && q.after.startDate >= lo) lo = null;
    if (q.after && !asc && hi !== null && q.after.startDate <= hi) hi = null;
    return sql`SELECT start_date, event_id FROM event_viewers
      WHERE person_id = ${q.me} AND group_id = ${q.groupId} AND status = ${status}${
        span === null ? sql`` : sql` AND span_days = ${sql.lit(span)}`
      }${lo === null ? sql`` : sql` AND start_date >= ${lo}`}${
        hi === null ? sql`` : sql` AND start_date <= ${hi}`
      }${keyset}`;
  });
  const dir = asc ? sql`ASC` : sql`DESC`;
  return sql<SummaryRow>`
    SELECT ${summaryColumns(q.me)}
      FROM (${sql.join(arms, sql` UNION ALL `)}
            ORDER BY start_date ${dir}, event_id ${dir} LIMIT ${q.limit + 1}) v
      JOIN events e ON e.id = v.event_id
     ORDER BY e.start_date ${dir}, e.id ${dir}`;
}
