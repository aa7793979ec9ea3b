/*
 * Checks the day and digit texts in both interface languages against fixed strings. A table row
 * usually carries one input with its English and its Persian result, so each row drives two
 * assertions through the shared `en` and `fa` texts. Jalali inputs go through `parseDay` and
 * depend on the calendar day alone, while `formatDay` goes through `Intl` and the time zone of the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { parseDay } from '../api/event-models';
import { AppLocalizationsEn } from '../l10n/en';
import { AppLocalizationsFa } from '../l10n/fa';
import { formatDay, formatEventDates, formatJalaliDay, jalaliMonthName, localDigits } from './date-texts';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();

describe('Jalali days', () => {
  it.each([
    ['2025-03-21', '1 Farvardin 1404', '۱ فروردین ۱۴۰۴'],
    ['2025-03-20', '30 Esfand 1403', '۳۰ اسفند ۱۴۰۳'], // 1403 is a leap year: Esfand has 30 days
    ['2024-03-19', '29 Esfand 1402', '۲۹ اسفند ۱۴۰۲'], // 1402 is common: Esfand ends on the 29th
    ['2024-03-20', '1 Farvardin 1403', '۱ فروردین ۱۴۰۳'],
    ['2000-01-01', '11 Dey 1378', '۱۱ دی ۱۳۷۸'],
    ['2100-12-31', '10 Dey 1479', '۱۰ دی ۱۴۷۹'],
  ])('%s', (gregorian, english, persian) => {
    expect(formatJalaliDay(en, parseDay(gregorian))).toBe(english);
    expect(formatJalaliDay(fa, parseDay(gregorian))).toBe(persian);
  });

  it.each([
    [1, 'Farvardin', 'فروردین'],
    [8, 'Aban', 'آبان'],
    [12, 'Esfand', 'اسفند'],
    [0, '?', '?'],
    [13, '?', '?'],
  ])('jalaliMonthName(%i)', (month, english, persian) => {
    expect(jalaliMonthName(en, month)).toBe(english);
    expect(jalaliMonthName(fa, month)).toBe(persian);
  });

  // The `toString` row covers a name that plain objects inherit: a bare property lookup would
  // return a function there instead of the question mark.
  it.each([
    ['d1', 'Sa', 'ش'],
    ['d2', 'Su', 'ی'],
    ['d7', 'Fr', 'ج'],
    ['d0', '?', '?'],
    ['sat', '?', '?'],
    ['toString', '?', '?'],
  ])('jalaliWeekday(%s)', (key, english, persian) => {
    expect(en.jalaliWeekday(key)).toBe(english);
    expect(fa.jalaliWeekday(key)).toBe(persian);
  });

  // The start leaves out what it shares with the end: 21 and 23 March 2025 are both in Farvardin
  // 1404, so only "1" precedes "3 Farvardin 1404".
  it.each([
    ['one day', '2025-03-21', null, '1 Farvardin 1404', '۱ فروردین ۱۴۰۴'],
    ['end equal to start', '2025-03-21', '2025-03-21', '1 Farvardin 1404', '۱ فروردین ۱۴۰۴'],
    ['inside one month', '2025-03-21', '2025-03-23', '1 to 3 Farvardin 1404', '۱ تا ۳ فروردین ۱۴۰۴'],
    [
      'across months',
      '2025-04-19',
      '2025-04-22',
      '30 Farvardin to 2 Ordibehesht 1404',
      '۳۰ فروردین تا ۲ اردیبهشت ۱۴۰۴',
    ],
    [
      'across the new year',
      '2025-03-18',
      '2025-03-22',
      '28 Esfand 1403 to 2 Farvardin 1404',
      '۲۸ اسفند ۱۴۰۳ تا ۲ فروردین ۱۴۰۴',
    ],
  ])('formatEventDates: %s', (_name, start, end, english, persian) => {
    const e = end === null ? null : parseDay(end);
    expect(formatEventDates(en, parseDay(start), e)).toBe(english);
    expect(formatEventDates(fa, parseDay(start), e)).toBe(persian);
  });

  // The span crosses the Jalali new year, so both ends are written in full and two days and two
  // years must all be converted.
  it('leaves no ASCII digit in a Persian date text', () => {
    expect(formatEventDates(fa, parseDay('2025-03-18'), parseDay('2025-04-22'))).not.toMatch(/[0-9]/);
  });

  it.each([
    ['a 12 ٣', 'a 12 ٣', 'a ۱۲ ۳'],
    ['۴۵', '۴۵', '۴۵'],
  ])('localDigits(%j)', (text, english, persian) => {
    expect(localDigits(en, text)).toBe(english);
    expect(localDigits(fa, text)).toBe(persian);
  });
});

describe('formatDay', () => {
  // Midday UTC stays on the same date in every usual time zone.
  const instant = new Date('2025-03-05T12:00:00Z');

  it.each([
    [en, 'Mar 5, 2025'],
    [fa, '۵ مارس ۲۰۲۵'],
  ])('formats a Gregorian date (%s)', (l10n, expected) => {
    expect(formatDay(l10n, instant)).toBe(expected);
  });

  // This instant falls in Esfand 1403, and `Intl` picks the Persian calendar for `fa` unless told
  // otherwise, so dropping `calendar: 'gregory'` would fail here.
  it('never uses the Jalali calendar', () => {
    expect(formatDay(fa, instant)).not.toContain('اسفند');
  });
});
