/*
 * Runs the friend list page against two backends: the legacy friend API and the member API, which
 * is asked for the profile and the friends. It checks which answer ends up on display, what a
 * failed load leaves in place, and what the retry button requests. Answers are looked up by path
 * at request time, so a test changes one entry and fires onShow or taps retry to see the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/kit';
import { settle, startImRun, type ImRun } from '../testing/imRun';

let run: ImRun;
let answers: Record<string, (options: RequestOptions) => unknown>;

const pathOf = (url: string) => new URL(url).pathname;
const groups = (vm: any) => vm.friends.map((group: { letter: string; data: { name: string }[] }) => [group.letter, group.data.map((entry) => entry.name)]);

async function openFriendList() {
  const { default: FriendList } = await import('./contact1.vue');
  return run.openPage(FriendList);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  run = await startImRun({ pages: ['pages/im/contact1/contact1'] });
  await (await import('@/utils/pinyin')).loadPinyin();
  // The two APIs wrap their results differently: the legacy one reports success in code, the
  // member one in status. Their friend records also differ, with userId, nickName and portrait
  // against accid, nickname and avatar.
  answers = {
    '/friend/friendList': () => ({
      statusCode: 200,
      data: { code: 200, msg: 'ok', data: [{ userId: 'u1', chatNo: 'c1', nickName: '王五', portrait: '/w.png', userType: 'normal' }, { userId: 'u2', chatNo: 'c2', nickName: 'bob', portrait: '', userType: 'normal' }] },
    }),
    '/api/user': () => ({ statusCode: 200, data: { status: 200, data: { uid: 1 } } }),
    '/imapi/member/friend': () => ({ statusCode: 200, data: { status: 200, data: [{ accid: 'u3', nickname: '李四', avatar: '' }] } }),
  };
  run.kit.onRequest((options) => {
    const answer = answers[pathOf(options.url)];
    // A path without an entry gets HTTP 200 with code 500, a refusal in the body and not a
    // transport failure.
    return answer ? (answer(options) as any) : { statusCode: 200, data: { code: 500, msg: '没有这个接口' } };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the friend list', () => {
  it('shows the legacy friends on show, posting an empty JSON object, and refreshes the badges', async () => {
    const dispatch = vi.spyOn(run.store, 'dispatch');
    const { vm } = await openFriendList();
    const listRequest = run.kit.requests.find((request) => pathOf(request.url) === '/friend/friendList');
    // The body is the string "{}", not an object, so the comparison also holds the page to sending
    // text.
    expect(listRequest).toMatchObject({ method: 'POST', data: '{}' });
    // 李四 from the member answer is not among the groups: when the legacy load succeeds, its
    // friends are the ones on display.
    expect(groups(vm)).toEqual([['B', ['bob']], ['W', ['王五']]]);
    expect(vm.friends[1].data[0]).toEqual({ name: '王五', avatar: '/w.png', userId: 'u1', userType: 'normal', chatNo: 'c1', sort: 'W' });
    expect(dispatch).toHaveBeenCalledWith('tabBarpull');
  });

  it('keeps the list when the legacy answer is not 200, and the member load fills it with whole entries', async () => {
    answers['/friend/friendList'] = () => ({ statusCode: 200, data: { code: 500, msg: '系统繁忙' } });
    const { vm, wrapper } = await openFriendList();
    // With the legacy API refusing, the list comes from the member answer. That record has only an
    // accid, which must fill both userId and chatNo for the row to open the person page.
    expect(groups(vm)).toEqual([['L', ['李四']]]);
    expect(vm.friends[0].data[0]).toMatchObject({ userId: 'u3', chatNo: 'u3' });
    expect(run.kit.toasts.map((toast) => toast.title)).toContain('系统繁忙');

    // Rows exist only after the list has built its sections, so the test waits 60 ms of real time
    // before tapping one.
    await new Promise((resolve) => setTimeout(resolve, 60)).then(settle);
    await wrapper.get('.indexed-list-item__row').trigger('click');
    expect(run.kit.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/personInfo/detail?param=u3' }]);
  });

  it('says a failed show load above the list it keeps, and "重试" asks the legacy API again', async () => {
    const { vm, wrapper, hook } = await openFriendList();
    const shown = vm.friends;
    answers['/friend/friendList'] = () => 'fail';
    hook('onShow');
    await settle();
    expect(wrapper.get('.load-failed').text()).toContain('好友加载失败');
    // Identity again, not equality: the failed load must not put a new array in place of the
    // friends shown.
    expect(vm.friends).toBe(shown);

    // The record has neither chatNo nor userType, and zoe must still be listed under Z.
    answers['/friend/friendList'] = () => ({ statusCode: 200, data: { code: 200, data: [{ userId: 'u9', nickName: 'zoe', portrait: '' }] } });
    await wrapper.get('.load-failed button').trigger('click');
    await settle();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(groups(vm)).toEqual([['Z', ['zoe']]]);
  });
});
