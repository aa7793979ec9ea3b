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

/**
 * A share typed as the chips show it ("0.75", "۰٫۷۵", ".5", "1") in thousandths, 1–1000, or null
 * (nothing, not a number, more than three decimals, outside 0.001–1). The decimal sign may be ".",
 * the Arabic "٫", the "/" Persian keyboards give, or ",". The digits are read as integers, so no
 * float rounding ever moves a share.
 */
export function parseWeight(text: string): number | null {
  const t = toAsciiDigits(trimWhiteSpace(text));
  const m = /^([0-9]{0,4})(?:[.\u066B/,]([0-9]*))?$/.exec(t);
  if (!m) return null;
  const whole = m[1]!;
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return null;
  if (fraction.length > 3) return null;
  const n = Number(whole === '' ? 0 : whole) * 1000 + Number(fraction.padEnd(3, '0'));
  return n >= 1 && n <= 1000 ? n : null;
}
