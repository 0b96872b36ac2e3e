/*
 * Checks the side chosen for a popup around the exact height at which it still fits.
 */
import { describe, expect, it } from 'vitest';
import { MENU_GAP, menuSide } from './menuPlacement';

describe('menuSide', () => {
  // A title bar 44 px tall, a popup 40 px tall.
  it.each([
    ['well below the top', 300, 44, 'above'],
    ['with just the room for the popup and its gap', 44 + 40 + MENU_GAP, 44, 'above'],
    ['one pixel short of that room', 44 + 40 + MENU_GAP - 1, 44, 'below'],
    ['right under the title bar', 52, 44, 'below'],
    ['scrolled partly under the title bar', 20, 44, 'below'],
    ['on a page without a title bar, at the very top', 8, 0, 'below'],
  ])('a message %s opens it %s', (_case, messageTop, areaTop, side) => {
    // The limit is 44 + 40 + 6 = 90: a top at 90 leaves 90 - 6 - 40 = 44, level with the bar, and
    // 89 leaves 43.
    expect(menuSide({ messageTop, menuHeight: 40, areaTop })).toBe(side);
  });
});
