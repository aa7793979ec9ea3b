import { normalizeAccountInput, toAsciiDigits, trimWhiteSpace } from './formatting';

/** Ten characters of the Crockford Base32 alphabet (no I, L, O, U). */
const _valid = /^[0-9A-HJKMNP-TV-Z]{10}$/;

/** The code in plain form (upper case, no separator), or null when it cannot be one. I and L read as 1, O as 0. */
export function normalizeInviteCode(text: string): string | null {
  const code = normalizeAccountInput(text).replace(/[IL]/g, '1').replace(/O/g, '0');
  return _valid.test(code) ? code : null;
}

/** A valid code as XXXXX-XXXXX; anything else unchanged. */
export function formatInviteCode(text: string): string {
  const code = normalizeInviteCode(text);
  return code === null ? text : `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** The max-uses field of a code invite: an integer 1–50, or null. */
export function _parseMaxUses(text: string): number | null {
  const t = toAsciiDigits(trimWhiteSpace(text));
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 50 ? n : null;
}
