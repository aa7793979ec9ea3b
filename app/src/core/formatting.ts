const kPersianZero = 0x06f0;
const kArabicIndicZero = 0x0660;

function isAsciiDigit(cp: number): boolean {
  return cp >= 0x30 && cp <= 0x39;
}

function isArabicIndicDigit(cp: number): boolean {
  return cp >= kArabicIndicZero && cp <= kArabicIndicZero + 9;
}

function isPersianDigit(cp: number): boolean {
  return cp >= kPersianZero && cp <= kPersianZero + 9;
}

/** Maps every code point of `text` through `f` (a surrogate pair is one code point). */
function mapCodePoints(text: string, f: (cp: number) => number): string {
  let out = '';
  for (const ch of text) out += String.fromCodePoint(f(ch.codePointAt(0)!));
  return out;
}

/** ASCII and Arabic-Indic digits become Persian digits; everything else is kept. */
export function toPersianDigits(text: string): string {
  return mapCodePoints(text, (cp) => {
    if (isAsciiDigit(cp)) return kPersianZero + (cp - 0x30);
    if (isArabicIndicDigit(cp)) return kPersianZero + (cp - kArabicIndicZero);
    return cp;
  });
}

/** Persian and Arabic-Indic digits become ASCII digits; everything else is kept. */
export function toAsciiDigits(text: string): string {
  return mapCodePoints(text, (cp) => {
    if (isPersianDigit(cp)) return cp - 1728;
    if (isArabicIndicDigit(cp)) return cp - 1584;
    return cp;
  });
}

/**
 * A stored phone number as its owner writes it at home: an Iranian number ("+98" and ten digits)
 * nationally, "09121234567"; any other number as stored.
 */
export function nationalPhone(stored: string): string {
  return /^\+98[0-9]{10}$/.test(stored) ? `0${stored.slice(3)}` : stored;
}

/** White space as a trim understands it: the Unicode White_Space property, plus the byte-order mark. */
function isWhiteSpace(cp: number): boolean {
  return cp === 0xfeff || /\p{White_Space}/u.test(String.fromCodePoint(cp));
}

/** Removes leading and trailing white space (see `isWhiteSpace`; unlike String.trim this includes U+0085). */
export function trimWhiteSpace(text: string): string {
  const cps = Array.from(text);
  let start = 0;
  let end = cps.length;
  while (start < end && isWhiteSpace(cps[start]!.codePointAt(0)!)) start++;
  while (end > start && isWhiteSpace(cps[end - 1]!.codePointAt(0)!)) end--;
  return cps.slice(start, end).join('');
}

/** The number of Unicode code points of `text`. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Characters that people paste between the digits of an account number. */
export function _isSeparator(cp: number): boolean {
  return (
    cp === 0x2d ||
    (cp >= 0x200c && cp <= 0x200f) ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    isWhiteSpace(cp)
  );
}

/** ASCII digits, separators dropped, upper case. Anything else stays so that the validators can refuse it. */
export function normalizeAccountInput(text: string): string {
  let out = '';
  for (const ch of toAsciiDigits(text)) {
    if (!_isSeparator(ch.codePointAt(0)!)) out += ch;
  }
  return out.toUpperCase();
}

/** Groups of four separated by single spaces. */
export function groupByFour(text: string): string {
  return text.replace(/(.{4})(?=.)/gsu, '$1 ');
}

function hasForbiddenControl(value: string, extra: (cp: number) => boolean): boolean {
  for (const ch of value) {
    const cp = ch.codePointAt(0)!;
    if (cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f) || extra(cp)) return true;
  }
  return false;
}

/** Direction embeddings, overrides and isolates; joiners (U+200C, U+200D) stay allowed for Persian names. */
function isDirectionControl(cp: number): boolean {
  return (cp >= 0x202a && cp <= 0x202e) || (cp >= 0x2066 && cp <= 0x2069);
}

/** Control characters (C0, DEL, C1) and direction controls may not appear in a group name. */
export function _forbiddenInName(cp: number): boolean {
  return hasForbiddenControl(String.fromCodePoint(cp), isDirectionControl);
}

/** A trimmed group name within its rule: 1–64 code points, no control or direction control. */
export function isGroupName(v: string): boolean {
  return v !== '' && codePointLength(v) <= 64 && !hasForbiddenControl(v, isDirectionControl);
}

/** A trimmed display name within its rule: 1–64 code points, no control character. */
export function isDisplayName(v: string): boolean {
  return v !== '' && codePointLength(v) <= 64 && !hasForbiddenControl(v, () => false);
}
