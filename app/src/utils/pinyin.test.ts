/*
 * Checks the initials given once the converter has loaded, and the fallback before that. The
 * converter is kept in module-level state, so the first group loads it once for its rows and the
 * second works on a fresh copy of the module.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

describe('getCamelFistChar', () => {
  let pinyin: typeof import('./pinyin');

  beforeAll(async () => {
    pinyin = await import('./pinyin');
    await pinyin.loadPinyin();
  });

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
    expect(pinyin.getCamelFistChar(text)).toBe(initial);
  });
});

describe('loading the converter on demand', () => {
  it('keeps a Chinese first character until loaded, then gives its initial', async () => {
    // Without this reset the import below would return the copy already loaded by the first group.
    vi.resetModules();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fresh = await import('./pinyin');
    expect(fresh.isPinyinLoaded()).toBe(false);
    expect(fresh.getCamelFistChar('张三')).toBe('张');
    expect(fresh.getCamelFistChar('amy')).toBe('A');
    const first = fresh.loadPinyin();
    // Compares identity: a call made while the dictionary is loading shares the pending promise.
    expect(fresh.loadPinyin()).toBe(first);
    await first;
    expect(fresh.getCamelFistChar('张三')).toBe('Z');
    vi.restoreAllMocks();
  });
});
