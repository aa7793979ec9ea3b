import { groupByFour, normalizeAccountInput } from './formatting';

/** An Iranian IBAN in normalized form (see `normalizeAccountInput`) whose MOD 97-10 check digits hold. */
export function isValidIranianIban(normalized: string): boolean {
  if (!/^IR[0-9]{24}$/.test(normalized)) return false;
  const rearranged = normalized.slice(4) + normalized.slice(0, 4);
  // Digit by digit, so no number ever exceeds 97 * 100 + 35.
  let remainder = 0;
  for (const ch of rearranged) {
    const code = ch.charCodeAt(0);
    if (code >= 0x30 && code <= 0x39) {
      remainder = (remainder * 10 + (code - 0x30)) % 97;
    } else {
      remainder = (remainder * 100 + (code - 0x41 + 10)) % 97;
    }
  }
  return remainder === 1;
}

/** Sixteen digits whose Luhn sum is a multiple of ten. */
export function isValidCardNumber(normalized: string): boolean {
  if (!/^[0-9]{16}$/.test(normalized)) return false;
  let sum = 0;
  for (let i = 0; i < 16; i++) {
    let d = normalized.charCodeAt(i) - 0x30;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The content of a text field with its selection, in UTF-16 offsets as the DOM reports them. */
export interface EditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * Keeps a card or IBAN field normalized and grouped by four while the user types or pastes.
 * `formatEditUpdate` is called on every edit with the value before and after it.
 */
class GroupedAccountFormatter {
  readonly disallowed: RegExp;
  readonly maxLength: number;

  constructor(disallowed: RegExp, maxLength: number) {
    // Every match is removed, so the pattern must be global.
    this.disallowed = disallowed.global ? disallowed : new RegExp(disallowed.source, disallowed.flags + 'g');
    this.maxLength = maxLength;
  }

  _clean(text: string): string {
    return normalizeAccountInput(text).replace(this.disallowed, '');
  }

  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue {
    const cleaned = this._clean(newValue.text);
    if (cleaned.length > this.maxLength) return oldValue;
    let n = cleaned.length;
    const end = newValue.selectionEnd;
    if (end >= 0) {
      n = Math.min(n, this._clean(newValue.text.slice(0, end)).length);
    }
    const caret = n === 0 ? 0 : n + Math.floor((n - 1) / 4);
    return { text: groupByFour(cleaned), selectionStart: caret, selectionEnd: caret };
  }
}

/** The bank card field: digits only; longer than the 16 a card needs so that a paste is not cut short. */
export const cardNumberFormatter = new GroupedAccountFormatter(/[^0-9]/g, 32);

/** The IBAN field: digits and upper-case letters. */
export const ibanFormatter = new GroupedAccountFormatter(/[^0-9A-Z]/g, 34);
