export type EventStatus = 'draft' | 'scheduled' | 'cancelled' | 'finalized' | 'settled';
export type GuestMode = 'self' | 'sponsor' | 'shared';

export interface EventTable {
  id: string;
  group_id: string;
  name: string;
  status: EventStatus;
  /** 'YYYY-MM-DD' */
  start_date: string;
  end_date: string | null;
  /** 'HH:MM' */
  start_time: string | null;
  location_label: string | null;
  latitude: number | null;
  longitude: number | null;
  organizer_person_id: string;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  cancelled_at: string | null;
  finalized_at: string | null;
}

interface EventAttendeeTable {
  id: string;
  event_id: string;
  person_id: string;
  weight_override_permille: number | null;
  bearer_override_person_id: string | null;
  /** 0 or 1 */
  frozen: number;
  frozen_weight_permille: number | null;
  frozen_bearer_person_id: string | null;
  added_at: string;
}

interface EventGuestTable {
  id: string;
  event_id: string;
  /** Order of addition within the event. */
  seq: number;
  display_name: string;
  weight_permille: number;
  mode: GuestMode;
  sponsor_person_id: string | null;
  created_at: string;
  updated_at: string;
}

/** Who sees an event: one row per event and viewer, kept by triggers (migration 7). */
interface EventViewerTable {
  event_id: string;
  person_id: string;
  group_id: string;
  status: EventStatus;
  start_date: string;
  span_days: number;
  /** How many reasons the person has to see the event. */
  n: number;
}

export interface EventTables {
  events: EventTable;
  event_attendees: EventAttendeeTable;
  event_guests: EventGuestTable;
  event_viewers: EventViewerTable;
}
