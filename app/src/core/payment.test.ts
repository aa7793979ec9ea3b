/*
 * Checks the IBAN and card number validators, then the regrouping and caret placement of the two
 * field formatters. The validators expect normalized input, so lower case or grouped digits fail
 * unless `normalizeAccountInput` has run first. IBAN check digits are also compared with a
 * separate BigInt computation over generated accounts.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAccountInput } from './formatting';
import {
  cardNumberFormatter,
  ibanFormatter,
  isValidCardNumber,
  isValidIranianIban,
  type EditValue,
} from './payment';

const validIban = 'IR970170000000110359170005';

/** Check digits computed the slow, obvious way, to compare against. */
function ibanWithCheck(bban: string): string {
  const r = BigInt(bban + '182700') % 97n;
  // The remainder is 0 to 96, so the check value is 2 to 98; padding turns a 3 into `03`.
  return `IR${String(98n - r).padStart(2, '0')}${bban}`;
}

describe('isValidIranianIban', () => {
  it.each([
    ['valid', validIban, true],
    ['lower-case prefix, not normalized', validIban.replace('IR', 'ir'), false],
    ['lower-case prefix after normalizing', normalizeAccountInput(validIban.replace('IR', 'ir')), true],
    ['25 characters', validIban.slice(0, 25), false],
    ['27 characters', validIban + '0', false],
    ['wrong check digits', validIban.replace('IR97', 'IR96'), false],
    ['one digit changed', validIban.slice(0, -1) + '6', false],
    ['two digits swapped', 'IR970170000000110359170050', false],
    ['other country', 'DE89370400440532013000', false],
    ['with spaces', 'IR97 0170 0000 0011 0359 1700 05', false],
    ['letter inside', 'IR97017000000011035917000A', false],
  ])('%s', (_name, input, expected) => {
    expect(isValidIranianIban(input)).toBe(expected);
  });

  it('agrees with a big-number computation on many accounts', () => {
    // A fixed seed yields the same 200 accounts on each run, so a failure can be repeated.
    let seed = 12345;
    for (let i = 0; i < 200; i++) {
      let bban = '';
      for (let j = 0; j < 22; j++) {
        // The product can pass 2^53 and be rounded, but it stays a whole number, and the modulus
        // keeps the seed below 2^31, so `seed % 10` is one digit.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        bban += String(seed % 10);
      }
      const iban = ibanWithCheck(bban);
      expect(isValidIranianIban(iban)).toBe(true);
      // The check digits end the rearranged number, so adding 1 moves its remainder from 1 to 2.
      // The highest value, 98, becomes 99 and does not wrap.
      const wrong = `IR${String((Number(iban.slice(2, 4)) + 1) % 100).padStart(2, '0')}${bban}`;
      expect(isValidIranianIban(wrong)).toBe(false);
    }
  });
});

describe('isValidCardNumber', () => {
  // The last digit is not doubled, so changing 3 to 4 raises the Luhn sum by exactly one. Sixteen
  // zeros sum to 0, a multiple of ten, and therefore pass.
  it.each([
    ['valid', '6037991234567893', true],
    ['another valid', '4111111111111111', true],
    ['Luhn sum off', '6037991234567894', false],
    ['15 digits', '603799123456789', false],
    ['17 digits', '60379912345678930', false],
    ['letters', '60379912345678A3', false],
    ['grouped', '6037 9912 3456 7893', false],
    ['all zeros', '0000000000000000', true],
  ])('%s', (_name, input, expected) => {
    expect(isValidCardNumber(input)).toBe(expected);
  });
});

function caretAt(text: string, caret = text.length): EditValue {
  return { text, selectionStart: caret, selectionEnd: caret };
}

describe('GroupedAccountFormatter', () => {
  // The caret follows the kept characters before it, plus one space per full group already passed.
  // In `12349 5678` with the caret at 5, five digits precede it, giving 5 + floor(4 / 4) = 6.
  it.each([
    ['typing Persian digits', cardNumberFormatter, caretAt('6037 9۹'), caretAt('6037 99', 7)],
    [
      'pasting a card with dashes and marks',
      cardNumberFormatter,
      caretAt('۶۰۳۷-۹۹۱۲\u200F ۳۴۵۶'),
      caretAt('6037 9912 3456'),
    ],
    ['letters vanish from the card', cardNumberFormatter, caretAt('12a3'), caretAt('123')],
    ['empty', cardNumberFormatter, caretAt(''), caretAt('', 0)],
    ['IBAN letters become upper case', ibanFormatter, caretAt('ir97'), caretAt('IR97')],
    ['IBAN regroups', ibanFormatter, caretAt('ir970'), caretAt('IR97 0', 6)],
    ['IBAN drops punctuation', ibanFormatter, caretAt('IR.97'), caretAt('IR97')],
    // Backspace over the space of "1234 5678" (caret was after the space).
    [
      'deleting the space keeps every digit',
      cardNumberFormatter,
      caretAt('12345678', 4),
      caretAt('1234 5678', 4),
    ],
    // A digit typed in the middle: caret follows the new digit.
    ['insert in the middle', cardNumberFormatter, caretAt('12349 5678', 5), caretAt('1234 9567 8', 6)],
    ['caret before a group start', cardNumberFormatter, caretAt('1234 5678', 0), caretAt('1234 5678', 0)],
    [
      'no selection',
      cardNumberFormatter,
      { text: '12345', selectionStart: -1, selectionEnd: -1 },
      caretAt('1234 5'),
    ],
    ['selection past the end', cardNumberFormatter, caretAt('12345', 99), caretAt('1234 5')],
  ])('%s', (_name, formatter, next, expected) => {
    expect(formatter.formatEditUpdate(caretAt(''), next)).toEqual(expected);
  });

  it('rejects pasting 40 digits into the card field', () => {
    const old = caretAt('6037 99', 3);
    // The pasted text holds 46 digits, above the card field's 32, so the edit is refused whole and
    // the old object itself comes back with its caret.
    const result = cardNumberFormatter.formatEditUpdate(old, caretAt('6037 99' + '1'.repeat(40)));
    expect(result).toBe(old);
  });

  it.each([
    [cardNumberFormatter, '1'.repeat(32), true],
    [cardNumberFormatter, '1'.repeat(33), false],
    [ibanFormatter, 'IR' + '1'.repeat(32), true],
    [ibanFormatter, 'IR' + '1'.repeat(33), false],
  ])('length limit %#', (formatter, text, accepted) => {
    const old = caretAt('1');
    const result = formatter.formatEditUpdate(old, caretAt(text));
    // An accepted edit builds a new object and a refused one returns `old`, so identity tells them
    // apart.
    expect(result !== old).toBe(accepted);
  });

  // The text before offset 5 cleans to `1234`, so the caret is 4 + floor(3 / 4) = 4, in front of
  // the group space.
  it('counts separators in the caret offset as nothing', () => {
    // Persian digits pasted with a dash before the caret: the caret lands after the same digit.
    const next = { text: '۱۲-۳۴۵۶', selectionStart: 5, selectionEnd: 5 };
    expect(cardNumberFormatter.formatEditUpdate(caretAt(''), next)).toEqual(caretAt('1234 56', 4));
  });
});
