/*
 * Checks the texts that join a count to a noun, each row giving a text and its expected English
 * and Persian sentences. The counts are passed as already formatted strings, and both languages
 * show them as given, which is why the Persian sentences here hold Latin digits.
 */
import { describe, expect, it } from 'vitest';
import type { Text } from './app-localizations';
import { rateLimitedAfter } from './error-text';
import { groupCounts } from './group-texts';
import { memberCount, usedAndLeft, usedTimes } from './invite-texts';

// Every text where a count meets a noun: singular for exactly one in English, Persian unchanged.

describe('counts in the texts', () => {
  // Each noun agrees with its own number: 9 of 10 with 1 left gives "10 times" but "1 use". In
  // "Used 0 of 1 time" the noun follows the total, not the used count. Zero is plural, and so is
  // "1,001", since the whole string is compared with "1".
  it.each<[Text, string, string]>([
    [groupCounts('1', '1'), '1 member • 1 person', '1 عضو • 1 نفر'],
    [groupCounts('1', '2'), '1 member • 2 people', '1 عضو • 2 نفر'],
    [groupCounts('0', '1,001'), '0 members • 1,001 people', '0 عضو • 1,001 نفر'],
    [memberCount('1'), '1 member', '1 عضو'],
    [memberCount('11'), '11 members', '11 عضو'],
    [usedTimes('0', '1'), 'Used 0 of 1 time', '0 از 1 بار استفاده شده'],
    [usedTimes('1', '10'), 'Used 1 of 10 times', '1 از 10 بار استفاده شده'],
    [
      usedAndLeft('9', '10', '1'),
      'Used 9 of 10 times, 1 use left',
      '9 از 10 بار استفاده شده، 1 بار باقی‌مانده',
    ],
    [
      usedAndLeft('0', '2', '2'),
      'Used 0 of 2 times, 2 uses left',
      '0 از 2 بار استفاده شده، 2 بار باقی‌مانده',
    ],
    [
      rateLimitedAfter('1'),
      'Too many attempts; try again in 1 second',
      'تلاش‌های زیاد؛ 1 ثانیه دیگر دوباره امتحان کن',
    ],
    [
      rateLimitedAfter('21'),
      'Too many attempts; try again in 21 seconds',
      'تلاش‌های زیاد؛ 21 ثانیه دیگر دوباره امتحان کن',
    ],
  ])('%#: %j reads "%s"', (text, en, fa) => {
    expect(text.en).toBe(en);
    expect(text.fa).toBe(fa);
  });
});
