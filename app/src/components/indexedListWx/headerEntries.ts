// The two entries above the contact sections: friend requests and the user's groups.

export interface HeaderEntry {
  title: string;
  icon: string;
  url: string;
  /** A count shown as a badge on the icon; nothing when empty. */
  num?: number | string;
}

export const HEADER_ENTRIES: readonly HeaderEntry[] = [
  { title: '新的朋友', icon: '/static/im/static/xdpy.png', url: '/pages/im/search-friends/index' },
  { title: '我的群组', icon: '/static/im/static/wdqz.png', url: '/pages/im/groupInfo/grouplist' },
];

/** The text of an entry's badge: a count that is neither empty nor zero, else nothing. */
export function badgeText(num: unknown): string {
  if (num === null || num === undefined) return '';
  const text = String(num).trim();
  return text === '' || text === '0' ? '' : text;
}
