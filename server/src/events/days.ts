// Calendar days as 'YYYY-MM-DD' texts: text order is day order, so SQL compares them directly.

const kFirstEventDay = '2000-01-01';
const kLastEventDay = '2100-12-31';
export const kMaxEventSpanDays = 90;

const DAY_MS = 86_400_000;
// Tehran keeps a fixed UTC+03:30 (no daylight saving).
const TEHRAN_OFFSET_MS = 12_600_000;

/** The calendar day in Tehran at `now`. */
export function tehranToday(now: Date): string {
  return new Date(now.getTime() + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
}

/** Milliseconds of midnight UTC of a real calendar day, or null for anything else (2025-02-30, 2025-1-5). */
function dayValue(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // Date.UTC maps years 0–99 to 1900–1999, which the round trip below also catches.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t;
}

/**
 * True when the span is acceptable: both days real and inside the window, the end (when given)
 * not before the start and at most 90 days after it.
 */
export function validEventDates(start: string, end: string | null): boolean {
  const s = dayValue(start);
  if (s === null || start < kFirstEventDay || start > kLastEventDay) return false;
  if (end === null) return true;
  const e = dayValue(end);
  if (e === null || end < kFirstEventDay || end > kLastEventDay) return false;
  if (e < s) return false;
  return (e - s) / DAY_MS <= kMaxEventSpanDays;
}

/** The day `n` days after (or before, when negative) a valid day. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}
