// Rules for what users type into their profile.

import { hasControl, isInvisible } from '../common/names.ts';

const codePoints = (text: string) => [...text].length;

export function isValidPassword(password: string): boolean {
  const n = codePoints(password);
  return n >= 8 && n <= 128;
}

/** 16 digits passing the Luhn check. */
export function isValidCardNumber(card: string): boolean {
  if (!/^[0-9]{16}$/.test(card)) return false;
  let sum = 0;
  for (let i = 0; i < 16; i++) {
    let d = card.charCodeAt(i) - 48;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "IR" and 24 digits whose check digits hold (ISO 7064 MOD 97-10). */
export function isValidIranianIban(iban: string): boolean {
  if (!/^IR[0-9]{24}$/.test(iban)) return false;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = ch >= 'A' && ch <= 'Z' ? ch.charCodeAt(0) - 55 : ch.charCodeAt(0) - 48;
    rest = v >= 10 ? (rest * 100 + v) % 97 : (rest * 10 + v) % 97;
  }
  return rest === 1;
}

// A pragmatic address check: one "@", no spaces or control characters, a dotted domain of
// letters, digits and hyphens.
const emailPattern =
  /^[^\s@]{1,64}@(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** The address trimmed and in lower case, or null when it is not an address. */
export function cleanEmail(input: string): string | null {
  const email = input.trim().toLowerCase();
  return email.length <= 254 && !hasControl(email) && emailPattern.test(email) ? email : null;
}

// Controls (C0, DEL, C1), marks, embeddings, overrides and isolates of direction: in a device's
// name they could reorder the sessions page around it.
const isDeviceControl = (cp: number) =>
  cp <= 0x1f ||
  (cp >= 0x7f && cp <= 0x9f) ||
  cp === 0x061c ||
  cp === 0x200e ||
  cp === 0x200f ||
  (cp >= 0x202a && cp <= 0x202e) ||
  (cp >= 0x2066 && cp <= 0x2069);

/**
 * A device's name or platform as it will be listed: the device reported it and nobody typed it,
 * so it is cleaned rather than refused (a refusal would keep the user from signing in at all):
 * controls dropped, trimmed, and empty when what is left shows nothing.
 */
export function cleanDeviceText(reported: string): string {
  const text = [...reported]
    .filter((ch) => !isDeviceControl(ch.codePointAt(0)!))
    .join('')
    .trim();
  return isInvisible(text) ? '' : text;
}
