// The latest history page of the IM cloud joined to a conversation's stored list. The window
// hears live messages only while it is open, so what came while the chat was closed is in the
// IM cloud's history but not in the list. Only what the list lacks is added: nothing stored is
// removed or moved, so items only this phone has (failed sends, items without server ids) and
// items older than the page stay where they are, and a message the cloud no longer holds (a
// recalled one) is not brought back.
import { carryIds, heldIds, idsOf } from '@/config/common/publicFc/seenMessages';
import type { ChatItem } from '@/store/modules/im';
import { messageDate } from './chatItem/timeLine';

/** The item's time in milliseconds, or null when it has none that can be read. */
function timeOf(item: ChatItem): number | null {
  return messageDate(item.time)?.getTime() ?? null;
}

/**
 * Where an item of this time goes: before the stored items later than it that follow the newest
 * one not later than it, else at the end. Items without a readable time neither hold it back nor
 * move: it goes past them unless a later item follows them.
 */
function placeFor(list: readonly ChatItem[], time: number | null): number {
  if (time === null) return list.length;
  let at = list.length;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const other = timeOf(list[index]);
    if (other === null) continue;
    if (other <= time) break;
    at = index;
  }
  return at;
}

/**
 * The stored list with the page's messages it does not hold yet (the chat store's one rule of a
 * held message), each at its place in time; null when it holds them all. The page comes oldest
 * first; neither list is changed. A message without any id cannot be told apart from what is
 * stored: it is left out.
 */
export function mergeHistory(stored: readonly ChatItem[], page: readonly ChatItem[]): ChatItem[] | null {
  const held = heldIds(stored);
  const added = new Set<string>();
  let merged: ChatItem[] | null = null;
  for (const item of page) {
    const ids = idsOf(item);
    if (!ids.length || ids.some((id) => held.has(id) || added.has(id))) continue;
    merged ??= [...stored];
    merged.splice(placeFor(merged, timeOf(item)), 0, item);
    for (const id of ids) added.add(id);
  }
  // The joined list is asked about next (the chat's live messages): it keeps the ids gathered here.
  if (merged) carryIds(stored, merged, added);
  return merged;
}
