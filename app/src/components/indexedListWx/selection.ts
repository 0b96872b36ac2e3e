// What a tap on a row does to the selection: one row in radio mode, any number in checkbox mode.
import type { FriendEntry, IndexedListClick, RowItem, Section, SelectType } from './types';

export interface SelectionMode {
  showSelect: boolean;
  selectType: SelectType | string;
}

/** Copies of the checked rows, sections in list order and rows in section order. */
export function checkedRows<E extends FriendEntry>(sections: readonly Section<E>[]): RowItem<E>[] {
  return sections.flatMap((section) => section.items.filter((row) => row.checked).map((row) => ({ ...row })));
}

/**
 * Applies a tap on row `index` of section `idx` (the rows' `checked` change in place) and tells
 * what the `click` event reports; nothing when there is no such row.
 */
export function tapRow<E extends FriendEntry>(
  sections: readonly Section<E>[],
  idx: number,
  index: number,
  { showSelect, selectType }: SelectionMode,
): IndexedListClick<E> | null {
  const row = sections[idx]?.items[index];
  if (!row) return null;
  const item = { ...row };
  if (!showSelect) return { item, select: [] };
  if (selectType === 'radio') {
    for (const section of sections) for (const other of section.items) other.checked = false;
    row.checked = true;
  } else {
    row.checked = !row.checked;
  }
  return { item, select: checkedRows(sections) };
}
