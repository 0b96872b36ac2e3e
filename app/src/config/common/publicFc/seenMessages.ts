// Whether a conversation's list already holds a message, without reading the whole list for every
// message filed: the ids of each list are gathered once and then only the items appended since.
import { toRaw } from 'vue';
import type { ChatItem } from '@/store/modules/im';

interface ListIndex {
  ids: Set<unknown>;
  /** How many items of the list the ids cover. */
  covered: number;
}

const indexes = new WeakMap<ChatItem[], ListIndex>();

export function holdsMessage(list: ChatItem[], msgId: unknown): boolean {
  const raw = toRaw(list);
  let index = indexes.get(raw);
  if (!index || raw.length < index.covered) {
    // New list, or items were taken out of it: gather again.
    index = { ids: new Set(), covered: 0 };
    indexes.set(raw, index);
  }
  for (; index.covered < raw.length; index.covered += 1) index.ids.add(raw[index.covered]?.msgId);
  if (!index.ids.has(msgId)) return false;
  // A hit is rare (a push filed twice): confirm it, in case an item was replaced in place.
  return raw.some((item) => item?.msgId === msgId);
}
