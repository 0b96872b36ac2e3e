// The user's friends for the contact pages, loaded the one way both pages use. They load on every
// show, so loads overlap: an answer to an older load never replaces what a newer one has shown,
// and an older load that fails after a newer one was shown is not reported. The grouping waits
// for the pinyin converter, which starts loading together with the request.
import { getFriends } from '@/api/member';
import { getUserInfo } from '@/api/user';
import { friendRecords, legacyFriendEntry, memberFriendEntry } from '@/components/indexedListWx/friendEntries';
import type { FriendEntry, SectionInput } from '@/components/indexedListWx/types';
import type { LegacyClient } from '@/config/common/request';
import { isRecord } from '@/utils/isRecord';
import { kit } from '@/kit';
import { friendsCopyKey, IM_ACCID } from '@/storageKeys';
import { loadPinyin } from '@/utils/pinyin';

export const FRIENDS_NOT_LOADED = '好友加载失败';
/** Said when the names could not be filed under their pinyin letters. */
export const INDEX_NOT_LOADED = '字母索引加载失败';

export interface FriendsToShow {
  sections: SectionInput[];
  /** False when the pinyin converter did not load: Chinese names stand under their own first character. */
  byPinyin: boolean;
}

export interface FriendLoading {
  /**
   * Loads the friends with `fetch` and groups them. Resolves with what to show, or null when a
   * newer load has been shown meanwhile; rejects with the fetch's failure.
   */
  load(fetch: () => Promise<FriendEntry[]>): Promise<FriendsToShow | null>;
}

export function createFriendLoading(group: (entries: FriendEntry[]) => SectionInput[]): FriendLoading {
  let started = 0;
  let shown = 0;
  return {
    async load(fetch) {
      started += 1;
      const load = started;
      const pinyin = loadPinyin().then(
        () => true,
        () => false,
      );
      let entries: FriendEntry[];
      try {
        entries = await fetch();
      } catch (error) {
        if (load < shown) return null;
        throw error;
      }
      const byPinyin = await pinyin;
      if (load < shown) return null;
      shown = load;
      return { sections: group(entries), byPinyin };
    },
  };
}

/**
 * The friends `fetch` loads, kept per account as they were last loaded: with the phone offline the
 * contact book opens on that copy instead of failing.
 */
export async function withKeptCopy(fetch: () => Promise<FriendEntry[]>): Promise<FriendEntry[]> {
  const account = kit.getStorageSync(IM_ACCID);
  const key = typeof account === 'string' && account ? friendsCopyKey(account) : '';
  try {
    const entries = await fetch();
    if (key) kit.setStorageSync(key, entries);
    return entries;
  } catch (error) {
    const kept: unknown = key ? kit.getStorageSync(key) : '';
    if (!kit.getNetworkStatus().isConnected && Array.isArray(kept)) return kept as FriendEntry[];
    throw error;
  }
}

/** The IM member API's friends (kept for offline use), asked for once the user's profile has loaded (a failed profile asks for none). */
export function memberFriends(): Promise<FriendEntry[]> {
  return withKeptCopy(fetchMemberFriends);
}

async function fetchMemberFriends(): Promise<FriendEntry[]> {
  await getUserInfo();
  const answer = await getFriends({ page: 1, limit: 9999 });
  return friendRecords(isRecord(answer) ? answer.data : undefined).map(memberFriendEntry);
}

/**
 * The legacy API's friends ("/friend/friendList", an empty JSON object posted). An answer whose
 * code is not 200 rejects with its body, a request without answer with the kit's error; the legacy
 * client has shown both already.
 */
export function legacyFriends(http: LegacyClient): Promise<FriendEntry[]> {
  return new Promise((resolve, reject) => {
    http.request({
      url: '/friend/friendList',
      method: 'POST',
      data: JSON.stringify({}),
      success: (response) => {
        const body: unknown = response.data;
        if (isRecord(body) && Number(body.code) === 200) resolve(friendRecords(body.data).map(legacyFriendEntry));
        else reject(body);
      },
      fail: reject,
    });
  });
}
