/*
 * Drives the contact page in a simulated IM run and checks its requests, its friend groups, its
 * failure notices and its navigation. Each test starts a new run with default answers by path,
 * then swaps single entries of the shared answers table to make a later request fail, wait or
 * return other friends. Page hooks such as onShow are fired by hand, and settle is awaited before
 * the results are read. Tests that look at or tap list rows must also wait for the list to build
 * its sections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '@/kit';
import { settle, startImRun, type ImRun } from './testing/imRun';

let run: ImRun;
/** Answers by path; a function may hold its answer back. */
let answers: Record<string, (options: RequestOptions) => unknown>;

/**
 * Five records cover the grouping cases: a Chinese name, a Latin name, a blank name that is left
 * out, a name starting with a digit, and a second name for the letter A.
 */
const FRIENDS = [
  { accid: '13800000001', nickname: '张三', avatar: '/z.png' },
  { accid: '13800000002', nickname: 'amy', avatar: '' },
  { accid: '13800000003', nickname: '   ', avatar: '' },
  { accid: '13800000004', nickname: '8哥', avatar: '' },
  { accid: '13800000005', nickname: '阿里', avatar: '' },
];

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } });
const pathOf = (url: string) => new URL(url).pathname;
/**
 * Reads the live request log, so a test that empties the log sees only the requests made after
 * that point.
 */
const requestedPaths = () => run.kit.requests.map((request) => pathOf(request.url));

async function openContact() {
  const { default: Contact } = await import('./contact.vue');
  return run.openPage(Contact);
}

/** The list builds its sections 50 ms after mount: wait for it (nothing is timed here). */
const listBuilt = () => new Promise((resolve) => setTimeout(resolve, 60)).then(settle);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  run = await startImRun({ pages: ['pages/im/contact'] });
  // The expected groups put 张三 under Z and 阿里 under A, so the pinyin readings are loaded before a
  // page opens.
  await (await import('@/utils/pinyin')).loadPinyin();
  answers = {
    '/api/user': () => ok({ uid: 1, nickname: 'me' }),
    '/imapi/member/friend': () => ok(FRIENDS),
  };
  // The answer is looked up when a request arrives, so replacing an entry of answers affects the
  // next request without registering a new handler. A path with no entry gets a 404.
  run.kit.onRequest((options) => {
    const answer = answers[pathOf(options.url)];
    return answer ? (answer(options) as any) : { statusCode: 404, data: {} };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the contact book', () => {
  it('loads the profile, then every friend, and shows them by initial without the nameless one', async () => {
    const { wrapper, vm } = await openContact();
    expect(requestedPaths()).toEqual(['/api/user', '/imapi/member/friend']);
    expect(run.kit.requests[1]).toMatchObject({ method: 'GET', data: { page: 1, limit: 9999 } });
    // Four of the five friends remain: amy and 阿里 share A, 张三 stands under Z, and 8哥 falls into
    // "#", which comes after the letters. The friend whose nickname is three spaces is gone.
    expect(vm.friends.map((group: { letter: string; data: { name: string }[] }) => [group.letter, group.data.map((entry) => entry.name)])).toEqual([
      ['A', ['amy', '阿里']],
      ['Z', ['张三']],
      ['#', ['8哥']],
    ]);
    // The one accid fills both userId and chatNo, and sort repeats the letter of the group.
    expect(vm.friends[1].data[0]).toEqual({ name: '张三', avatar: '/z.png', userId: '13800000001', chatNo: '13800000001', userType: 0, sort: 'Z' });

    await listBuilt();
    expect(wrapper.findAll('.indexed-list-wx__entry-title').map((title) => title.text())).toEqual(['新的朋友', '我的群组', '朋友圈']);
    expect(wrapper.findAll('.indexed-list-wx__letter').map((cell) => cell.text())).toEqual(['A', 'Z', '#']);
    expect(wrapper.findAll('.indexed-list-item__name').map((name) => name.text())).toEqual(['amy', '阿里', '张三', '8哥']);
    // The IM bottom bar shows this page's item as the current one.
    expect(wrapper.findAll('.btm-tabbar__item').map((item) => item.classes('btm-tabbar__item--on'))).toEqual([false, true, false]);
  });

  it('opens the person page of a tapped friend', async () => {
    const { wrapper } = await openContact();
    await listBuilt();
    // Rows count through all sections in display order, so index 2 comes after amy and 阿里 and is
    // 张三, whose accid ends the expected URL.
    await wrapper.findAll('.indexed-list-item__row')[2].trigger('click');
    expect(run.kit.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/personInfo/detail?param=13800000001' }]);
  });

  it('signs in to the IM cloud again on load, and a failure there changes nothing', async () => {
    // The rejected sign-in must neither stop the friend load nor raise a toast: the three groups
    // A, Z and "#" still appear.
    const reconnection = vi.spyOn(run.IMSDKService, 'reconnection').mockRejectedValue(new Error('offline'));
    const { vm } = await openContact();
    expect(reconnection).toHaveBeenCalledTimes(1);
    expect(vm.friends).toHaveLength(3);
    expect(run.kit.toasts).toEqual([]);
  });

  // The shop client shows no failures of its own; the IM member client shows the backend's message.
  it.each([
    ['a failed profile request asks for no friends', '/api/user', ['/api/user'], undefined],
    ['a failed friend request', '/imapi/member/friend', ['/api/user', '/imapi/member/friend'], '出错了'],
  ])('keeps the list as it was after %s', async (_case, failing, paths, toast) => {
    const { vm, hook } = await openContact();
    const shown = vm.friends;
    // Drops the two requests of the first load, so that the paths compared below belong to the
    // second show alone.
    run.kit.requests.length = 0;
    answers[failing] = () => ({ statusCode: 200, data: { status: 400, msg: '出错了' } });
    hook('onShow');
    await settle();
    expect(requestedPaths()).toEqual(paths);
    // Compares by identity: a list rebuilt with equal content would fail here, so a failed load
    // must leave the friends array itself in place.
    expect(vm.friends).toBe(shown);
    expect(run.kit.lastToast?.title).toBe(toast);
  });

  // Two ways to fail: an HTTP 200 whose body carries status 400 gives the backend's own message as
  // the reason, while a request without an answer gives the general "请求失败".
  it.each([
    ['the backend refuses them', () => ({ statusCode: 200, data: { status: 400, msg: '出错了' } }), '出错了'],
    ['no answer comes', () => 'fail', '请求失败'],
  ])('says above the list that the friends did not load when %s, and "重试" loads them again', async (_case, failing, reason) => {
    const { wrapper, vm, hook } = await openContact();
    const shown = vm.friends;
    answers['/imapi/member/friend'] = failing;
    hook('onShow');
    await settle();
    const failure = wrapper.find('.load-failed');
    expect(failure.text()).toContain('好友加载失败');
    expect(failure.text()).toContain(reason);
    expect(vm.friends).toBe(shown);

    // The retry gets only 张三, so a single group Z proves that the new answer replaced the old list
    // and was not merged into it.
    answers['/imapi/member/friend'] = () => ok(FRIENDS.slice(0, 1));
    await failure.get('button').trigger('click');
    await settle();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(vm.friends.map((group: { letter: string }) => group.letter)).toEqual(['Z']);
  });

  it('shows the answer to the newest show even when an older answer arrives after it', async () => {
    let releaseFirst: (value: unknown) => void = () => undefined;
    // The first friend request stays open until releaseFirst is called. The function is assigned
    // only when the request is made, so the page has to ask before the release can have an effect.
    answers['/imapi/member/friend'] = () => new Promise((resolve) => (releaseFirst = () => resolve(ok(FRIENDS.slice(0, 1)))));
    const { vm, hook } = await openContact();
    answers['/imapi/member/friend'] = () => ok(FRIENDS.slice(1, 2));
    hook('onShow');
    await settle();
    expect(vm.friends.map((group: { letter: string }) => group.letter)).toEqual(['A']);
    // The late answer holds 张三 and would turn the groups into Z. They must stay at A, from amy in
    // the newer answer, so an answer that a later show has overtaken is dropped.
    releaseFirst(undefined);
    await settle();
    expect(vm.friends.map((group: { letter: string }) => group.letter)).toEqual(['A']);
  });

  // A visible page reloads when the push arrives, giving one friend request. A hidden page makes
  // none at that moment and catches up on its next onShow; both end with the new friend in the
  // list.
  it.each([
    ['shown, loads the friends again at once', false, true],
    ['covered, loads them on its next show', true, false],
  ])('when a friend request is answered on another phone, the book %s', async (_case, covered, atOnce) => {
    const { default: publicFc } = await import('@/config/common/publicFc');
    // Connects pushes to the shared handler, the route by which the event fired below reaches the
    // store and the page.
    run.IMSDKService.onPush(publicFc.getPush);
    const { vm, hook } = await openContact();
    // Four entries from five records, since the blank nickname is not listed; the new friend is
    // therefore not there before the push.
    expect(vm.friends.flatMap((group: { data: unknown[] }) => group.data)).toHaveLength(4);
    if (covered) hook('onHide');
    answers['/imapi/member/friend'] = () => ok([...FRIENDS, { accid: '13800000006', nickname: '新朋友', avatar: '' }]);
    run.kit.requests.length = 0;
    run.event('push', { pushType: 'NOTICE', msgId: 'friendApply-answered-1', createTime: '2026-12-25 10:00:00', msgContent: { friendApply: { count: 0, answered: true } } } as never);
    await settle();
    expect(requestedPaths().filter((path) => path === '/imapi/member/friend')).toHaveLength(atOnce ? 1 : 0);
    if (covered) {
      hook('onShow');
      await settle();
    }
    expect(vm.friends.flatMap((group: { data: { name: string }[] }) => group.data.map((entry) => entry.name))).toContain('新朋友');
    // The store keeps only the count; the answered flag of the push does not stay in its
    // friendApply value.
    expect(run.store.getters.friendApply).toEqual({ count: 0 });
  });

  // Item 1 is this page's own, so tapping it navigates nowhere. The other two use redirectTo,
  // which replaces the current page instead of stacking another on top of it.
  it.each([
    [0, { kind: 'redirectTo', url: '/pages/im/customer-list' }],
    [2, { kind: 'redirectTo', url: '/pages/im/userinfo/userinfo' }],
    [1, undefined],
  ])('replaces itself from the bottom bar item %d', async (index, navigation) => {
    const { wrapper } = await openContact();
    await wrapper.findAll('.btm-tabbar__item')[index].trigger('click');
    expect(run.kit.navigations).toEqual(navigation ? [navigation] : []);
  });

  it('opens the drop-down menu from the title-bar button', async () => {
    const { wrapper, hook } = await openContact();
    // The menu is absent until the title-bar button is tapped, so the entries found below come
    // from that tap.
    expect(wrapper.find('.top-right-tool-wx').exists()).toBe(false);
    hook('onNavigationBarButtonTap', { index: 0 });
    await settle();
    const entries = wrapper.findAll('.top-right-tool-wx [role="menuitem"]').map((entry) => entry.text());
    expect(entries).toHaveLength(3);
    expect(entries[0]).toContain('发起群聊');
  });
});
