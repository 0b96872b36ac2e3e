// The records of the alphabetical list: what a page hands in, and the sections and rows it draws.

/** One person as a page hands it to the list. Picker pages add fields of their own; they travel untouched. */
export interface FriendEntry {
  name: string;
  avatar?: string;
  /** The person's IM account. */
  userId: string;
  userType?: number | string;
  chatNo?: string;
  /** A true value shows the row as already checked. */
  checked?: boolean;
  /** The letter of the entry's section, written by the grouping. */
  sort?: string;
  [field: string]: unknown;
}

/** One letter and its entries, in the order the grouping (`sortList`) gives them. */
export interface SectionInput<E extends FriendEntry = FriendEntry> {
  letter: string;
  data: E[];
}

/** One drawn row. */
export interface RowItem<E extends FriendEntry = FriendEntry> {
  /** The section letter. */
  key: string;
  data: E;
  /** The section's `itemIndex` plus the row's place in the section. */
  itemIndex: number;
  checked: boolean;
}

/** One section with rows; `itemIndex` is its letter's position among the inputs, empty letters counted. */
export interface Section<E extends FriendEntry = FriendEntry> {
  title: string;
  key: string;
  items: RowItem<E>[];
  itemIndex: number;
}

export type SelectType = 'checkbox' | 'radio';

/** The list's `click` event: the tapped row as it was before the tap, and every checked row after it. */
export interface IndexedListClick<E extends FriendEntry = FriendEntry> {
  item: RowItem<E>;
  select: RowItem<E>[];
}
