/*
 * Checks how a nickname becomes a bucket letter, how a letter becomes a scroll anchor, and how
 * friends are spread and ordered over the buckets, using the real initials table.
 */
import { describe, expect, it } from 'vitest';
import { anchorOf, bucketFriends, bucketOf } from './buckets';
import { INITIALS } from './initialsTable';

describe('the bucket of a friend', () => {
  // The last three reach "#" by different ways: the full-width ａ is neither in the table's range
  // nor a plain Latin letter, 𠀀 is one code point above the range, and 乥 is inside the range but
  // has no letter in the table.
  it.each([
    ['张三', 'Z'],
    ['一', 'Y'],
    ['amy', 'A'],
    ['Bob', 'B'],
    ['', 'H'],
    ['   ', 'H'],
    [undefined, 'H'],
    ['8哥', '#'],
    ['@home', '#'],
    ['ａ全角', '#'],
    ['𠀀', '#'],
    ['乥', '#'],
  ])('%j goes to %j', (nickname, letter) => {
    expect(bucketOf(nickname, INITIALS)).toBe(letter);
  });

  it('anchors "#" as "other" and every letter as itself', () => {
    expect(['A', 'Z', '#'].map(anchorOf)).toEqual(['A', 'Z', 'other']);
  });
});

describe('the 27 buckets', () => {
  it('keeps A to Z and # in order, friends by the code point of their first character', () => {
    const friends = ['赵六', '张三', 'zed', '周七', 'Amy', '9号', '', '阿里'].map((nickname, at) => ({ accid: `u${at}`, nickname }));
    const buckets = bucketFriends(friends, INITIALS);
    // Empty buckets are part of the result, so all 27 letters appear whatever the friends are.
    expect(buckets.map((bucket) => bucket.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
    const filled = buckets.filter((bucket) => bucket.friends.length).map((bucket) => [bucket.letter, bucket.friends.map((friend) => friend.nickname)]);
    // z (U+007A) < 周 (U+5468) < 张 (U+5F20) < 赵 (U+8D75)
    expect(filled).toEqual([
      ['A', ['Amy', '阿里']],
      ['H', ['']],
      ['Z', ['zed', '周七', '张三', '赵六']],
      ['#', ['9号']],
    ]);
  });
});
