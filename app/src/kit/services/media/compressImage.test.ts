/*
 * Checks fittedSize alone, without a canvas: landscape, portrait, already small enough, no limit,
 * and a sliver whose short side, 3 × 0.2 = 0.6, rounds to 1.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './compressImage';

describe('the size a compressed picture is drawn at', () => {
  it.each([
    [4000, 3000, 1280, { width: 1280, height: 960 }],
    [3000, 4000, 1280, { width: 960, height: 1280 }],
    [800, 600, 1280, { width: 800, height: 600 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [5000, 3, 1000, { width: 1000, height: 1 }],
  ])('%i x %i with the longest side %s', (width, height, maxSide, size) => {
    expect(fittedSize(width, height, maxSide)).toEqual(size);
  });
});
