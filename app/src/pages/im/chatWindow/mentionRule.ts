// Mentioning a group member: a long press on their avatar puts "@name" and four no-break spaces
// into the input; editing into the mention itself drops it again.
import type { ChatItem } from '@/store/modules/im';

const NO_BREAK_SPACES = '\u00a0'.repeat(4);

/** The input text that starts a mention of the member who sent `item`. */
export function mentionInput(item: ChatItem): string {
  return `@${String(item.nickName ?? '')}${NO_BREAK_SPACES}`;
}

/**
 * Whether a pending mention survives an edit that left `msg` in the input: it is dropped (and the
 * input cleared) once the input is shorter than "@" + the member's name, or as long but different.
 */
export function mentionSurvives(msg: string, mention: ChatItem): boolean {
  const text = `@${String(mention.fromNick ?? mention.nickName ?? '')}`;
  if (text.length > msg.length) return false;
  return !(text.length === msg.length && text !== msg);
}

/** The message extension that carries a mention to the IM cloud. */
export function mentionExt(mention: ChatItem): string {
  return JSON.stringify({ type: 'aite', params: { from: mention.from } });
}

export function hasMention(mention: ChatItem | Record<string, never>): mention is ChatItem {
  return Object.keys(mention).length > 0;
}
