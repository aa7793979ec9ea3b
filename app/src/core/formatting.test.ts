/*
 * Runs the text helpers over tables of literal inputs and expected outputs, one test per row. The
 * functions are pure, so the rows share no state and may run in any order. Many rows sit at the
 * edge of a code point range, where a changed bound shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  _forbiddenInName,
  _isSeparator,
  groupByFour,
  nationalPhone,
  normalizeAccountInput,
  toAsciiDigits,
  toPersianDigits,
  trimWhiteSpace,
} from './formatting';

const ZWNJ = '\u200C';
const RLM = '\u200F';

describe('digit conversion', () => {
  it.each([
    ['mixed ASCII and Arabic-Indic', 'a1 ٢b3', 'a۱ ۲b۳'],
    ['Persian digits and letters stay', 'سلام ۴۵', 'سلام ۴۵'],
    ['all ASCII digits', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['astral code point kept whole', '😀1', '😀۱'],
  ])('toPersianDigits: %s', (_name, input, expected) => {
    expect(toPersianDigits(input)).toBe(expected);
  });

  // Each digit keeps its distance from its own zero: ۷ is U+06F7, or 1783, and 1783 − 1728 gives
  // 55, the ASCII 7.
  it.each([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['mixed with letters', 'x۷y٨z9', 'x7y8z9'],
    ['astral code point kept whole', '😀۱', '😀1'],
  ])('toAsciiDigits: %s', (_name, input, expected) => {
    expect(toAsciiDigits(input)).toBe(expected);
  });
});

describe('nationalPhone', () => {
  // Only +98 followed by exactly ten digits is rewritten; +98912123456 has nine and stays as
  // stored.
  it.each([
    ['+989121234567', '09121234567'],
    ['+4915112345678', '+4915112345678'],
    ['+98912123456', '+98912123456'],
    ['12345678', '12345678'],
    ['', ''],
  ])('%s → %s', (stored, shown) => {
    expect(nationalPhone(stored)).toBe(shown);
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
    expect(_isSeparator(cp)).toBe(expected);
  });

  // Digits are converted first, separators dropped next and upper case applied last. The
  // underscore and the full stop survive, so a validator can still refuse the text.
  it.each([
    ['card in Persian digits with dash, space and RLM', `۶۰۳۷-۹۹۱۲ ۳۴۵۶${RLM}۷۸۹۳`, '6037991234567893'],
    ['lower-case IBAN with isolates and NBSP', '\u2066ir97\u00A00170 0000\u2069', 'IR9701700000'],
    ['letters and other punctuation stay', '1234_56.78a', '1234_56.78A'],
    ['Arabic-Indic digits', '٦٠٣٧', '6037'],
  ])('normalizeAccountInput: %s', (_name, input, expected) => {
    expect(normalizeAccountInput(input)).toBe(expected);
  });

  // A space goes in only where another character follows the four, so 1234 gets no trailing space.
  it.each([
    ['', ''],
    ['1234', '1234'],
    ['12345', '1234 5'],
    ['6037991234567893', '6037 9912 3456 7893'],
    ['IR970170000000110359170005', 'IR97 0170 0000 0011 0359 1700 05'],
  ])('groupByFour(%j)', (input, expected) => {
    expect(groupByFour(input)).toBe(expected);
  });

  // U+200C lacks the White_Space property, so it survives even at the start, where the account
  // clean-up would drop it.
  it('trims U+0085 and U+FEFF but not the zero-width non-joiner', () => {
    expect(trimWhiteSpace(`\u0085\uFEFF a${ZWNJ}b \u3000`)).toBe(`a${ZWNJ}b`);
    expect(trimWhiteSpace(`${ZWNJ}a`)).toBe(`${ZWNJ}a`);
  });
});

describe('name rules', () => {
  // U+200F passes here although account input drops it; of the direction characters only
  // embeddings, overrides and isolates are forbidden.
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
    expect(_forbiddenInName(cp)).toBe(expected);
  });
});
