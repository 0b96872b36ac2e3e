// The one-line preview of a conversation's last message, by the message's type.
const PREVIEWS: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[红包]',
};

/** Red packets and transfers travel as "custom" messages and preview as unknown content. */
export const UNKNOWN_PREVIEW = '[[未识别内容]]';

export function previewOf(lastMsg: { type?: unknown; body?: unknown } | null | undefined): string {
  const type = lastMsg?.type;
  if (type === 'text') return String(lastMsg?.body ?? '');
  return (typeof type === 'string' && PREVIEWS[type]) || UNKNOWN_PREVIEW;
}
