// What a message's action popup offers, and where the message sits in its conversation's list.
import { toRaw } from 'vue';
import type { ChatItem } from '@/store/modules/im';

export type MessageAction = 'copy' | 'recall';

export const ACTION_TITLES: Readonly<Record<MessageAction, string>> = { copy: '复制', recall: '撤回' };

/** The user's own messages: drawn on the right (items added on send also carry the side in `type`). */
export function isOwnMessage(item: ChatItem): boolean {
  return Number(item.user_type ?? item.type) === 2;
}

/**
 * Text messages can be copied; the user's own can also be recalled. The IM cloud takes back only
 * the sender's messages, so recall is not offered on anybody else's, where it would only make the
 * message vanish from this phone while everyone else still has it.
 */
export function actionsFor(item: ChatItem | undefined): MessageAction[] {
  if (item?.msgType !== 'TEXT') return [];
  return isOwnMessage(item) ? ['copy', 'recall'] : ['copy'];
}

function sameMessage(a: ChatItem | undefined, b: ChatItem): boolean {
  if (!a) return false;
  if (toRaw(a) === toRaw(b)) return true;
  return a.msgId === b.msgId && a.time === b.time && a.msgType === b.msgType && a.content === b.content && a.idClient === b.idClient;
}

/**
 * The message's index in the list: `itemKey` while that place still holds it, otherwise wherever
 * it is now (the list may have changed since the popup opened), or -1 when it is gone.
 */
export function positionOf(list: readonly ChatItem[], itemKey: number, item: ChatItem): number {
  if (sameMessage(list[itemKey], item)) return itemKey;
  return list.findIndex((entry) => sameMessage(entry, item));
}
