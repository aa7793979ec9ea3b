// Reads of events for one caller. Every read is one statement: counts, attendees and guests come
// back with the event (JSON aggregation), never by a query per row.
import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { cappedArm, fixedQuery, fromJson, jsonArrayOf, jsonObject, reusedQuery } from '../db/sql-dialect.ts';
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
function visibleTo(me: unknown): RawBuilder<unknown> {
  return sql`EXISTS (SELECT 1 FROM event_viewers vv WHERE vv.event_id = e.id AND vv.person_id = ${me})`;
}

/** The caller's own roster entry in the group, or null when they are not (or no longer) a member of it. */
export async function memberPersonId(db: Conn, groupId: string, userId: string): Promise<string | null> {
  // Asked by every group and event request: a fixed statement.
  const { rows } = await db.executeQuery(
    fixedQuery<{ id: string }>(
      db,
      `SELECT id FROM people WHERE group_id = ? AND user_id = ? AND kind = 'member' AND left_at IS NULL`,
      [groupId, userId],
    ),
  );
  return rows[0]?.id ?? null;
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

const summaryColumns = (me: unknown) => sql`e.id, e.name, e.status, e.start_date, e.end_date, e.start_time,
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
  type Read = Omit<DetailRow, 'attendees' | 'guests'> & { attendees: unknown; guests: unknown };
  const { rows } = await db.executeQuery(
    reusedQuery<Read>(
      db,
      'event detail',
      (v) => sql<Read>`
        SELECT ${summaryColumns(v('me'))}, e.group_id, e.latitude, e.longitude, e.created_at, e.updated_at,
          e.published_at, e.cancelled_at, e.finalized_at,
          (SELECT ${jsonArrayOf(db, attendeeObject(db), sql`p.seq, a.id`)}
             FROM event_attendees a JOIN people p ON p.id = a.person_id
             LEFT JOIN users u ON u.id = p.user_id AND u.deleted_at IS NULL
            WHERE a.event_id = e.id) AS attendees,
          (SELECT ${jsonArrayOf(db, guestObject(db), sql`g.seq`)}
             FROM event_guests g WHERE g.event_id = e.id) AS guests
        FROM events e
        WHERE e.id = ${v('event')} AND e.group_id = ${v('group')} AND ${visibleTo(v('me'))}`,
      { me, event: eventId, group: groupId },
    ),
  );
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
 * range belongs to the filter, and a range is read in page order with a limit of the page's size
 * plus one, so a page reads at most that many rows from each.
 */
interface Range {
  status: EventStatus;
  span: number | null;
  lo: string | null;
  hi: string | null;
}

/**
 * The ranges of scheduled events whose phase on `today` is in `phases`, given the spans the
 * caller's scheduled events have (`spans`, needed only for active and past). An event of span s
 * is upcoming while start > today, active while today - s <= start <= today, past while
 * start < today - s: upcoming is one range; active one per span; past one range of the starts
 * before the longest span's window (past whatever their span) and one per span inside it.
 */
function scheduledRanges(phases: ReadonlySet<EventPhase>, today: string, spans: readonly number[]): Range[] {
  const past = phases.has('past');
  const active = phases.has('active');
  const upcoming = phases.has('upcoming');
  const range = (span: number | null, lo: string | null, hi: string | null): Range => ({
    status: 'scheduled',
    span,
    lo,
    hi,
  });
  if (past && active && upcoming) return [range(null, null, null)];
  if (past && active) return [range(null, null, today)];
  const ranges: Range[] = [];
  if (upcoming) ranges.push(range(null, addDays(today, 1), null));
  if (active) for (const s of spans) ranges.push(range(s, addDays(today, -s), today));
  if (past) {
    const window = addDays(today, -Math.max(kMaxEventSpanDays, ...spans));
    ranges.push(range(null, null, addDays(window, -1)));
    for (const s of spans)
      if (addDays(today, -s - 1) >= window) ranges.push(range(s, window, addDays(today, -s - 1)));
  }
  return ranges;
}

const needsSpans = (phases: ReadonlySet<EventPhase>) =>
  (phases.has('active') || phases.has('past')) && !(phases.has('active') && phases.has('past'));

function rangesOf(phases: readonly EventPhase[], today: string, spans: readonly number[]): Range[] {
  const set = new Set(phases);
  const plain = (['draft', 'cancelled', 'finalized', 'settled'] as const)
    .filter((p) => set.has(p))
    .map((status): Range => ({ status, span: null, lo: null, hi: null }));
  return [...plain, ...scheduledRanges(set, today, spans)];
}

/**
 * The spans the caller's scheduled events in the group have, smallest first: one index seek per
 * span there is (a skip over the span index), however many events share each.
 */
export function spansQuery(db: Conn, groupId: string, me: string): CompiledQuery<{ k: number }> {
  return fixedQuery<{ k: number }>(
    db,
    `WITH RECURSIVE s(k) AS (
       SELECT min(span_days) FROM event_viewers
        WHERE person_id = ? AND group_id = ? AND status = 'scheduled'
       UNION ALL
       SELECT (SELECT min(v.span_days) FROM event_viewers v
                WHERE v.person_id = ? AND v.group_id = ? AND v.status = 'scheduled' AND v.span_days > s.k)
         FROM s WHERE s.k IS NOT NULL)
     SELECT k FROM s WHERE k IS NOT NULL`,
    [me, groupId, me, groupId],
  );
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
 * Each range of the filter is walked in that order on an index of the caller's viewer rows, at
 * most `limit + 1` rows of it, and the walks are merged; no event the caller may not see is read.
 */
export async function listPage(db: Conn, q: PageQuery): Promise<SummaryRow[]> {
  const query = await listPageQuery(db, q);
  return query ? (await db.executeQuery(query)).rows : [];
}

/**
 * The statement of the page, after the spans the filter needs (a statement of its own); null when
 * the filter has no range to walk (no scheduled event of the caller, or a cursor past them all).
 */
export async function listPageQuery(db: Conn, q: PageQuery): Promise<CompiledQuery<SummaryRow> | null> {
  if (!needsSpans(new Set(q.phases))) return pageQuery(db, q, []);
  const { rows } = await db.executeQuery(spansQuery(db, q.groupId, q.me));
  return pageQuery(
    db,
    q,
    rows.map((r) => Number(r.k)),
  );
}

function pageQuery(db: Conn, q: PageQuery, spans: readonly number[]): CompiledQuery<SummaryRow> | null {
  const asc = ascendingFor(q.phases);
  const after = q.after;
  const arms: Range[] = [];
  for (const range of rangesOf(q.phases, q.today, spans)) {
    let { lo, hi } = range;
    if (after) {
      // A range wholly behind the cursor has nothing left to give.
      if (asc ? hi !== null && after.startDate > hi : lo !== null && after.startDate < lo) continue;
      // Past the first page the cursor is the tighter bound on the side the walk starts from;
      // leaving the looser one out lets the index seek straight to the cursor.
      if (asc && lo !== null && after.startDate >= lo) lo = null;
      if (!asc && hi !== null && after.startDate <= hi) hi = null;
    }
    arms.push({ ...range, lo, hi });
  }
  if (arms.length === 0) return null;
  // The text depends only on which bounds each arm has; days, spans and ids are values.
  const shape = `list ${asc ? 'asc' : 'desc'}${after ? ' after' : ''}: ${arms
    .map(
      (a) =>
        `${a.status}${a.span === null ? '' : '/s'}${a.lo === null ? '' : '/l'}${a.hi === null ? '' : '/h'}`,
    )
    .join(' ')}`;
  const values: Record<string, unknown> = { me: q.me, group: q.groupId, limit: q.limit + 1 };
  if (after) Object.assign(values, { afterStart: after.startDate, afterId: after.id });
  arms.forEach((a, i) => {
    if (a.span !== null) values[`span${i}`] = a.span;
    if (a.lo !== null) values[`lo${i}`] = a.lo;
    if (a.hi !== null) values[`hi${i}`] = a.hi;
  });
  return reusedQuery<SummaryRow>(db, shape, (v) => pageStatement(db, v, arms, asc, after !== null), values);
}

function pageStatement(
  db: Conn,
  v: (name: string) => RawBuilder<unknown>,
  arms: readonly Range[],
  asc: boolean,
  afterCursor: boolean,
): RawBuilder<SummaryRow> {
  const dir = asc ? sql`ASC` : sql`DESC`;
  const order = sql`start_date ${dir}, event_id ${dir}`;
  const keyset = afterCursor
    ? sql` AND (start_date, event_id) ${asc ? sql`>` : sql`<`} (${v('afterStart')}, ${v('afterId')})`
    : sql``;
  const walks = arms.map(({ status, span, lo, hi }, i) =>
    cappedArm(
      db,
      sql`SELECT start_date, event_id FROM event_viewers
       WHERE person_id = ${v('me')} AND group_id = ${v('group')} AND status = ${sql.lit(status)}${
         span === null ? sql`` : sql` AND span_days = ${v(`span${i}`)}`
       }${lo === null ? sql`` : sql` AND start_date >= ${v(`lo${i}`)}`}${
         hi === null ? sql`` : sql` AND start_date <= ${v(`hi${i}`)}`
       }${keyset}`,
      order,
      v('limit'),
    ),
  );
  return sql<SummaryRow>`
    SELECT ${summaryColumns(v('me'))}
      FROM (${sql.join(walks, sql` UNION ALL `)} ORDER BY ${order} LIMIT ${v('limit')}) v
      JOIN events e ON e.id = v.event_id
     ORDER BY e.start_date ${dir}, e.id ${dir}`;
}
