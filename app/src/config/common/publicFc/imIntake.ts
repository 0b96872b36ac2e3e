// Files the IM cloud's traffic in the local chat store, whatever page is on top: every message the
// phone receives (also the account's own, sent from its other phones), every recall, and every
// conversation read on another phone of the account. The store's conversation entries, lists and
// the app icon badge so stay true while no chat is open.
//
// The IM cloud may deliver a message again (a restarted app gets what it had not acknowledged):
// a message the list already holds is dropped, by the chat store's one rule.
import type { ImMessage, MsgRecalled, SessionUpdate } from '@dunbrel/protocol';
import type { Store } from 'vuex';
import type { ChatItem, ConversationEntry, CreateChatResult, PeerChatData, WindowType } from '@/store/modules/im';
import { localTime, summaryOf } from './chatRecords';
import { NOTICE, toChatItem, type IncomingImMessage } from './imConversion';
import { holdsMessage, positionOfMessage } from './seenMessages';
import { isRecord } from '@/utils/isRecord';

/** The line that stands where a message the other side took back was. */
export const RECALLED_TIP = '对方撤回了一条消息';

export interface ImIntakeDeps {
  store: Pick<Store<any>, 'state' | 'getters' | 'dispatch'>;
  /** The signed-in IM account ("" when nobody is). */
  ownAccount: () => string;
  now?: () => Date;
}

/** The conversation a message belongs to, seen from this account: the team, or the other party. */
function conversationOf(message: { scene?: unknown; from?: unknown; to?: unknown }, own: string) {
  const group = message.scene === 'team';
  const userId = group || message.from === own ? message.to : message.from;
  return { userId: typeof userId === 'string' ? userId : '', windowType: (group ? 'GROUP' : 'SINGLE') as WindowType };
}

export function createImIntake({ store, ownAccount, now = () => new Date() }: ImIntakeDeps) {
  /** Conversations on screen now (a chat window on top): what arrives there is read at once. */
  const inView = new Map<string, number>();

  function peerList(userId: string): ChatItem[] | null {
    const peer: PeerChatData | undefined = store.state.im.chatDatalist[userId];
    return isRecord(peer) && Array.isArray(peer.list) ? peer.list : null;
  }

  function entryOf(userId: string): ConversationEntry {
    const entry = store.state.im.chatlist[userId];
    return isRecord(entry) ? entry : {};
  }

  async function open(userId: string, windowType: WindowType): Promise<boolean> {
    try {
      const created: CreateChatResult = await store.dispatch('createChatObj', { userId, windowType });
      if (!created) return false;
    } catch (error) {
      console.error('The conversation could not be made; the message is not filed', error);
      return false;
    }
    void store.dispatch('getchatDatalist');
    void store.dispatch('getChatList');
    return true;
  }

  function entryFor(item: ChatItem, message: ImMessage, old: ConversationEntry, userId: string, counts: boolean): ConversationEntry {
    const group = item.windowType === 'GROUP';
    const oldNum = typeof old.num === 'number' ? old.num : 0;
    let num: number | 'dot';
    if (old.disturb === 'Y') num = 'dot';
    else num = counts ? oldNum + 1 : oldNum;
    const own = item.user_type === 2;
    return {
      ...old,
      userId,
      nickName: group ? old.nickName || userId : own ? old.nickName || userId : message.fromNick || old.nickName || userId,
      portrait: old.portrait ?? '',
      content: summaryOf(String(item.msgType ?? ''), item.content),
      time: localTime(typeof message.time === 'number' ? new Date(message.time) : now()),
      num,
      windowType: item.windowType,
      disturb: old.disturb ?? 'N',
      top: old.top ?? 'N',
      userType: group ? 'GROUP' : old.userType,
    };
  }

  /** Files one message of the IM cloud ("msg" event). Resolves once it is filed or dropped. */
  async function fileImMessage(message: ImMessage): Promise<void> {
    if (!isRecord(message)) return;
    const own = ownAccount();
    if (!own) return;
    const { userId, windowType } = conversationOf(message, own);
    if (!userId) return;
    if (!(await open(userId, windowType))) return;
    const list = peerList(userId);
    if (!list) return;
    const item = toChatItem(message as IncomingImMessage, {
      windowType,
      ownAccount: own,
      ownAvatar: String(store.getters.userInfo?.avatar ?? ''),
      avatarOf: () => undefined,
    });
    if (holdsMessage(list, item)) return;
    const fromOther = item.user_type !== 2;
    const counts = fromOther && item.user_type !== NOTICE && !inView.has(userId);
    const at = list.length;
    list.push(item);
    void store.dispatch('updateChatById', { userId, data: list, changedFrom: at });
    void store.dispatch('updateChatListInfoById', { userId, data: entryFor(item, message, entryOf(userId), userId, counts) });
    void store.dispatch('getChatList');
    if (counts) void store.dispatch('tabBarpull');
    void store.dispatch('updateChatDataState', userId);
  }

  /**
   * A message was taken back. Taken back by another account: its item turns into the tip line.
   * Taken back from another phone of this account: it leaves the list, as it does on the phone
   * that recalled it. The conversation's summary follows when it was the last message.
   */
  async function fileRecall(recall: MsgRecalled): Promise<void> {
    if (!isRecord(recall)) return;
    const own = ownAccount();
    if (!own) return;
    const { userId } = conversationOf(recall, own);
    void store.dispatch('getchatDatalist');
    const list = userId ? peerList(userId) : null;
    if (!list) return;
    const at = positionOfMessage(list, { idServer: recall.idServer, idClient: recall.idClient });
    if (at < 0) return;
    const wasLast = at === list.length - 1;
    const byOwn = recall.by === own;
    if (byOwn) list.splice(at, 1);
    else {
      const old = list[at];
      list.splice(at, 1, {
        msgType: 'ALERT', type: NOTICE, user_type: NOTICE, content: RECALLED_TIP, time: old.time, windowType: old.windowType,
        idServer: recall.idServer, idClient: recall.idClient, recalled: true,
      });
    }
    void store.dispatch('updateChatById', { userId, data: list });
    void store.dispatch('getChatList');
    const entry = entryOf(userId);
    if (wasLast && isRecord(entry) && entry.userId) {
      const last = list[list.length - 1];
      const content = byOwn ? (last ? summaryOf(String(last.msgType ?? ''), last.content) : '') : RECALLED_TIP;
      void store.dispatch('updateChatListInfoById', { userId, data: { ...entry, content } });
      void store.dispatch('getChatList');
    }
    void store.dispatch('updateChatDataState', userId);
  }

  /** A conversation was read on another phone of the account: it counts no unread here either. */
  function fileSessionUpdate(update: SessionUpdate): void {
    const session = update?.session;
    if (!isRecord(session) || Number(session.unread) !== 0) return;
    // The session's `to` is the peer (one-to-one) or the team: the conversation's id either way.
    void clearUnread(String(session.to ?? ''));
  }

  /** Sets the conversation's unread count to 0 and the app icon badge to what is left. */
  async function clearUnread(userId: string): Promise<void> {
    if (!userId) return;
    await store.dispatch('getChatList');
    const entry = entryOf(userId);
    if (!entry.userId || entry.num === 0 || entry.num === 'dot') return;
    await store.dispatch('updateChatListInfoById', { userId, data: { ...entry, num: 0 } });
    await store.dispatch('tabBarpull');
  }

  /** The conversation is on screen until the returned stop is called; its unread count is cleared. */
  function viewConversation(userId: string): () => void {
    inView.set(userId, (inView.get(userId) ?? 0) + 1);
    void clearUnread(userId);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      const left = (inView.get(userId) ?? 1) - 1;
      if (left > 0) inView.set(userId, left);
      else inView.delete(userId);
    };
  }

  return { fileImMessage, fileRecall, fileSessionUpdate, viewConversation, clearUnread };
}
