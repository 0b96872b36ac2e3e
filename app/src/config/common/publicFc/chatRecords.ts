// The two local records a pushed or sent message makes: its chat item and its conversation entry,
// with the summary a conversation shows and the unread-count rules.
import type { ChatItem, ConversationEntry, Flag, PeerChatData, WindowType } from '@/store/modules/im';

/** One incoming message, as the push intake hands it to `pushInMsg`. */
export interface IncomingRecord {
  msgId: string;
  msgContent: string;
  msgType: string;
  windowType: WindowType;
  /** The conversation: the sender for one-to-one, the group for groups. */
  userId: string;
  time: string;
  /** Chat item kind: 1, or 3 for a notice line. */
  type: number;
  fromInfo: { userId?: string; nickName?: string; portrait?: string; userType?: string };
  groupInfo: { userId?: string; nickName?: string; portrait?: string };
  disturb?: Flag;
  top?: Flag;
  /**
   * Pushed on the user's own behalf (the record of a call the user made): drawn as the user's
   * own message, and it counts no unread.
   */
  own?: boolean;
}

/** One message the user sends, as the chat window hands it to `pushOutMsg`. */
export interface OutgoingRecord {
  msgContent: string;
  msgType: string;
  windowType: WindowType;
  /** The peer or group. */
  userId: string;
  /** JSON text carried to the IM cloud as the message extension (a mention). */
  msgExt?: string;
  /**
   * The id a retried message went out under the first time: the IM cloud stores a message once
   * per client id, so a retry of one it did store is not stored twice. Fresh when absent.
   */
  idClient?: string;
}

/** The user's own record (the store getter `userInfo`). */
export interface OwnUser {
  userId?: string;
  nickName?: string;
  avatar?: string;
  [field: string]: unknown;
}

const SUMMARIES = new Map<string, string>([
  ['IMAGE', '[图片]'], ['VOICE', '[语音]'], ['VIDEO', '[视频]'], ['LOCATION', '[位置]'], ['COLLECTION', '[收藏]'],
  ['CARD', '[名片]'], ['FILE', '[文件]'], ['TRTC_VOICE_END', '[语音通话]'], ['TRTC_VIDEO_END', '[视频通话]'],
]);

/** Messages that only mark the start of a call: they are never recorded. */
export const CALL_STARTS: ReadonlySet<unknown> = new Set(['TRTC_VOICE_START', 'TRTC_VIDEO_START']);

/** What a conversation entry shows for its last message; red packets, notices and the rest show nothing. */
export function summaryOf(msgType: string, content: unknown): string {
  if (msgType === 'TEXT') return typeof content === 'string' ? content : String(content ?? '');
  return SUMMARIES.get(msgType) ?? '';
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function localTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function incomingItem(record: IncomingRecord, user: OwnUser = {}): ChatItem {
  if (record.own) {
    return {
      userId: user.userId, nickName: user.nickName, portrait: user.avatar, msgType: record.msgType, content: record.msgContent,
      time: record.time, type: 2, user_type: 2, msgId: record.msgId, windowType: record.windowType,
    };
  }
  return {
    userId: record.userId,
    nickName: record.fromInfo?.nickName,
    portrait: record.fromInfo?.portrait,
    msgType: record.msgType,
    content: record.msgContent,
    time: record.time,
    type: record.type,
    msgId: record.msgId,
    windowType: record.windowType,
  };
}

export function incomingEntry(record: IncomingRecord, old: ConversationEntry, summary: string): ConversationEntry {
  const group = record.windowType === 'GROUP';
  const from = group ? record.groupInfo : record.fromInfo;
  let num: number | 'dot';
  if (record.disturb === 'Y') num = 'dot';
  else if (record.own) num = old.num ?? 0;
  else num = typeof old.num === 'number' ? old.num + 1 : 1;
  return {
    userId: record.userId,
    nickName: from?.nickName,
    portrait: from?.portrait,
    content: summary,
    time: record.time,
    num,
    windowType: record.windowType,
    disturb: record.disturb,
    top: record.top,
    userType: group ? 'GROUP' : record.fromInfo?.userType,
  };
}

/**
 * The item of a message the user sends. `idClient` is the id it is sent under; once the IM cloud
 * has stored it the item also gets its `idServer`, which a recall names. `msgId` stays "local".
 */
export function outgoingItem(record: OutgoingRecord, user: OwnUser, time: string, idClient: string): ChatItem {
  return {
    userId: user.userId,
    nickName: user.nickName,
    portrait: user.avatar,
    msgType: record.msgType,
    content: record.msgContent,
    time,
    type: 2,
    user_type: 2,
    msgId: 'local',
    windowType: record.windowType,
    idClient,
  };
}

export function outgoingEntry(
  record: OutgoingRecord, old: ConversationEntry, peer: PeerChatData, user: OwnUser, summary: string, time: string,
): ConversationEntry {
  const group = record.windowType === 'GROUP';
  let num: number | 'dot';
  if (old.disturb === 'Y') num = 'dot';
  else num = typeof old.num === 'number' ? old.num : 0;
  return {
    userId: record.userId,
    nickName: group ? record.userId : peer.fromInfo?.nickName,
    portrait: user.avatar,
    content: summary,
    time,
    num,
    windowType: record.windowType,
    disturb: old.disturb ?? 'N',
    top: old.top ?? 'N',
    userType: group ? 'GROUP' : peer.fromInfo?.userType,
  };
}
