// The friend's conversation in the local chat store, after a remark or a deletion. Both read the
// chat list as stored first, so an entry saved since the list was last read is not missed.
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { ConversationEntry } from '@/store/modules/imTypes';
import { isRecord } from '@/utils/isRecord';


async function storedEntries(store: Store<RootState>): Promise<Record<string, ConversationEntry>> {
  await store.dispatch('getChatList');
  const chatlist: unknown = store.getters.chatlist;
  return isRecord(chatlist) ? chatlist : {};
}

/** The remark becomes the conversation's name; a friend without a conversation has nothing to rename. */
export async function renameConversation(store: Store<RootState>, userId: string, nickName: string): Promise<void> {
  const entries = await storedEntries(store);
  const entry = entries[userId];
  if (!isRecord(entry)) return;
  const renamed = { ...entry, nickName };
  store.commit('update_ChatList', { ...entries, [userId]: renamed });
  await store.dispatch('updateChatListInfoById', { userId, data: renamed });
}

/**
 * A deleted friend's conversation: its row leaves the list in memory, its saved row becomes an
 * empty record and its saved messages an empty list. A friend the user never chatted with has
 * neither, and nothing is written for them.
 */
export async function forgetConversation(store: Store<RootState>, userId: string): Promise<void> {
  const entries = await storedEntries(store);
  if (Object.prototype.hasOwnProperty.call(entries, userId)) {
    const rest = { ...entries };
    delete rest[userId];
    store.commit('update_ChatList', rest);
    await store.dispatch('updateChatListInfoById', { userId, data: {} });
  }
  // Writes only where the friend has a message list.
  await store.dispatch('updateChatById', { userId, data: [] });
}
