// The Chinese-to-pinyin converter ($pinyin): initial letters of names, for grouping contacts.
import { pinyin as toPinyin } from 'pinyin-pro';

/**
 * The initial letter of the text's first character: the upper-case pinyin initial of a Chinese
 * character, a Latin letter upper-cased, and any other character (a digit, a sign) as it is.
 * An empty text gives the empty text.
 */
export function getCamelFistChar(text: string): string {
  const first = Array.from(String(text ?? ''))[0];
  if (!first) return '';
  if (/\p{Script=Han}/u.test(first)) {
    // The whole text is converted so that words pick the right reading (重庆 reads chong).
    const [initial] = toPinyin(String(text), { pattern: 'first', toneType: 'none', type: 'array' });
    return initial ? initial.toUpperCase() : first;
  }
  return /[a-z]/i.test(first) ? first.toUpperCase() : first;
}

export const pinyin = { getCamelFistChar };

export type PinyinService = typeof pinyin;

export default pinyin;
