/*
 * Covers the profile card, the avatar change and the nickname change against a fake host and a
 * real store object. A change travels in steps: the upload, where there is one, then the save
 * request, then the store, and the tests check that a failure early on leaves the later steps
 * untouched. `start` must run before a page opens, except in the reload test, which needs a store
 * without a user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memberOk, startPages, toastTitles, type PageRun } from '../personInfo/testSupport';
import SetInfo from './set-info.vue';
import SetName from './set-name.vue';
import Userinfo from './userinfo.vue';

let run: PageRun;
afterEach(() => vi.restoreAllMocks());

/**
 * Puts a known user in the store before the page opens, so pages find an account without loading
 * it. The nickname 'Me' and the account 'me' differ in case, which tells them apart in the
 * assertions.
 */
function start() {
  run = startPages();
  run.store.commit('UPDATE_USERINFO', { uid: 7, account: 'me', nickname: 'Me', avatar: 'old.png' });
  run.routes['GET /imapi/member/userinfo'] = memberOk({ qrcode: 'https://x/qr.png' });
  run.routes['POST /imapi/member/userinfo'] = memberOk({});
}

describe('the IM profile', () => {
  it('shows the card and opens the wallet and card bag', async () => {
    start();
    const opened = await run.open(Userinfo);
    expect(opened.wrapper.text()).toContain('dunbrel: me');
    await opened.wrapper.findAll('.me__row')[0]!.trigger('click');
    await opened.wrapper.findAll('.me__row')[1]!.trigger('click');
    expect(run.fake.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual(['/pages/im/userinfo/my-money', '/pages/im/userinfo/my-card-bag']);
  });

  // Three ways to fail: an HTTP error whose body is the text, an HTTP 200 whose inner status is
  // 400, and no answer at all, where the page's own text is used.
  it.each([
    ['answered 403 with a text', { statusCode: 403, data: '文件类型不允许' }, '文件类型不允许'],
    ['refused by the answer', { statusCode: 200, data: { status: 400, message: '图片过大' } }, '图片过大'],
    ['failed outright', 'fail' as const, '上传图片失败'],
  ])('keeps the avatar when the upload is %s', async (_case, answer, toast) => {
    start();
    run.fake.files.answerChooseImage(['file://pick/a.png']);
    run.fake.onUpload(() => answer as never);
    const opened = await run.open(SetInfo);
    await opened.vm.changeAvatar();
    expect(run.sent('POST /imapi/member/userinfo')).toEqual([]);
    expect(run.store.getters.userInfo.avatar).toBe('old.png');
    expect(toastTitles(run.fake)).toEqual([toast]);
  });

  it('opened by a reload, loads the user record before asking for the card', async () => {
    // Skips `start` on purpose: the user must come from `/api/user`.
    run = startPages();
    run.routes['GET /api/user'] = memberOk({ uid: 7, account: 'me', nickname: 'Me', avatar: '' });
    run.routes['GET /imapi/member/userinfo'] = memberOk({ qrcode: 'https://x/qr.png' });
    const opened = await run.open(SetInfo);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened.wrapper.text()).toContain('Me');
    // 'me' is known only once the user record has arrived, so this value proves the order of the
    // two requests.
    expect(run.sent('GET /imapi/member/userinfo')).toEqual([{ tel: 'me' }]);
    expect(opened.vm.detail).toEqual({ qrcode: 'https://x/qr.png' });
  });

  it('takes the uploaded address as the avatar only after the upload succeeded', async () => {
    start();
    run.fake.files.answerChooseImage(['file://pick/a.png']);
    run.fake.onUpload(() => ({ statusCode: 200, data: { status: 200, data: '/uploads/new.png' } }));
    const opened = await run.open(SetInfo);
    await opened.vm.changeAvatar();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.sent('POST /imapi/member/userinfo')).toEqual([{ field: 'avatar', value: '/uploads/new.png' }]);
    expect(run.store.getters.userInfo.avatar).toBe('/uploads/new.png');
  });

  it('refuses an empty nickname and saves a new one', async () => {
    start();
    const opened = await run.open(SetName, { name: 'Me' });
    await opened.wrapper.get('input').setValue('');
    await opened.hook('onNavigationBarButtonTap', { index: 0 });
    expect(toastTitles(run.fake)).toEqual(['请输入昵称']);
    // Only the empty string is refused; two spaces count as a name and are saved untrimmed.
    await opened.wrapper.get('input').setValue('  ');
    await opened.hook('onNavigationBarButtonTap', { index: 0 });
    // A single entry shows that the empty attempt sent nothing.
    expect(run.sent('POST /imapi/member/userinfo')).toEqual([{ field: 'nickname', value: '  ' }]);
    expect(run.store.getters.userInfo.nickname).toBe('  ');
    expect(toastTitles(run.fake).at(-1)).toBe('备注成功');
  });
});
