import { isInvisible } from '../common/names.ts';

const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

function forbidden(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x061c ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069) ||
    cp === 0xfeff
  );
}

/** Strips Unicode white space at both ends (not U+FEFF, which String.trim also removes). */
export function trimText(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

/**
 * Names and place names: not blank, at most `max` code points after trimming, and free of control
 * and direction-override characters (which could reorder what other members see). ZWNJ and ZWJ
 * are ordinary Persian text.
 */
export function isValidEventText(text: string, max: number): boolean {
  const t = trimText(text);
  if (t === '') return false;
  const cps = [...t];
  if (cps.length > max || isInvisible(t)) return false;
  return !cps.some((c) => forbidden(c.codePointAt(0)!));
}

export const kEventNameMax = 64;
export const kGuestNameMax = 64;
export const kPlaceNameMax = 120;
