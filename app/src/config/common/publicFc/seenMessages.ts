// The one rule for whether a conversation's list already holds a message, used by every path that
// files messages (server pushes, IM cloud messages, the history a chat fetches when it opens).
//
// A message is held when an item of the list carries its server id, its client id (the phone's own
// sends carry the id they went out under before the IM cloud gives them a server id), or, for
// pushes of the app's own server, its message id. Items added on send all have the message id
// "local", which names no message.
//
// The ids of each list are gathered once and then only those of the items appended since, so
// asking costs the same whatever the length of the history. A list put together from another (a
// stored list joined with the history an opening chat fetched, the copy storage keeps of it)
// starts from the other's ids, so the first message after a chat opens does not pay for a pass
// over the whole history either.
import { toRaw } from 'vue';
import type { ChatItem } from '@/store/modules/im';

/** The ids a message or item is known by, each tagged with its kind. */
export function idsOf(item: Partial<ChatItem> | null | undefined): string[] {
  if (!item || typeof item !== 'object') return [];
  const ids: string[] = [];
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  const server = text(item.idServer);
  const client = text(item.idClient);
  const msgId = text(item.msgId);
  if (server) ids.push(`s:${server}`);
  if (client) ids.push(`c:${client}`);
  if (msgId && msgId !== 'local') ids.push(`m:${msgId}`);
  return ids;
}

interface ListIndex {
  ids: Set<string>;
  /** How many items of the list the ids cover. */
  covered: number;
}

const indexes = new WeakMap<ChatItem[], ListIndex>();

function indexOf(list: ChatItem[]): ListIndex {
  const raw = toRaw(list);
  let index = indexes.get(raw);
  if (!index || raw.length < index.covered) {
    // New list, or items were taken out of it: gather again.
    index = { ids: new Set(), covered: 0 };
    indexes.set(raw, index);
  }
  for (; index.covered < raw.length; index.covered += 1) for (const id of idsOf(raw[index.covered])) index.ids.add(id);
  return index;
}

/** The ids the list's items are known by (kept by the list's index: read, never change). */
export function heldIds(list: readonly ChatItem[]): ReadonlySet<string> {
  return indexOf(list as ChatItem[]).ids;
}

/**
 * `copy` was just made of `source`'s items and, besides them, items known by `alsoHeld` (in any
 * order): it starts from their ids instead of being gathered again.
 */
export function carryIds(source: readonly ChatItem[], copy: readonly ChatItem[], alsoHeld: Iterable<string> = []): void {
  const ids = new Set(heldIds(source));
  for (const id of alsoHeld) ids.add(id);
  const raw = toRaw(copy) as ChatItem[];
  indexes.set(raw, { ids, covered: raw.length });
}

/** Whether the list holds the message (see above). A message without any id is never held. */
export function holdsMessage(list: ChatItem[], message: Partial<ChatItem> | null | undefined): boolean {
  const wanted = idsOf(message);
  if (!wanted.length) return false;
  const index = indexOf(list);
  if (!wanted.some((id) => index.ids.has(id))) return false;
  // A hit is rare (a message delivered twice): confirm it, in case an item was replaced in place.
  return toRaw(list).some((item) => idsOf(item).some((id) => wanted.includes(id)));
}

/** Where the list holds the message, or -1. */
export function positionOfMessage(list: readonly ChatItem[], message: Partial<ChatItem>): number {
  const wanted = idsOf(message);
  if (!wanted.length) return -1;
  const raw = toRaw(list);
  for (let at = raw.length - 1; at >= 0; at -= 1) if (idsOf(raw[at]).some((id) => wanted.includes(id))) return at;
  return -1;
}
