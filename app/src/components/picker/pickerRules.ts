// The picker pages' shared rules, apart from any page.
import type { FriendEntry, RowItem, SectionInput } from '@/components/indexedListWx/types';

export const NOTHING_CHOSEN = '未选择';

/** "完成", or "完成(3)" once rows are chosen. */
export function buttonLabel(label: string, count: number): string {
  return count > 0 ? `${label}(${count})` : label;
}

/**
 * The chosen rows in the order they stand in the list (sections in order, rows in order within a
 * section), not in the order they were tapped.
 */
export function inListOrder<E extends FriendEntry>(sections: SectionInput<E>[], chosen: RowItem<E>[]): E[] {
  const ids = new Set(chosen.map((row) => row.data.userId));
  return sections.flatMap((section) => section.data.filter((entry) => ids.has(entry.userId)));
}

/** A team member as a picker row: the group nickname or the nickname, never the bare account; the account as `userId`. */
export interface MemberLike {
  account: string;
  nickInTeam?: string;
  nick?: string;
  nickname?: string;
  avatar?: string;
}

export function memberName(member: MemberLike): string {
  return String(member.nickInTeam || member.nickname || member.nick || '').trim() || '群成员';
}

export function memberEntry(member: MemberLike): FriendEntry {
  return { name: memberName(member), userId: member.account, avatar: member.avatar ?? '', chatNo: member.account };
}
