// Opening a conversation in the chat window: the IM cloud's latest history page filed in the
// store as a new conversation, or joined to the list of one already stored, and the live messages
// that came while that was under way.
import type { Store } from 'vuex';
import IMSDKService from '@/config/IMSDKService';
import type { ChatDataList, ChatItem, CreateChatResult, PeerChatData } from '@/store/modules/im';
import type { IncomingImMessage } from '@/config/common/publicFc/imConversion';
import { mergeHistory } from './historyMerge';
import { isRecord } from './pageKit';
import type { TalkTo } from './talkTo';

/** Messages of the latest history page asked for when a conversation opens. */
const HISTORY_PAGE = 10;

/** The conversation's record in the store's chat data, when it holds one with a list. */
export function peerDataOf(all: ChatDataList | [] | undefined, userId: string): PeerChatData | undefined {
  const peer = isRecord(all) ? (all as ChatDataList)[userId] : undefined;
  return isRecord(peer) && Array.isArray(peer.list) ? peer : undefined;
}

type ChatStore = Pick<Store<any>, 'state' | 'dispatch'>;

export interface ConversationOpening {
  store: ChatStore;
  talkTo: TalkTo;
  /** A message of the IM cloud as the conversation's list files it. */
  convert(message: IncomingImMessage): ChatItem;
}

/**
 * A conversation already stored keeps its list; what reached the IM cloud while the chat was
 * closed joins it. Read, merged and written in one go, so no other write comes in between.
 */
function addMissedHistory(store: ChatStore, userId: string, history: ChatItem[]): void {
  void store.dispatch('getchatDatalist');
  const peer = peerDataOf(store.state.im.chatDatalist, userId);
  const merged = peer ? mergeHistory(peer.list, history) : null;
  if (merged) void store.dispatch('updateChatById', { userId, data: merged });
}

/**
 * Files the latest history of the conversation in the store (a new conversation: the history
 * alone) and reloads the store's chat data and chat list. Returns the conversation's record, or
 * null when the store could not open it.
 */
export async function openConversation({ store, talkTo, convert }: ConversationOpening): Promise<PeerChatData | null> {
  const { userId, windowType, send_type } = talkTo;
  const messages = await IMSDKService.getHistoryMessages(userId, 0, 0, HISTORY_PAGE, send_type);
  const history = (Array.isArray(messages) ? [...messages].reverse() : []).map((message) => convert(message));
  let created: CreateChatResult;
  try {
    created = await store.dispatch('createChatObj', { userId, windowType, data: history });
  } catch (error) {
    console.log('The conversation could not be opened', error);
    return null;
  }
  if (created.msg === '已存在') addMissedHistory(store, userId, history);
  await store.dispatch('getchatDatalist');
  await store.dispatch('getChatList');
  return created.data;
}

/** The live messages that came while the list was loading, less those the history brought. */
export function unheldItems(list: readonly ChatItem[], early: readonly ChatItem[]): ChatItem[] {
  const held = new Set(list.map((item) => item.idServer).filter(Boolean));
  return early.filter((item) => !item.idServer || !held.has(item.idServer));
}
