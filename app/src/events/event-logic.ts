import {
  type EventAttendee,
  type EventCapabilities,
  type EventDetail,
  type EventPhase,
  type MapPoint,
  utcDay,
} from '../api/event-models';
import type { Person } from '../api/group-models';
import { codePointLength, trimWhiteSpace } from '../core/formatting';

// ---- Dates ----

/** The first and last calendar days an event may use; both are allowed. */
export const kFirstEventDay: Date = utcDay(2000, 1, 1);
export const kLastEventDay: Date = utcDay(2100, 12, 31);

const kMaxEventSpanDays = 90;

export const DateProblem = Object.freeze({
  outOfRange: 'outOfRange',
  endBeforeStart: 'endBeforeStart',
  tooLong: 'tooLong',
} as const);
export type DateProblem = (typeof DateProblem)[keyof typeof DateProblem];

const kDayMs = 86_400_000;

/** Whole days since the epoch; calendar days are midnight UTC, so this is exact. */
function dayNumber(day: Date): number {
  return Math.floor(day.getTime() / kDayMs);
}

function outsideWindow(day: Date): boolean {
  return day.getTime() < kFirstEventDay.getTime() || day.getTime() > kLastEventDay.getTime();
}

/** The first problem of an event's dates, or null when they are acceptable. */
export function checkEventDates(start: Date, end?: Date | null): DateProblem | null {
  if (outsideWindow(start)) return DateProblem.outOfRange;
  if (end == null) return null;
  if (outsideWindow(end)) return DateProblem.outOfRange;
  const span = dayNumber(end) - dayNumber(start);
  if (span < 0) return DateProblem.endBeforeStart;
  if (span > kMaxEventSpanDays) return DateProblem.tooLong;
  return null;
}

// ---- Texts ----

function forbiddenInEventText(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x061c ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff
  );
}

/**
 * An event name, guest name or place name: not blank after trimming, at most `max` code points,
 * no control or direction characters (the joiners Persian needs are allowed).
 */
export function isValidEventText(text: string, max: number): boolean {
  const t = trimWhiteSpace(text);
  if (t === '' || codePointLength(t) > max) return false;
  for (const ch of t) {
    if (forbiddenInEventText(ch.codePointAt(0)!)) return false;
  }
  return true;
}

// ---- Times ----

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** "HH:MM" on the 24-hour clock, or null. */
export function parseTime(text?: string | null): TimeOfDay | null {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text ?? '');
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function wireTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

// ---- Lifecycle actions ----

/** Declaration order; the menu order is that of `eventActions`. */
export const EventAction = Object.freeze({
  edit: 'edit',
  publish: 'publish',
  cancel: 'cancel',
  finalize: 'finalize',
  transfer: 'transfer',
  delete: 'delete',
} as const);
export type EventAction = (typeof EventAction)[keyof typeof EventAction];

/** The hub's menu entries, in menu order, exactly as the capabilities allow. */
export function eventActions(capabilities: EventCapabilities): EventAction[] {
  const out: EventAction[] = [];
  if (capabilities.canEdit) out.push(EventAction.edit);
  if (capabilities.canPublish) out.push(EventAction.publish);
  if (capabilities.canFinalize) out.push(EventAction.finalize);
  // Handing over the organizer needs the edit right and nothing else.
  if (capabilities.canEdit) out.push(EventAction.transfer);
  if (capabilities.canCancel) out.push(EventAction.cancel);
  if (capabilities.canDelete) out.push(EventAction.delete);
  return out;
}

// ---- List filters ----

type EventFilterName = 'current' | 'past' | 'drafts' | 'closed';

interface EventFilterOf<N extends EventFilterName> {
  readonly name: N;
  /** The phases the list asks the server for, in this order. */
  readonly phases: readonly EventPhase[];
}

export type EventFilter = { [N in EventFilterName]: EventFilterOf<N> }[EventFilterName];

function filter<N extends EventFilterName>(name: N, phases: EventPhase[]): EventFilterOf<N> {
  return Object.freeze({ name, phases: Object.freeze(phases), toString: () => `EventFilter.${name}` });
}

const filterMembers = {
  current: filter('current', ['upcoming', 'active']),
  past: filter('past', ['past']),
  drafts: filter('drafts', ['draft']),
  closed: filter('closed', ['cancelled', 'finalized', 'settled']),
};

/** Frozen singletons: compare by identity or by `name`. */
export const EventFilter = Object.freeze({
  ...filterMembers,
  /** Every filter, in declaration order. */
  values: Object.freeze([
    filterMembers.current,
    filterMembers.past,
    filterMembers.drafts,
    filterMembers.closed,
  ]) as readonly EventFilter[],
});

// ---- Participants ----

/** Attendees and guests may change only while the event and every attendee are unfrozen. */
export function canEditParticipants(event: EventDetail): boolean {
  return event.capabilities.canEdit && !event.isFrozen && !event.attendees.some((a) => a.frozen);
}

/** People who may pay for others: active members who pay their own share, in roster order. */
export function eligibleEventBearers(roster: readonly Person[]): Person[] {
  return roster.filter((p) => p.kind === 'member' && p.displayName !== null && p.bearerPersonId === p.id);
}

/** Who may host a guest: eligible bearers who attend the event. */
export function eligibleSponsors(roster: readonly Person[], event: EventDetail): Person[] {
  const attending = new Set(event.attendees.map((a) => a.personId));
  return eligibleEventBearers(roster).filter((p) => attending.has(p.id));
}

/** Attending members with a name who could take over from the current organizer. */
export function organizerCandidates(event: EventDetail): EventAttendee[] {
  return event.attendees.filter(
    (a) => a.kind === 'member' && a.displayName !== null && a.personId !== event.organizerPersonId,
  );
}

/** Attendees who share one bearer; the bearer comes first when they attend. */
export class AttendeeHousehold {
  readonly bearerPersonId: string;
  readonly members: readonly EventAttendee[];

  constructor(bearerPersonId: string, members: readonly EventAttendee[]) {
    this.bearerPersonId = bearerPersonId;
    this.members = Object.freeze([...members]);
    Object.freeze(this);
  }

  get bearerAttends(): boolean {
    return this.members.some((m) => m.personId === this.bearerPersonId);
  }
}

/** Attendees grouped by bearer, households in the order their bearer is first met. */
export function groupAttendees(attendees: readonly EventAttendee[]): AttendeeHousehold[] {
  const byBearer = new Map<string, EventAttendee[]>();
  for (const a of attendees) {
    let members = byBearer.get(a.bearerPersonId);
    if (!members) {
      members = [];
      byBearer.set(a.bearerPersonId, members);
    }
    if (a.personId === a.bearerPersonId) members.unshift(a);
    else members.push(a);
  }
  return [...byBearer].map(([bearer, members]) => new AttendeeHousehold(bearer, members));
}

// ---- Map link ----

/** Shortest round-trip decimal, always with a fraction (51 → "51.0"). Points have six decimals at most. */
function coordinate(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** A "geo:" link to the event's place, or null when there is neither a name nor a point. */
export function mapsUri(label?: string | null, point?: MapPoint | null): string | null {
  const encoded =
    label == null ? null : encodeURIComponent(label).replaceAll('(', '%28').replaceAll(')', '%29');
  if (point == null) return encoded === null ? null : `geo:0,0?q=${encoded}`;
  const c = `${coordinate(point.latitude)},${coordinate(point.longitude)}`;
  return `geo:${c}?q=${c}${encoded === null ? '' : `(${encoded})`}`;
}
