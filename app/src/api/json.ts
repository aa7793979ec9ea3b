// Strict readers for the server's JSON. A missing or mistyped value throws JsonDecodeError, a text
// that names nothing throws FormatError (one kind of it); the services' guards turn both into
// `ApiErrorCode.unknown`. Any other error is a fault of the code and passes the guards unchanged.

export type JsonObject = { readonly [key: string]: unknown };

/** A reply value that cannot be read as the record it should be. */
export class JsonDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonDecodeError';
  }
}

/** A value that has the right JSON type but not a recognised form (an enumeration text, a date). */
export class FormatError extends JsonDecodeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or JsonDecodeError. */
function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${what} is not an object`);
  return value;
}

/** A fresh text-keyed copy of a JSON object, keys in received order. */
export function copyObject(value: unknown): Record<string, unknown> {
  return { ...asObject(value) };
}

function get(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function present(json: JsonObject, key: string): unknown {
  const v = get(json, key);
  if (v === undefined || v === null) throw new JsonDecodeError(`"${key}" is missing`);
  return v;
}

function wrongType(key: string, type: string): JsonDecodeError {
  return new JsonDecodeError(`"${key}" is not ${type}`);
}

export function reqString(json: JsonObject, key: string): string {
  const v = present(json, key);
  if (typeof v !== 'string') throw wrongType(key, 'a text');
  return v;
}

export function optString(json: JsonObject, key: string): string | null {
  const v = get(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text');
  return v;
}

export function reqInt(json: JsonObject, key: string): number {
  const v = present(json, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer');
  return v;
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = get(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer');
  return v;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = get(json, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number');
  return v;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const v = present(json, key);
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean');
  return v;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const v = present(json, key);
  if (!isJsonObject(v)) throw wrongType(key, 'an object');
  return v;
}

/** Any value of the key, unread (enumerations check it themselves). */
export function raw(json: JsonObject, key: string): unknown {
  return get(json, key);
}

/** A JSON array of JSON objects, each handed to `factory`, order kept. */
export function objects<T>(value: unknown, factory: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new JsonDecodeError('not a list');
  return value.map((item: unknown) => factory(asObject(item, 'list item')));
}

/** The member whose text equals `value` exactly; anything else is a FormatError with `message`. */
export function parseEnum<T extends string>(members: readonly T[], value: unknown, message: string): T {
  const found = members.find((m) => m === value);
  if (found === undefined) throw new FormatError(message);
  return found;
}

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** True when year, month and day name a real Gregorian date. */
export function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Reads an ISO-8601 date-time. With "Z" or an offset it names an instant; without, it is local
 * time. Anything else is a FormatError.
 */
export function parseDateTime(text: string): Date {
  const m = dateTimePattern.exec(text);
  if (!m) throw new FormatError('not a date-time');
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!isRealDate(year, month, day) || hour > 23 || minute > 59 || second > 59) {
    throw new FormatError('not a date-time');
  }
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) throw new FormatError('not a date-time');
      const sign = m[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offHours * 60 + offMinutes) * 60_000);
    }
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return date;
}

export function reqDateTime(json: JsonObject, key: string): Date {
  return parseDateTime(reqString(json, key));
}

/** A date-time value: a non-null ISO-8601 text; with a zone it is an instant, without it local time. */
export function dateTimeValue(value: unknown): Date {
  if (typeof value !== 'string') throw new JsonDecodeError('not a date-time text');
  return parseDateTime(value);
}
