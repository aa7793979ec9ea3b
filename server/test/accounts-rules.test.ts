/*
 * Checks the plain functions behind the account routes with tables of inputs and expected results:
 * phone forms, names, passwords, cards, IBANs, e-mail addresses, password hashes and image types.
 * No server or database is started and the tests share no state, so they can run in any order. The
 * cleaning functions return the cleaned value or null for a refusal, while the validators return a
 * boolean and change nothing.
 */
import { describe, expect, it } from 'vitest';
import { isFormOfPhone, normalizePhone } from '../src/common/phone.ts';
import { cleanEmail, isValidCardNumber, isValidIranianIban, isValidPassword } from '../src/accounts/rules.ts';
import { cleanDisplayName } from '../src/common/names.ts';
import { hashPassword, PasswordChecker, verifyPassword } from '../src/accounts/passwords.ts';
import { sniffImage } from '../src/common/photos.ts';
import { kSlowTestMs } from './helpers.ts';

describe('normalizePhone', () => {
  // Separators and invisible direction marks are dropped, and Persian and Arabic digits become
  // ASCII. A leading 00 turns into a plus, and a single leading 0 into +98: 09121234567 loses its
  // 0 and becomes +989121234567. A number with neither is returned as it is. The last two rows are
  // the limits, 8 and 15 digits.
  it.each([
    ['09121234567', '+989121234567'],
    ['+989121234567', '+989121234567'],
    ['00989121234567', '+989121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '+989121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '+989121234567'],
    ['\u202a0912-123 (4567)\u202c', '+989121234567'],
    ['\u200f+49 151 1234 5678\u200e', '+4915112345678'],
    ['0049 30 1234567', '+49301234567'],
    ['0912\u2011123\u20114567', '+989121234567'],
    ['0912 \u2013 123 \u2013 4567', '+989121234567'],
    ['12345678', '12345678'],
    ['+123456789012345', '+123456789012345'],
  ])('%j → %s', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // The first three rows have 7, 7 and 16 digits, just outside the limits. A dot is not among the
  // accepted separators, so it makes the input invalid instead of being skipped.
  it.each([
    ['1234567'],
    ['+1234567'],
    ['1234567890123456'],
    ['0912.123.4567'],
    ['0912abc4567'],
    ['++989121234567'],
    ['+'],
    [''],
  ])('%j is not a phone number', (input) => {
    expect(normalizePhone(input)).toBeNull();
  });

  // Looser than normalizePhone: digits with the country code but no plus, or with neither code nor
  // leading 0, also count as this number.
  it.each([
    ['09121234567', true],
    ['+98 912 123 4567', true],
    ['989121234567', true],
    ['9121234567', true],
    ['۰۹۱۲۱۲۳۴۵۶۷', true],
    ['09121234568', false],
    ['a password', false],
  ])('%j is a written form of +989121234567: %s', (text, expected) => {
    expect(isFormOfPhone(text, '+989121234567')).toBe(expected);
  });
});

describe('profile rules', () => {
  // Length is counted in characters, not UTF-16 units: 64 emoji take 128 units and still pass,
  // while 65 letters do not. Direction overrides and isolates are refused here, unlike in device
  // names, where they are removed. Zero-width characters are allowed beside visible text but
  // cannot make up a name alone.
  it.each([
    ['  Sara ', 'Sara'],
    ['ن'.repeat(64), 'ن'.repeat(64)],
    ['😀'.repeat(64), '😀'.repeat(64)],
    ['نرگس\u200cجان', 'نرگس\u200cجان'],
    ['', null],
    ['   ', null],
    ['a'.repeat(65), null],
    ['tab\there', null],
    ['del\u007f', null],
    ['c1\u0085', null],
    ['a right-to-left mark\u200f', 'a right-to-left mark\u200f'],
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map(
      (c) => [`bidi${c}name`, null] as [string, null],
    ),
    ['\u200b', null],
    ['\u200b\u200c\u200d', null],
    ['\u3164', null],
    ['\u200b a \u200b', '\u200b a \u200b'],
  ])('display name %j → %j', (input, expected) => {
    expect(cleanDisplayName(input)).toBe(expected);
  });

  // Both limits are included: 8 and 128 pass, 7 and 129 fail.
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['😀'.repeat(8), true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
  ])('password %j acceptable: %s', (pw, ok) => {
    expect(isValidPassword(pw)).toBe(ok);
  });

  it.each([
    ['6037991234567893', true],
    ['6037991234567891', false],
    ['603799123456789', false],
    ['60379912345678930', false],
    ['603799123456789a', false],
  ])('card %s valid: %s', (card, ok) => {
    expect(isValidCardNumber(card)).toBe(ok);
  });

  // The second row fails the checksum, and the next two are one character short and one too long.
  // The German number is well formed but has the wrong country.
  it.each([
    ['IR062960000000100324200001', true],
    ['IR062960000000100324200002', false],
    ['IR06296000000010032420000', false],
    ['IR0629600000001003242000011', false],
    ['ir062960000000100324200001', false],
    ['DE89370400440532013000', false],
  ])('IBAN %s valid: %s', (iban, ok) => {
    expect(isValidIranianIban(iban)).toBe(ok);
  });

  // The address is trimmed and put in lower case, so two spellings of it compare equal. The domain
  // needs a dot, a last part of at least two letters and no label starting with a hyphen.
  it.each([
    [' Sara@Example.COM ', 'sara@example.com'],
    ['a.b+c@mail.example.ir', 'a.b+c@mail.example.ir'],
    ['no-at-sign', null],
    ['a@b', null],
    ['a b@example.com', null],
    ['a@@example.com', null],
    ['a@-example.com', null],
    ['a@example.c', null],
  ])('e-mail %j → %j', (input, expected) => {
    expect(cleanEmail(input)).toBe(expected);
  });
});

describe('password hashing', () => {
  it(
    'keeps its parameters in the hash and verifies only the right password',
    { timeout: kSlowTestMs },
    async () => {
      const hash = await hashPassword('open sesame', 10);
      // The second argument of hashPassword comes back as the first number. In base64url, 22
      // characters hold 16 bytes and 43 hold 32.
      expect(hash).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      expect(await verifyPassword('open sesame', hash)).toBe(true);
      expect(await verifyPassword('open sesame!', hash)).toBe(false);
      // A hash made with other parameters still verifies.
      expect(await verifyPassword('open sesame', await hashPassword('open sesame', 11))).toBe(true);
    },
  );

  it('two hashes of one password differ (per-user salt)', { timeout: kSlowTestMs }, async () => {
    expect(await hashPassword('same', 10)).not.toBe(await hashPassword('same', 10));
  });

  // Null, empty, foreign and unusable values must all give false. An exception here would turn a
  // failed sign-in into a server error.
  it.each([[null], [''], ['plain text'], ['scrypt$99$8$1$AA$BB']])(
    'without a usable hash (%j) the check fails',
    async (hash) => {
      expect(await new PasswordChecker(10).check('anything', hash)).toBe(false);
    },
  );

  it('a burst of checks and hashes beyond its concurrency all finish, right and wrong alike', async () => {
    // Twelve jobs compete for two places. A place not given back after a failed check would leave
    // the rest waiting and the test would time out.
    const checker = new PasswordChecker(10, 2);
    const stored = await checker.hash('open sesame');
    const results = await Promise.all([
      ...Array.from({ length: 6 }, () => checker.check('anything', null)),
      ...Array.from({ length: 3 }, () => checker.check('open sesame', stored)),
      ...Array.from({ length: 3 }, () => checker.hash('another').then((h) => h.startsWith('scrypt$'))),
    ]);
    // Promise.all keeps the order of its input, not of completion: six checks without a hash, then
    // three right passwords and three new hashes.
    expect(results).toEqual([...Array<boolean>(6).fill(false), ...Array<boolean>(6).fill(true)]);
  });
});

describe('sniffImage', () => {
  // The type is read from the leading bytes alone. Latin-1 writes each character as one byte, so
  // the zero bytes between RIFF and WEBP keep their place. GIF and SVG are real image formats but
  // are not accepted, and empty input gives null.
  it.each([
    ['ffd8ffe000104a464946', 'jpeg'],
    ['89504e470d0a1a0a0000', 'png'],
    [Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1').toString('hex'), 'webp'],
    [Buffer.from('GIF89a', 'latin1').toString('hex'), null],
    [Buffer.from('<svg xmlns=', 'latin1').toString('hex'), null],
    ['', null],
  ])('%s → %s', (hex, type) => {
    expect(sniffImage(Buffer.from(hex, 'hex'))).toBe(type);
  });
});
