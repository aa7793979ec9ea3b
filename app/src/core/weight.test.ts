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
    ['۷۵۰', 750],
    [' 1000 ', 1000],
    ['0750', 750],
    ['1', 1],
    ['٥٠٠', 500],
    ['1e3', null],
    ['0.75', null],
    ['0', null],
    ['1001', null],
    ['00001', null],
    ['', null],
    ['-5', null],
  ])('parseWeight(%j)', (input, expected) => {
    expect(parseWeight(input)).toBe(expected);
  });

  it('offers the presets largest first', () => {
    expect(kWeightPresets).toEqual([1000, 750, 500, 250]);
  });
});
