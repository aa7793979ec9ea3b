import { randomInt } from 'node:crypto';

const kInviteAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const kCodeLength = 10;
const kValidCode = /^[0-9A-HJKMNP-TV-Z]{10}$/;

/** A fresh code from the cryptographic source, uniform over the 32 letters. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < kCodeLength; i++) code += kInviteAlphabet[randomInt(kInviteAlphabet.length)];
  return code;
}

/**
 * Codes arrive normalized from the app; reading them the same way here keeps another client's
 * "abcde-fghjk" working too. Null when it cannot be a code at all.
 */
export function normalizeInviteCode(input: string): string | null {
  let s = '';
  for (const ch of input) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x06f0 && cp <= 0x06f9) s += String(cp - 0x06f0);
    else if (cp >= 0x0660 && cp <= 0x0669) s += String(cp - 0x0660);
    else if (ch === '-' || (cp >= 0x200c && cp <= 0x200f) || (cp >= 0x202a && cp <= 0x202e)) continue;
    else if ((cp >= 0x2066 && cp <= 0x2069) || /^[\s\uFEFF]$/u.test(ch)) continue;
    else s += ch;
  }
  s = s.toUpperCase().replace(/[IL]/g, '1').replace(/O/g, '0');
  return kValidCode.test(s) ? s : null;
}
