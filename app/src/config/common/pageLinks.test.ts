/*
 * Checks the person page address, and that opening, replacing and leaving pages settle without
 * rejecting when the fake kit cannot navigate. A page counts as openable when its path is in
 * `knownPages`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { leavePage, openPage, personPageUrl, replacePage } from './pageLinks';

let fake: FakeKit;

beforeEach(() => {
  // Failed navigation is logged as well as shown; this keeps expected failures out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = useFakeKit({ knownPages: ['pages/index/index', 'pages/im/contact', 'pages/im/personInfo/detail'] });
});

describe('the person page address', () => {
  // Unencoded, the & in "a&b c" would end `param` early and start another parameter.
  it.each([
    ['an account alone', ['13800000001'], '/pages/im/personInfo/detail?param=13800000001'],
    ['with where the tap came from', ['bob', '2'], '/pages/im/personInfo/detail?param=bob&source=2'],
    ['an account that needs encoding', ['a&b c'], '/pages/im/personInfo/detail?param=a%26b%20c'],
  ] as const)('%s', (_case, [account, source], url) => {
    expect(personPageUrl(account, source)).toBe(url);
  });
});

describe('opening pages', () => {
  it.each([
    ['opens a page on top', openPage, '/pages/im/personInfo/detail?param=bob', true, []],
    ['says so when a page cannot open', openPage, '/pages/im/chat/single?id=bob', false, ['页面打开失败']],
    ['replaces the top page', replacePage, '/pages/im/contact', true, []],
    ['says so when a page cannot replace the top one', replacePage, '/pages/im/nowhere', false, ['页面打开失败']],
  ])('%s', async (_case, open, url, opened, toasts) => {
    // A failure resolves to false rather than rejecting, so callers need no catch.
    await expect(open(url)).resolves.toBe(opened);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts);
  });

  it('going back from the first page leaves the user where they are, without a word', async () => {
    // The fake starts with no page to return to, so the navigation fails and is merely logged.
    await expect(leavePage(1)).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });
});
