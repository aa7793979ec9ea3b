import { toAsciiDigits, toPersianDigits } from './formatting';
import type { EditValue } from './payment';

// Amounts are integers in the currency's minor unit (IRR: the rial), never floats. IRR amounts are
// typed and shown in toman (10 rials); other currencies in their main unit with its decimals. The
// unit's word is a text of l10n, added by the caller.

/** The largest amount, in minor units. */
export const kMaxAmountMinor = 10 ** 13;

const kPersianGroup = '\u066C';
const kPersianDecimal = '\u066B';

/** ISO 4217 currencies whose minor unit is not the hundredth. */
const kNoDecimals = new Set('BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX UYI VND VUV XAF XOF XPF'.split(' '));
const kThreeDecimals = new Set('BHD IQD JOD KWD LYD OMR TND'.split(' '));

interface EntryUnit {
  /** Digits after the decimal mark when typed and shown. */
  readonly decimals: number;
  /** Minor units in the smallest amount typed: 10 for the toman, otherwise 1. */
  readonly factor: number;
}

function entryUnit(currency: string): EntryUnit {
  if (currency === 'IRR') return { decimals: 0, factor: 10 };
  if (kNoDecimals.has(currency)) return { decimals: 0, factor: 1 };
  if (kThreeDecimals.has(currency)) return { decimals: 3, factor: 1 };
  return { decimals: 2, factor: 1 };
}

/** What every stored amount of `currency` is a multiple of, in minor units: one toman for IRR. */
export function currencyStep(currency: string): number {
  return currency === 'IRR' ? 10 : 1;
}

/** Digits grouped by three from the right. */
function groupThousands(digits: string, separator: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += separator;
    out += digits[i];
  }
  return out;
}

function checkedMinor(minor: number): number {
  if (!Number.isSafeInteger(minor))
    throw new RangeError(`money: ${minor} is not a whole number of minor units`);
  return minor;
}

/** A negative figure's sign: U+2212 kept to the left of Persian digits by a left-to-right mark. */
const sign = (minor: number, persian: boolean) => (minor < 0 ? (persian ? '\u200E\u2212' : '-') : '');

/**
 * `minor` in the unit users type and read (IRR in toman), digits grouped by the locale's separator
 * ("۱۲۵٬۰۰۰" in Persian, "125,000" in English), without the unit's word. An IRR amount that is not
 * whole toman shows its rials as a decimal; other currencies show all their decimals ("12.50").
 */
export function formatMoney(minor: number, currency: string, persian: boolean): string {
  const { decimals, factor } = entryUnit(currency);
  const scale = decimals + String(factor).length - 1;
  const digits = String(Math.abs(checkedMinor(minor))).padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  // The currency's own decimals always; the digits below the unit typed only when not zero.
  const shown = fraction.slice(0, decimals) + fraction.slice(decimals).replace(/0+$/, '');
  const text =
    groupThousands(whole, persian ? kPersianGroup : ',') +
    (shown === '' ? '' : (persian ? kPersianDecimal : '.') + shown);
  return sign(minor, persian) + (persian ? toPersianDigits(text) : text);
}

/** IRR `minor` in rials, as bank apps ask for it: "۱٬۲۵۰٬۰۰۰" or "1,250,000". */
export function formatRials(minor: number, persian: boolean): string {
  const text = groupThousands(String(Math.abs(checkedMinor(minor))), persian ? kPersianGroup : ',');
  return sign(minor, persian) + (persian ? toPersianDigits(text) : text);
}

/** Separators people type or paste between digits, and marks that show nothing. */
function isDropped(cp: number): boolean {
  return (
    cp === 0x2c || // ,
    cp === 0x066c || // Arabic thousands separator
    cp === 0x060c || // Arabic comma
    cp === 0x061c ||
    (cp >= 0x200b && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff ||
    /\p{White_Space}/u.test(String.fromCodePoint(cp))
  );
}

const isDecimalMark = (ch: string) => ch === '.' || ch === kPersianDecimal;

/**
 * A typed amount in minor units, or null: Persian, Arabic-Indic or ASCII digits, separators
 * dropped wherever they are, a decimal mark ("." or "٫") only where the unit has decimals (none
 * for the toman), at most `kMaxAmountMinor`. The result is a multiple of the currency's step, since
 * the smallest amount that can be typed is one step. Zero is 0; the caller decides whether it may be.
 */
export function parseMoneyInput(text: string, currency: string): number | null {
  const { decimals, factor } = entryUnit(currency);
  let kept = '';
  for (const ch of toAsciiDigits(text)) {
    if (!isDropped(ch.codePointAt(0)!)) kept += isDecimalMark(ch) ? '.' : ch;
  }
  const m = /^([0-9]+)(?:\.([0-9]*))?$/.exec(kept);
  if (!m) return null;
  const fraction = m[2] ?? '';
  if (m[2] !== undefined && decimals === 0) return null;
  if (fraction.length > decimals) return null;
  const whole = m[1]!.replace(/^0+(?=.)/, '');
  // Longer than any amount within the bound: refused before any arithmetic.
  if (whole.length > 16) return null;
  const minor = BigInt(whole + fraction.padEnd(decimals, '0')) * BigInt(factor);
  return minor <= BigInt(kMaxAmountMinor) ? Number(minor) : null;
}

/** A field's text with its caret, in UTF-16 offsets as the DOM reports them. */
export interface TextWithCaret {
  readonly text: string;
  readonly caret: number;
}

/**
 * An amount field's text as the user types: digits grouped by three with the separator of their
 * script (Persian "٬" when any digit typed is Persian or Arabic-Indic, then all digits Persian;
 * otherwise ","), a first decimal mark kept with the digits after it, leading zeros and everything
 * else dropped. The caret stays after the same digit it followed (`caret` is its offset in `text`).
 */
export function groupAmountDigits(text: string, caret: number): TextWithCaret {
  const kept: { ch: string; before: boolean }[] = [];
  let persian = false;
  let offset = 0;
  let hasMark = false;
  for (const ch of text) {
    const before = offset < caret;
    offset += ch.length;
    const ascii = toAsciiDigits(ch);
    if (/^[0-9]$/.test(ascii)) {
      if (ascii !== ch) persian = true;
      kept.push({ ch: ascii, before });
    } else if (isDecimalMark(ch) && !hasMark) {
      hasMark = true;
      kept.push({ ch: '.', before });
    }
  }
  let mark = kept.findIndex((k) => k.ch === '.');
  if (mark < 0) mark = kept.length;
  // Leading zeros go, but one stays before a mark or alone.
  let zeros = 0;
  while (zeros < mark - 1 && kept[zeros]!.ch === '0') zeros++;
  const digits = kept.slice(zeros);
  const intLength = mark - zeros;
  const beforeCaret = digits.filter((k) => k.before).length;

  const separator = persian ? kPersianGroup : ',';
  const whole = groupThousands(
    digits
      .slice(0, intLength)
      .map((k) => k.ch)
      .join(''),
    separator,
  );
  const rest = digits
    .slice(intLength)
    .map((k) => (k.ch === '.' ? (persian ? kPersianDecimal : '.') : k.ch))
    .join('');
  const out = whole + rest;
  // Separators before the caret: those between the digits it follows.
  let at: number;
  if (beforeCaret <= intLength) {
    let separators = 0;
    for (let i = 1; i < beforeCaret; i++) if ((intLength - i) % 3 === 0) separators++;
    at = beforeCaret + separators;
  } else {
    at = whole.length + (beforeCaret - intLength);
  }
  return { text: persian ? toPersianDigits(out) : out, caret: at };
}

const kMaxKept = 20;

/**
 * The amount field's formatter (the form kit's InputFormatter): `groupAmountDigits` on every
 * edit; deleting a separator alone deletes the digit beside it, so that backspace never stands
 * still; an edit beyond 20 digits is refused.
 */
export const amountFormatter = {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    let { text } = newValue;
    let caret = newValue.selectionEnd;
    const removed = oldValue.text.length - text.length;
    if (
      removed === 1 &&
      oldValue.selectionStart === oldValue.selectionEnd &&
      newValue.selectionStart === newValue.selectionEnd &&
      oldValue.text.slice(0, caret) + oldValue.text.slice(caret + 1) === text &&
      (oldValue.text[caret] === ',' || oldValue.text[caret] === kPersianGroup)
    ) {
      if (oldValue.selectionEnd === caret + 1 && caret > 0) {
        // Backspace just after a separator: the digit before it goes too.
        text = text.slice(0, caret - 1) + text.slice(caret);
        caret -= 1;
      } else if (oldValue.selectionEnd === caret) {
        // Delete just before one: the digit after it goes too.
        text = text.slice(0, caret) + text.slice(caret + 1);
      }
    }
    let count = 0;
    for (const ch of toAsciiDigits(text)) if ((ch >= '0' && ch <= '9') || isDecimalMark(ch)) count++;
    if (count > kMaxKept) return oldValue;
    const next = groupAmountDigits(text, caret);
    return { text: next.text, selectionStart: next.caret, selectionEnd: next.caret };
  },
};
