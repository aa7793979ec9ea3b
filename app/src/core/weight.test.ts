import { describe, expect, it } from 'vitest';
import { formatWeight, kWeightPresets, parseWeight } from './weight';

describe('weights', () => {
  it.each([
    [1000, '1', '۱'],
    [750, '0.75', '۰٫۷۵'],
    [500, '0.5', '۰٫۵'],
    [250, '0.25', '۰٫۲۵'],
    [5, '0.005', '۰٫۰۰۵'],
    [1250, '1.25', '۱٫۲۵'],
    [2000, '2', '۲'],
    [10, '0.01', '۰٫۰۱'],
  ])('formatWeight(%i)', (weight, english, persian) => {
    expect(formatWeight(weight, false)).toBe(english);
    expect(formatWeight(weight, true)).toBe(persian);
  });

  it.each([
    // Shares as the chips write them, in either script and with each decimal sign.
    ['0.75', 750],
    ['۰٫۷۵', 750],
    ['۰/۷۵', 750],
    ['0,75', 750],
    ['٠٫٥', 500],
    [' 1 ', 1000],
    ['1.000', 1000],
    ['.5', 500],
    ['0.', null],
    ['0.001', 1],
    // Read as digits, never as a float: 0.29 × 1000 is 289.99… in binary.
    ['0.29', 290],
    ['0.57', 570],
    ['0.999', 999],
    ['1.', 1000],
    // More than three decimals is refused, not rounded.
    ['0.0005', null],
    ['0.7500', null],
    ['1.001', null],
    ['1.5', null],
    ['2', null],
    ['750', null],
    ['0', null],
    ['0.000', null],
    ['', null],
    ['.', null],
    ['-0.5', null],
    ['1e-3', null],
    ['0.5.1', null],
    ['۰٫۷۵٫', null],
  ])('parseWeight(%j)', (input, expected) => {
    expect(parseWeight(input)).toBe(expected);
  });

  it('reads back every weight it writes, in both scripts', () => {
    for (let w = 1; w <= 1000; w++) {
      expect(parseWeight(formatWeight(w, false))).toBe(w);
      expect(parseWeight(formatWeight(w, true))).toBe(w);
    }
  });

  it('offers the presets largest first', () => {
    expect(kWeightPresets).toEqual([1000, 750, 500, 250]);
  });
});
