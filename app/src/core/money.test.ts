/*
 * Follows an amount from whole minor units to displayed text and back, then through live editing
 * in a text field. Rial amounts are shown and typed as toman, ten rials each, so the IRR rows
 * differ from their minor values by a factor of ten. A round trip ties formatting and parsing
 * together, so a change to one must be matched in the other. The editing tests mark the caret with
 * a bar and check it along with the text.
 */
import { describe, expect, it } from 'vitest';
import {
  amountFormatter,
  currencyStep,
  formatMoney,
  formatRials,
  groupAmountDigits,
  kMaxAmountMinor,
  parseMoneyInput,
} from './money';

// Persian separators, spelled out so that the cases read the same in any editor.
const G = '\u066C';
const D = '\u066B';
/**
 * Persian output puts a left-to-right mark before the true minus sign U+2212; the English output
 * expects a plain ASCII hyphen.
 */
const minus = '\u200E\u2212';

describe('currencyStep', () => {
  // The step is the minor-unit value of the smallest amount that can be typed: one toman is 10
  // rials, while one cent or one yen is 1.
  it.each([
    ['IRR', 10],
    ['EUR', 1],
    ['JPY', 1],
  ])('%s', (currency, step) => {
    expect(currencyStep(currency)).toBe(step);
  });
});

describe('formatMoney', () => {
  // The minor value is split by the currency's decimals: 5 cents needs padding to 0.05, and 1,234
  // in KWD becomes 1.234. The IRR row with 1,255 leaves 5 rials over, shown as 125.5 toman rather
  // than rounded. The largest amount reads as 1,000,000,000,000 toman, so kMaxAmountMinor is ten
  // times that in rials.
  it.each<[string, number, string, string, string]>([
    ['toman from rials', 1_250_000, 'IRR', `۱۲۵${G}۰۰۰`, '125,000'],
    ['zero', 0, 'IRR', '۰', '0'],
    ['one toman', 10, 'IRR', '۱', '1'],
    ['three digits, no separator', 1_000, 'IRR', '۱۰۰', '100'],
    ['four digits', 10_000, 'IRR', `۱${G}۰۰۰`, '1,000'],
    ['the largest amount', kMaxAmountMinor, 'IRR', `۱${G}۰۰۰${G}۰۰۰${G}۰۰۰${G}۰۰۰`, '1,000,000,000,000'],
    ['a negative position', -1_200_000, 'IRR', `${minus}۱۲۰${G}۰۰۰`, '-120,000'],
    ['rials that are not whole toman', 1_255, 'IRR', `۱۲۵${D}۵`, '125.5'],
    ['cents', 123_456_789, 'EUR', `۱${G}۲۳۴${G}۵۶۷${D}۸۹`, '1,234,567.89'],
    ['a few cents', 5, 'EUR', `۰${D}۰۵`, '0.05'],
    ['whole euros keep their decimals', 1_200, 'EUR', `۱۲${D}۰۰`, '12.00'],
    ['a currency without decimals', 1_200, 'JPY', `۱${G}۲۰۰`, '1,200'],
    ['a currency with three', 1_234, 'KWD', `۱${D}۲۳۴`, '1.234'],
  ])('%s', (_name, minor, currency, fa, en) => {
    expect(formatMoney(minor, currency, true)).toBe(fa);
    expect(formatMoney(minor, currency, false)).toBe(en);
  });

  // 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER, where neighbouring integers can no
  // longer be told apart; an error is expected instead of a wrong figure.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses %s, which is no amount', (minor) => {
    expect(() => formatMoney(minor, 'IRR', false)).toThrow(RangeError);
    expect(() => formatRials(minor, false)).toThrow(RangeError);
  });
});

describe('formatRials', () => {
  // No toman conversion here: 1,250,000 stays 1,250,000, where formatMoney gives 125,000.
  it.each<[number, string, string]>([
    [1_250_000, `۱${G}۲۵۰${G}۰۰۰`, '1,250,000'],
    [10, '۱۰', '10'],
    [0, '۰', '0'],
    [-5_000, `${minus}۵${G}۰۰۰`, '-5,000'],
  ])('%s rials', (minor, fa, en) => {
    expect(formatRials(minor, true)).toBe(fa);
    expect(formatRials(minor, false)).toBe(en);
  });
});

describe('parseMoneyInput', () => {
  // Null means no valid amount and must be kept apart from 0, which is valid. The limit applies to
  // the value and not to the length of the text: a long run of leading zeros before 1 still gives
  // 10 rials, while one toman over the maximum gives null. A decimal mark is refused for toman
  // even with nothing after it, yet "12." in EUR reads as 1,200 cents.
  it.each<[string, string, string, number | null]>([
    ['ASCII toman', '125000', 'IRR', 1_250_000],
    ['Persian digits and separator', `۱۲۵${G}۰۰۰`, 'IRR', 1_250_000],
    ['Arabic-Indic digits', '١٢٥,٠٠٠', 'IRR', 1_250_000],
    ['mixed digits', '۱۲5,0٠0', 'IRR', 1_250_000],
    ['spaces and a no-break space', ' 1 250\u00A0000 ', 'IRR', 12_500_000],
    ['an Arabic comma', '125،000', 'IRR', 1_250_000],
    ['direction marks from a paste', '\u200F۱۲۵\u200E', 'IRR', 1_250],
    ['grouping anywhere', '1,2,5', 'IRR', 1_250],
    ['zero', '0', 'IRR', 0],
    ['leading zeros', '0000000000000000000001', 'IRR', 10],
    ['the largest amount', '1000000000000', 'IRR', kMaxAmountMinor],
    ['one toman more', '1000000000001', 'IRR', null],
    ['far beyond', '99999999999999999999999', 'IRR', null],
    ['empty', '', 'IRR', null],
    ['separators only', ' , ', 'IRR', null],
    ['decimals in toman', '12.5', 'IRR', null],
    ['a Persian decimal mark in toman', `۱۲${D}۵`, 'IRR', null],
    ['a whole toman with a mark', '12.', 'IRR', null],
    ['negative', '-5', 'IRR', null],
    ['a plus sign', '+5', 'IRR', null],
    ['letters', '5a', 'IRR', null],
    ['an exponent', '1e3', 'IRR', null],
    ['cents', '12.50', 'EUR', 1_250],
    ['one decimal', '12.5', 'EUR', 1_250],
    ['a mark without decimals', '12.', 'EUR', 1_200],
    ['grouped with cents', '12,345.67', 'EUR', 1_234_567],
    ['Persian cents', `۱۲${D}۵۰`, 'EUR', 1_250],
    ['too many decimals', '12.345', 'EUR', null],
    ['two marks', '1.2.3', 'EUR', null],
    ['decimals where the currency has none', '12.5', 'JPY', null],
  ])('%s', (_name, text, currency, expected) => {
    expect(parseMoneyInput(text, currency)).toBe(expected);
  });

  it('reads back every amount it formats, in both languages', () => {
    // A fixed seed makes the sequence the same on every run, so a failing amount can be
    // reproduced.
    let seed = 4242;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (const currency of ['IRR', 'EUR', 'JPY', 'KWD']) {
      // Amounts must be multiples of the step. 1,255 rials would be formatted as 125.5, and the
      // parser refuses decimals in toman, so the round trip could not hold.
      const step = currencyStep(currency);
      const amounts = [0, step, kMaxAmountMinor, kMaxAmountMinor - step];
      for (let i = 0; i < 200; i++) {
        // Of every length up to the largest.
        const digits = 1 + next(13);
        // With digits at 1 the factor is 10 ** -8 and the result at most 10 steps; with 13 it is
        // 10 ** 4 and the result can pass ten trillion. Multiplying by the step after rounding
        // down keeps the amount a multiple of it.
        amounts.push(Math.floor(next(2 ** 30) * 10 ** (digits - 9)) * step);
      }
      // The generator can overshoot the maximum, which the parser answers with null, so those
      // amounts are left out.
      for (const minor of amounts.filter((a) => a <= kMaxAmountMinor)) {
        for (const persian of [true, false]) {
          expect(parseMoneyInput(formatMoney(minor, currency, persian), currency)).toBe(minor);
        }
      }
    }
  });
});

/** "12|34" → the text and the caret at the bar. */
const at = (marked: string) => ({ text: marked.replace('|', ''), caret: marked.indexOf('|') });

describe('groupAmountDigits', () => {
  // The caret keeps its place among the digits and not its index: "12|34" has two digits before it
  // and so has "1,2|34", although the index moves from 2 to 3. A dropped leading zero no longer
  // counts, which takes "0|5" to "|5". The twenty-digit row is far beyond the exact range of a
  // number, yet every digit must survive.
  it.each<[string, string, string]>([
    ['typing at the end', '1234|', '1,234|'],
    ['typing inside', '12|34', '1,2|34'],
    ['a fifth digit', '1,2345|', '12,345|'],
    ['the caret at the start', '|1234', '|1,234'],
    ['the caret just before a group', '123|4', '1,23|4'],
    ['Persian digits', '۱۲۳۴|', `۱${G}۲۳۴|`],
    ['Arabic-Indic digits become Persian', '١٢٣٤|', `۱${G}۲۳۴|`],
    ['one Persian digit makes them all Persian', '12۳4|', `۱${G}۲۳۴|`],
    ['a pasted amount', '1 234 567|', '1,234,567|'],
    ['letters dropped', '12a3|', '123|'],
    ['a leading zero dropped', '05|', '5|'],
    ['a lone zero kept', '0|', '0|'],
    ['zeros become one', '00|', '0|'],
    ['the caret after a dropped zero', '0|5', '|5'],
    ['decimals after the mark, not grouped', '1234.5678|', '1,234.5678|'],
    ['a second mark dropped', '1234.5.6|', '1,234.56|'],
    ['the caret before the mark', '1234|.5', '1,234|.5'],
    ['a zero before the mark kept', '0.5|', '0.5|'],
    ['a Persian mark', `۱۲۳۴${D}۵|`, `۱${G}۲۳۴${D}۵|`],
    ['empty', '|', '|'],
    ['twenty digits', '12345678901234567890|', '12,345,678,901,234,567,890|'],
  ])('%s', (_name, input, expected) => {
    const { text, caret } = at(input);
    expect(groupAmountDigits(text, caret)).toEqual(at(expected));
  });

  // Formatting text that is already grouped must change nothing, or the caret would drift and the
  // text shift with repeated passes.
  it('leaves its own output as it is, caret and all', () => {
    for (const input of ['1234567|', '12|34567', `۱۲۳${G}۴|۵۶`, '1,2|34.56', '|9', '1000000|0']) {
      const once = groupAmountDigits(at(input).text, at(input).caret);
      expect(groupAmountDigits(once.text, once.caret)).toEqual(once);
    }
  });
});

describe('amountFormatter', () => {
  // Both states have a collapsed selection at the bar, as a plain caret does.
  const edit = (before: string, after: string) => {
    const b = at(before);
    const a = at(after);
    const out = amountFormatter.formatEditUpdate(
      { text: b.text, selectionStart: b.caret, selectionEnd: b.caret },
      { text: a.text, selectionStart: a.caret, selectionEnd: a.caret },
    );
    // The bar drawn below can show only one position, so a selection left open has to fail here.
    expect(out.selectionStart).toBe(out.selectionEnd);
    return `${out.text.slice(0, out.selectionEnd)}|${out.text.slice(out.selectionEnd)}`;
  };

  // Removing just a separator would be undone by the regrouping, so the neighbouring digit has to
  // go too. Backspace and delete both leave "1|234" here; only the old caret tells them apart.
  // From "1,|234" the 1 is taken, giving "|234"; from "1|,234" the 2 is taken, giving "1|34". A
  // twenty-first digit brings back the previous text and caret unchanged.
  it.each<[string, string, string, string]>([
    ['a digit typed', '1,234|', '1,2345|', '12,345|'],
    ['a digit removed', '12,345|', '12,34|', '1,234|'],
    ['backspace just after a separator takes the digit before it', '1,|234', '1|234', '|234'],
    ['delete just before a separator takes the digit after it', '1|,234', '1|234', '1|34'],
    ['a Persian separator the same', `۱${G}|۲۳۴`, '۱|۲۳۴', '|۲۳۴'],
    ['a pasted card-style amount', '|', '۱۲۵ ۰۰۰|', `۱۲۵${G}۰۰۰|`],
    [
      'beyond twenty digits refused',
      '12,345,678,901,234,567,890|',
      '12,345,678,901,234,567,8901|',
      '12,345,678,901,234,567,890|',
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(edit(before, after)).toBe(expected);
  });
});
