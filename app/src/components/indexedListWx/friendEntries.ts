// Friend records of the two backends turned into the list's entries.
import type { FriendEntry } from './types';

type FriendRecord = Record<string, unknown>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The records of an answer's `data`; anything that is not a list of records gives none. */
export function friendRecords(data: unknown): FriendRecord[] {
  return Array.isArray(data) ? data.filter((record): record is FriendRecord => !!record && typeof record === 'object') : [];
}

/** A friend of the IM member API (`imapi/member/friend`): its account is both `userId` and `chatNo`. */
export function memberFriendEntry(record: FriendRecord): FriendEntry {
  const accid = text(record.accid);
  return { name: text(record.nickname), avatar: text(record.avatar), userId: accid, chatNo: accid, userType: 0 };
}

/** A friend of the legacy API (`/friend/friendList`), whose records carry the list's own fields. */
export function legacyFriendEntry(record: FriendRecord): FriendEntry {
  return {
    name: text(record.nickName),
    avatar: text(record.portrait),
    userId: text(record.userId),
    userType: (record.userType as number | string | undefined) ?? '',
    chatNo: text(record.chatNo),
  };
}
