// What the page reached by a scanned group card does with the backend's answers.
import { isRecord } from '@/utils/isRecord';

export const JOINED = '已加入群聊';
export const WAITING = '已申请，等待群主或管理员确认';

/** The chat of the group. */
export function groupChatUrl(tid: string, name: string): string {
  return `/pages/im/chatWindow/index?userId=${encodeURIComponent(tid)}&windowType=GROUP&userName=${encodeURIComponent(name)}`;
}

/** The card as shown: the members' pictures and the title "name(count)". A member's answer names the owner. */
export function cardOf(answer: unknown): { avatars: string[]; title: string; name: string; member: boolean } {
  const info = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
  const data = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  const avatars = data.map((row) => (isRecord(row) ? String(row.avatar ?? '') : ''));
  const name = String(info.name ?? '');
  const count = Number(info.memberNum) || avatars.length;
  return { avatars, name, title: `${name}(${count})`, member: typeof info.owner === 'string' && info.owner !== '' };
}

/** How a join went: "joined" and "member" open the chat, "pending" waits for an admin. */
export function joinOutcome(answer: unknown): 'joined' | 'member' | 'pending' {
  const status = isRecord(answer) && isRecord(answer.data) ? answer.data.status : undefined;
  return status === 'member' ? 'member' : status === 'pending' ? 'pending' : 'joined';
}
