/*
 * Checks the pure grid functions with plain numbers, without mounting a component. Positions come
 * from a small layout helper, and tile sizes pass through the same unit conversion the grid uses,
 * so hit test, swap and slide are exercised together at two screen widths. The second group covers
 * how the picture limit decides the add tile, the row count and the size of a pick.
 */
import { describe, expect, it } from 'vitest';
import { deleteThreshold, hoveredTile, limitRefusal, pickAllowance, rowCount, showsAddTile, slideOffset, swapEntries, unitsToPx } from './gridMaths';

/** Tiles of a grid `perRow` wide, placed as the browser lays them out. */
function layout(count: number, tilePx: number, perRow = 3) {
  return Array.from({ length: count }, (_, index) => ({ x: (index % perRow) * tilePx, y: Math.floor(index / perRow) * tilePx }));
}

describe('the grid in pixels of the phone at hand', () => {
  // Worked for the last row: (214 × 2 − 80) × 414 / 750 = 192.096. The delete bar is subtracted in
  // layout units, before the conversion, so it scales with the screen as well.
  it.each([
    [375, 1, 67],
    [375, 2, 174],
    [414, 1, 73.968],
    [414, 2, 192.096],
  ])('on a %i px screen with %i row(s) a drop deletes below %f px', (width, rows, threshold) => {
    expect(deleteThreshold(214, rows, width)).toBeCloseTo(threshold, 3);
  });

  it.each([375, 414])('on a %i px screen dragging tile 0 onto tile 4 of six swaps 0 and 4 only', (width) => {
    const tilePx = unitsToPx(214, width);
    const tiles = layout(6, tilePx);
    // The finger in the middle of tile 4 (second row, second column).
    const hovered = hoveredTile(tiles, tilePx * 1.5, tilePx * 1.5, tilePx, null);
    expect(hovered).toBe(4);
    const list = ['a', 'b', 'c', 'd', 'e', 'f'];
    swapEntries(list, 0, hovered!);
    expect(list).toEqual(['e', 'b', 'c', 'd', 'a', 'f']);
    // Tile 4 slides one column left and one row up, into slot 0.
    expect(slideOffset(tiles[0]!, tiles[4]!, tilePx)).toEqual({ dx: -tilePx, dy: -tilePx });
  });

  it('keeps the last tile hovered when the finger leaves every tile, and a drop on its own slot changes nothing', () => {
    const tilePx = unitsToPx(214, 375);
    const tiles = layout(6, tilePx);
    const overThree = hoveredTile(tiles, tilePx * 0.5, tilePx * 1.5, tilePx, null);
    expect(overThree).toBe(3);
    // Five tiles out lies beyond the grid, so no tile matches and the previous index, 3, comes
    // back.
    expect(hoveredTile(tiles, tilePx * 5, tilePx * 5, tilePx, overThree)).toBe(3);
    const list = ['a', 'b', 'c'];
    swapEntries(list, 1, 1);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('rows, the add tile and the pick limit', () => {
  // The add tile takes a cell while it shows: 8 of 9 fills nine cells, 9 of 9 hides it and still
  // fills nine, an empty list leaves one cell, and 3 without a limit makes four cells, hence two
  // rows.
  it.each([
    [8, 9, 3],
    [9, 9, 3],
    [0, 9, 1],
    [3, 0, 2],
  ])('%i entries with limit %i make %i rows of three', (count, limit, rows) => {
    expect(rowCount(count, showsAddTile(true, count, limit), 3)).toBe(rows);
  });

  it('hides the add tile at the limit and never without one', () => {
    expect(showsAddTile(true, 9, 9)).toBe(false);
    expect(showsAddTile(true, 500, 0)).toBe(true);
    expect(showsAddTile(false, 0, 9)).toBe(false);
  });

  it('allows 2 of 9 with 7 kept, and refuses 3 picked naming 9 and 2', () => {
    expect(pickAllowance(9, 7)).toBe(2);
    expect(limitRefusal(9, 7, 3)).toBe('图片总数限制为9张，当前还可以选2张');
    // A pick that exactly fills the room is accepted; only a larger one gets a text.
    expect(limitRefusal(9, 7, 2)).toBeNull();
    expect(pickAllowance(0, 40)).toBe(999);
  });
});
