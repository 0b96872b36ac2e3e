// The complaint form's rule and request.
export const NOTHING_TO_SEND = '请至少输入一个内容';

/** The complaint request, or null when it has neither picture nor text. */
export function complaint(userId: string, image: string, content: string): { photos: string[]; uid: string; content: string } | null {
  if (!image && !content.trim()) return null;
  return { photos: [image], uid: userId, content };
}
