// Rules for what the client sends: event fields, attendee lists, payers, hosts.
import { sql } from 'kysely';
import type { Db, Tx } from '../db/database.ts';
import { badRequest, conflict } from '../http/errors.ts';
import { validEventDates } from './days.ts';
import { isValidEventText, kEventNameMax, kPlaceNameMax, trimText } from './text.ts';

export interface EventFields {
  name: string;
  start_date: string;
  end_date: string | null;
  start_time: string | null;
  location_label: string | null;
  latitude: number | null;
  longitude: number | null;
}

export type FieldsInput = { [K in keyof EventFields]?: EventFields[K] | null };

/**
 * Lays `input` over `base` (a key that is present replaces, null clears) and checks the result.
 * Texts are stored trimmed.
 */
export function mergeFields(base: EventFields, input: FieldsInput): EventFields {
  const has = (k: keyof EventFields) => Object.prototype.hasOwnProperty.call(input, k);
  const pick = <K extends keyof EventFields>(k: K): EventFields[K] =>
    has(k) ? ((input[k] ?? null) as EventFields[K]) : base[k];
  const name = pick('name');
  if (typeof name !== 'string' || !isValidEventText(name, kEventNameMax))
    throw badRequest('invalid_event_name');
  const start = pick('start_date');
  const end = pick('end_date');
  if (typeof start !== 'string' || !validEventDates(start, end)) throw badRequest('invalid_dates');
  const label = pick('location_label');
  if (label !== null && !isValidEventText(label, kPlaceNameMax)) throw badRequest('invalid_location');
  // A point travels as a pair: one coordinate alone is refused, never half-applied.
  if (has('latitude') !== has('longitude')) throw badRequest('invalid_location');
  const lat = pick('latitude');
  const lon = pick('longitude');
  if ((lat === null) !== (lon === null)) throw badRequest('invalid_location');
  if (lat !== null && lon !== null && (Math.abs(lat) > 90 || Math.abs(lon) > 180)) {
    throw badRequest('invalid_location');
  }
  return {
    name: trimText(name),
    start_date: start,
    end_date: end,
    start_time: pick('start_time'),
    location_label: label === null ? null : trimText(label),
    latitude: lat,
    longitude: lon,
  };
}

interface RosterEntry {
  id: string;
  kind: 'member' | 'dependent';
  bearer_person_id: string;
  guardian_person_id: string | null;
  /** A member whose account still exists. */
  active: boolean;
}

export type Roster = Map<string, RosterEntry>;

/** The live roster: people who left can be named by nothing new. */
export async function loadRoster(db: Db | Tx, groupId: string): Promise<Roster> {
  const { rows } = await sql<Omit<RosterEntry, 'active'> & { active: number }>`
    SELECT p.id, p.kind, p.bearer_person_id, p.guardian_person_id,
           CASE WHEN p.kind = 'member' AND u.id IS NOT NULL AND u.deleted_at IS NULL THEN 1 ELSE 0 END AS active
      FROM people p LEFT JOIN users u ON u.id = p.user_id
     WHERE p.group_id = ${groupId} AND p.left_at IS NULL
     ORDER BY p.seq`.execute(db);
  return new Map(rows.map((r) => [r.id, { ...r, active: r.active === 1 }]));
}

/** Who may pay for others: an active member who pays their own share. */
function paysOwnShare(roster: Roster, personId: string): boolean {
  const p = roster.get(personId);
  return !!p && p.kind === 'member' && p.active && p.bearer_person_id === p.id;
}

export interface AttendeeInput {
  person_id: string;
  weight_permille?: number | null;
  bearer_person_id?: string | null;
}

/**
 * Checks a full attendee list. People not yet attending must be in the group and not a deleted
 * account; people already attending may stay whatever became of their account.
 */
export function checkAttendeeList(
  inputs: readonly AttendeeInput[],
  roster: Roster,
  attending: ReadonlySet<string>,
): void {
  const seen = new Set<string>();
  for (const a of inputs) {
    const p = roster.get(a.person_id);
    if (!p || seen.has(a.person_id)) throw badRequest('invalid_person');
    if (!attending.has(a.person_id) && p.kind === 'member' && !p.active) throw badRequest('invalid_person');
    seen.add(a.person_id);
    if (a.bearer_person_id != null) checkBearer(roster, a.bearer_person_id);
  }
}

export function checkBearer(roster: Roster, bearerId: string): void {
  if (!paysOwnShare(roster, bearerId)) throw badRequest('invalid_bearer');
}

/** Everybody in the group, for a new event that names no attendees (deleted accounts left out). */
export function everybody(roster: Roster): AttendeeInput[] {
  return [...roster.values()]
    .filter((p) => p.kind === 'dependent' || p.active)
    .map((p) => ({ person_id: p.id }));
}

/** A guest's mode and host: a host exactly for "sponsor", an attending member who pays for themselves. */
export function checkGuestHost(
  mode: string,
  sponsor: string | null,
  roster: Roster,
  attending: ReadonlySet<string>,
): void {
  if (mode !== 'sponsor') {
    if (sponsor !== null) throw badRequest('invalid_sponsor');
    return;
  }
  if (sponsor === null || !attending.has(sponsor) || !paysOwnShare(roster, sponsor)) {
    throw badRequest('invalid_sponsor');
  }
}

/** An attendee who hosts a guest stays until the guest is changed. */
export function checkHostsKept(hosts: ReadonlySet<string>, remaining: ReadonlySet<string>): void {
  for (const h of hosts) if (!remaining.has(h)) throw conflict('invalid_sponsor');
}
