// The entries above the contact sections: friend requests, the user's groups and moments.

export interface HeaderEntry {
  title: string;
  icon: string;
  url: string;
  /** A count shown as a badge on the icon; nothing when empty. */
  num?: number | string;
  /** A picture shown at the row's end with a red dot (a friend's new post); nothing when empty. */
  marker?: string;
}

export const HEADER_ENTRIES: readonly HeaderEntry[] = [
  { title: '新的朋友', icon: '/static/im/static/xdpy.png', url: '/pages/im/search-friends/index' },
  { title: '我的群组', icon: '/static/im/static/wdqz.png', url: '/pages/im/groupInfo/grouplist' },
  { title: '朋友圈', icon: '/static/im/static/pyq.png', url: '/pages/im/friendsCircle/index' },
];

/** The entries as drawn: the request count on "新的朋友", the new post's poster on "朋友圈". */
export function entriesToShow(newFriendsNum: unknown, momentsPoster: string): HeaderEntry[] {
  return HEADER_ENTRIES.map((entry) => {
    if (entry.title === '新的朋友') return { ...entry, num: badgeText(newFriendsNum) };
    if (entry.title === '朋友圈') return { ...entry, marker: momentsPoster };
    return { ...entry };
  });
}

/** The text of an entry's badge: a count that is neither empty nor zero, else nothing. */
export function badgeText(num: unknown): string {
  if (num === null || num === undefined) return '';
  const text = String(num).trim();
  return text === '' || text === '0' ? '' : text;
}
