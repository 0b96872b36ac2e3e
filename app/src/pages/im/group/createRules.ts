// The group creation page's rules, apart from the page.
import type { FriendEntry } from '@/components/indexedListWx/types';

export const TOO_FEW = '请至少拉取两个人';
export const CREATED = '创建成功';

/** The request for a group of the chosen friends (in list order), or null when fewer than two are chosen. */
export function createRequest(chosen: FriendEntry[]): { action: 'create'; name: string; uids: string[] } | null {
  if (chosen.length < 2) return null;
  return { action: 'create', name: `${chosen.map((entry) => entry.name).join(',')}的群组`, uids: chosen.map((entry) => entry.userId) };
}
