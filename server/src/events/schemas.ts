// Request shapes. A body that does not fit is 422 validation; the finer rules (texts, days,
// places, people) are checked in code and answered with their own codes.
import { kPhases } from './rules.ts';

/**
 * Only the length is bounded here, so an id that fits may still name nothing in the group.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const nullableId = { type: ['string', 'null'], minLength: 1, maxLength: 200 } as const;
const weight = { type: 'integer', minimum: 1, maximum: 1000 } as const;
/**
 * minimum and maximum bind numbers only, so null passes while 0 and 1001 do not.
 */
const nullableWeight = { type: ['integer', 'null'], minimum: 1, maximum: 1000 } as const;
const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
/**
 * Neither range nor pairing is expressed here; mergeFields refuses a latitude beyond 90, a
 * longitude beyond 180, or one without the other.
 */
const coordinate = { type: ['number', 'null'] } as const;
/**
 * Two-digit 24-hour time: "09:05" and "23:59" fit, "9:05" and "24:00" do not. The pattern applies
 * to strings only, so null passes.
 */
const time = { type: ['string', 'null'], pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

const eventFields = {
  name: text,
  start_date: text,
  end_date: nullableText,
  start_time: time,
  location_label: nullableText,
  latitude: coordinate,
  longitude: coordinate,
} as const;

const attendeeInput = {
  type: 'object',
  required: ['person_id'],
  additionalProperties: false,
  properties: { person_id: id, weight_permille: nullableWeight, bearer_person_id: nullableId },
} as const;

/**
 * A person listed twice still fits this shape; checkAttendeeList is what refuses duplicates.
 */
const attendeeList = { type: 'array', maxItems: 2000, items: attendeeInput } as const;

export const groupParams = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: id },
} as const;

export const eventParams = {
  type: 'object',
  required: ['groupId', 'eventId'],
  properties: { groupId: id, eventId: id },
} as const;

export const attendeeParams = {
  type: 'object',
  required: ['groupId', 'eventId', 'personId'],
  properties: { groupId: id, eventId: id, personId: id },
} as const;

export const guestParams = {
  type: 'object',
  required: ['groupId', 'eventId', 'guestId'],
  properties: { groupId: id, eventId: id, guestId: id },
} as const;

const phase = { type: 'string', enum: [...kPhases] } as const;

/**
 * phase may be one name or a list of up to 20. limit is text of one to four digits, so "0" and
 * "9999" both fit.
 */
export const listQuery = {
  type: 'object',
  properties: {
    phase: { anyOf: [phase, { type: 'array', maxItems: 20, items: phase }] },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    cursor: { type: 'string', maxLength: 1000 },
  },
} as const;

export const createEventBody = {
  type: 'object',
  required: ['name', 'start_date'],
  additionalProperties: false,
  properties: { ...eventFields, attendees: attendeeList },
} as const;

/**
 * Nothing is required, so an empty object fits. In mergeFields an absent key keeps the stored
 * value and null clears it, which is why name and start_date do not admit null.
 */
export const updateEventBody = {
  type: 'object',
  additionalProperties: false,
  properties: { ...eventFields, name: text, start_date: text },
} as const;

export const replaceAttendeesBody = {
  type: 'object',
  required: ['attendees'],
  additionalProperties: false,
  properties: { attendees: attendeeList },
} as const;

export const updateAttendeeBody = {
  type: 'object',
  additionalProperties: false,
  properties: { weight_permille: nullableWeight, bearer_person_id: nullableId },
} as const;

/**
 * The tie between mode and host is not expressed here: checkGuestHost demands a host for "sponsor"
 * and refuses one for the other two modes.
 */
const mode = { type: 'string', enum: ['self', 'sponsor', 'shared'] } as const;

export const createGuestBody = {
  type: 'object',
  required: ['display_name', 'weight_permille', 'mode'],
  additionalProperties: false,
  properties: { display_name: text, weight_permille: weight, mode, sponsor_person_id: nullableId },
} as const;

export const updateGuestBody = {
  type: 'object',
  additionalProperties: false,
  properties: { display_name: text, weight_permille: weight, mode, sponsor_person_id: nullableId },
} as const;

export const organizerBody = {
  type: 'object',
  required: ['organizer_person_id'],
  additionalProperties: false,
  properties: { organizer_person_id: id },
} as const;
