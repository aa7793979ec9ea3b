import { describe, expect, it } from 'vitest';
import { AppTokens, kAppTokenFields, kAppTokens } from './app-tokens';

const table: [keyof AppTokens, number][] = [
  ['spaceXs', 4],
  ['spaceSm', 8],
  ['spaceMd', 12],
  ['spaceLg', 16],
  ['spaceXl', 24],
  ['sectionGap', 24],
  ['pagePadding', 16],
  ['radiusXs', 6],
  ['radiusSm', 12],
  ['radiusMd', 16],
  ['radiusLg', 20],
  ['radiusPill', 9999],
];

describe('AppTokens', () => {
  it('has the twelve fields in their order', () => {
    expect([...kAppTokenFields]).toEqual(table.map(([field]) => field));
  });

  it.each(table)('%s is %d', (field, value) => {
    expect(kAppTokens[field]).toBe(value);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      (kAppTokens as { spaceXs: number }).spaceXs = 5;
    }).toThrow(TypeError);
  });
});

describe('AppTokens.lerp', () => {
  // Every field of `other` differs from the default, so a field that lerp skips or mixes up shows.
  const other = new AppTokens(Object.fromEntries(table.map(([field, value], i) => [field, value * 2 + i])));

  it.each([
    [0, (a: number) => a],
    [1, (_a: number, b: number) => b],
    [0.5, (a: number, b: number) => (a + b) / 2],
    [0.25, (a: number, b: number) => a + (b - a) * 0.25],
    // Overshooting curves (spring animations) pass t outside 0..1.
    [1.5, (a: number, b: number) => a + (b - a) * 1.5],
  ])('at t = %d gives a + (b − a) × t for every field', (t, expected) => {
    const result = kAppTokens.lerp(other, t);
    expect(result).toBeInstanceOf(AppTokens);
    for (const field of kAppTokenFields) {
      expect(result[field], field).toBeCloseTo(expected(kAppTokens[field], other[field]), 9);
    }
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a number', 3],
    ['a plain object with the same fields', { ...other }],
    ['a theme extension of another kind', { spaceXs: 100, lerp: () => null }],
  ])('returns this instance unchanged when the other is %s', (_label, notTokens) => {
    expect(kAppTokens.lerp(notTokens, 0.5)).toBe(kAppTokens);
  });
});
