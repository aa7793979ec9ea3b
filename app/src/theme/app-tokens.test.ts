/*
 * Pins the spacing and radius scale to literal numbers. One table drives both the order check on
 * the field list and the value check of each field.
 */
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
    // The cast gets past `readonly`; modules run in strict mode, so writing to a frozen object
    // throws.
    expect(() => {
      (kAppTokens as { spaceXs: number }).spaceXs = 5;
    }).toThrow(TypeError);
  });
});
