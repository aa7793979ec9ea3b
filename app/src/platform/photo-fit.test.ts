/*
 * Checks that photo sizes shrink to the 2048-pixel default limit and are never enlarged.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './photo-fit';

describe('fitWithin', () => {
  // For 4000 × 3000 the scale is 0.512, giving 2048 × 1536.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [1000, 800, 1000, 800],
    [2048, 2048, 2048, 2048],
    [2049, 1, 2048, 1],
    [10000, 3, 2048, 1],
  ])('%i × %i fits as %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height })).toEqual({ width: fitWidth, height: fitHeight });
  });
});
