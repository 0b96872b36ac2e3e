// The list draws its first sections at once and the rest a moment later, so a long contact book
// opens without waiting for every row.

/** The sections are built this long after the list is mounted. */
export const BUILD_DELAY_MS = 50;
/** Everything is drawn from this long after mount on. */
export const FULL_DRAW_DELAY_MS = 300;
/** Before that, only sections whose letter stands below this position are drawn. */
export const EAGER_SECTIONS = 15;

/** Whether a section (by its letter's position among the inputs) has its header and rows drawn. */
export function isSectionDrawn(itemIndex: number, loaded: boolean): boolean {
  return loaded || itemIndex < EAGER_SECTIONS;
}
