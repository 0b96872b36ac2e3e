// The chat module `im`: the local copy of conversations and messages, the notices of moments and
// friend requests, the open group and the IM bottom bar.
//
// The per-user chat keys hold every conversation in one JSON text. They are read and written
// through the kit's object storage (parsed once per run, turned back into text by the
// write-behind), so filing one message costs the same whatever the size of the history. The
// state never holds the storage's own objects: each read commits fresh records per conversation,
// which keeps the state reactive and lets a page change its copy without changing storage. Only a
// conversation's message list is shared with storage, since copying it would cost the whole
// history again; it is appended to in place and then handed back with `updateChatById`.
import { toRaw } from 'vue';
import type { ActionContext, ActionTree, Module, MutationTree } from 'vuex';
import request from '@/config/common/request';
import { getKeyObjectStorage } from '@/config/common/publicFc/keyObjectStorage';
import { carryIds } from '@/config/common/publicFc/seenMessages';
import { kit } from '@/kit';
import { FRIEND_APPLY, IM_ACCID, TOPIC_RED, TOPIC_REPLY, chatDataKey, chatListKey } from '@/storageKeys';
import { isRecord } from '@/utils/isRecord';
import type { ChatDataList, ChatItem, ChatList, ConversationEntry, CreateChatResult, ImState, PeerChatData, PeerInfo, WindowType } from './imTypes';

export type * from './imTypes';

export function createImState(): ImState {
  return {
    btmlist: [true, false, false],
    im_token: '',
    im_uid: '',
    im_userInfo: '',
    chatlist: [],
    chatDatalist: [],
    chatListNum: 0,
    chatDataState: 1,
    chatDataUserId: '',
    topicReply: {},
    topicRed: {},
    friendApply: {},
    friendsChanged: 0,
    teamInfo: { id: '', owner: '' },
    teamMemberList: [],
  };
}

type Context = ActionContext<ImState, any>;

/**
 * An unread count as the store reads every one of them (a conversation's `num`, the notices'
 * `count`): a number or its text; "dot", nothing and anything else count 0.
 */
function countOf(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/**
 * Whose chat keys to use: the legacy API's `userId` once `get_UserInfo` has loaded it. Before
 * that, the stored IM account, which is the same identity (the account is the legacy API's user
 * id), so a message filed before the first user record load is kept under the right keys.
 */
function chatOwner(state: ImState): string {
  const userId = isRecord(state.im_userInfo) ? state.im_userInfo.userId : undefined;
  if (userId !== undefined && userId !== null && userId !== '') return String(userId);
  const account = kit.getStorageSync(IM_ACCID);
  return typeof account === 'string' ? account : '';
}

/** The storage's own object of a chat key (nobody signed in: a throw-away empty object). */
function chatObject<T>(key: string | null): Record<string, T> {
  return key ? kit.getStorageObject<Record<string, T>>(key) : {};
}

/**
 * Hands a chat key's object back to storage; `changed` is the one conversation that changed in
 * it. With `listFrom`, only the items of its message list from that position on changed (and,
 * maybe, the rest of its record), so storage turns only those into text again.
 */
function storeChatObject(key: string | null, object: object, changed: string, listFrom?: number): void {
  if (!key) return;
  kit.setStorageObject(key, object, [listFrom === undefined ? changed : { entry: changed, list: 'list', from: listFrom }]);
}

function listKeyOf(state: ImState): string | null {
  const owner = chatOwner(state);
  return owner ? chatListKey(owner) : null;
}

function dataKeyOf(state: ImState): string | null {
  const owner = chatOwner(state);
  return owner ? chatDataKey(owner) : null;
}

/** A record of its own for the state or a caller; the message list stays shared (see above). */
function copyPeerData(data: PeerChatData): PeerChatData {
  return { ...data, fromInfo: { ...data.fromInfo }, groupInfo: { ...data.groupInfo } };
}

function rawList(list: ChatItem[]): ChatItem[] {
  return Array.from(toRaw(list), (item) => toRaw(item));
}

/** The newest item of a list sent under this client id. */
function sentItem(list: unknown, idClient: string): ChatItem | undefined {
  const at = sentPosition(list, idClient);
  return at < 0 ? undefined : ((list as ChatItem[])[at]);
}

/** Where the newest item of a list sent under this client id is, or -1. */
function sentPosition(list: unknown, idClient: string): number {
  if (!Array.isArray(list)) return -1;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const item: unknown = list[index];
    if (isRecord(item) && item.idClient === idClient) return index;
  }
  return -1;
}

interface SentMark {
  userId: string;
  idClient: string;
  idServer: string;
}

const mutations: MutationTree<ImState> = {
  setBtmlist(state, list: boolean[]) {
    state.btmlist = list;
  },
  im_bind(state, { token, im_uid }: { token: string; im_uid: string }) {
    state.im_token = token;
    state.im_uid = im_uid;
  },
  update_teamInfo(state, record: Record<string, any>) {
    state.teamInfo = record;
  },
  update_teamMemberList(state, list: Record<string, any>[]) {
    state.teamMemberList = list;
  },
  update_UserInfo(state, text: string) {
    let record: unknown = text;
    try {
      if (typeof text === 'string') record = JSON.parse(text);
    } catch {
      record = '';
    }
    state.im_userInfo = isRecord(record) ? record : '';
  },
  update_ChatList(state, object: ChatList) {
    state.chatlist = object;
  },
  update_chatDatalist(state, object: ChatDataList) {
    state.chatDatalist = object;
  },
  update_topicReply(state, record: ImState['topicReply']) {
    state.topicReply = record;
    kit.setStorageSync(TOPIC_REPLY, JSON.stringify(record));
  },
  update_topicRed(state, record: ImState['topicRed']) {
    state.topicRed = record;
    kit.setStorageSync(TOPIC_RED, JSON.stringify(record));
  },
  update_friendApply(state, record: ImState['friendApply']) {
    state.friendApply = record;
    kit.setStorageSync(FRIEND_APPLY, JSON.stringify(record));
  },
  /** Signed out: nothing of the account stays in the state (its stored chat keys stay as they are). */
  sign_out(state) {
    Object.assign(state, { ...createImState(), btmlist: state.btmlist });
  },
  // The module's own steps, committed by its actions.
  update_chatListNum(state, total: number) {
    state.chatListNum = total;
  },
  raise_friendsChanged(state) {
    state.friendsChanged += 1;
  },
  raise_chatDataState(state, userId: string) {
    state.chatDataState += 1;
    state.chatDataUserId = userId;
  },
  mark_sentMessage(state, { userId, idClient, idServer }: SentMark) {
    const peer: unknown = isRecord(state.chatDatalist) ? (state.chatDatalist as ChatDataList)[userId] : undefined;
    const item = isRecord(peer) ? sentItem(peer.list, idClient) : undefined;
    if (item) item.idServer = idServer;
  },
  read_notices(state, notices: Pick<ImState, 'topicReply' | 'topicRed' | 'friendApply'>) {
    state.topicReply = notices.topicReply;
    state.topicRed = notices.topicRed;
    state.friendApply = notices.friendApply;
  },
};

const actions: ActionTree<ImState, any> = {
  updateChatDataState({ commit }: Context, userId: string) {
    commit('raise_chatDataState', userId);
  },

  get_UserInfo({ commit }: Context): Promise<Record<string, any>> {
    return new Promise((resolve, reject) => {
      request.request({
        url: '/my/getInfo',
        method: 'GET',
        success(response) {
          const body: unknown = response.data;
          if (isRecord(body) && Number(body.code) === 200) {
            commit('update_UserInfo', JSON.stringify(body.data ?? null));
            resolve(body.data);
          } else reject(body);
        },
        fail: reject,
      });
    });
  },

  getchatDatalist({ state, commit }: Context) {
    const stored = chatObject<PeerChatData>(dataKeyOf(state));
    const copy: ChatDataList = {};
    for (const id of Object.keys(stored)) copy[id] = isRecord(stored[id]) ? copyPeerData(stored[id]) : stored[id];
    commit('update_chatDatalist', copy);
  },

  /**
   * Stores a conversation's message list. `changedFrom` says that only its items from that
   * position on differ from what the stored list held (a message appended, the newest ones given
   * avatars, the missed history joined at the end): storage turns only those into text again.
   * Without it the whole list counts as changed.
   */
  updateChatById({ state }: Context, { userId, data, changedFrom }: { userId: string; data: ChatItem[]; changedFrom?: number }) {
    const key = dataKeyOf(state);
    const stored = chatObject<PeerChatData>(key);
    const peer = stored[userId];
    if (!isRecord(peer)) return;
    if (!Array.isArray(toRaw(data))) {
      console.error(`updateChatById: the list of "${userId}" must be a list; nothing was written`);
      return;
    }
    // The list read from the state is storage's own, appended in place: nothing to copy. Any other
    // list is copied, so the caller's later changes to it do not reach storage unasked; the copy
    // keeps the ids the list is known by (the chat store's rule of a held message asks next).
    const own = toRaw(data) === peer.list;
    if (!own) {
      peer.list = rawList(data);
      carryIds(data, peer.list);
    }
    const from = Number.isInteger(changedFrom) && (changedFrom as number) >= 0 ? changedFrom : undefined;
    storeChatObject(key, stored, userId, from);
  },

  /**
   * Fills in who a one-to-one conversation is with (learnt from the IM cloud's name card): a
   * conversation made on this phone starts with the peer's id for a name and no user type.
   */
  updatePeerInfo({ state }: Context, { userId, fromInfo }: { userId: string; fromInfo: Partial<PeerInfo> }) {
    const key = dataKeyOf(state);
    const stored = chatObject<PeerChatData>(key);
    const peer = stored[userId];
    if (!isRecord(peer) || (isRecord(peer.groupInfo) && peer.groupInfo.userId)) return;
    peer.fromInfo = { ...peer.fromInfo, ...fromInfo, userId };
    // Its messages are as they were: none of them is turned into text again.
    storeChatObject(key, stored, userId, Array.isArray(peer.list) ? peer.list.length : undefined);
  },

  /**
   * The IM cloud has stored a message sent from this phone: its item (found by the client id it
   * was sent under) keeps the server id, so that it can be recalled. A message whose item is gone
   * (recalled or deleted meanwhile) changes nothing.
   */
  markMessageSent({ state, commit }: Context, mark: SentMark) {
    // The state's item first: where its list is storage's own (see above), this is the same item.
    commit('mark_sentMessage', mark);
    const key = dataKeyOf(state);
    const stored = chatObject<PeerChatData>(key);
    const peer = stored[mark.userId];
    const at = isRecord(peer) ? sentPosition(peer.list, mark.idClient) : -1;
    if (at < 0) return;
    peer.list[at].idServer = mark.idServer;
    storeChatObject(key, stored, mark.userId, at);
  },

  getChatList({ state, commit }: Context) {
    const stored = chatObject<ConversationEntry>(listKeyOf(state));
    const copy: ChatList = {};
    let total = 0;
    for (const id of Object.keys(stored)) {
      const entry = stored[id];
      if (isRecord(entry)) total += countOf(entry.num);
      copy[id] = isRecord(entry) ? { ...entry } : entry;
    }
    commit('update_chatListNum', total);
    commit('update_ChatList', copy);
  },

  updateChatListInfoById({ state }: Context, { userId, data }: { userId: string; data: ConversationEntry }) {
    const key = listKeyOf(state);
    const stored = chatObject<ConversationEntry>(key);
    stored[userId] = isRecord(data) ? { ...toRaw(data) } : {};
    storeChatObject(key, stored, userId);
  },

  async createChatObj(
    { state }: Context,
    { userId, windowType, data }: { userId: string; windowType: WindowType; data?: ChatItem[] },
  ): Promise<CreateChatResult> {
    const listKey = listKeyOf(state);
    const chatlist = chatObject<ConversationEntry>(listKey);
    if (chatlist[userId] === undefined || chatlist[userId] === null) {
      chatlist[userId] = {};
      storeChatObject(listKey, chatlist, userId);
    }
    const dataKey = dataKeyOf(state);
    const stored = chatObject<PeerChatData>(dataKey);
    const existing = stored[userId];
    if (isRecord(existing)) return { msg: '已存在', data: copyPeerData(existing) };

    kit.hideLoading();
    const list = Array.isArray(toRaw(data)) ? rawList(data as ChatItem[]) : [];
    let created: PeerChatData;
    if (windowType === 'SINGLE') created = { fromInfo: { nickName: userId, userId, portrait: '', userType: '' }, groupInfo: {}, list };
    else if (windowType === 'GROUP') created = { fromInfo: {}, groupInfo: { nickName: userId, userId, portrait: '' }, list };
    else throw new Error(`A conversation is "SINGLE" or "GROUP", not "${String(windowType)}"`);
    stored[userId] = created;
    storeChatObject(dataKey, stored, userId);
    return { msg: '创建成功', data: copyPeerData(created) };
  },

  async tabBarpull({ state, commit, dispatch }: Context): Promise<void> {
    try {
      await dispatch('get_UserInfo');
    } catch (error) {
      console.log('tabBarpull: the user record did not load; the badge stays as it was', error);
      return;
    }
    await dispatch('getChatList');
    commit('read_notices', {
      topicReply: getKeyObjectStorage(TOPIC_REPLY),
      topicRed: getKeyObjectStorage(TOPIC_RED),
      friendApply: getKeyObjectStorage(FRIEND_APPLY),
    });
    kit.setAppBadge(countOf(state.chatListNum) + countOf(state.topicReply.count) + countOf(state.friendApply.count));
  },
};

export const im: Module<ImState, any> = { state: createImState, mutations, actions };

export default im;
