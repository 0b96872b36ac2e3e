// The invitation page's rules, apart from the page.
import type { FriendEntry, RowItem } from '@/components/indexedListWx/types';
import { isRecord } from '@/utils/isRecord';

export interface InvitationEntry extends FriendEntry {
  /** "Y": already in the group (shown checked, never sent); "N": may be invited. */
  addtype: 'Y' | 'N';
  checked: boolean;
}

/** The ordinary friends as invitation entries: those not in the group first, then those in it, checked. */
export function invitationEntries(friends: FriendEntry[], groupUsers: unknown): InvitationEntry[] {
  const inGroup = new Set((Array.isArray(groupUsers) ? groupUsers : []).filter(isRecord).map((user) => String(user.userId)));
  const normal = friends.filter((friend) => friend.userType === 'normal');
  const entry = (friend: FriendEntry, member: boolean): InvitationEntry => ({ ...friend, addtype: member ? 'Y' : 'N', checked: member });
  return [
    ...normal.filter((friend) => !inGroup.has(friend.userId)).map((friend) => entry(friend, false)),
    ...normal.filter((friend) => inGroup.has(friend.userId)).map((friend) => entry(friend, true)),
  ];
}

/** The accounts to invite: the chosen rows of people not yet in the group. */
export function invitedIds(rows: RowItem<InvitationEntry>[]): string[] {
  return rows.filter((row) => row.data.addtype === 'N').map((row) => row.data.userId);
}
