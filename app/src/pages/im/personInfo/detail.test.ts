/*
 * Opens the person detail page for a friend, for a stranger, for the signed-in user and with a
 * failing request. The record answered by the userinfo route decides what the page offers: a
 * friend gets chat and the title-bar edit, a stranger gets only the request button and an inactive
 * title-bar button. Tests set that route before opening the page, and set it again when a later
 * load should bring something else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { glyphButton, Glyph } from '@/pageTable/titleBar';
import Detail from './detail.vue';
import { personFromQuery } from './personRecord';
import { memberOk, NO_ANSWER, settle, startPages, type PageRun } from './testSupport';

/**
 * `extra` is spread last, so it replaces any default field. The `&` and the spaces in the name are
 * there to test the encoding in addresses.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  uid: 'bob', accid: 'bob', userId: 'bob', phone: 'bob', nickname: 'Bob & 老王', avatar: '/bob.png',
  qrcode: 'http://phone/imapi/member/qrcode/user/bob.png', friend: '1', black: 'N', ...extra,
});

let run: PageRun;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The title bar starts with one button, whose colour the tests read to tell whether the page has
  // made it inactive.
  run = startPages({ pages: ['pages/im/contact', 'pages/im/personInfo/detail'], titleBarButtons: [glyphButton(Glyph.more, '28px')] });
});

afterEach(() => vi.restoreAllMocks());

describe('the person detail of a friend', () => {
  // Runs after the outer `beforeEach`, so `run` already exists when the route is set.
  beforeEach(() => {
    run.routes['GET /imapi/member/userinfo'] = memberOk(person());
  });

  it('shows the person and "发消息", which keeps the record and opens the chat with them', async () => {
    const { wrapper } = await run.open(Detail, { param: 'bob', source: '3' });
    // The page's `param` is sent as `tel`; `source` is not part of the request.
    expect(run.sent('GET /imapi/member/userinfo')).toEqual([{ tel: 'bob' }]);
    expect(wrapper.get('.person-head__name').text()).toBe('Bob & 老王');
    expect(wrapper.get('.person-head__number').text()).toBe('dunbrel号：bob');

    await wrapper.get('.tool-list-wx__button').trigger('click');
    expect(run.fake.getStorageSync('friendes_info')).toEqual(person());
    expect(run.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=Bob%20%26%20%E8%80%81%E7%8E%8B' },
    ]);
  });

  it('opens the contact card edit from the title bar with the whole record', async () => {
    const { hook } = await run.open(Detail, { param: 'bob' });
    // No colour set means that the button is as configured. For a stranger the page sets a grey
    // one.
    expect(run.fake.getTitleBarButtons()[0].color).toBeUndefined();
    await hook('onNavigationBarButtonTap', { index: 0 });
    const [navigation] = run.fake.navigations as { url: string }[];
    // The record travels inside the address, so it must be encoded: a bare `&` in the name would
    // end the parameter and cut the record short. Decoding once has to give back every field.
    expect(navigation.url.startsWith('edit?data=')).toBe(true);
    // What the edit page receives once the page host has decoded its query.
    expect(personFromQuery(decodeURIComponent(navigation.url.slice('edit?data='.length)))).toEqual(person());
  });

  it('opens the QR card and the avatar preview', async () => {
    const { wrapper } = await run.open(Detail, { param: 'bob' });
    await wrapper.get('.person-detail__qrcode').trigger('click');
    await wrapper.get('.person-head__avatar').trigger('click');
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: './QRcode?url=http%3A%2F%2Fphone%2Fimapi%2Fmember%2Fqrcode%2Fuser%2Fbob.png' }]);
    expect(run.fake.files.previews).toMatchObject([{ urls: ['/bob.png'] }]);
  });

  it('loads the record again on every show, so a new remark is seen', async () => {
    const { wrapper, hook } = await run.open(Detail, { param: 'bob' });
    // Changed after the first load, so only a second request can bring the new name.
    run.routes['GET /imapi/member/userinfo'] = memberOk(person({ nickname: '老同学' }));
    await hook('onShow');
    expect(wrapper.get('.person-head__name').text()).toBe('老同学');
  });
});

describe('the person detail of someone else', () => {
  it('keeps the title-bar button inactive and offers only "添加到通讯录"', async () => {
    run.routes['GET /imapi/member/userinfo'] = memberOk(person({ friend: '0', nickname: 'Carol', phone: 'carol' }));
    const { wrapper, hook } = await run.open(Detail, { param: 'carol' });
    // Being inactive is only a colour, and the tap still reaches the hook, so the page itself has
    // to ignore it.
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect(run.fake.navigations).toEqual([]);
    expect(run.fake.getTitleBarButtons()[0].color).toBe('#b2b2b2');

    expect(wrapper.findAll('.person-detail__actions button').map((button) => button.text())).toEqual(['添加到通讯录']);
    await wrapper.get('[data-button="add"]').trigger('click');
    // `uid`, `accid` and `userId` still say bob in this record, so `carol` must come from the
    // `phone` or the page's `param`. The record has no `source`, and the address leaves it out.
    expect(run.fake.navigations).toEqual([{ kind: 'navigateTo', url: '../search-friends/add?userId=carol' }]);
  });

  it('shows the signed-in user\'s own record when no person is named', async () => {
    // The account has to be in the store before the page opens, because it stands in for the
    // missing `param` in the first request.
    run.store.commit('UPDATE_USERINFO', { account: '13800000001' });
    run.routes['GET /imapi/member/userinfo'] = memberOk(person({ friend: '0', phone: '13800000001', nickname: '我' }));
    const { wrapper } = await run.open(Detail);
    expect(run.sent('GET /imapi/member/userinfo')).toEqual([{ tel: '13800000001' }]);
    expect(wrapper.get('.person-head__name').text()).toBe('我');
  });

  it('stays empty with the button inactive when the record does not load', async () => {
    run.routes['GET /imapi/member/userinfo'] = { status: 400, msg: '用户不存在' };
    const { wrapper, hook } = await run.open(Detail, { param: 'ghost' });
    // Without a record there is nobody to edit, so the tap must not open the edit page with an
    // empty one.
    await hook('onNavigationBarButtonTap', { index: 0 });
    expect([wrapper.find('.person-detail__head').exists(), run.fake.navigations]).toEqual([false, []]);
  });

  it.each([
    ['is refused', { status: 400, msg: '用户不存在' }, '用户不存在'],
    ['gets no answer', NO_ANSWER, '请求失败'],
  ])('says that the record did not load when its request %s, and "重试" loads it', async (_case, answer, reason) => {
    run.routes['GET /imapi/member/userinfo'] = answer;
    const { wrapper } = await run.open(Detail, { param: 'bob' });
    // A refused request shows the server's message, and one without an answer shows a general
    // text.
    expect(wrapper.get('.load-failed').text()).toContain(reason);

    run.routes['GET /imapi/member/userinfo'] = memberOk(person());
    await wrapper.get('.load-failed button').trigger('click');
    await settle();
    // The failure notice has to go once the retry has loaded the record, leaving the person in its
    // place.
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.get('.person-head__name').text()).toBe('Bob & 老王');
  });
});
