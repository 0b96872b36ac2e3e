// The push intake and the outgoing records: they keep the local chat store in step with what
// arrives from the app's server and with what the user sends.
//
// After the conversation is made sure of, each message is filed in one synchronous run (the store's
// actions act at once), so two messages filed together never read a list the other is changing.
import type { Store } from 'vuex';
import type { LegacyClient } from '@/config/common/request';
import { newClientId as makeClientId } from '@/im-cloud';
import type { ChatItem, ConversationEntry, CreateChatResult, PeerChatData } from '@/store/modules/im';
import {
  CALL_STARTS, incomingEntry, incomingItem, localTime, outgoingEntry, outgoingItem, summaryOf, type IncomingRecord,
  type OutgoingRecord, type OwnUser,
} from './chatRecords';
import { holdsMessage } from './seenMessages';
import { isRecord } from '@/utils/isRecord';

export interface ChatIntakeDeps {
  store: Pick<Store<any>, 'state' | 'getters' | 'dispatch' | 'commit'>;
  /**
   * The IM session service's `sendMessage` (to, content, type, scene, ext, idClient): resolves with
   * the message as the IM cloud stored it, or with nothing when it was not sent.
   */
  send: (to: string, content: string, type: string, scene: string, ext: string | undefined, idClient: string) => Promise<SentMessage | void>;
  legacy: Pick<LegacyClient, 'request'>;
  now?: () => Date;
  /** A fresh id for a message this phone sends. */
  newClientId?: () => string;
}

/** What the chat store keeps of a message the IM cloud took. */
export interface SentMessage {
  idServer?: unknown;
}

function isNonZero(count: unknown): boolean {
  return count !== undefined && count !== null && count !== '' && Number(count) !== 0;
}

export function createChatIntake({ store, send, legacy, now = () => new Date(), newClientId = makeClientId }: ChatIntakeDeps) {
  /** Makes sure the conversation exists, then reloads the list and entries into the state. */
  async function openConversation(userId: string, windowType: string): Promise<CreateChatResult | null> {
    let created: CreateChatResult;
    try {
      created = await store.dispatch('createChatObj', { userId, windowType });
    } catch (error) {
      console.log('The conversation could not be made; the message is not filed', error);
      return null;
    }
    void store.dispatch('getchatDatalist');
    void store.dispatch('getChatList');
    return created;
  }

  function conversation(userId: string): { list: ChatItem[] | null; old: ConversationEntry } {
    const peer: PeerChatData | undefined = store.state.im.chatDatalist[userId];
    const old = store.state.im.chatlist[userId];
    return { list: isRecord(peer) && Array.isArray(peer.list) ? peer.list : null, old: isRecord(old) ? old : {} };
  }

  async function pushInMsg(record: IncomingRecord): Promise<void> {
    const summary = summaryOf(record.msgType, record.msgContent);
    if (!(await openConversation(record.userId, record.windowType))) return;
    const { list, old } = conversation(record.userId);
    if (!list) return console.log('No one is signed in: the message is not filed');
    const item = incomingItem(record, store.getters.userInfo ?? {});
    if (holdsMessage(list, item)) return;
    const at = list.length;
    list.push(item);
    void store.dispatch('updateChatById', { userId: record.userId, data: list, changedFrom: at });
    void store.dispatch('updateChatListInfoById', { userId: record.userId, data: incomingEntry(record, old, summary) });
    void store.dispatch('tabBarpull');
    void store.dispatch('updateChatDataState', record.userId);
  }

  async function pushOutMsg(record: OutgoingRecord): Promise<void> {
    const summary = summaryOf(record.msgType, record.msgContent);
    const user: OwnUser = store.getters.userInfo ?? {};
    const created = await openConversation(record.userId, record.windowType);
    if (!created) return;
    const { list, old } = conversation(record.userId);
    const time = localTime(now());
    const entry = outgoingEntry(record, old, created.data, user, summary, time);
    const idClient = record.idClient || newClientId();
    const item = outgoingItem(record, user, time, idClient);
    const scene = record.windowType === 'GROUP' ? 'team' : 'p2p';
    // Not waited for. Once the IM cloud has stored the message, its item learns the server id.
    void send(record.userId, record.msgContent, record.msgType, scene, record.msgExt, idClient).then((sent) => {
      const idServer = sent?.idServer;
      if (typeof idServer !== 'string' || !idServer) return;
      void store.dispatch('markMessageSent', { userId: record.userId, idClient, idServer });
    });
    if (!list) return console.log('No one is signed in: the sent message is not kept');
    const at = list.length;
    list.push(item);
    void store.dispatch('updateChatById', { userId: record.userId, data: list, changedFrom: at });
    void store.dispatch('updateChatListInfoById', { userId: record.userId, data: entry });
    void store.dispatch('updateChatDataState', record.userId);
  }

  /** Files a whole message push ("MSG", or the message a "BIG" push names). */
  function fileMessage(push: Record<string, any>): Promise<void> {
    const content = isRecord(push.msgContent) ? push.msgContent : {};
    if (CALL_STARTS.has(content.msgType)) return Promise.resolve();
    const groupId = push.groupInfo?.userId;
    const userId = groupId || push.fromInfo?.userId;
    if (!userId) return Promise.resolve(console.log('A message push without sender or group is ignored'));
    return pushInMsg({
      type: content.msgType === 'ALERT' ? 3 : 1,
      msgContent: content.content,
      msgType: content.msgType,
      windowType: groupId ? 'GROUP' : 'SINGLE',
      time: push.createTime,
      fromInfo: push.fromInfo ?? {},
      groupInfo: push.groupInfo ?? {},
      userId: String(userId),
      msgId: push.msgId,
      disturb: content.disturb,
      top: content.top,
      own: content.direction === 'out',
    });
  }

  function fileNotices(content: Record<string, any>): void {
    if (isRecord(content.topicReply) && isNonZero(content.topicReply.count)) store.commit('update_topicReply', content.topicReply);
    // A poster without a picture of their own still raises the marker: it names who posted.
    if (isRecord(content.topicRed) && (content.topicRed.portrait || content.topicRed.userId)) store.commit('update_topicRed', content.topicRed);
    if (isRecord(content.friendApply) && content.friendApply.answered === true) return fileAnsweredRequest(content.friendApply.count);
    if (isRecord(content.friendApply) && isNonZero(content.friendApply.count)) store.commit('update_friendApply', content.friendApply);
  }

  /**
   * A friend request was answered, here or on another phone of the account: the friends may have
   * changed, and the count falls to what still waits, down to none, and the app icon badge with it.
   */
  function fileAnsweredRequest(count: unknown): void {
    store.commit('raise_friendsChanged');
    const waiting = Number(count);
    if (!Number.isSafeInteger(waiting) || waiting < 0) return;
    store.commit('update_friendApply', { count: waiting });
    void store.dispatch('tabBarpull');
  }

  /** A message too large for a push: fetched from the legacy API by its id, then filed. */
  function fetchBigMessage(id: unknown): Promise<void> {
    return new Promise((resolve) => {
      legacy.request({
        url: `/chat/getBigMsg/${encodeURIComponent(String(id ?? ''))}`,
        method: 'GET',
        success(response) {
          const body: unknown = response.data;
          if (isRecord(body) && Number(body.code) === 200 && isRecord(body.data)) resolve(fileMessage(body.data));
          else resolve();
        },
        fail(error) {
          console.log('A large message could not be fetched', error);
          resolve();
        },
      });
    });
  }

  /** Files one server push; resolves once it is filed (callers need not wait). */
  async function getPush(push: unknown): Promise<void> {
    if (!isRecord(push)) return;
    const content = isRecord(push.msgContent) ? push.msgContent : {};
    if (push.pushType === 'MSG') return fileMessage(push);
    if (push.pushType === 'NOTICE') return fileNotices(content);
    if (push.pushType === 'BIG') return fetchBigMessage(content.content);
  }

  return { getPush, pushInMsg, pushOutMsg };
}
