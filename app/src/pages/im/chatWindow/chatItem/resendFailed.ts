// The retry of a message the IM cloud refused: the failed item leaves the conversation's list (and
// storage), and its content is sent again, of the same kind and under the same client id.
import { toRaw } from 'vue';
import type { Store } from 'vuex';
import type { ChatItem, PeerChatData } from '@/store/modules/imTypes';

export interface ResendTarget {
  store: Store<any>;
  /** The open conversation: the peer's account or the group's id. */
  userId: string;
  /** The chat window's sending; `idClient` is the id the message first went out under. */
  send(content: string, msgType: string, idClient?: string): void;
}

/**
 * Answers the item's `tryagin` (item, index). The index names where the item was drawn; when the
 * list has changed since, the item is looked up. Returns false, and sends nothing, when the item
 * is not a failed one or is no longer in the list.
 */
export function resendFailed({ store, userId, send }: ResendTarget, item: ChatItem, index: number): boolean {
  if (item?.sendtype !== 'error') return false;
  const peer: PeerChatData | undefined = (store.getters.chatDatalist as Record<string, PeerChatData>)[userId];
  const list = peer?.list;
  if (!Array.isArray(list)) return false;
  const raw = toRaw(item);
  const at = toRaw(list[index]) === raw ? index : list.findIndex((entry) => toRaw(entry) === raw);
  if (at < 0) return false;
  list.splice(at, 1);
  void store.dispatch('updateChatById', { userId, data: list });
  // Under its first id: when the IM cloud did store it after all, it is not stored twice.
  send(String(item.content ?? ''), String(item.msgType ?? 'TEXT'), typeof item.idClient === 'string' && item.idClient ? item.idClient : undefined);
  return true;
}
