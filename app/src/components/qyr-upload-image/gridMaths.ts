// The uploader's grid arithmetic, in pixels: tile sizes given in layout units (750 to the screen's
// width) are turned into pixels for the screen at hand, so the hit test, the slide of a hovered
// tile and the delete threshold agree on every phone width.

/** A tile's measured position, pixels from the grid area's top-left corner. */
export interface TilePosition {
  x: number;
  y: number;
}

export const LAYOUT_WIDTH = 750;
/** Height of the delete bar, layout units. */
export const DELETE_BAR_UNITS = 80;

export function unitsToPx(units: number, screenWidth: number): number {
  return (units * screenWidth) / LAYOUT_WIDTH;
}

/** Whether the add tile shows: `showAdd` set and room left (`limit` 0 is no limit). */
export function showsAddTile(showAdd: boolean, count: number, limit: number): boolean {
  return showAdd && (limit === 0 || count < limit);
}

/** Rows of the grid: the entries, plus the add tile when it shows, `rowNumber` to a row. */
export function rowCount(count: number, addTile: boolean, rowNumber: number): number {
  return Math.ceil((count + (addTile ? 1 : 0)) / Math.max(1, rowNumber));
}

/** How many pictures a pick may bring (999 without a limit). */
export function pickAllowance(limit: number, count: number): number {
  return limit === 0 ? 999 : Math.max(0, limit - count);
}

/** The toast refusing a pick larger than the room left, or null when it fits. */
export function limitRefusal(limit: number, count: number, picked: number): string | null {
  const room = pickAllowance(limit, count);
  if (picked <= room) return null;
  return `图片总数限制为${limit}张，当前还可以选${room}张`;
}

/**
 * The index of the tile under the finger at (fx, fy): the last tile containing the point
 * (strictly inside), or `previous` when the finger is over none.
 */
export function hoveredTile(tiles: readonly TilePosition[], fx: number, fy: number, tilePx: number, previous: number | null): number | null {
  let found = previous;
  tiles.forEach((tile, index) => {
    if (fx > tile.x && fx < tile.x + tilePx && fy > tile.y && fy < tile.y + tilePx) found = index;
  });
  return found;
}

/** The offset, pixels, that slides the hovered tile into the dragged tile's slot. */
export function slideOffset(dragged: TilePosition, hovered: TilePosition, tilePx: number): { dx: number; dy: number } {
  const column = (tile: TilePosition) => Math.round(tile.x / tilePx);
  const row = (tile: TilePosition) => Math.round(tile.y / tilePx);
  return { dx: -tilePx * (column(hovered) - column(dragged)), dy: -tilePx * (row(hovered) - row(dragged)) };
}

/**
 * The floating tile's top, pixels, beyond which a drop deletes: half the grid's tile rows less
 * the delete bar, all in pixels of this screen.
 */
export function deleteThreshold(imgSizeUnits: number, rows: number, screenWidth: number): number {
  return unitsToPx(imgSizeUnits * rows - DELETE_BAR_UNITS, screenWidth);
}

/** Exchanges two entries in place; nothing else moves. */
export function swapEntries<T>(list: T[], from: number, to: number): void {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
  const moved = list[from] as T;
  list[from] = list[to] as T;
  list[to] = moved;
}
