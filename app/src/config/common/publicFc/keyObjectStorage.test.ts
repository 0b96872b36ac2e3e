/*
 * Puts values into a fake kit's storage and reads them back through getKeyObjectStorage, which has
 * to answer with a usable object or list whatever it finds. The fake is set up before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { getKeyObjectStorage } from './keyObjectStorage';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit();
});

describe('getKeyObjectStorage', () => {
  // Text is parsed and kept only if it yields an object: '3' parses to the number 3 and so reads
  // as {}. Lists pass because their typeof is 'object' as well.
  it.each<[string, unknown, unknown]>([
    ['a JSON object', '{"count":2,"portrait":"a.png"}', { count: 2, portrait: 'a.png' }],
    ['a JSON list', '[1,2]', [1, 2]],
    ['a stored record', { count: 1 }, { count: 1 }],
    ['an empty text', '', {}],
    ['unreadable text', '{"count":', {}],
    ['JSON null', 'null', {}],
    ['a JSON number', '3', {}],
    ['a JSON text', '"hi"', {}],
    ['a stored number', 5, {}],
  ])('reads %s', (_case, stored, expected) => {
    fake.setStorageSync('key', stored);
    expect(getKeyObjectStorage('key')).toEqual(expected);
  });

  it('reads a key that holds nothing as a new empty object each time', () => {
    // If one shared empty object were handed out, the count written here would show up in the
    // second read.
    const first = getKeyObjectStorage<Record<string, number>>('missing');
    first.count = 1;
    expect(getKeyObjectStorage('missing')).toEqual({});
  });

  it('hands out a copy: changing it leaves the stored value as it was', () => {
    fake.setStorageSync('topicReply', { count: 1 });
    getKeyObjectStorage<{ count: number }>('topicReply').count = 9;
    expect(getKeyObjectStorage('topicReply')).toEqual({ count: 1 });
  });
});
