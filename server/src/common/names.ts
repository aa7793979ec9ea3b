// Rules for the names users give people, groups and things: what every module refuses alike.

const codePoints = (text: string) => [...text].length;

const isControl = (cp: number) => cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f);
export const hasControl = (text: string) => [...text].some((ch) => isControl(ch.codePointAt(0)!));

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
 * The trimmed name, or null when it is empty, longer than `max` code points, has a control or
 * direction character, or shows nothing.
 */
export function cleanName(input: string, max: number): string | null {
  const name = input.trim();
  const n = codePoints(name);
  if (n < 1 || n > max || hasControl(name) || isInvisible(name)) return null;
  if ([...name].some((ch) => isDirectionControl(ch.codePointAt(0)!))) return null;
  return name;
}

/** A person's name: the name rule with 64 code points. */
export const cleanDisplayName = (input: string): string | null => cleanName(input, 64);

/**
 * A longer free text (a note): trimmed, at most `max` code points, line breaks allowed but no other
 * control or direction character; null when it is not acceptable, '' when blank.
 */
export function cleanNote(input: string, max: number): string | null {
  const text = input.trim();
  if (codePoints(text) > max) return null;
  const bad = [...text].some((ch) => {
    const cp = ch.codePointAt(0)!;
    return (isControl(cp) && cp !== 0x0a) || isDirectionControl(cp);
  });
  if (bad) return null;
  return isInvisible(text.replace(/\n/g, '')) ? '' : text;
}
