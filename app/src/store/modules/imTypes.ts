// The records of the local chat store: what one conversation row and one conversation's messages
// look like in the state and in the per-user chat keys.

export type WindowType = 'SINGLE' | 'GROUP';
export type Flag = 'Y' | 'N';

/** One row of the local conversation list. A new or reset conversation is an empty record. */
export interface ConversationEntry {
  userId?: string;
  nickName?: string;
  portrait?: string;
  /** Summary of the last message. */
  content?: string;
  time?: string;
  /** Unread count, or "dot" for a conversation whose notices are silenced. */
  num?: number | 'dot';
  windowType?: WindowType;
  disturb?: Flag;
  top?: Flag;
  /** The peer's user type; "GROUP" for groups. */
  userType?: string;
  [field: string]: unknown;
}

/** One message of a conversation's list (the chat item component knows every field). */
export interface ChatItem {
  msgId?: string;
  msgType?: string;
  content?: string;
  userId?: string;
  nickName?: string;
  portrait?: string;
  time?: string | number;
  type?: number;
  user_type?: number;
  windowType?: WindowType;
  /** The id the message was sent under by the phone that sent it. */
  idClient?: string;
  /** The IM cloud's id of the message (on items added on send, once the IM cloud has stored it). */
  idServer?: string;
  [field: string]: unknown;
}

export interface PeerInfo {
  nickName: string;
  portrait: string;
  userId: string;
  userType?: string;
}

/** One conversation's messages and who it is with. */
export interface PeerChatData {
  /** One-to-one chats: the peer. Empty for groups. */
  fromInfo: Partial<PeerInfo>;
  /** Groups: the group. Empty for one-to-one chats. */
  groupInfo: Partial<PeerInfo>;
  /** Oldest first. */
  list: ChatItem[];
}

export type ChatList = Record<string, ConversationEntry>;
export type ChatDataList = Record<string, PeerChatData>;

export interface ImState {
  btmlist: boolean[];
  im_token: string;
  im_uid: string;
  /** The legacy API's user record; its `userId` names the chat keys. Empty text until loaded. */
  im_userInfo: Record<string, any> | '';
  /** An empty list until the first read, then conversation entries by peer or group id. */
  chatlist: ChatList | [];
  chatDatalist: ChatDataList | [];
  chatListNum: number;
  chatDataState: number;
  chatDataUserId: string;
  topicReply: { count?: number | string; portrait?: string; [field: string]: unknown };
  topicRed: { portrait?: string; [field: string]: unknown };
  friendApply: { count?: number | string; [field: string]: unknown };
  /** Raised each time a friend request is answered, on this phone or another: an open contact book loads again. */
  friendsChanged: number;
  teamInfo: Record<string, any>;
  teamMemberList: Record<string, any>[];
}

export interface CreateChatResult {
  msg: '已存在' | '创建成功';
  data: PeerChatData;
}
