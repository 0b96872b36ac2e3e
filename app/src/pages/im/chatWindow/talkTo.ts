// Who the chat window talks to, as the opening page named it, and which IM messages belong to
// that conversation.
import type { ImScene } from '@dunbrel/protocol';
import type { WindowType } from '@/store/modules/im';

export interface TalkTo {
  /** The peer's IM account, or the group's id. */
  userId: string;
  windowType: WindowType;
  /** The peer's nickname or the group's name: the title. */
  userName: string;
  /** The IM scene of the conversation. */
  send_type: ImScene;
}

/** The conversation named by the page's query; anything but "GROUP" is a one-to-one chat. */
export function talkToOf(query: Record<string, string | undefined>): TalkTo {
  const windowType: WindowType = query.windowType === 'GROUP' ? 'GROUP' : 'SINGLE';
  return {
    userId: query.userId ?? '',
    windowType,
    userName: query.userName ?? '',
    send_type: windowType === 'GROUP' ? 'team' : 'p2p',
  };
}

interface Addressed {
  scene?: unknown;
  from?: unknown;
  to?: unknown;
}

/** One-to-one: sent by or to the peer; group: sent to the group. Always in the conversation's scene. */
export function belongsToConversation(message: Addressed, talkTo: TalkTo): boolean {
  if (!talkTo.userId || message.scene !== talkTo.send_type) return false;
  if (talkTo.send_type === 'team') return message.to === talkTo.userId;
  return message.from === talkTo.userId || message.to === talkTo.userId;
}
