/*
 * Feeds stored rows, covers and time texts to the moments helpers and compares what the pages
 * would hold or show. `topic` builds one answer row in which only the stored `content` and
 * `location` vary, so each case isolates one parsing rule. The time and album cases share a fixed
 * `now`, which keeps them independent of the machine's clock and time zone.
 */
import { describe, expect, it } from 'vitest';
import { albumDays, withTodayBlock } from './albumDays';
import { timeAgo } from './momentTime';
import { parseCover, toPostEntry } from './postEntry';

const topic = (content: unknown, location: unknown) => ({
  topic: { userId: 'u1', nickName: 'Ann', portrait: '/a.png', topicId: 7, topicType: 'IMAGE', content, location, createTime: '2026-12-25 09:30:00' },
  like: true,
  likeList: [{ userId: 'u2', nickName: 'Bo', portrait: '' }],
  replyList: [],
});

describe('a post entry from an answer row', () => {
  it('takes the text, files and place out of the stored JSON texts', () => {
    // `x` and `y` must vanish: `fileOf` builds a new object from the fields it knows, and
    // `toEqual` would fail on a copied extra one.
    const files = [{ name: 'a', url: '/a.png', type: 'IMAGE', x: 3, y: 4 }, { name: 'v', url: '/v.jpg', type: 'VIDEO', videoUrl: '/v.mp4' }];
    expect(toPostEntry(topic(JSON.stringify({ files, content: 'hi' }), JSON.stringify({ name: '西湖' })))).toEqual({
      userId: 'u1', nickName: 'Ann', avatar: '/a.png', topicId: 7, text: 'hi', topicType: 'IMAGE',
      files: [{ name: 'a', url: '/a.png', type: 'IMAGE' }, { name: 'v', url: '/v.jpg', type: 'VIDEO', videoUrl: '/v.mp4' }],
      location: { name: '西湖' }, time: '2026-12-25 09:30:00', like: true,
      likeList: [{ userId: 'u2', nickName: 'Bo', portrait: '' }], replyList: [],
    });
  });

  it.each([
    ['not JSON', '{"files": [', { text: '', files: [] }],
    ['JSON of a list', '[1,2]', { text: '', files: [] }],
    ['files without addresses', JSON.stringify({ files: [{ name: 'x' }, 'y', null], content: 'left' }), { text: 'left', files: [] }],
    ['no content at all', undefined, { text: '', files: [] }],
  ])('stored content %s draws as what can be read of it', (_case, content, expected) => {
    const entry = toPostEntry(topic(content, '""'));
    expect({ text: entry.text, files: entry.files }).toEqual(expected);
  });

  it.each([
    ['the JSON text of ""', '""'],
    ['empty text', ''],
    ['unreadable text', '{name'],
    ['a place without a name', JSON.stringify({ name: '  ' })],
  ])('a location of %s is no place', (_case, location) => {
    // The name of two blanks fails because `postPlace` trims it before the check, so the whole
    // object is dropped.
    expect(toPostEntry(topic('{}', location)).location).toEqual({});
  });

  it('makes an empty post of a row without a topic instead of failing', () => {
    // `topicId` is left out of this match on purpose to note: without a topic it becomes
    // `Number(undefined)`, which is NaN.
    expect(toPostEntry(null)).toMatchObject({ text: '', files: [], location: {}, like: false, likeList: [], replyList: [] });
  });
});

describe('the cover', () => {
  it.each([
    ['', { type: 'img', name: '', url: '' }],
    ['not json', { type: 'img', name: '', url: '' }],
    [JSON.stringify({ type: 'img', name: 'c', url: '/c.png' }), { type: 'img', name: 'c', url: '/c.png' }],
  ])('%j', (stored, expected) => {
    expect(parseCover(stored)).toEqual(expected);
  });
});

describe('times', () => {
  // Months count from zero in `Date.UTC`, so 11 is December; 04:00 UTC plus 8 hours gives noon on
  // the 25th.
  const now = Date.UTC(2026, 11, 25, 4, 0, 0); // 12:00 in China
  // "昨天" needs more than 24 hours as well as yesterday's date: 09:30 on the 24th is 26.5 hours
  // back, while 13:00 that day would still read "23小时前".
  it.each([
    ['2026-12-25 11:59:30', '刚刚'],
    ['2026-12-25 11:15:00', '45分钟前'],
    ['2026-12-25 02:00:00', '10小时前'],
    ['2026-12-24 09:30:00', '昨天 09:30'],
    ['2026-11-02 09:30:00', '11月2日'],
    ['2025-11-02 09:30:00', '2025年11月2日'],
    ['not a time', 'not a time'],
  ])('%s reads %s', (time, expected) => {
    expect(timeAgo(time, now)).toBe(expected);
  });

  it('files an album by China day, with the 今天 block first for the own album', () => {
    const post = (topicId: number, time: string) => ({ ...toPostEntry(topic('{}', '')), topicId, time });
    // The posts run newest first because `albumDays` compares a post only with the last day it
    // opened. The first two share the 24th in China but not in UTC, where 01:00 falls on the 23rd,
    // so filing by UTC day would split them.
    const posts = [post(3, '2026-12-24 23:30:00'), post(2, '2026-12-24 01:00:00'), post(1, '2026-12-02 08:00:00')];
    const days = albumDays(posts, now);
    expect(days.map((day) => [day.label || `${day.date} ${day.month}`, day.posts.map((one) => one.topicId)])).toEqual([
      ['昨天', [3, 2]],
      ['2 12月', [1]],
    ]);
    expect(withTodayBlock(days, now).map((day) => day.label || day.date)).toEqual(['今天', '昨天', '2']);
    // A list that already starts with today must come back as it is, without a second, empty
    // block.
    const today = albumDays([post(4, '2026-12-25 08:00:00')], now);
    expect(withTodayBlock(today, now)).toEqual(today);
  });
});
