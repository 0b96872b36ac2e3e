/*
 * Checks the page that sends a friend request with a verification text, mounted on a fake page
 * host whose routes stand in for the backend. Each test sets the answer first, then acts through
 * the form or the navigation-bar button, and reads back the toasts, requests and navigations the
 * fake recorded. The run is rebuilt before each test, so these records start fresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberOk, memberRefused, NO_ANSWER, startPages, toastTitles, type PageRun } from '../personInfo/testSupport';
import AddFriend from './add.vue';

let run: PageRun;

beforeEach(() => {
  run = startPages({ pages: ['pages/im/search-friends/index', 'pages/im/personInfo/addFriendsDetail', 'pages/im/search-friends/add'] });
});

afterEach(() => vi.restoreAllMocks());

/**
 * The query passed here reappears in the request under other names: `userId` becomes `uid` and
 * `source` becomes `comefrom`.
 */
async function openWith(text: string) {
  const opened = await run.open(AddFriend, { userId: 'bob', source: 'tel' });
  await opened.wrapper.get('textarea').setValue(text);
  return opened;
}

describe('the friend verification page', () => {
  it('starts empty, takes at most 200 characters and asks for a text before sending', async () => {
    const { wrapper, hook } = await run.open(AddFriend, { userId: 'bob' });
    const field = wrapper.get('textarea');
    expect([(field.element as HTMLTextAreaElement).value, field.attributes('maxlength'), field.attributes('placeholder')]).toEqual(['', '200', '请输入验证信息...']);
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.toasts).toMatchObject([{ title: '请填写验证内容', icon: 'none', position: 'bottom' }]);
    // The whole record is compared, so opening the page must send no request either.
    expect(run.fake.requests).toEqual([]);
  });

  it('sends the request, goes back one page and says "发送成功"', async () => {
    run.routes['POST /imapi/member/friend'] = memberOk({ applyId: '3', applyStatus: '0' });
    const { wrapper } = await openWith('我是 Ann');
    await wrapper.get('form').trigger('submit');
    // Awaiting the submit event covers only the redraw, not the request it starts, hence the
    // polling.
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual(['发送成功']));
    expect(run.sent('POST /imapi/member/friend')).toEqual([{ action: 'add', uid: 'bob', comefrom: 'tel', description: '我是 Ann' }]);
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['is refused (the client shows why)', memberRefused('对方已将你加入黑名单'), ['对方已将你加入黑名单']],
    ['gets no answer', NO_ANSWER, ['请求失败']],
  ])('stays with the text kept and says so when the request %s', async (_case, answer, toasts) => {
    run.routes['POST /imapi/member/friend'] = answer;
    const { wrapper, hook } = await openWith('我是 Ann');
    await hook('onNavigationBarButtonTap', { index: 0 });
    // Exact equality also rules out a second toast on top of the client's own.
    expect(toastTitles(run.fake)).toEqual(toasts);
    expect(run.fake.navigations).toEqual([]);
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('我是 Ann');
  });
});
