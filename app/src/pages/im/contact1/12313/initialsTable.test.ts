/*
 * Checks the initials table for its length, its alphabet, some known characters and agreement with
 * pinyin-pro. The table is one string indexed by distance from the first code point, so a single
 * lost entry would shift the letters of the characters after it.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { FIRST_CODE_POINT, INITIALS, LAST_CODE_POINT } from './initialsTable';

describe('the generated initials table', () => {
  it('has one upper-case initial, or "#", for each of the 20,902 characters from U+4E00 to U+9FA5', () => {
    expect(LAST_CODE_POINT - FIRST_CODE_POINT + 1).toBe(20902);
    expect(INITIALS).toHaveLength(20902);
    expect(INITIALS).toMatch(/^[A-Z#]+$/);
  });

  it.each([
    ['一', 'Y'],
    ['张', 'Z'],
    ['李', 'L'],
    ['阿', 'A'],
    ['欧', 'O'],
    ['龟', 'G'],
  ])('gives %s the initial %s', (character, initial) => {
    // For 张 (U+5F20) the index is 0x5F20 - 0x4E00 = 4384.
    expect(INITIALS[character.codePointAt(0)! - FIRST_CODE_POINT]).toBe(initial);
  });

  it('matches pinyin-pro for a spread of characters across the range', () => {
    // A step of 97 samples 216 of the 20,902 characters.
    for (let codePoint = FIRST_CODE_POINT; codePoint <= LAST_CODE_POINT; codePoint += 97) {
      const reading = pinyin(String.fromCodePoint(codePoint), { pattern: 'first', toneType: 'none' }).toUpperCase();
      const expected = /^[A-Z]$/.test(reading) ? reading : '#';
      expect(INITIALS[codePoint - FIRST_CODE_POINT], `U+${codePoint.toString(16)}`).toBe(expected);
    }
  });
});
