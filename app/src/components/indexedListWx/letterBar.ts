// The letter bar along the list's right edge: one cell per section, all of the same height, so
// the cell under a finger follows from its height on the page alone.

/** Where the list stands on screen, measured at each rebuild. */
export interface ListGeometry {
  /** Top of the list on the page, in pixels. */
  winOffsetY: number;
  /** Height of one letter cell: the list's height divided by the number of sections. */
  itemHeight: number;
}

/** The list's height shared by the sections; 0 when there is nothing to share. */
export function cellHeight(winHeight: number, sections: number): number {
  return sections > 0 && winHeight > 0 ? winHeight / sections : 0;
}

/** The section under a finger at `pageY`, or -1 where no cell is (above the first, below the last). */
export function sectionAtTouch(pageY: number, { winOffsetY, itemHeight }: ListGeometry, sections: number): number {
  if (!(itemHeight > 0) || !Number.isFinite(pageY)) return -1;
  const index = Math.floor((pageY - winOffsetY) / itemHeight);
  return index >= 0 && index < sections ? index : -1;
}

/** Touch moves on the bar are handled at most this often. */
export const LETTER_BAR_INTERVAL_MS = 40;
