/*
 * Exercises the helpers behind the conversation list: the preview line, the avatar lookup, the
 * time text and the merging of session changes. The cases pass in literal sessions or messages and
 * compare what comes back, without mounting a page or mocking a module. The fixtures shared inside
 * a group are read but not changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { avatarLookupBody, withAvatars } from './avatars';
import { formatTime } from './formatTime';
import { previewOf } from './preview';
import { applySessionChange, sessionsOf } from './sessionList';

describe('the preview line', () => {
  it.each([
    ['text', { type: 'text', body: '晚上见' }, '晚上见'],
    ['video', { type: 'video', body: '' }, '[视频消息]'],
    ['audio', { type: 'audio' }, '[语音消息]'],
    ['image', { type: 'image' }, '[图片消息]'],
    ['file', { type: 'file' }, '[文件消息]'],
    ['order', { type: 'order' }, '[红包]'],
    ['custom (red packets and transfers)', { type: 'custom' }, '[[未识别内容]]'],
    ['notification', { type: 'notification', body: 'x' }, '[[未识别内容]]'],
  ])('of a %s message', (_type, lastMsg, preview) => {
    expect(previewOf(lastMsg)).toBe(preview);
  });
});

describe('the avatar lookup', () => {
  // C's scene is neither "p2p" nor "team", which pins the rule that anything but "team" counts as
  // one-to-one.
  const sessions = [
    { id: 'A', scene: 'p2p' },
    { id: 'B', scene: 'team' },
    { id: 'C', scene: 'other' },
  ];

  it('sends the one-to-one ids and the group ids apart, each in list order', () => {
    expect(avatarLookupBody(sessions)).toEqual({ accids: ['A', 'C'], tids: ['B'] });
  });

  it('reads the answer by position in the session list, not in either request list', () => {
    // Position 0 names A, position 1 is an empty object where B sits, and C has no element at all.
    const shown = withAvatars(sessions, [{ A: { avatar: 'X' } }, {}]);
    expect(shown.map((session) => session.avater)).toEqual(['X', undefined, undefined]);
  });

  it('gives no avatar to a session whose element names another id, or when the answer is no list', () => {
    expect(withAvatars(sessions, [{ B: { avatar: 'Y' } }, { B: { avatar: 'Z' } }]).map((session) => session.avater)).toEqual([
      undefined,
      'Z',
      undefined,
    ]);
    // The old avatar has to go even when there is no answer, since withAvatars strips it before
    // looking anything up.
    expect(withAvatars([{ id: 'A', scene: 'p2p', avater: 'old' }], null)[0]).not.toHaveProperty('avater');
  });
});

describe('the time column', () => {
  it('shows year, month and day without a mark after the day, then hour and minute, in local time', () => {
    // Date months count from zero, so 2 is March. Building the date from local parts keeps the
    // expected text the same in any time zone.
    expect(formatTime(new Date(2022, 2, 5, 9, 7).getTime())).toBe('2022年03月05 09:07');
    expect(formatTime(new Date(2023, 11, 31, 23, 59).getTime())).toBe('2023年12月31 23:59');
  });

  it('is empty for a conversation without a last message', () => {
    expect(formatTime(undefined)).toBe('');
  });
});

describe('session changes', () => {
  const list = [
    { id: 'p2p-a', updateTime: 30, avater: 'a.png' },
    { id: 'p2p-b', updateTime: 20 },
    { id: 'team-1', updateTime: 10 },
  ];

  it('moves a changed session to its place by time and keeps its avatar', () => {
    // The time 5 sorts below 20 and 10. The change brings no avatar, so 'a.png' can come only from
    // the old list entry.
    const next = applySessionChange(list, { session: { id: 'p2p-a', updateTime: 5, unread: 0 } });
    expect(next.map((session) => session.id)).toEqual(['p2p-b', 'team-1', 'p2p-a']);
    expect(next[2]).toMatchObject({ avater: 'a.png', unread: 0 });
    expect(applySessionChange(list, { session: { id: 'p2p-new', updateTime: 40 } })[0].id).toBe('p2p-new');
  });

  it('drops a deleted session', () => {
    expect(applySessionChange(list, { session: { id: 'p2p-b' }, deleted: true }).map((session) => session.id)).toEqual(['p2p-a', 'team-1']);
  });

  it('reads a session list from JSON text or a list, and nothing else', () => {
    expect(sessionsOf('[{"id":"p2p-a"}]')).toEqual([{ id: 'p2p-a' }]);
    expect(sessionsOf([{ id: 'x' }, null, { nope: 1 }])).toEqual([{ id: 'x' }]);
    expect(sessionsOf('not json')).toBeNull();
    expect(sessionsOf({ sessions: [] })).toBeNull();
  });
});
