// Rows to the wire records the client decodes strictly.
import type { AttendeeRow, DetailRow, GuestRow, SummaryRow } from './repository.ts';
import { capabilitiesFor, phaseOf } from './rules.ts';

/**
 * The phase is not stored but worked out from status, dates and the `today` passed in. Some
 * database drivers return counts as strings, hence `Number`; `i_am_attending` arrives as 1 or 0.
 */
export function summaryJson(row: SummaryRow, today: string) {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    phase: phaseOf(row.status, row.start_date, row.end_date, today),
    start_date: row.start_date,
    end_date: row.end_date,
    start_time: row.start_time,
    location_label: row.location_label,
    organizer_person_id: row.organizer_person_id,
    attendee_count: Number(row.attendee_count),
    guest_count: Number(row.guest_count),
    i_am_attending: Boolean(row.i_am_attending),
  };
}

/**
 * The weight and payer in effect go out beside the raw overrides. For an unfrozen attendee with no
 * override and a group weight of 1000, the client gets 1000 and a null override.
 */
export function attendeeJson(a: AttendeeRow) {
  return {
    id: a.id,
    person_id: a.person_id,
    kind: a.kind,
    display_name: a.display_name,
    weight_permille: a.weight_permille,
    bearer_person_id: a.bearer_person_id,
    weight_override_permille: a.weight_override_permille,
    bearer_override_person_id: a.bearer_override_person_id,
    frozen: a.frozen === 1,
  };
}

/**
 * `seq` is not sent; the order of the array carries it.
 */
export function guestJson(g: GuestRow) {
  return {
    id: g.id,
    display_name: g.display_name,
    weight_permille: g.weight_permille,
    mode: g.mode,
    sponsor_person_id: g.sponsor_person_id,
  };
}

/**
 * The result depends on the caller, since `me` decides `isOrganizer` and so the capabilities. One
 * frozen attendee is enough to set `anyFrozen`.
 */
export function detailJson(row: DetailRow, today: string, me: string) {
  return {
    ...summaryJson(row, today),
    latitude: row.latitude,
    longitude: row.longitude,
    attendees: row.attendees.map(attendeeJson),
    guests: row.guests.map(guestJson),
    capabilities: capabilitiesFor({
      isOrganizer: row.organizer_person_id === me,
      status: row.status,
      anyFrozen: row.attendees.some((a) => a.frozen === 1),
    }),
    created_at: row.created_at,
    updated_at: row.updated_at,
    published_at: row.published_at,
    cancelled_at: row.cancelled_at,
    finalized_at: row.finalized_at,
  };
}
