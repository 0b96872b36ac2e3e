import { describe, expect, it } from 'vitest';
import { getCamelFistChar } from './pinyin';

describe('getCamelFistChar', () => {
  it.each([
    ['张三', 'Z'],
    ['阿里', 'A'],
    ['重庆', 'C'],
    ['bob', 'B'],
    ['Alice', 'A'],
    ['9号', '9'],
    ['#tag', '#'],
    ['', ''],
  ])('%j -> %j', (text, initial) => {
    expect(getCamelFistChar(text)).toBe(initial);
  });
});
