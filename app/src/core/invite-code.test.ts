/*
 * Feeds typed and pasted text to the invite code functions and the max-uses parser, with tables
 * that pair each input with its exact result, or null where it is refused.
 */
import { describe, expect, it } from 'vitest';
import { _parseMaxUses, formatInviteCode, normalizeInviteCode } from './invite-code';

describe('invite codes', () => {
  it.each([
    ['lower case with a dash', 'abcde-fghij', 'ABCDEFGH1J'],
    ['L becomes 1', 'LLLLLLLLLL', '1111111111'],
    ['O becomes 0', 'ABCDO12345', 'ABCD012345'],
    ['Persian digits and spaces', ' ۱۲۳۴۵ ۶۷۸۹۰ ', '1234567890'],
    ['direction marks', '\u200FABCDE\u200E12345', 'ABCDE12345'],
    ['a U is invalid', 'ABCDU12345', null],
    ['nine characters', 'ABCDE1234', null],
    ['eleven characters', 'ABCDE123456', null],
    ['other punctuation', 'ABCDE_12345', null],
    ['empty', '', null],
  ])('normalizeInviteCode: %s', (_name, input, expected) => {
    expect(normalizeInviteCode(input)).toBe(expected);
  });

  it.each([
    ['abcde-fghij', 'ABCDE-FGH1J'],
    ['ABCDE12345', 'ABCDE-12345'],
    ['  not a code  ', '  not a code  '],
    ['ABCDU12345', 'ABCDU12345'],
  ])('formatInviteCode(%j)', (input, expected) => {
    expect(formatInviteCode(input)).toBe(expected);
  });

  // `-3` passes the pattern, which allows a sign, and fails on the range. `Number` would read
  // `1e1` as 10, so the pattern has to refuse it first.
  it.each([
    ['۵۰', 50],
    [' 1 ', 1],
    ['٢٥', 25],
    ['51', null],
    ['0', null],
    ['-3', null],
    ['', null],
    ['1.5', null],
    ['abc', null],
    ['1e1', null],
  ])('_parseMaxUses(%j)', (input, expected) => {
    expect(_parseMaxUses(input)).toBe(expected);
  });
});
