import { toJalaali } from 'jalaali-js';
import { toPersianDigits } from '../core/formatting';
import type { AppLocalizations } from '../l10n/app-localizations';
import { spanJoin } from '../l10n/event-rule-texts';

// Days and digits as every feature writes them: Jalali calendar days, Gregorian instants, and
// digits in the interface's script.

function isFa(l10n: AppLocalizations): boolean {
  return l10n.localeCode === 'fa';
}

/** Digits made Persian in Persian; unchanged otherwise. */
export function localDigits(l10n: AppLocalizations, text: string): string {
  return isFa(l10n) ? toPersianDigits(text) : text;
}

interface JalaliDate {
  readonly year: number;
  /** 1–12 */
  readonly month: number;
  readonly day: number;
}

/** The Jalali date of a calendar day (a Gregorian date held as midnight UTC). */
function toJalaliDate(day: Date): JalaliDate {
  const j = toJalaali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  return { year: j.jy, month: j.jm, day: j.jd };
}

export function jalaliMonthName(l10n: AppLocalizations, month: number): string {
  return l10n.jalaliMonth(`m${month}`);
}

function fullJalali(l10n: AppLocalizations, j: JalaliDate): string {
  return `${localDigits(l10n, String(j.day))} ${jalaliMonthName(l10n, j.month)} ${localDigits(l10n, String(j.year))}`;
}

/** "1 Farvardin 1404", in the same order in both languages. */
export function formatJalaliDay(l10n: AppLocalizations, day: Date): string {
  return fullJalali(l10n, toJalaliDate(day));
}

/** An event's span, written as briefly as the two ends allow. */
export function formatEventDates(l10n: AppLocalizations, start: Date, end?: Date | null): string {
  if (end == null || end.getTime() === start.getTime()) return formatJalaliDay(l10n, start);
  const s = toJalaliDate(start);
  const e = toJalaliDate(end);
  let first: string;
  if (s.year !== e.year) first = fullJalali(l10n, s);
  else if (s.month !== e.month)
    first = `${localDigits(l10n, String(s.day))} ${jalaliMonthName(l10n, s.month)}`;
  else first = localDigits(l10n, String(s.day));
  return `${first}${l10n.t(spanJoin)}${fullJalali(l10n, e)}`;
}

/** A Gregorian date ("Mar 5, 2025") for instants that are not calendar days, in the device's time zone. */
export function formatDay(l10n: AppLocalizations, instant: Date): string {
  const supported = Intl.DateTimeFormat.supportedLocalesOf([l10n.localeCode]);
  const locale = supported[0] ?? 'en';
  return new Intl.DateTimeFormat(locale, {
    calendar: 'gregory',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(instant);
}

/** A Gregorian date and its 24-hour time ("Mar 5, 2025, 18:30"), in the device's time zone. */
export function formatMoment(l10n: AppLocalizations, instant: Date): string {
  const supported = Intl.DateTimeFormat.supportedLocalesOf([l10n.localeCode]);
  return new Intl.DateTimeFormat(supported[0] ?? 'en', {
    calendar: 'gregory',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
}
