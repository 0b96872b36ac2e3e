/*
 * Opens the conversation list in a simulated IM run and checks its rows, badges, tab bar and
 * navigation. Sessions come from the IM side, through the getSessions handler or pushed events,
 * while avatars come from a member API lookup that each test's setup answers and records. The rows
 * need both: a session report leads to a lookup, and a failed lookup leaves the list empty.
 * Handlers for getSessions must be set before the page opens, because it loads the sessions as it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startImRun, settle, type ImRun } from './testing/imRun';

let run: ImRun;
let lookups: unknown[];

/**
 * Splits an id such as "p2p-bob" into scene "p2p" and peer "bob"; a second hyphen would cut the
 * peer's name short. Fields in extra are spread last and so replace the defaults.
 */
const session = (id: string, extra: Record<string, unknown> = {}) => {
  const [scene, to] = id.split('-');
  return {
    id, scene, to, unread: 0, nickname: `name of ${to}`, avatar: '', updateTime: 1,
    lastMsg: { type: 'text', body: `last of ${to}`, time: new Date(2024, 0, 2, 8, 5).getTime(), fromNick: 'x' },
    ...extra,
  };
};

async function openList() {
  const { default: CustomerList } = await import('./customer-list.vue');
  return run.openPage(CustomerList);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  run = await startImRun({ pages: ['pages/user/index', 'pages/im/customer-list'] });
  lookups = [];
  run.kit.onRequest((options) => {
    lookups.push(options.data);
    const { accids = [], tids = [] } = options.data as { accids?: string[]; tids?: string[] };
    // The member API answers one record per session, aligned with the session list.
    return { statusCode: 200, data: { status: 200, data: [...accids, ...tids].map((id) => ({ [id]: { avatar: `${id}.png` } })) } };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the conversation list', () => {
  it('hides the main tab bar and shows only "当前没有会话" without sessions', async () => {
    const { wrapper } = await openList();
    expect(run.kit.tabBarVisible).toBe(false);
    expect(wrapper.find('.customer-list__rows').exists()).toBe(false);
    expect(wrapper.text()).toContain('当前没有会话');
  });

  it("draws the bottom bar with the store's selection as it stands", async () => {
    // The selection is committed before the page opens and must survive it: opening the list does
    // not reset the bar to its own item.
    run.store.commit('setBtmlist', [false, false, true]);
    const { vm } = await openList();
    expect(vm.btmlist).toEqual([false, false, true]);
    expect(run.store.state.im.btmlist).toEqual([false, false, true]);
  });

  it('tells the user when the conversations do not load, and keeps the list on display', async () => {
    // A refusal from the IM side gives exactly one toast, and the empty-list text stays.
    run.handlers.getSessions = () => ({ refuse: 'INTERNAL' });
    const { wrapper } = await openList();
    expect(run.kit.toasts.map((toast) => toast.title)).toEqual(['会话列表加载失败，请稍后再试']);
    expect(wrapper.text()).toContain('当前没有会话');
  });

  it('gives the shop its tab bar back when the IM area closes', async () => {
    const { hook } = await openList();
    // Opening the page hid the tab bar, as the first test shows, so a visible bar here is the work
    // of onUnload.
    hook('onUnload');
    expect(run.kit.tabBarVisible).toBe(true);
  });

  it('shows one row per session with name, time, preview and a count only where there is unread', async () => {
    run.handlers.getSessions = (args) => {
      expect(args).toEqual({ limit: 10, desc: true });
      // Three sessions cover the row variants: a text message with unread messages, a custom
      // message with no readable text, and no last message at all.
      return {
        sessions: [session('p2p-bob', { unread: 3 }), session('team-77', { lastMsg: { type: 'custom', time: 0 } }), session('team-88', { lastMsg: null })],
        unread: 3,
      };
    };
    const { wrapper } = await openList();

    // One lookup serves the whole list, with ids sorted by scene: one-to-one sessions under
    // accids, groups under tids.
    expect(lookups).toEqual([{ accids: ['p2p-bob'], tids: ['team-77', 'team-88'] }]);
    const rows = wrapper.findAll('.customer-list__row');
    expect(rows).toHaveLength(3);
    expect(rows[0].text()).toContain('name of bob');
    // The fixture's new Date(2024, 0, 2, 8, 5) is local time with months counted from 0, so this
    // text holds in any time zone.
    expect(rows[0].find('.customer-list__time').text()).toBe('2024年01月02 08:05');
    expect(rows[0].find('.customer-list__preview').text()).toBe('last of bob');
    expect(rows[0].find('.customer-list__badge').text()).toBe('3');
    expect(rows[1].find('.customer-list__badge').exists()).toBe(false);
    expect(rows[1].find('.customer-list__preview').text()).toBe('[[未识别内容]]');
    // No last message at all previews as unknown content too.
    expect(rows[2].find('.customer-list__preview').text()).toBe('[[未识别内容]]');
    // Avatars come from the lookup, by position: the first record names the first session.
    expect(rows.map((row) => row.find('img').attributes('src'))).toEqual(['p2p-bob.png', 'team-77.png', 'team-88.png']);
  });

  // A positive count becomes the badge text; zero and a missing count both remove the badge.
  it.each([
    [12, '12'],
    [0, undefined],
    [undefined, undefined],
  ])('sets the main tab-bar badge from a report with unread %s', async (unread, badge) => {
    await openList();
    // An old badge is put there first, so that an undefined result means it was removed and not
    // merely never set.
    run.kit.setTabBarBadge({ index: 0, text: '5' });
    run.event('sessions', { sessions: [session('p2p-bob')], unread } as any);
    await settle();
    expect(run.kit.tabBarBadges.get(0)).toBe(badge);
  });

  it('follows a conversation read elsewhere: its count and the badge go', async () => {
    run.handlers.getSessions = () => ({ sessions: [session('p2p-bob', { unread: 2 })], unread: 2 });
    const { wrapper } = await openList();
    // The update carries unread 0 both for the session and for the total, which clear the row's
    // count and the tab-bar badge in turn. Its updateTime of 2 is later than the 1 of the loaded
    // session.
    run.event('updateSession', { session: session('p2p-bob', { unread: 0, updateTime: 2 }) as any, unread: 0 });
    await settle();
    expect(wrapper.find('.customer-list__badge').exists()).toBe(false);
    expect(run.kit.tabBarBadges.has(0)).toBe(false);
  });

  it('shows "当前没有会话" when the avatar lookup fails, though the IM cloud reported sessions', async () => {
    // The transport succeeds and only the body's status refuses, which is enough to keep the
    // reported session off the page.
    run.kit.onRequest(() => ({ statusCode: 200, data: { status: 400, msg: '失败' } }));
    run.handlers.getSessions = () => ({ sessions: [session('p2p-bob')], unread: 0 });
    const { wrapper } = await openList();
    expect(wrapper.text()).toContain('当前没有会话');
  });

  it('opens the chat of a tapped row with its peer or group, window type and name', async () => {
    run.handlers.getSessions = () => ({ sessions: [session('p2p-bob'), session('team-77', { nickname: '周末 爬山' })], unread: 0 });
    const { wrapper } = await openList();
    const rows = wrapper.findAll('.customer-list__row');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    // The URL takes the peer or group id without its scene prefix, turns the scene into SINGLE or
    // GROUP, and percent-encodes the name, so the space in it becomes %20.
    expect(run.kit.navigations.slice(-2)).toEqual([
      { kind: 'navigateTo', url: '/pages/im/chatWindow/index?userId=bob&windowType=SINGLE&userName=name%20of%20bob' },
      { kind: 'navigateTo', url: '/pages/im/chatWindow/index?userId=77&windowType=GROUP&userName=%E5%91%A8%E6%9C%AB%20%E7%88%AC%E5%B1%B1' },
    ]);
  });

  it('replaces itself with the contact book or the profile from the IM bottom bar', async () => {
    const { wrapper } = await openList();
    const tabs = wrapper.findAll('[role="tab"]');
    // Tab 0 is the conversation list itself, so three taps leave only two navigations.
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    expect(run.kit.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/im/contact' },
      { kind: 'redirectTo', url: '/pages/im/userinfo/userinfo' },
    ]);
  });

  it('opens its menu from the first title-bar button and friend search from the second', async () => {
    const { wrapper, hook } = await openList();
    expect(wrapper.find('.topright').exists()).toBe(false);
    hook('onNavigationBarButtonTap', { index: 0 });
    await settle();
    expect(wrapper.find('.topright').text()).toContain('发起群聊');
    // Index 1 goes straight to the search page, whereas index 0 above only opens the menu in
    // place.
    hook('onNavigationBarButtonTap', { index: 1 });
    expect(run.kit.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/im/search-friends/index' });
  });
});
