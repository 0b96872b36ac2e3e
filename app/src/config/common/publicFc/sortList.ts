// Names grouped by their initial letter, for the contact book and every picker: 张三 under Z,
// Amy under A, and names that start with a digit under "#", after Z.
import pinyin from '@/utils/pinyin';

export interface LetterGroup<T> {
  letter: string;
  data: T[];
}

/** The letter names starting with digits are sorted under: it comes right after "Z". */
const DIGITS_LETTER = 'Z#';
const collator = new Intl.Collator('zh-CN');

/**
 * Groups the items by the initial of their `key` text. Each item's text is trimmed and written
 * back, and its letter is written to `sort`; items with an empty text belong to no group.
 */
export function sortList<T extends Record<string, any>>({ list, key }: { list: T[]; key: string }): LetterGroup<T>[] {
  const lettered: (T & { sort: string })[] = [];
  for (const item of list ?? []) {
    const text = String(item[key] ?? '').trim();
    (item as Record<string, unknown>)[key] = text;
    if (!text) continue;
    const initial = pinyin.getCamelFistChar(text).toUpperCase();
    const letter = /^\d+$/.test(initial) ? DIGITS_LETTER : initial;
    (item as Record<string, unknown>).sort = letter;
    lettered.push(item as T & { sort: string });
  }
  lettered.sort((a, b) => collator.compare(a.sort, b.sort));
  const letters = [...new Set(lettered.map((item) => item.sort))].sort(collator.compare);
  return letters.map((letter) => {
    const data = lettered.filter((item) => item.sort === letter);
    if (letter === DIGITS_LETTER) for (const item of data) item.sort = '#';
    return { letter: letter === DIGITS_LETTER ? '#' : letter, data };
  });
}
