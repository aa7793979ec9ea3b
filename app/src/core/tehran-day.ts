// Kept apart from the event rules: the platform's today service needs only this, and the first
// screen should not load the rest of them.

/** Tehran is taken as a fixed UTC+03:30. */
const kTehranOffsetMs = 12_600_000;

/** The calendar day in Tehran at `now`, as midnight UTC of that day. */
export function tehranToday(now: Date = new Date()): Date {
  const day = new Date(now.getTime() + kTehranOffsetMs);
  day.setUTCHours(0, 0, 0, 0);
  return day;
}
