import type { ImMessage, PushEnvelope } from '@dunbrel/protocol';
import type { QueuedRow } from '../../im/hub.ts';

/**
 * What a Web Push notification carries, as the app's service worker reads it: who wrote (the
 * text itself only when the operator allows it), and the page a tap opens.
 */
export interface PushNotice {
  kind: 'message' | 'friendRequest' | 'call';
  title: string;
  body: string;
  page: string;
  /** Notifications of one conversation replace one another. */
  tag: string;
}

const CHAT_PAGE = '/pages/im/chatWindow/index';
const NEW_FRIENDS_PAGE = '/pages/im/search-friends/index';

export function chatPage(userId: string, windowType: 'SINGLE' | 'GROUP', userName: string): string {
  const query = new URLSearchParams({ userId, windowType, userName });
  return `${CHAT_PAGE}?${query.toString().replace(/\+/g, '%20')}`;
}

/** Readable lines for the kinds of message that have no text of their own. */
const KIND_LINES: Partial<Record<ImMessage['type'], string>> = {
  image: '[图片]', audio: '[语音]', video: '[视频]', file: '[文件]', custom: '[消息]',
};

function parse<T>(json: string): T | null {
  try {
    return JSON.parse(json) as T;
  } catch {
    return null;
  }
}

/** The notice for a message a reader gets in their queue, or null when it notifies no one. */
function messageNotice(message: ImMessage, showText: boolean): PushNotice | null {
  // Team notices and tip lines are the group's own bookkeeping; own messages from another phone tell nothing new.
  if (message.flow !== 'in' || message.status !== 'success' || message.type === 'notification' || message.type === 'tip') return null;
  const who = message.fromNick || message.from;
  const text = message.type === 'text' ? message.body : (KIND_LINES[message.type] ?? '[消息]');
  const body = showText ? text : '发来一条消息';
  if (message.scene === 'team') {
    return { kind: 'message', title: who, body: `群聊：${body}`, page: chatPage(message.to, 'GROUP', ''), tag: message.sessionId };
  }
  return { kind: 'message', title: who, body, page: chatPage(message.from, 'SINGLE', who), tag: message.sessionId };
}

function friendRequestNotice(push: PushEnvelope): PushNotice | null {
  // A count lowered by an answer tells of no new request.
  if (push.pushType !== 'NOTICE' || !push.msgContent?.friendApply || push.msgContent.friendApply.answered) return null;
  const who = push.fromInfo?.nickName || push.fromInfo?.userId || '';
  return { kind: 'friendRequest', title: '新的朋友', body: who ? `${who}请求添加你为朋友` : '你有新的好友申请', page: NEW_FRIENDS_PAGE, tag: 'friendRequest' };
}

/** The notice for a row put in an account's queue, or null when the row notifies no one. */
export function noticeForRow(row: QueuedRow, showText: boolean): PushNotice | null {
  if (row.ev === 'msg') {
    const message = parse<ImMessage>(row.json);
    return message ? messageNotice(message, showText) : null;
  }
  if (row.ev === 'push') {
    const push = parse<PushEnvelope>(row.json);
    return push ? friendRequestNotice(push) : null;
  }
  return null;
}

/** The notice of a call someone starts to a callee who has the app closed. */
export function callNotice(caller: { accid: string; nickname: string }, video: boolean): PushNotice {
  const who = caller.nickname || caller.accid;
  return {
    kind: 'call',
    title: who,
    body: video ? '邀请你视频通话' : '邀请你语音通话',
    page: chatPage(caller.accid, 'SINGLE', who),
    tag: `call-${caller.accid}`,
  };
}
