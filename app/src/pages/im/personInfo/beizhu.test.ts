/*
 * Takes the remark page from opening to the title-bar button and checks the request, the saved
 * chat list and what the user is told. `start` seeds the storage, then the test sets the route,
 * and `saveRemark` opens the page for bob, types and saves. The route must come before
 * `saveRemark`, which sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatListKey } from '@/storageKeys';
import Beizhu from './beizhu.vue';
import { ME, memberOk, memberRefused, NO_ANSWER, startPages, toastTitles, type PageRun } from './testSupport';

const PAGES = ['pages/im/personInfo/detail', 'pages/im/personInfo/edit', 'pages/im/personInfo/beizhu'];
/**
 * Compared whole after a save, so a rename must keep the other fields, such as `num` and
 * `content`.
 */
const bobEntry = { userId: 'bob', nickName: 'Bob', content: 'hi', num: 1, windowType: 'SINGLE' };

let run: PageRun;

function start(conversations?: Record<string, unknown>) {
  run = startPages({ pages: PAGES, storage: conversations ? { [chatListKey(ME)]: JSON.stringify(conversations) } : {} });
}

async function saveRemark(remark: string) {
  const opened = await run.open(Beizhu, { userId: 'bob', remark: 'Bob' });
  expect((opened.wrapper.get('input').element as HTMLInputElement).value).toBe('Bob');
  await opened.wrapper.get('input').setValue(remark);
  // The button belongs to the title bar, not to the page's DOM, so its hook is called instead of a
  // click.
  await opened.hook('onNavigationBarButtonTap', { index: 0 });
  return opened;
}

afterEach(() => vi.restoreAllMocks());

describe('the remark page', () => {
  it('asks for a text and sends nothing without one', async () => {
    start();
    await saveRemark('');
    expect(run.fake.toasts).toMatchObject([{ title: '请填写内容', icon: 'none', position: 'bottom' }]);
    expect(run.fake.requests).toEqual([]);
  });

  it('saves the remark, renames the conversation, goes back and says "备注成功"', async () => {
    start({ bob: bobEntry, ann: { userId: 'ann', nickName: 'Ann' } });
    run.routes['POST /imapi/member/friend'] = memberOk({ accid: 'bob', nickname: '老同学' });
    await saveRemark('老同学');

    expect(run.sent('POST /imapi/member/friend')).toEqual([{ action: 'nickname', id: 'bob', nickname: '老同学' }]);
    expect(run.fake.getStorageObject(chatListKey(ME))).toEqual({ bob: { ...bobEntry, nickName: '老同学' }, ann: { userId: 'ann', nickName: 'Ann' } });
    // The list lives in the store as well as in storage, and the new name has to reach both.
    expect(run.store.getters.chatlist.bob.nickName).toBe('老同学');
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(run.fake.toasts).toMatchObject([{ title: '备注成功', icon: 'success' }]);
  });

  it('leaves the chat list alone for a friend without a conversation', async () => {
    start({ ann: { userId: 'ann', nickName: 'Ann' } });
    run.routes['POST /imapi/member/friend'] = memberOk();
    await saveRemark('老同学');
    // No entry for bob may be created just because he got a remark.
    expect(run.fake.getStorageObject(chatListKey(ME))).toEqual({ ann: { userId: 'ann', nickName: 'Ann' } });
    expect(toastTitles(run.fake)).toEqual(['备注成功']);
  });

  it.each([
    ['is refused (the client shows why)', memberRefused('备注最长20个字'), ['备注最长20个字']],
    ['gets no answer', NO_ANSWER, ['请求失败']],
  ])('stays on the page and says so when the remark %s', async (_case, answer, toasts) => {
    start({ bob: bobEntry });
    run.routes['POST /imapi/member/friend'] = answer;
    await saveRemark('老同学');
    expect(toastTitles(run.fake)).toEqual(toasts);
    expect(run.fake.navigations).toEqual([]);
    // The rename waits for the server: after a failure the stored entry still says Bob.
    expect(run.fake.getStorageObject(chatListKey(ME))).toEqual({ bob: bobEntry });
  });
});
