/*
 * Exercises the page that lists incoming friend requests and searches for people, on a fake host
 * with a route table for the backend. Opening the page already loads the requests, so a list
 * answer has to be set before `open`; replacing a route later changes what the next reload gets.
 * Results are read from the drawn rows, the recorded requests, toasts and navigations, and the
 * store's count of waiting requests. The list and the accept action share one path and differ only
 * by method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memberOk, memberRefused, NO_ANSWER, startPages, toastTitles, type PageRun } from '../personInfo/testSupport';
import SearchFriends from './index.vue';

/**
 * Builds one request record. The uid is derived from the id but differs from it, '7' giving 'u7',
 * so a page that sends the wrong one of the two is caught. `extra` is spread last and therefore
 * overrides the defaults, such as the waiting state '0'.
 */
const request = (applyId: string, extra: Record<string, unknown> = {}) => ({
  applyId, uid: `u${applyId}`, nickname: `name ${applyId}`, avatar: '', reason: '', applyStatus: '0', ...extra,
});

let run: PageRun;

beforeEach(() => {
  // Keeps console output out of the test run; `restoreAllMocks` puts the real `console.log` back
  // afterwards.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startPages({ pages: ['pages/im/contact', 'pages/im/search-friends/index'] });
});

afterEach(() => vi.restoreAllMocks());

describe('the friend requests', () => {
  it('lists every request as received, with its text and state, and "接受" on every row', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([
      request('1', { reason: '我是 Ann' }),
      request('2', { applyStatus: '1', avatar: '/b.png' }),
      request('3', { applyStatus: '2' }),
      request('4', { applyStatus: '3' }),
    ]);
    const { wrapper } = await run.open(SearchFriends);

    expect(run.sent('GET /imapi/member/friend')).toEqual([{ action: 'check' }]);
    expect(wrapper.find('.search-friends__label').text()).toBe('历史');
    const rows = wrapper.findAll('.search-friends__row');
    // Only the first request carries a reason; an empty one falls back to the standard sentence.
    expect(rows.map((row) => row.get('.search-friends__reason').text())).toEqual(['我是 Ann', '请求添加你为好友', '请求添加你为好友', '请求添加你为好友']);
    expect(rows.map((row) => row.get('.search-friends__accept').text())).toEqual(['接受', '接受', '接受', '接受']);
    // State '0' draws no state element at all, which the mapping turns into an empty string; '1',
    // '2' and '3' read agreed, refused and ignored.
    expect(rows.map((row) => row.find('.search-friends__state').exists() ? row.get('.search-friends__state').text() : '')).toEqual(['', '已同意', '已拒绝', '已忽略']);
    // An empty avatar is replaced by the default picture, so only the second row shows its own.
    expect(rows.map((row) => row.get('img').attributes('src'))).toEqual(['/static/images/f.png', '/b.png', '/static/images/f.png', '/static/images/f.png']);
    expect(wrapper.find('.search-friends__footer').exists()).toBe(false);
    // Seen now: the pushed count falls to the one request still waiting.
    expect(run.store.getters.friendApply).toEqual({ count: 1 });
  });

  it('shows no label without requests, and the load-more footer past nine rows', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([]);
    const { wrapper, hook } = await run.open(SearchFriends);
    expect(wrapper.find('.search-friends__label').exists()).toBe(false);

    // Ten records are the smallest list past nine rows. Reaching the bottom asks for the list
    // again, and this new answer takes the place of the empty one.
    run.routes['GET /imapi/member/friend'] = memberOk(Array.from({ length: 10 }, (_, at) => request(String(at))));
    await hook('onReachBottom');
    expect(wrapper.findAll('.search-friends__row')).toHaveLength(10);
    expect(wrapper.find('.search-friends__footer').exists()).toBe(true);
  });

  it('accepts a request, even one already agreed, then loads the list again', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([request('7', { applyStatus: '1' })]);
    run.routes['POST /imapi/member/friend'] = memberOk({ applyId: '7', applyStatus: '1' });
    const { wrapper } = await run.open(SearchFriends);
    await wrapper.get('.search-friends__accept').trigger('click');
    // The first list request came from opening the page, the second is the reload that follows the
    // accept.
    await vi.waitFor(() => expect(run.sent('GET /imapi/member/friend')).toHaveLength(2));

    // The accept names the person by uid, not by the request's own id.
    expect(run.sent('POST /imapi/member/friend')).toEqual([{ action: 'apply', uid: 'u7' }]);
    expect(toastTitles(run.fake)).toEqual(['已同意']);
  });

  it('says "请求失败" when an accept gets no answer, and keeps the list', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([request('7')]);
    run.routes['POST /imapi/member/friend'] = NO_ANSWER;
    const { wrapper } = await run.open(SearchFriends);
    await wrapper.get('.search-friends__accept').trigger('click');
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual(['请求失败']));
    // A failed accept leaves the row in place, so the user can try again.
    expect(wrapper.findAll('.search-friends__row')).toHaveLength(1);
  });

  it('says above the list it keeps that the requests did not load, and "重试" loads them', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([request('1')]);
    const { wrapper, hook } = await run.open(SearchFriends);
    // The route is swapped only after a successful load, so there is a list on screen that the
    // failed refresh could wrongly clear.
    run.routes['GET /imapi/member/friend'] = NO_ANSWER;
    await hook('onPullDownRefresh');
    expect(wrapper.get('.load-failed').text()).toContain('好友请求加载失败');
    expect(wrapper.findAll('.search-friends__row')).toHaveLength(1);

    run.routes['GET /imapi/member/friend'] = memberOk([request('1'), request('2')]);
    await wrapper.get('.load-failed button').trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('.search-friends__row')).toHaveLength(2));
    // A successful retry must also remove the failure notice, not just add the second row.
    expect(wrapper.find('.load-failed').exists()).toBe(false);
  });

  it('reloads on pull-down and ends the indicator when the answer is in', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([request('1')]);
    const { hook } = await run.open(SearchFriends);
    // Read after opening, so that only stops caused by the pull-down itself are counted.
    const stops = run.fake.pullDownStops;
    await hook('onPullDownRefresh');
    expect(run.sent('GET /imapi/member/friend')).toHaveLength(2);
    expect(run.fake.pullDownStops).toBe(stops + 1);
  });

  it('opens the person card of a request from its avatar or name', async () => {
    run.routes['GET /imapi/member/friend'] = memberOk([request('12')]);
    const { wrapper } = await run.open(SearchFriends);
    await wrapper.get('.search-friends__text').trigger('click');
    await wrapper.get('.search-friends__avatar').trigger('click');
    // `param` carries the request's id, 12 rather than u12, together with `type=2`; the search
    // below opens the same card with the typed text and `type=1`. Two clicks give two equal
    // entries.
    const card = { kind: 'navigateTo', url: '../personInfo/addFriendsDetail?param=12&type=2' };
    expect(run.fake.navigations).toEqual([card, card]);
  });
});

describe('the search', () => {
  // Runs after the outer `beforeEach`, which has already created the `run` this one changes. The
  // search tests need an answer for the list that loads on opening.
  beforeEach(() => {
    run.routes['GET /imapi/member/friend'] = memberOk([]);
  });

  it('asks for a number first and sends nothing without one', async () => {
    const { hook } = await run.open(SearchFriends);
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.toasts).toMatchObject([{ title: '请填写dunbrel号/手机号', icon: 'none', position: 'bottom' }]);
    // Only the search route is checked, because opening the page has already sent the list
    // request.
    expect(run.sent('GET /imapi/member/search')).toEqual([]);
  });

  it('opens the person card for the text as typed when someone is found', async () => {
    run.routes['GET /imapi/member/search'] = memberOk({ uid: 'x', accid: '13800000002' });
    const { wrapper } = await run.open(SearchFriends);
    await wrapper.get('input').setValue('138 0000 0002');
    await wrapper.get('form').trigger('submit');
    await vi.waitFor(() => expect(run.fake.navigations).toHaveLength(1));

    expect(run.sent('GET /imapi/member/search')).toEqual([{ keywords: '138 0000 0002' }]);
    // The card gets the typed text with its spaces encoded as %20, not the `accid` without spaces
    // from the answer.
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: '../personInfo/addFriendsDetail?param=138%200000%200002&type=1' }]);
  });

  it('says "用户不存在" when nobody is found', async () => {
    run.routes['GET /imapi/member/search'] = memberRefused('用户不存在');
    const { wrapper, hook } = await run.open(SearchFriends);
    await wrapper.get('input').setValue('nobody');
    await hook('onNavigationBarButtonTap', { index: 0 });
    // The list is compared whole: a refused search is expected to give this text exactly twice,
    // and no card opens.
    expect(toastTitles(run.fake)).toEqual(['用户不存在', '用户不存在']);
    expect(run.fake.navigations).toEqual([]);
  });
});
