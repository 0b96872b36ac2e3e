// The category page's rules, apart from the page: the placeholder tree, the element ids, the
// recommended entry, the category to open, and the scroll spy.

export interface CategoryEntry {
  cate_name: string;
  store_category_id: number;
  pic?: string;
  children?: CategoryEntry[];
}

/** One measured section of the content pane: its top (pixels) and its top-level index. */
export interface Section {
  top: number;
  i: number;
}

export const RECOMMENDED_NAME = '推荐分类';

/** The category-list entry of top-level index n. */
export const entryId = (n: number) => `sort${n}`;

/**
 * The content-pane section of group a of top-level index i. The separator keeps group (1, 10)
 * ("b1_10") apart from group (11, 0) ("b11_0").
 */
export const sectionId = (i: number, a: number) => `b${i}_${a}`;

const named = (cate_name: string, store_category_id: number, children?: CategoryEntry[]): CategoryEntry =>
  children ? { cate_name, store_category_id, children } : { cate_name, store_category_id };

/** What shows under the skeleton until the first load ends. */
export function placeholderTree(): CategoryEntry[] {
  const six = () => [101, 102, 103, 104, 105, 106].map((id) => named('', id));
  const first = named('skeleton', 0, [named('skeleton', 10, six()), named('skeleton', 1, six()), named('', 20)]);
  const others = Array.from({ length: 11 }, (_, k) => {
    const id = k + 1;
    return named('skeleton', id, [named('skeleton', id === 1 ? 21 : 28 + id)]);
  });
  return [first, ...others];
}

/** The shop's categories, with the recommended ones in front as "推荐分类" when there are any. */
export function withRecommended(list: CategoryEntry[], hot: CategoryEntry[]): CategoryEntry[] {
  if (!hot?.length) return list ?? [];
  return [named(RECOMMENDED_NAME, 0, [named(RECOMMENDED_NAME, 1, hot)]), ...(list ?? [])];
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/**
 * The top-level index to open: the last entry whose id equals the category asked for in the
 * query or the one stored under "storeIndex" (a text matches a number); 0 when none does.
 */
export function chooseCategory(list: CategoryEntry[], activceCate: unknown, storeIndex: unknown): number {
  let chosen = 0;
  list.forEach((entry, index) => {
    const id = String(entry.store_category_id);
    if ((isSet(activceCate) && String(activceCate) === id) || (isSet(storeIndex) && String(storeIndex) === id)) chosen = index;
  });
  return chosen;
}

/**
 * The top-level index to highlight for a scroll offset of the content pane. Measurements come
 * back in any order, so the sections are put in order of position first; the offset is taken
 * 10 pixels further, and each section's start relative to the first.
 */
export function spyIndex(measured: readonly Section[], scrollTop: number): number {
  if (measured.length < 2) return 0;
  const sections = [...measured].sort((a, b) => a.top - b.top);
  const start = sections[0]!.top;
  const p = scrollTop + 10;
  if (p < sections[1]!.top - start) return 0;
  let current = sections[0]!.i;
  for (const section of sections) {
    if (section.top - start <= p) current = section.i;
    else break;
  }
  return current;
}

/** The content pane's height in layout units (750 = the screen's width), less the search row. */
export function paneHeight(windowHeight: number, windowWidth: number): number {
  return (windowHeight * 750) / windowWidth - 98;
}
