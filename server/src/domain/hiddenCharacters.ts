/**
 * Control and format characters: direction overrides that make a name read backwards, zero-width
 * spaces that make one look like another or like nothing, bells and line breaks. The zero-width
 * joiner and the tag characters are left out: emoji sequences (families, flags) are made with them.
 */
const HIDDEN = /(?![\u200D\u{E0020}-\u{E007F}])[\p{Cc}\p{Cf}]/u;

/** True when a name holds a character people cannot see or that changes how the rest is shown. */
export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN.test(name);
}

/** What a person is told when a name they chose holds such a character. */
export const HIDDEN_IN_NAME = '名称不能含有不可见字符或控制字符';
