/*
 * Pins down the text helpers for digits, account numbers and names. Much of the input holds
 * characters that are invisible or look alike, so they are written as escapes or named constants
 * where the eye would miss them. The name validators return null for a valid name and otherwise a
 * sentence from the localization they are given.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/en';
import { AppLocalizationsFa } from '../l10n/fa';
import {
  _forbiddenInName,
  _isSeparator,
  displayNameValidator,
  groupByFour,
  groupNameValidator,
  normalizeAccountInput,
  toAsciiDigits,
  toPersianDigits,
  trimWhiteSpace,
} from './formatting';

const en = new AppLocalizationsEn();
const fa = new AppLocalizationsFa();
/**
 * Named because neither character shows up when printed inside a string.
 */
const ZWNJ = '\u200C';
const RLM = '\u200F';

describe('digit conversion', () => {
  it.each([
    ['mixed ASCII and Arabic-Indic', 'a1 ٢b3', 'a۱ ۲b۳'],
    ['Persian digits and letters stay', 'سلام ۴۵', 'سلام ۴۵'],
    ['all ASCII digits', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['astral code point kept whole', '😀1', '😀۱'],
  ])('toPersianDigits: %s', (_name, input, expected) => {
    // The emoji takes two UTF-16 units; handling the units separately could split it, so the last
    // row checks that it comes through whole.
    expect(toPersianDigits(input)).toBe(expected);
  });

  it.each([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['mixed with letters', 'x۷y٨z9', 'x7y8z9'],
    ['astral code point kept whole', '😀۱', '😀1'],
  ])('toAsciiDigits: %s', (_name, input, expected) => {
    expect(toAsciiDigits(input)).toBe(expected);
  });
});

describe('account input', () => {
  it.each([
    [0x2d, true],
    [0x200c, true],
    [0x200f, true],
    [0x202a, true],
    [0x202e, true],
    [0x2066, true],
    [0x2069, true],
    [0x20, true],
    [0x09, true],
    [0xa0, true],
    [0x85, true],
    [0x3000, true],
    [0xfeff, true],
    [0x2010, false],
    [0x5f, false],
    [0x2b, false],
    [0x2070, false],
    [0x30, false],
  ])('_isSeparator(U+%s) is %s', (cp, expected) => {
    // The rows sit on the edges of the ranges: 0x202a and 0x202e, 0x2066 and 0x2069 count as
    // separators, while 0x2070 just past them does not. The ASCII hyphen 0x2d counts, but the
    // Unicode hyphen 0x2010 does not.
    expect(_isSeparator(cp)).toBe(expected);
  });

  it.each([
    ['card in Persian digits with dash, space and RLM', `۶۰۳۷-۹۹۱۲ ۳۴۵۶${RLM}۷۸۹۳`, '6037991234567893'],
    ['lower-case IBAN with isolates and NBSP', '\u2066ir97\u00A00170 0000\u2069', 'IR9701700000'],
    ['letters and other punctuation stay', '1234_56.78a', '1234_56.78A'],
    ['Arabic-Indic digits', '٦٠٣٧', '6037'],
  ])('normalizeAccountInput: %s', (_name, input, expected) => {
    // Separators go, digits become ASCII and letters become upper case. In the card row the dash,
    // the space and the mark vanish, leaving 16 digits; an underscore or a full stop stays.
    expect(normalizeAccountInput(input)).toBe(expected);
  });

  it.each([
    ['', ''],
    ['1234', '1234'],
    ['12345', '1234 5'],
    ['6037991234567893', '6037 9912 3456 7893'],
    ['IR970170000000110359170005', 'IR97 0170 0000 0011 0359 1700 05'],
  ])('groupByFour(%j)', (input, expected) => {
    // A space goes between groups and never at the end: 1234 stays as it is, and the 26 characters
    // of the IBAN give six groups of four and one of two.
    expect(groupByFour(input)).toBe(expected);
  });

  it('trims U+0085 and U+FEFF but not the zero-width non-joiner', () => {
    // The built-in trim() does not treat U+0085 as white space, so it would stop at the first
    // character here. The joiner inside the word must survive, since it is part of the spelling.
    expect(trimWhiteSpace(`\u0085\uFEFF a${ZWNJ}b \u3000`)).toBe(`a${ZWNJ}b`);
    expect(trimWhiteSpace(`${ZWNJ}a`)).toBe(`${ZWNJ}a`);
  });
});

describe('name validators', () => {
  const required = 'This field is required';
  const groupInvalid = 'The group name must be 1 to 64 characters without control characters';
  const nameInvalid = 'The name must be 1 to 64 characters without control characters';
  // 62 letters with two joiners inside: 64 code points.
  const persian64 = 'ب'.repeat(30) + ZWNJ + 'ب'.repeat(30) + ZWNJ + 'بب';
  // These are 128 UTF-16 units, so a limit based on the string's length would wrongly refuse them.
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
    // Blank input gets the "required" sentence, not the "invalid" one. Trimming comes before
    // counting: the padded row has 68 code points but 64 after the spaces go.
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
    // Display names accept the embeddings and isolates that group names refuse. Invisible marks
    // still count towards the limit: 63 letters and a mark pass, 64 and a mark do not.
    expect(displayNameValidator(en, value)).toBe(expected);
  });

  it('gives the Persian sentences in Persian', () => {
    expect(groupNameValidator(fa, '')).toBe('این فیلد الزامی است');
    expect(groupNameValidator(fa, 'a\u202Eb')).toBe(
      'نام گروه باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد',
    );
    expect(displayNameValidator(fa, 'a\nb')).toBe('نام باید ۱ تا ۶۴ نویسه و بدون نویسه‌های کنترلی باشد');
  });

  it.each([
    [0x00, true],
    [0x1f, true],
    [0x20, false],
    [0x7f, true],
    [0x9f, true],
    [0xa0, false],
    [0x200c, false],
    [0x200d, false],
    [0x200f, false],
    [0x202a, true],
    [0x2069, true],
  ])('_forbiddenInName(U+%s) is %s', (cp, expected) => {
    // Matches the group name rule: the control ranges end at 0x1f and 0x9f, with 0x20 and 0xa0
    // just outside, and joiners and the right-to-left mark stay allowed because Persian text needs
    // them.
    expect(_forbiddenInName(cp)).toBe(expected);
  });
});
