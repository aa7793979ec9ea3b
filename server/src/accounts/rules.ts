// Rules for what users type into their profile.

const codePoints = (text: string) => [...text].length;

const isControl = (cp: number) => cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f);
const hasControl = (text: string) => [...text].some((ch) => isControl(ch.codePointAt(0)!));

/** Embeddings, overrides and isolates: in a name they could reorder the texts other members see. */
const isDirectionControl = (cp: number) => (cp >= 0x202a && cp <= 0x202e) || (cp >= 0x2066 && cp <= 0x2069);

// Format characters (zero-width space, joiners, marks), separators and the Hangul fillers: a name
// made of these alone shows as nothing.
const invisibleOnly = /^[\p{Cf}\p{Z}\u034F\u115F\u1160\u3164\uFFA0]*$/u;

/** True when the text shows nothing at all. */
export function isInvisible(text: string): boolean {
  return invisibleOnly.test(text);
}

/**
 * The trimmed name, or null when it is empty, longer than 64 code points, has a control or
 * direction character, or shows nothing.
 */
export function cleanDisplayName(input: string): string | null {
  const name = input.trim();
  const n = codePoints(name);
  if (n < 1 || n > 64 || hasControl(name) || isInvisible(name)) return null;
  if ([...name].some((ch) => isDirectionControl(ch.codePointAt(0)!))) return null;
  return name;
}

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
