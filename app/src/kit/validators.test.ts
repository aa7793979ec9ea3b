/*
 * Runs the group name and display name validators over boundary lengths and invisible characters.
 * In the tables, null means the name was accepted and a string is the exact error sentence, so a
 * row checks which rule fired as well as the refusal. The two tables share several inputs on
 * purpose: direction controls are where the two validators part. A last test repeats some refusals
 * with the Persian localization.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/en';
import { AppLocalizationsFa } from '../l10n/fa';
import { displayNameValidator, groupNameValidator } from './validators';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();
const ZWNJ = '\u200C';
const RLM = '\u200F';

describe('name validators', () => {
  const required = 'This field is required';
  const groupInvalid = 'The group name must be 1 to 64 characters without control characters';
  const nameInvalid = 'The name must be 1 to 64 characters without control characters';
  // 62 letters with two joiners inside: 64 code points.
  const persian64 = 'ب'.repeat(30) + ZWNJ + 'ب'.repeat(30) + ZWNJ + 'بب';
  // Each emoji takes two UTF-16 units, so this string has a `length` of 128 but only 64 code
  // points. It passes only if the limit counts code points.
  const astral64 = '😀'.repeat(64);

  it.each([
    ['null', null, required],
    ['only spaces', '   \t ', required],
    ['64 code points with joiners', persian64, null],
    ['65 code points', persian64 + 'ب', groupInvalid],
    ['64 astral code points', astral64, null],
    ['padded 64 is trimmed first', `  ${persian64}  `, null],
    ['zero-width joiner allowed', `a\u200Db`, null],
    ['right-to-left mark allowed', `a${RLM}b`, null],
    ['tab inside', 'a\tb', groupInvalid],
    ['DEL', 'a\u007Fb', groupInvalid],
    ['C1 control', 'a\u0090b', groupInvalid],
    ['embedding', 'a\u202Bb', groupInvalid],
    ['isolate', 'a\u2067b', groupInvalid],
  ])('groupNameValidator: %s', (_name, value, expected) => {
    expect(groupNameValidator(en, value)).toBe(expected);
  });

  it.each([
    ['null', null, required],
    ['only spaces', '   ', required],
    ['64 code points with a right-to-left mark', 'a'.repeat(63) + RLM, null],
    ['isolate allowed', `a\u2067b\u2069`, null],
    ['embedding allowed', `a\u202Bb`, null],
    ['tab inside', 'a\tb', nameInvalid],
    ['C1 control', 'a\u0090b', nameInvalid],
    ['65 code points', 'a'.repeat(64) + RLM, nameInvalid],
  ])('displayNameValidator: %s', (_name, value, expected) => {
    // The right-to-left mark counts towards the length: 63 letters and a mark make 64 and pass, 64
    // letters and a mark make 65 and fail.
    expect(displayNameValidator(en, value)).toBe(expected);
  });

  it('gives the Persian sentences in Persian', () => {
    expect(groupNameValidator(fa, '')).toBe('این فیلد الزامی است');
    // U+202E overrides the text direction, so a group name holding it gets the sentence for
    // invalid characters.
    expect(groupNameValidator(fa, 'a\u202Eb')).toBe(
      'نام گروه باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد',
    );
    expect(displayNameValidator(fa, 'a\nb')).toBe('نام باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد');
  });
});
