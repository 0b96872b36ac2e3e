// An IM message turned into the chat item the chat window keeps and draws. The item keeps every
// member of the message (from, to, scene, time, attach, ...) and adds the chat item's own fields.
import type { ChatItem, WindowType } from '@/store/modules/im';

/** The members of an IM message the conversion reads (every other member is kept as it is). */
export interface IncomingImMessage {
  type?: string;
  body?: string;
  from?: string;
  fromNick?: string;
  attach?: object | null;
}

/** The attachment members the conversion reads: the file address, the kind, the added members. */
interface AttachFields {
  url?: string;
  type?: string;
  accounts?: unknown;
}

const attachOf = (message: IncomingImMessage): AttachFields => (message.attach ?? {}) as AttachFields;

export interface ConversionContext {
  windowType: WindowType;
  /** The signed-in IM account. */
  ownAccount: string;
  ownAvatar: string;
  /** The avatar to show for another account's message ("" or nothing: the default avatar). */
  avatarOf: (account: string) => string | undefined;
}

/** Side codes of a chat item. */
export const RECEIVED = 1;
export const OWN = 2;
export const NOTICE = 3;

const CUSTOM_KINDS: Record<string, string> = { hongbao: 'HONGBAO', transer: 'TRANSER' };

function noticeText(message: IncomingImMessage): string | undefined {
  const attach = attachOf(message);
  if (attach.type === 'addTeamMembers') {
    const accounts = Array.isArray(attach.accounts) ? attach.accounts : [];
    return `${accounts.join(',')}加入群聊`;
  }
  if (attach.type === 'updateTeam') return '更新群信息';
  return message.body;
}

export function toChatItem(message: IncomingImMessage, context: ConversionContext): ChatItem {
  const type = String(message.type ?? '');
  const own = message.from !== undefined && message.from === context.ownAccount;
  // The item keeps the message's own `type` ("text", ...) beside the chat item's fields.
  const item = {
    ...message,
    windowType: context.windowType,
    msgType: type.toUpperCase(),
    content: message.body,
    nickName: message.fromNick,
    user_type: own ? OWN : RECEIVED,
    portrait: own ? context.ownAvatar : (context.avatarOf(String(message.from ?? '')) ?? ''),
  } as ChatItem;
  const attach = attachOf(message);
  switch (type) {
    case 'image':
      item.content = attach.url;
      break;
    case 'audio':
      item.msgType = 'VOICE';
      item.content = attach.url;
      break;
    case 'custom':
      item.msgType = CUSTOM_KINDS[String(attach.type)] ?? item.msgType;
      item.content = attach.url;
      break;
    case 'notification':
      item.user_type = NOTICE;
      item.content = noticeText(message);
      break;
    default:
      break;
  }
  return item;
}
