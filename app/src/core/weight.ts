import { toAsciiDigits, toPersianDigits, trimWhiteSpace } from './formatting';

/** Share weights in thousandths of a full share, in the order they are offered. */
export const kWeightPresets: readonly number[] = [1000, 750, 500, 250];

/** A weight as a decimal number of shares: 750 → "0.75", or "۰٫۷۵" in Persian. */
export function formatWeight(weight: number, persian: boolean): string {
  const whole = Math.trunc(weight / 1000);
  const fraction = String(weight % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  const text = fraction === '' ? String(whole) : `${whole}${persian ? '\u066B' : '.'}${fraction}`;
  return persian ? toPersianDigits(text) : text;
}

/** A typed weight in thousandths (1–1000), or null. */
export function parseWeight(text: string): number | null {
  const t = toAsciiDigits(trimWhiteSpace(text));
  if (!/^[0-9]{1,4}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 1000 ? n : null;
}
