// Long-pressing a member's avatar in a group chat mentions that member. Only IM messages carry the
// sender's account (`from`); one's own messages and one-to-one chats mention nobody.
import type { ChatItem } from '@/store/modules/imTypes';

export function canMention(item: ChatItem, ownAccount: unknown): boolean {
  const from = item.from;
  return item.windowType === 'GROUP' && typeof from === 'string' && from !== '' && from !== ownAccount;
}
