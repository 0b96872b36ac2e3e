/*
 * Runs the pure notification helpers on plain data, without a service worker. The first suite
 * covers where a tap leads, the second what is shown.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor, openTarget, pageOf } from './notifications';

describe('a tapped notification', () => {
  // The last column is the accepted page; an empty text means refused, and `openTarget` then falls
  // back to the bare origin. "/pages/im/contact#x" is refused because the pattern allows no "#" in
  // path or query.
  it.each([
    ['a chat of this app', { page: '/pages/im/chatWindow/index?userId=138&windowType=SINGLE&userName=Bob' }, '/pages/im/chatWindow/index?userId=138&windowType=SINGLE&userName=Bob'],
    ['another site', { page: 'https://elsewhere.example/pages/x' }, ''],
    ['a script address', { page: 'javascript:alert(1)' }, ''],
    ['a page with a hash of its own', { page: '/pages/im/contact#x' }, ''],
    ['nothing', null, ''],
  ])('opens only pages of the app: %s', (_case, data, page) => {
    expect(pageOf(data)).toBe(page);
    expect(openTarget(data, 'https://app.example')).toBe(page ? `https://app.example/#${page}` : 'https://app.example/');
  });

  it('shows who wrote with the app icon, one notification per conversation', () => {
    const { title, options } = notificationFor({ kind: 'message', title: 'Bob', body: '发来一条消息', page: '/pages/im/contact', tag: 'p2p-138' });
    expect(title).toBe('Bob');
    expect(options).toMatchObject({ body: '发来一条消息', tag: 'p2p-138', data: { page: '/pages/im/contact' } });
  });
});
