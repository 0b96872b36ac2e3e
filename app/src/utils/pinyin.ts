// The Chinese-to-pinyin converter ($pinyin): initial letters of names, for grouping contacts.
// Its dictionary is large, so it is loaded on demand: `loadPinyin` fetches it (start-up asks for it
// once the first page is drawn, and the contact pages before they group their friends), and
// `getCamelFistChar` answers synchronously from then on.
type Converter = typeof import('pinyin-pro').pinyin;

let converter: Converter | null = null;
let loading: Promise<void> | null = null;
let warned = false;

/** Loads the converter once; a failed load may be tried again by the next call. */
export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (module) => {
      converter = module.pinyin;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Whether `getCamelFistChar` gives pinyin initials yet. */
export function isPinyinLoaded(): boolean {
  return converter !== null;
}

/**
 * The initial letter of the text's first character: the upper-case pinyin initial of a Chinese
 * character, a Latin letter upper-cased, and any other character (a digit, a sign) as it is.
 * An empty text gives the empty text. Until the converter has loaded, a Chinese character stands
 * for itself, so a list grouped too early still shows every name.
 */
export function getCamelFistChar(text: string): string {
  const first = Array.from(String(text ?? ''))[0];
  if (!first) return '';
  if (/\p{Script=Han}/u.test(first)) {
    if (!converter) {
      if (!warned) console.log('The pinyin converter is not loaded yet: Chinese names keep their first character');
      warned = true;
      return first;
    }
    // The whole text is converted so that words pick the right reading (重庆 reads chong).
    const [initial] = converter(String(text), { pattern: 'first', toneType: 'none', type: 'array' });
    return initial ? initial.toUpperCase() : first;
  }
  return /[a-z]/i.test(first) ? first.toUpperCase() : first;
}

export const pinyin = { getCamelFistChar, loadPinyin };

export type PinyinService = typeof pinyin;

export default pinyin;
