// What a message draws, by kind. Kinds without a drawing ("LOCATION", "FILE", ... and a video or card
// whose content is not its JSON record) draw an empty bubble.
import type { ChatItem } from '@/store/modules/imTypes';
import { attachOf, cardOf, videoOf, type CardPayload } from './payloads';

export const RED_PACKET_PICTURE = '/static/im/static/hongbao.png';
export const TRANSFER_PICTURE = '/static/im/static/zz-icon.png';

export type MessageBody =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'voice' }
  | { kind: 'call'; call: 'voice' | 'video'; duration: string }
  | { kind: 'video'; cover: string; videoUrl: string }
  | { kind: 'card'; card: CardPayload }
  | { kind: 'money'; money: 'redPacket' | 'transfer'; picture: string; title: string; from: string; amount: string }
  | { kind: 'empty' };

/**
 * Missing values become an empty text instead of the words "undefined" or "null"; a zero stays
 * "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function messageBody(item: ChatItem): MessageBody {
  const content = text(item.content);
  switch (item.msgType) {
    case 'TEXT':
      return { kind: 'text', text: content };
    case 'IMAGE':
      return { kind: 'image', url: content };
    case 'VOICE':
      return { kind: 'voice' };
    case 'TRTC_VOICE_END':
      return { kind: 'call', call: 'voice', duration: content };
    case 'TRTC_VIDEO_END':
      return { kind: 'call', call: 'video', duration: content };
    case 'VIDEO': {
      // The raw `item.content` goes in here, not the `content` text above: videoOf also accepts a
      // ready record, which String() would turn into "[object Object]" and so into an empty
      // bubble.
      const video = videoOf(item.content);
      // A record that lacks its cover or file still counts as a video, with '' in that place.
      return video ? { kind: 'video', cover: video.url ?? '', videoUrl: video.videoUrl ?? '' } : { kind: 'empty' };
    }
    case 'CARD': {
      const card = cardOf(item.content);
      return card ? { kind: 'card', card } : { kind: 'empty' };
    }
    // Both money kinds share one shape. With the nickname "Ann" the line reads "来自Ann的红包" for a
    // packet and "来自Ann的转账" for a transfer. An absent or unreadable attachment gives the amount
    // '', because attachOf falls back to an empty record.
    case 'HONGBAO':
    case 'TRANSER': {
      const redPacket = item.msgType === 'HONGBAO';
      return {
        kind: 'money',
        money: redPacket ? 'redPacket' : 'transfer',
        picture: redPacket ? RED_PACKET_PICTURE : TRANSFER_PICTURE,
        title: redPacket ? '恭喜发财，大吉大利' : '请你收款',
        from: `来自${text(item.nickName)}${redPacket ? '的红包' : '的转账'}`,
        amount: text(attachOf(item).money),
      };
    }
    default:
      return { kind: 'empty' };
  }
}

/** Kinds drawn inside the coloured bubble; the others draw their own card or picture. */
export function inBubble(body: MessageBody): boolean {
  // "empty" belongs here so that a kind without a drawing still shows a bubble.
  return body.kind === 'text' || body.kind === 'voice' || body.kind === 'call' || body.kind === 'empty';
}
