// Marking a sent message failed when the IM cloud did not take it, so the chat item shows the
// failure mark and its retry.
import type { SendFailure } from '@/config/IMSDKService';
import type { ChatItem } from '@/store/modules/im';
import type { TalkTo } from './talkTo';

/** The phone cannot tell whether these reached the IM cloud, so the message is not marked. */
const OUTCOME_UNKNOWN: ReadonlySet<string> = new Set(['TIMEOUT', 'DISCONNECTED']);

export function isRefusal(code: string): boolean {
  return !OUTCOME_UNKNOWN.has(code);
}

/** The item the refused message was filed as: by its client id, or (sent without one) by kind and content. */
function carries(item: ChatItem, failure: SendFailure): boolean {
  if (failure.idClient) return item.idClient === failure.idClient;
  return item.msgType === failure.type && item.content === failure.content;
}

/**
 * Marks the newest own item of the list that carries the refused message (added on send, not
 * marked yet) with `sendtype` "error". Returns its index, or -1 when the failure is not for this
 * conversation, not a refusal, or no such item is in the list.
 */
export function markFailedSend(list: ChatItem[], failure: SendFailure, talkTo: TalkTo): number {
  if (failure.to !== talkTo.userId || failure.scene !== talkTo.send_type || !isRefusal(failure.code)) return -1;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    const item = list[index];
    if (item?.msgId === 'local' && item.sendtype !== 'error' && carries(item, failure)) {
      item.sendtype = 'error';
      return index;
    }
  }
  return -1;
}
