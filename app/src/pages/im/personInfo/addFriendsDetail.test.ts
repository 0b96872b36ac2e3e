/*
 * Drives the person card as opened for a received request (`type` 2 with the request id) and for a
 * looked-up person (`type` 1 with a keyword), who may be a stranger or a friend. Each test puts
 * its answers into `run.routes`, opens the page, taps what was drawn and then reads what the fake
 * run recorded: requests, navigations, toasts and storage. Routes have to be in place before the
 * step that sends the request, which for the lookups is opening the page itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AddFriendsDetail from './addFriendsDetail.vue';
import { legacyAnswer, memberOk, NO_ANSWER, settle, startPages, toastTitles, type PageRun } from './testSupport';

/**
 * A stranger by both friend fields. The friend tests override the two together, so the record
 * never contradicts itself.
 */
const bob = { uid: 'bob', accid: 'bob', userId: 'bob', phone: 'bob', nickname: 'Bob', avatar: '/bob.png', friend: '0', isFriend: 'N' };
/**
 * State "0" is labelled as waiting, and any other state passed in is labelled as agreed.
 */
const requestDetail = (applyStatus: string) => ({
  applyId: '12', userId: 'bob', chatNo: 'bob', applyStatus, applyStatusLabel: applyStatus === '0' ? '等待验证' : '已同意',
  applySourceLabel: '通过手机号搜索添加', isFriend: 'N',
});

let run: PageRun;

beforeEach(() => {
  // Keeps the page's logging out of the test output until `restoreAllMocks` puts the console back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = startPages({ pages: ['pages/im/search-friends/index', 'pages/im/personInfo/addFriendsDetail'] });
});

afterEach(() => vi.restoreAllMocks());

// A button's words, without the icon-font glyph drawn beside them.
const buttonTexts = (wrapper: { findAll(selector: string): { text(): string }[] }) =>
  wrapper.findAll('.person-card__actions button, .person-card__actions [role="button"]')
    .map((button) => button.text().replace(/[\uE000-\uF8FF]/g, '').trim());

describe('the person card of a received request', () => {
  it('loads the request, then the person by its chat number, and offers the three answers', async () => {
    run.routes['GET /apply/info/12'] = legacyAnswer(200, requestDetail('0'));
    run.routes['GET /imapi/member/search'] = memberOk(bob);
    const { wrapper } = await run.open(AddFriendsDetail, { type: '2', param: '12' });

    // The page was opened with `12`, so the keyword `bob` can only come from the request's detail:
    // the second request depends on the first answer.
    expect(run.sent('GET /imapi/member/search')).toEqual([{ keywords: 'bob' }]);
    expect(wrapper.find('.person-head__name').text()).toBe('Bob');
    expect(wrapper.text()).toContain('dunbrel号：bob');
    expect(wrapper.text()).toContain('通过手机号搜索添加');
    // A pending request gets no state row. The answered request further down does.
    expect(wrapper.text()).not.toContain('状态');
    expect(buttonTexts(wrapper)).toEqual(['添加到通讯录', '拒绝', '忽略']);
  });

  it.each([
    ['agree', '/apply/agree', '已同意'],
    ['refuse', '/apply/refused', '已拒绝'],
    ['ignore', '/apply/ignore', '已忽略'],
  ])('%s posts the request id, goes back one page and toasts "%s"', async (button, path, toast) => {
    run.routes['GET /apply/info/12'] = legacyAnswer(200, requestDetail('0'));
    run.routes['GET /imapi/member/search'] = memberOk(bob);
    // The code is the text "200" here and the number 200 in the detail's answer, and the page has
    // to take both as success.
    run.routes[`POST ${path}`] = legacyAnswer('200');
    const { wrapper } = await run.open(AddFriendsDetail, { type: '2', param: '12' });
    await wrapper.get(`[data-button="${button}"]`).trigger('click');
    // The click only starts the request, so the test polls until the toast appears before it looks
    // at the navigations. Comparing the whole list also proves that there is just one toast.
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual([toast]));

    expect(run.sent(`POST ${path}`)).toEqual([{ applyId: '12' }]);
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('stays on the card when the answer is refused, leaving the toast to the client', async () => {
    run.routes['GET /apply/info/12'] = legacyAnswer(200, requestDetail('0'));
    run.routes['GET /imapi/member/search'] = memberOk(bob);
    // The HTTP-like code 500 inside the answer makes it a refusal, and its message is the only
    // toast expected: a second one from the page would fail the comparison.
    run.routes['POST /apply/agree'] = legacyAnswer(500, null, '该申请已处理');
    const { wrapper } = await run.open(AddFriendsDetail, { type: '2', param: '12' });
    await wrapper.get('[data-button="agree"]').trigger('click');
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual(['该申请已处理']));
    expect(run.fake.navigations).toEqual([]);
  });

  it('shows the state of an answered request and no answers', async () => {
    run.routes['GET /apply/info/12'] = legacyAnswer(200, requestDetail('1'));
    run.routes['GET /imapi/member/search'] = memberOk(bob);
    const { wrapper } = await run.open(AddFriendsDetail, { type: '2', param: '12' });
    const rows = wrapper.findAll('.tool-list-wx__row').map((row) => [row.get('.tool-list-wx__title').text(), row.get('.tool-list-wx__text').text()]);
    expect(rows).toEqual([['来源', '通过手机号搜索添加'], ['状态', '已同意']]);
    // State "1" matches none of the cases in `cardButtons` for a stranger's request, so the list
    // is empty.
    expect(buttonTexts(wrapper)).toEqual([]);
  });
});

describe('the person card of a person found by the search', () => {
  it('shows the person and sends them to the verification page with their uid and source', async () => {
    run.routes['GET /imapi/member/search'] = memberOk({ ...bob, gender: '0', provinces: '浙江', city: '杭州', source: 'tel' });
    const { wrapper } = await run.open(AddFriendsDetail, { type: '1', param: 'bob' });

    expect(run.sent('GET /imapi/member/search')).toEqual([{ keywords: 'bob' }]);
    // Gender "0" is drawn as ♀, and the province and city are joined with a space.
    expect(wrapper.find('.person-head__gender').text()).toBe('♀');
    expect(wrapper.text()).toContain('地区：浙江 杭州');
    await wrapper.get('[data-button="add"]').trigger('click');
    // `source` is copied from the found record, so the verification page learns that the person
    // was found by `tel`.
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: '../search-friends/add?userId=bob&source=tel' }]);
  });

  it.each([
    ['is refused', { status: 400, msg: '用户不存在' }, '用户不存在'],
    ['gets no answer', NO_ANSWER, '请求失败'],
  ])('says that the card did not load when the lookup %s, and "重试" looks again', async (_case, answer, reason) => {
    // A refusal shows the server's own message, while a request without an answer has none and
    // shows a general text.
    run.routes['GET /imapi/member/search'] = answer;
    const { wrapper } = await run.open(AddFriendsDetail, { type: '1', param: 'bob' });
    expect(wrapper.get('.load-failed').text()).toContain(reason);

    // The route is swapped only after the failure was drawn, so Bob's name can appear only if the
    // button sends a new lookup.
    run.routes['GET /imapi/member/search'] = memberOk(bob);
    await wrapper.get('.load-failed button').trigger('click');
    await settle();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.get('.person-head__name').text()).toBe('Bob');
  });

  it('shows the avatar full screen when tapped', async () => {
    run.routes['GET /imapi/member/search'] = memberOk(bob);
    const { wrapper } = await run.open(AddFriendsDetail, { type: '1', param: 'bob' });
    await wrapper.get('.person-head__avatar').trigger('click');
    expect(run.fake.files.previews).toMatchObject([{ urls: ['/bob.png'] }]);
  });
});

describe('the person card of a friend', () => {
  // The name holds a space and Chinese characters, which the chat address must encode: `Bob 老王`
  // becomes `Bob%20%E8%80%81%E7%8E%8B`.
  const friend = { ...bob, nickname: 'Bob 老王', friend: '1', isFriend: 'Y' };

  // Opens the card as a search result, yet expects the friend's buttons, since friendship outranks
  // `type`. The checked order is what lets the tests below pick chat by index 0 and call by index
  // 1.
  async function openFriend() {
    run.routes['GET /imapi/member/search'] = memberOk(friend);
    const opened = await run.open(AddFriendsDetail, { type: '1', param: 'bob' });
    expect(buttonTexts(opened.wrapper)).toEqual(['发消息', '音视频通话']);
    return opened;
  }

  it('"发消息" keeps the person record and opens the one-to-one chat', async () => {
    const { wrapper } = await openFriend();
    await wrapper.findAll('.tool-list-wx__button')[0].trigger('click');
    // The whole record is kept in storage, while the address carries only the id, the window type
    // and the name.
    expect(run.fake.getStorageSync('friendes_info')).toEqual(friend);
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=Bob%20%E8%80%81%E7%8E%8B' }]);
  });

  it.each([
    [0, 'TRTC_VIDEO_START', '发起视频通话'],
    [1, 'TRTC_VOICE_START', '发起语音通话'],
  ])('choice %i asks to start a %s call and shows the reason when it may not start', async (choice, msgType, loading) => {
    const call = vi.fn();
    // Puts a `call` function on the fake kit, so the test can see whether the calling module was
    // reached.
    Object.assign(run.fake, { call });
    // The request itself succeeds here. The refusal is in the data, where status "2" brings a
    // reason to show and status "0" in the next test lets the call go ahead.
    run.routes['POST /chat/sendMsg'] = legacyAnswer('200', { status: '2', statusLabel: '对方拒绝了你的通话请求' });
    const { wrapper } = await openFriend();
    // The choice is set before the tap, because the sheet opens while the tap is being handled.
    run.fake.answerActionSheet(choice);
    await wrapper.findAll('.tool-list-wx__button')[1].trigger('click');
    await vi.waitFor(() => expect(toastTitles(run.fake)).toEqual(['对方拒绝了你的通话请求']));

    expect(run.fake.actionSheets.map((sheet) => sheet.itemList)).toEqual([['视频通话', '语音通话']]);
    expect(run.fake.loadings).toMatchObject([{ title: loading }]);
    expect(run.sent('POST /chat/sendMsg')).toEqual([{ userId: 'bob', msgType, content: msgType }]);
    // A refused call must leave no stored call record and must not reach the calling module.
    expect([run.fake.getStorageSync('call'), call.mock.calls]).toEqual(['', []]);
  });

  it('places an allowed call to the callee through the calling module', async () => {
    const call = vi.fn();
    Object.assign(run.fake, { call });
    const callee = { userId: 'bob', trtcId: 'bob', nickName: 'Bob', portrait: '/bob.png' };
    run.routes['POST /chat/sendMsg'] = legacyAnswer(200, { status: '0', statusLabel: '', userInfo: callee });
    const { wrapper } = await openFriend();
    run.fake.answerActionSheet(0);
    await wrapper.findAll('.tool-list-wx__button')[1].trigger('click');
    // Choice 0 is the video call: the module receives it as `type: 2`, while the stored record
    // says `video`.
    await vi.waitFor(() => expect(call).toHaveBeenCalledWith({ userID: 'bob', type: 2 }));
    expect(JSON.parse(run.fake.getStorageSync('call') as string)).toMatchObject({ ...callee, type: 'video' });
  });
});
