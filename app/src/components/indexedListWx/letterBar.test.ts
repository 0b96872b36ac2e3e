/*
 * Checks the letter bar's two sums on plain numbers, with no list mounted: which section a page
 * height falls on, and how tall each cell is.
 */
import { describe, expect, it } from 'vitest';
import { cellHeight, sectionAtTouch } from './letterBar';

describe('the letter bar', () => {
  // A list whose top is at 100 px, four sections of 50 px each: cells from 100 to 300.
  const geometry = { winOffsetY: 100, itemHeight: 50 };

  // A cell owns its top edge but not its bottom one: 150 gives floor(50 / 50) = 1, while 300 gives
  // 4, one past the last index.
  it.each([
    [100, 0],
    [149.9, 0],
    [150, 1],
    [299, 3],
    [300, -1],
    [480, -1],
    [99, -1],
    [Number.NaN, -1],
  ])('a finger at page Y %d points at section %d', (pageY, section) => {
    expect(sectionAtTouch(pageY, geometry, 4)).toBe(section);
  });

  it('points at nothing before the list is measured or without sections', () => {
    expect(sectionAtTouch(120, { winOffsetY: 100, itemHeight: 0 }, 4)).toBe(-1);
    expect(sectionAtTouch(120, geometry, 0)).toBe(-1);
  });

  it.each([
    [300, 4, 75],
    [300, 0, 0],
    [0, 3, 0],
  ])('a list %d px tall shares it among %d sections as %d px each', (height, sections, cell) => {
    expect(cellHeight(height, sections)).toBe(cell);
  });
});
