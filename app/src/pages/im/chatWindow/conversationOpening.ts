// Opening a conversation in the chat window: the IM cloud's latest history page filed in the
// store as a new conversation, or what a stored one missed while the app was not running joined
// to its list.
import { toRaw } from 'vue';
import type { Store } from 'vuex';
import IMSDKService from '@/config/IMSDKService';
import type { ChatDataList, ChatItem, CreateChatResult, PeerChatData } from '@/store/modules/im';
import type { IncomingImMessage } from '@/config/common/publicFc/imConversion';
import { holdsMessage, idsOf } from '@/config/common/publicFc/seenMessages';
import { mergeHistory } from './historyMerge';
import { isRecord } from '@/utils/isRecord';
import type { TalkTo } from './talkTo';

/** Messages of one history page. */
const HISTORY_PAGE = 10;
/** The most pages fetched back on one opening (the rest stays in the IM cloud's history). */
const MAX_PAGES = 30;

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

export interface OpenedConversation {
  data: PeerChatData;
  /** The history could not be loaded: what is shown is only what the phone holds. */
  historyFailed: boolean;
}

/**
 * A conversation already stored keeps its list; what reached the IM cloud while the chat was
 * closed joins it. Read, merged and written in one go, so no other write comes in between.
 */
function addMissedHistory(store: ChatStore, userId: string, history: ChatItem[]): void {
  void store.dispatch('getchatDatalist');
  const peer = peerDataOf(store.state.im.chatDatalist, userId);
  const merged = peer ? mergeHistory(peer.list, history) : null;
  if (merged) void store.dispatch('updateChatById', { userId, data: merged, changedFrom: firstDifference(peer!.list, merged) });
}

/** The first position where the joined list differs from the stored one (the missed messages mostly go at the end). */
function firstDifference(stored: readonly ChatItem[], merged: readonly ChatItem[]): number {
  const raw = toRaw(stored);
  const joined = toRaw(merged);
  let at = 0;
  while (at < raw.length && toRaw(joined[at]) === toRaw(raw[at])) at += 1;
  return at;
}

const timeOf = (item: ChatItem): number => (typeof item.time === 'number' ? item.time : 0);

/**
 * The history the stored list lacks, oldest first: pages are fetched back from the newest until
 * one meets a message the list holds (or the history ends), so however many came while the chat
 * was closed, none is left out. A new conversation (nothing stored) gets the latest page only.
 * Null when the first page could not be loaded.
 */
async function fetchMissed(talkTo: TalkTo, stored: ChatItem[] | null, convert: ConversationOpening['convert']): Promise<ChatItem[] | null> {
  const missed: ChatItem[] = [];
  const seen = new Set<string>();
  let endTime = 0;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const messages = await IMSDKService.getHistoryMessages(talkTo.userId, 0, endTime, HISTORY_PAGE, talkTo.send_type);
    if (!Array.isArray(messages)) return page === 0 ? null : missed.reverse();
    let metStored = false;
    let fresh = 0;
    for (const item of messages.map((message) => convert(message))) {
      if (stored && holdsMessage(stored, item)) {
        metStored = true;
        continue;
      }
      const ids = idsOf(item);
      if (ids.some((id) => seen.has(id))) continue;
      for (const id of ids) seen.add(id);
      missed.push(item);
      fresh += 1;
    }
    // The page's end is inclusive, so its oldest message comes again: a page with nothing new
    // (many messages of one millisecond) ends the walk too.
    if (!stored || metStored || messages.length < HISTORY_PAGE || fresh === 0) break;
    endTime = timeOf(missed[missed.length - 1]);
    if (!endTime) break;
  }
  return missed.reverse();
}

/**
 * Files the history of the conversation in the store (a new conversation: the latest page; one
 * already stored: what it missed, joined in time order) and reloads the store's chat data and
 * chat list. Returns the conversation's record, or null when the store could not open it.
 */
export async function openConversation({ store, talkTo, convert }: ConversationOpening): Promise<OpenedConversation | null> {
  const { userId, windowType } = talkTo;
  await store.dispatch('getchatDatalist');
  const storedBefore = peerDataOf(store.state.im.chatDatalist, userId)?.list ?? null;
  const fetched = await fetchMissed(talkTo, storedBefore, convert);
  const history = fetched ?? [];
  let created: CreateChatResult;
  try {
    created = await store.dispatch('createChatObj', { userId, windowType, data: history });
  } catch (error) {
    console.error('The conversation could not be opened', error);
    return null;
  }
  if (created.msg === '已存在' && history.length) addMissedHistory(store, userId, history);
  await store.dispatch('getchatDatalist');
  await store.dispatch('getChatList');
  return { data: created.data, historyFailed: fetched === null };
}
