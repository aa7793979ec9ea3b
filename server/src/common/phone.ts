// Phone numbers as people type them: Persian or Arabic-Indic digits, spaces, dashes, brackets,
// direction marks, with or without an international prefix.

// \p{Pd}: every dash, not only the ASCII one (word processors write U+2010, U+2011 and U+2013 in numbers).
const dropped = /[\s\p{Pd}()\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits become ASCII. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/**
 * The stored form of a phone number, or null when it is not one: "+" and the digits for an
 * international number ("+…" or "00…"), "+98…" for an Iranian number written nationally
 * (0 and ten digits), otherwise the digits as written. 8 to 15 digits.
 */
export function normalizePhone(input: string): string | null {
  const text = toAsciiDigits(input).replace(dropped, '');
  let international = false;
  let digits = text;
  if (digits.startsWith('+')) {
    international = true;
    digits = digits.slice(1);
  } else if (digits.startsWith('00')) {
    international = true;
    digits = digits.slice(2);
  }
  if (!/^[0-9]{8,15}$/.test(digits)) return null;
  if (!international && /^0[0-9]{10}$/.test(digits)) return `+98${digits.slice(1)}`;
  return international ? `+${digits}` : digits;
}

/**
 * True when `text` is the stored phone written another way: any form that normalizes to it,
 * its digits without the "+", or an Iranian number's ten national digits without the 0.
 */
export function isFormOfPhone(text: string, phone: string): boolean {
  const candidate = normalizePhone(text);
  if (candidate === null) return false;
  const bare = (p: string) => p.replace(/^\+/, '');
  if (bare(candidate) === bare(phone)) return true;
  return phone.startsWith('+98') && bare(candidate) === phone.slice(3);
}
