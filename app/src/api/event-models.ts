/*
 * Turns event replies of the API into frozen, typed records and builds the attendee entries sent
 * the other way. Each `fromJson` pulls its values through the readers of `./json` and the enum
 * parsers here, so a value they refuse throws before the record's constructor runs; the record
 * constructors only copy, fill in nulls and freeze. Calendar days are text on the wire and
 * midnight-UTC dates in memory, with `parseDay` and `wireDay` as the two ends of that conversion.
 * `EventDetail` extends `EventSummary`, and both read their common keys through `summaryInit`.
 */
import { type PersonKind, parsePersonKind } from './group-models';
import {
  FormatError,
  isRealDate,
  type JsonObject,
  optInt,
  optNumber,
  optString,
  dateTimeValue,
  parseEnum,
  raw,
  reqBool,
  reqInt,
  reqObject,
  objects,
  reqString,
} from './json';

// ---- Calendar days: a Gregorian date held as midnight UTC ----

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of the given Gregorian date (any year, including those below 100). */
export function utcDay(year: number, month: number, day: number): Date {
  // `Date.UTC` would take the years 0 to 99 as 1900 to 1999; `setUTCFullYear` takes the year
  // literally, so year 50 stays 50. Starting from a fixed instant keeps the current clock out of
  // the result.
  const d = new Date(0);
  // Months count from zero in `Date`: March arrives as 3 and is set as 2. Year, month and day go
  // in together, because setting them one by one could roll over halfway, for instance when a
  // 30-day month is set while the day is still 31.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(0, 0, 0, 0);
  return d;
}

/** Reads a wire day "YYYY-MM-DD"; anything else, or a date that does not exist, fails. */
export function parseDay(text: unknown): Date {
  // Input that is not a string skips the pattern and ends in the same error as text that does not
  // match. The pattern is anchored at both ends, so "2025-01-05T00:00" is refused, and so is
  // "2025-1-05" with its one-digit month.
  const m = typeof text === 'string' ? dayPattern.exec(text) : null;
  if (!m) throw new FormatError('not a date');
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // Must come before `utcDay`, which rolls impossible dates over instead of refusing them:
  // 2025-02-30 would quietly become 2 March 2025.
  if (!isRealDate(year, month, day)) throw new FormatError('not a date');
  return utcDay(year, month, day);
}

/** Writes a calendar day as "YYYY-MM-DD". */
export function wireDay(day: Date): string {
  // The UTC getters match how the day was built. Local getters would give the previous day in
  // zones west of UTC. Padding the year to four digits keeps the text readable by `parseDay`: year
  // 50 is written "0050".
  const year = String(day.getUTCFullYear()).padStart(4, '0');
  const month = String(day.getUTCMonth() + 1).padStart(2, '0');
  const date = String(day.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${date}`;
}

/**
 * Can fail at two points: `reqString` fetches the text, then `parseDay` judges whether it is a
 * real day.
 */
function reqDay(json: JsonObject, key: string): Date {
  return parseDay(reqString(json, key));
}

/**
 * Null comes back only when `optString` finds no text. Text that is present but is not a valid day
 * still throws, so a bad end date is not mistaken for a missing one.
 */
function optDay(json: JsonObject, key: string): Date | null {
  const text = optString(json, key);
  return text === null ? null : parseDay(text);
}

/** An instant that must be a date-time text. */
const _instant = dateTimeValue;

/** Absent or null gives null; anything else goes through `_instant`. */
function _optionalInstant(value: unknown): Date | null {
  // Compares with undefined and null explicitly rather than testing for falsiness, so a 0 or false
  // in the reply reaches `_instant` instead of passing as "no date".
  return value === undefined || value === null ? null : _instant(value);
}

/** A JSON array of JSON objects, each handed to `factory`; the array's order is kept. */
export function _objects<T>(value: unknown, factory: (json: JsonObject) => T): T[] {
  return objects(value, factory);
}

// ---- Enumerations (declaration order kept) ----

export const EventPhase = Object.freeze({
  draft: 'draft',
  upcoming: 'upcoming',
  active: 'active',
  past: 'past',
  cancelled: 'cancelled',
  finalized: 'finalized',
  settled: 'settled',
} as const);
/**
 * The type carries the same name as the constant and is derived from its values, so adding a
 * member above widens the type, the list and the parser together.
 */
export type EventPhase = (typeof EventPhase)[keyof typeof EventPhase];
export const eventPhases: readonly EventPhase[] = Object.freeze(Object.values(EventPhase));
export function parseEventPhase(value: unknown): EventPhase {
  return parseEnum(eventPhases, value, 'unknown phase');
}

/**
 * Has the single value scheduled where `EventPhase` has upcoming, active and past; the other four
 * values are common to both. The two are read from separate keys, and neither is derived from the
 * other here.
 */
export const EventStatus = Object.freeze({
  draft: 'draft',
  scheduled: 'scheduled',
  cancelled: 'cancelled',
  finalized: 'finalized',
  settled: 'settled',
} as const);
export type EventStatus = (typeof EventStatus)[keyof typeof EventStatus];
const eventStatuses: readonly EventStatus[] = Object.freeze(Object.values(EventStatus));
export function parseEventStatus(value: unknown): EventStatus {
  return parseEnum(eventStatuses, value, 'unknown status');
}

export const GuestMode = Object.freeze({ self: 'self', sponsor: 'sponsor', shared: 'shared' } as const);
export type GuestMode = (typeof GuestMode)[keyof typeof GuestMode];
const guestModes: readonly GuestMode[] = Object.freeze(Object.values(GuestMode));
export function parseGuestMode(value: unknown): GuestMode {
  return parseEnum(guestModes, value, 'unknown guest mode');
}

// ---- Map point ----

function clamp(value: number, low: number, high: number): number {
  // The lower bound is applied first, then the upper: 95 between -90 and 90 stays 95 after `max`
  // and becomes 90 after `min`.
  return Math.min(Math.max(value, low), high);
}

/** A place on the map, clamped to the globe and rounded to six decimals. */
export class MapPoint {
  readonly latitude: number;
  readonly longitude: number;

  /**
   * Out-of-range coordinates stop at the edge and do not wrap: longitude 190 becomes 180, not
   * -170. Rounding after the clamp cannot leave the range, since the limits are whole numbers.
   */
  constructor(latitude: number, longitude: number) {
    this.latitude = MapPoint._six(clamp(latitude, -90, 90));
    this.longitude = MapPoint._six(clamp(longitude, -180, 180));
    Object.freeze(this);
  }

  /** Fixed notation with six decimals, read back as a number. */
  static _six(value: number): number {
    // `toFixed` gives text, hence the conversion back: 35.12345678 becomes "35.123457" and then
    // the number 35.123457. Trailing zeros vanish in that last step.
    return Number(value.toFixed(6));
  }

  /** A point only when both coordinates are given. */
  static of(latitude: number | null | undefined, longitude: number | null | undefined): MapPoint | null {
    // Spelled out because 0 is a valid coordinate: a truthiness test would lose points on the
    // equator or the prime meridian.
    if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) {
      return null;
    }
    return new MapPoint(latitude, longitude);
  }

  /**
   * Exact comparison is enough because both sides went through the same rounding: 35.1234567 and
   * 35.1234568 are both held as 35.123457 and count as equal.
   */
  equals(other: MapPoint | null | undefined): boolean {
    return other != null && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `MapPoint(${this.latitude}, ${this.longitude})`;
  }
}

// ---- Records ----

export interface EventSummaryInit {
  readonly id: string;
  readonly name: string;
  readonly status: EventStatus;
  readonly phase: EventPhase;
  readonly startDate: Date;
  /**
   * The optional members may be left out or given as null; the constructor treats both alike.
   */
  readonly endDate?: Date | null;
  readonly startTime?: string | null;
  readonly locationLabel?: string | null;
  readonly organizerPersonId: string;
  readonly attendeeCount: number;
  readonly guestCount: number;
  readonly iAmAttending: boolean;
}

/**
 * Maps the snake_case keys to the camelCase init shape. `EventDetail.fromJson` spreads the result
 * into its own init, so a key added here reaches both records. The first reader that throws ends
 * the whole decoding; no partly filled record comes out.
 */
function summaryInit(json: JsonObject): EventSummaryInit {
  return {
    id: reqString(json, 'id'),
    name: reqString(json, 'name'),
    status: parseEventStatus(raw(json, 'status')),
    phase: parseEventPhase(raw(json, 'phase')),
    startDate: reqDay(json, 'start_date'),
    endDate: optDay(json, 'end_date'),
    startTime: optString(json, 'start_time'),
    locationLabel: optString(json, 'location_label'),
    organizerPersonId: reqString(json, 'organizer_person_id'),
    attendeeCount: reqInt(json, 'attendee_count'),
    guestCount: reqInt(json, 'guest_count'),
    iAmAttending: reqBool(json, 'i_am_attending'),
  };
}

/** An event as listed. */
export class EventSummary {
  readonly id: string;
  readonly name: string;
  readonly status: EventStatus;
  readonly phase: EventPhase;
  /**
   * Midnight UTC, so read it with UTC getters or `wireDay`. Freezing the record does not freeze
   * the `Date` inside it: its setters would still change the day for everyone holding the record.
   */
  readonly startDate: Date;
  /** Null for a one-day event. */
  readonly endDate: Date | null;
  /** "HH:MM", shown as received. */
  readonly startTime: string | null;
  readonly locationLabel: string | null;
  readonly organizerPersonId: string;
  readonly attendeeCount: number;
  readonly guestCount: number;
  readonly iAmAttending: boolean;

  constructor(f: EventSummaryInit) {
    this.id = f.id;
    this.name = f.name;
    this.status = f.status;
    this.phase = f.phase;
    this.startDate = f.startDate;
    // `??` replaces only undefined and null.
    this.endDate = f.endDate ?? null;
    this.startTime = f.startTime ?? null;
    this.locationLabel = f.locationLabel ?? null;
    this.organizerPersonId = f.organizerPersonId;
    this.attendeeCount = f.attendeeCount;
    this.guestCount = f.guestCount;
    this.iAmAttending = f.iAmAttending;
    // During `new EventDetail(...)` this constructor runs first, with `new.target` set to
    // `EventDetail`. Freezing then would make the subclass's own assignments throw, so a subclass
    // has to freeze itself once its fields are set.
    if (new.target === EventSummary) Object.freeze(this);
  }

  static fromJson(json: JsonObject): EventSummary {
    return new EventSummary(summaryInit(json));
  }
}

export interface EventCapabilitiesInit {
  readonly canManage: boolean;
  readonly canEdit: boolean;
  readonly canPublish: boolean;
  readonly canCancel: boolean;
  readonly canFinalize: boolean;
  readonly canDelete: boolean;
}

/** The lifecycle actions the signed-in user may take on one event. */
export class EventCapabilities {
  readonly canManage: boolean;
  readonly canEdit: boolean;
  readonly canPublish: boolean;
  readonly canCancel: boolean;
  readonly canFinalize: boolean;
  readonly canDelete: boolean;

  constructor(f: EventCapabilitiesInit) {
    this.canManage = f.canManage;
    this.canEdit = f.canEdit;
    this.canPublish = f.canPublish;
    this.canCancel = f.canCancel;
    this.canFinalize = f.canFinalize;
    this.canDelete = f.canDelete;
    Object.freeze(this);
  }

  /**
   * Each flag is required: a reply without `can_manage` fails to decode rather than counting as a
   * refusal of that action.
   */
  static fromJson(json: JsonObject): EventCapabilities {
    return new EventCapabilities({
      canManage: reqBool(json, 'can_manage'),
      canEdit: reqBool(json, 'can_edit'),
      canPublish: reqBool(json, 'can_publish'),
      canCancel: reqBool(json, 'can_cancel'),
      canFinalize: reqBool(json, 'can_finalize'),
      canDelete: reqBool(json, 'can_delete'),
    });
  }
}

export interface EventAttendeeInit {
  readonly id: string;
  readonly personId: string;
  readonly kind: PersonKind;
  readonly displayName?: string | null;
  readonly weightPermille: number;
  readonly bearerPersonId: string;
  readonly weightOverridePermille?: number | null;
  readonly bearerOverridePersonId?: string | null;
  readonly frozen: boolean;
}

/** A roster person taking part in an event. */
export class EventAttendee {
  /** Id of the attendance record. */
  readonly id: string;
  /** Roster person id; attendee paths use this one. */
  readonly personId: string;
  readonly kind: PersonKind;
  readonly displayName: string | null;
  /** Weight in effect for this event. */
  readonly weightPermille: number;
  /** Who pays this attendee's share for this event. */
  readonly bearerPersonId: string;
  /**
   * Null when the event has no override of its own. The weight and bearer in effect arrive under
   * their own keys and are not computed from the overrides here.
   */
  readonly weightOverridePermille: number | null;
  readonly bearerOverridePersonId: string | null;
  readonly frozen: boolean;

  constructor(f: EventAttendeeInit) {
    this.id = f.id;
    this.personId = f.personId;
    this.kind = f.kind;
    this.displayName = f.displayName ?? null;
    this.weightPermille = f.weightPermille;
    this.bearerPersonId = f.bearerPersonId;
    // An override of 0 survives, because `??` looks only for null and undefined.
    this.weightOverridePermille = f.weightOverridePermille ?? null;
    this.bearerOverridePersonId = f.bearerOverridePersonId ?? null;
    this.frozen = f.frozen;
    Object.freeze(this);
  }

  /**
   * Names the class instead of using `this`, because `EventDetail.fromJson` hands this method over
   * as a bare function, where `this` would not be the class.
   */
  static fromJson(json: JsonObject): EventAttendee {
    return new EventAttendee({
      id: reqString(json, 'id'),
      personId: reqString(json, 'person_id'),
      kind: parsePersonKind(raw(json, 'kind')),
      displayName: optString(json, 'display_name'),
      weightPermille: reqInt(json, 'weight_permille'),
      bearerPersonId: reqString(json, 'bearer_person_id'),
      weightOverridePermille: optInt(json, 'weight_override_permille'),
      bearerOverridePersonId: optString(json, 'bearer_override_person_id'),
      frozen: reqBool(json, 'frozen'),
    });
  }
}

export interface EventGuestInit {
  readonly id: string;
  readonly displayName: string;
  readonly weightPermille: number;
  readonly mode: GuestMode;
  readonly sponsorPersonId?: string | null;
}

/** An outside guest of an event. */
export class EventGuest {
  readonly id: string;
  readonly displayName: string;
  readonly weightPermille: number;
  readonly mode: GuestMode;
  /** The attending member who hosts the guest. */
  readonly sponsorPersonId: string | null;

  constructor(f: EventGuestInit) {
    this.id = f.id;
    this.displayName = f.displayName;
    this.weightPermille = f.weightPermille;
    this.mode = f.mode;
    // Stored independently of `mode`; the record does not check that the two fit together.
    this.sponsorPersonId = f.sponsorPersonId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): EventGuest {
    return new EventGuest({
      id: reqString(json, 'id'),
      displayName: reqString(json, 'display_name'),
      weightPermille: reqInt(json, 'weight_permille'),
      mode: parseGuestMode(raw(json, 'mode')),
      sponsorPersonId: optString(json, 'sponsor_person_id'),
    });
  }
}

/**
 * Extending the summary's init lets the whole object go straight to `super`.
 */
export interface EventDetailInit extends EventSummaryInit {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly attendees: readonly EventAttendee[];
  readonly guests: readonly EventGuest[];
  readonly capabilities: EventCapabilities;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly publishedAt?: Date | null;
  readonly cancelledAt?: Date | null;
  readonly finalizedAt?: Date | null;
}

/** The full event, as every call that returns one gives it. */
export class EventDetail extends EventSummary {
  /** Raw coordinates, not rounded. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly attendees: readonly EventAttendee[];
  readonly guests: readonly EventGuest[];
  readonly capabilities: EventCapabilities;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly publishedAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly finalizedAt: Date | null;

  constructor(f: EventDetailInit) {
    // Leaves the object unfrozen, as the check on `new.target` there does not match, so the
    // assignments below can still add to it.
    super(f);
    this.latitude = f.latitude ?? null;
    this.longitude = f.longitude ?? null;
    // Copied before freezing: the caller's array stays usable, and later changes to it do not show
    // up in the event. The same goes for the guests.
    this.attendees = Object.freeze([...f.attendees]);
    this.guests = Object.freeze([...f.guests]);
    this.capabilities = f.capabilities;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.publishedAt = f.publishedAt ?? null;
    this.cancelledAt = f.cancelledAt ?? null;
    this.finalizedAt = f.finalizedAt ?? null;
    Object.freeze(this);
  }

  /** Finalized and settled events no longer change. */
  get isFrozen(): boolean {
    // Goes by the status alone, not by the phase or `finalizedAt`. A cancelled event does not
    // count as frozen here.
    return this.status === EventStatus.finalized || this.status === EventStatus.settled;
  }

  /** The place, only when both coordinates are known. */
  get mapPoint(): MapPoint | null {
    // Builds a new point on each read, so compare two results with `equals`, not `===`. The raw
    // coordinates stay in the fields; clamping and rounding affect only the point.
    return MapPoint.of(this.latitude, this.longitude);
  }

  /**
   * Creation and update times are required, while the publish, cancel and finalize times may be
   * null for steps the event has not gone through. One bad attendee or guest makes the whole event
   * fail.
   */
  static override fromJson(json: JsonObject): EventDetail {
    return new EventDetail({
      ...summaryInit(json),
      latitude: optNumber(json, 'latitude'),
      longitude: optNumber(json, 'longitude'),
      attendees: _objects(raw(json, 'attendees'), EventAttendee.fromJson),
      guests: _objects(raw(json, 'guests'), EventGuest.fromJson),
      capabilities: EventCapabilities.fromJson(reqObject(json, 'capabilities')),
      createdAt: _instant(raw(json, 'created_at')),
      updatedAt: _instant(raw(json, 'updated_at')),
      publishedAt: _optionalInstant(raw(json, 'published_at')),
      cancelledAt: _optionalInstant(raw(json, 'cancelled_at')),
      finalizedAt: _optionalInstant(raw(json, 'finalized_at')),
    });
  }
}

export interface AttendeeInputInit {
  readonly personId: string;
  readonly weightPermille?: number | null;
  readonly bearerPersonId?: string | null;
}

/** An attendee entry the client sends. */
export class AttendeeInput {
  readonly personId: string;
  readonly weightPermille: number | null;
  readonly bearerPersonId: string | null;

  constructor(f: AttendeeInputInit) {
    this.personId = f.personId;
    this.weightPermille = f.weightPermille ?? null;
    this.bearerPersonId = f.bearerPersonId ?? null;
    Object.freeze(this);
  }

  /** Absent values are left out, never sent as null. */
  toJson(): Record<string, unknown> {
    // `JSON.stringify` looks for `toJSON`, not `toJson`, so this has to be called explicitly. With
    // only a person set, the result is {"person_id":"p1"}.
    const out: Record<string, unknown> = { person_id: this.personId };
    // Tested against null so that a weight of 0 is still sent.
    if (this.weightPermille !== null) out['weight_permille'] = this.weightPermille;
    if (this.bearerPersonId !== null) out['bearer_person_id'] = this.bearerPersonId;
    return out;
  }
}

/** One page of the event list; `nextCursor` null on the last page. */
export class EventPage {
  readonly items: readonly EventSummary[];
  readonly nextCursor: string | null;

  /**
   * Leaving the cursor out marks the page as the last one. The items are copied before freezing,
   * so the caller's array is left alone.
   */
  constructor(items: readonly EventSummary[], nextCursor: string | null = null) {
    this.items = Object.freeze([...items]);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}
