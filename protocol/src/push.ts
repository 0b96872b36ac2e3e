// The server push: how the app's own backend reaches the phone's push intake.

export type PushType = 'MSG' | 'NOTICE' | 'BIG';

/** Message kinds of a "MSG" push; the intake files any other text without a summary. */
export type PushMsgType =
  | 'TEXT'
  | 'IMAGE'
  | 'VOICE'
  | 'VIDEO'
  | 'LOCATION'
  | 'COLLECTION'
  | 'CARD'
  | 'FILE'
  | 'TRTC_VOICE_START'
  | 'TRTC_VIDEO_START'
  | 'TRTC_VOICE_END'
  | 'TRTC_VIDEO_END'
  | 'ALERT'
  | 'HONGBAO'
  | 'TRANSER'
  | (string & {});

export interface PushFromInfo {
  userId: string;
  nickName: string;
  portrait: string;
  userType: string;
}

export interface PushGroupInfo {
  /** The group id; "" for a one-to-one message. */
  userId: string;
  nickName: string;
  portrait: string;
}

export interface PushMsgContent {
  msgType: PushMsgType;
  content: string;
  /** "Y" when the conversation's notices are silenced. */
  disturb: 'Y' | 'N';
  /** "Y" when the conversation is pinned. */
  top: 'Y' | 'N';
  /**
   * A call record only: "out" in the chat of the one who called (drawn as their own message,
   * counting no unread), "in" in the chat of the one called.
   */
  direction?: 'in' | 'out';
}

export interface PushNoticeContent {
  topicReply?: { count: number; portrait: string };
  /** A friend posted: their picture and account. */
  topicRed?: { portrait: string; userId?: string };
  /**
   * Friend requests waiting for the account. `answered`: one was just answered (on any of the
   * account's phones), so this is the lowered count and announces no one.
   */
  friendApply?: { count: number; answered?: boolean };
}

export interface PushBigContent {
  /** Id of the stored push: GET "/chat/getBigMsg/<id>" answers it as a whole "MSG" push. */
  content: string;
}

interface PushBase {
  msgId: string;
  /** Send time as text, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  fromInfo: PushFromInfo;
  groupInfo: PushGroupInfo;
}

export interface MsgPush extends PushBase {
  pushType: 'MSG';
  msgContent: PushMsgContent;
}
export interface NoticePush extends PushBase {
  pushType: 'NOTICE';
  msgContent: PushNoticeContent;
}
export interface BigPush extends PushBase {
  pushType: 'BIG';
  msgContent: PushBigContent;
}

export type PushEnvelope = MsgPush | NoticePush | BigPush;

/** A push whose JSON is longer than this travels as a "BIG" push and is fetched. */
export const PUSH_INLINE_MAX_BYTES = 4 * 1024;
