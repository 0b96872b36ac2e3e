/*
 * Takes the Action service from a real container, runs it over a fake kit and reads its effects
 * from what the fake records: navigations, modals, toasts, loadings and storage. Both are made
 * anew before each test, the fake first, so no record or pending loading state carries over. Tests
 * of the loading indicator switch to fake timers before their first call, because a timer started
 * on the real clock would not follow the advances. Real timers and the console come back
 * afterwards.
 */
import { parseQuery } from '@/kit/host/pageUrl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { Action, LOADING_AUTO_CLOSE_MS } from './Action';
import { createContainer } from './ioc';

const routes = { chat: 'pages/im/chatWindow/index', login: 'pages/users/login/index', home: 'pages/index/index' };

let fake: FakeKit;
let action: Action;

beforeEach(() => {
  fake = useFakeKit({ knownPages: Object.values(routes) });
  action = createContainer({ routes }).get(Action);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('navigation by route name', () => {
  it.each([
    ['no route name', undefined],
    ['an empty route name', ''],
    ['a route name that is not registered', 'nowhere'],
  ])('%s returns false and opens nothing', (_case, name) => {
    // The unregistered name makes pathOf log an error, which is kept out of the test output; the
    // missing and empty names return before that log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Compared without awaiting: a name without a path is answered by plain false, not by a
    // promise of false as when the kit refuses.
    expect(action.navigateTo(name, { a: 1 })).toBe(false);
    expect(action.redirectTo(name, 'a=1')).toBe(false);
    expect(action.reLaunch(name)).toBe(false);
    expect(fake.navigations).toEqual([]);
  });

  it('encodes the parameters as a query string the page host reads back as given', async () => {
    // The space, ampersand, plus and Chinese characters would each be damaged by careless joining.
    // `true` comes back as text because the service puts values through String().
    await expect(action.navigateTo('chat', { userId: 'u 1&2', windowType: 'SINGLE', userName: '张 三+', top: true })).resolves.toBe(true);
    const [navigation] = fake.navigations;
    expect(navigation).toMatchObject({ kind: 'navigateTo' });
    const url = (navigation as { url: string }).url;
    expect(url.startsWith('/pages/im/chatWindow/index?')).toBe(true);
    // The host only percent-decodes: a space written as "+" would arrive as "+".
    expect(parseQuery(url.split('?')[1])).toEqual({
      userId: 'u 1&2',
      windowType: 'SINGLE',
      userName: '张 三+',
      top: 'true',
    });
  });

  it('opens the bare path without parameters', async () => {
    await action.navigateTo('login');
    // An empty object must not leave a lone question mark after the path, so both calls give the
    // same address.
    await action.navigateTo('login', {});
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/users/login/index' },
      { kind: 'navigateTo', url: '/pages/users/login/index' },
    ]);
  });

  it('switches to a tab page instead of pushing it', async () => {
    // The path is in the tab bar's list, which is what makes navigateTo choose switchTab; the
    // test's own `routes` say nothing about tabs.
    await action.navigateTo('home');
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it('appends the query text of redirect and relaunch unchanged', async () => {
    // The text is already encoded: encoding it again would turn %20 into %2520. Here the caller
    // encodes, whereas navigateTo does it for its parameters.
    await action.redirectTo('chat', 'userId=a%20b&x=1');
    await action.reLaunch('login', 'from=sys');
    await action.reLaunch('login');
    expect(fake.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/im/chatWindow/index?userId=a%20b&x=1' },
      { kind: 'reLaunch', url: '/pages/users/login/index?from=sys' },
      { kind: 'reLaunch', url: '/pages/users/login/index' },
    ]);
  });

  it('reports a page the kit refuses as false', async () => {
    // The name is registered, so pathOf finds a path and the refusal comes from the kit. `settled`
    // turns that rejection into false.
    const refusing = createContainer({ routes: { lost: 'pages/not/there' } }).get(Action);
    await expect(refusing.navigateTo('lost')).resolves.toBe(false);
  });

  it('goes back one page by default, or the levels given', async () => {
    await action.navigateBack();
    await action.navigateBack(3);
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }, { kind: 'navigateBack', delta: 3 }]);
  });
});

describe('confirm', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('answers %s with %s', async (answer, expected) => {
    fake.answerModal(answer);
    // confirm returns nothing and answers through its callback; passing resolve as that callback
    // makes the answer awaitable.
    const answered = new Promise<boolean>((resolve) => action.confirm('提示', '确认删除吗？', resolve));
    await expect(answered).resolves.toBe(expected);
    expect(fake.modals).toMatchObject([{ title: '提示', content: '确认删除吗？' }]);
  });

  it('without an answer function shows "未设置回调函数" and opens no modal', async () => {
    action.confirm('提示', '确认删除吗？');
    await fake.flush();
    expect(fake.modals).toEqual([]);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['未设置回调函数']);
  });
});

describe('toast and loading', () => {
  it('toasts without an icon for 2000 ms by default', () => {
    action.toast('已保存');
    expect(fake.lastToast).toMatchObject({ title: '已保存', icon: 'none', duration: 2000 });
  });

  it('closes the loading indicator by itself after 10000 ms', () => {
    vi.useFakeTimers();
    action.loading();
    expect(fake.loadings).toEqual([{ title: '加载中' }]);
    // Pins the limit from both sides: still visible after 9999 ms, closed at 10000 ms.
    vi.advanceTimersByTime(LOADING_AUTO_CLOSE_MS - 1);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.loadingVisible).toBe(false);
  });

  it('does not let the timer of an earlier loading close a later one', () => {
    vi.useFakeTimers();
    action.loading('第一次');
    // The first timer would fire at 10 s. The second loading starts at 6 s, so at 12 s it must
    // still be visible, and its own timer closes it at 16 s.
    vi.advanceTimersByTime(6000);
    action.loadingClose();
    action.loading('第二次');
    vi.advanceTimersByTime(6000);
    expect(fake.loadingVisible).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(fake.loadingVisible).toBe(false);
  });
});

describe('storage', () => {
  it('reads, writes and removes synchronously by default', () => {
    expect(action.set('k', { a: 1 })).toBe(true);
    expect(action.get('k')).toEqual({ a: 1 });
    expect(action.del('k')).toBe(true);
    expect(action.get('k')).toBe('');
  });

  it('starts writes and removals without waiting when asked', async () => {
    action.set('k', 'v', false);
    // With sync false the value goes through the kit's asynchronous storage and set returns before
    // it is written, hence the flush.
    await fake.flush();
    expect(fake.storage.get('k')).toBe('v');
    action.del('k', false);
    await fake.flush();
    expect(fake.storage.has('k')).toBe(false);
  });

  it('answers false when storage fails', () => {
    // Replaces the container's storage by one that throws from each method. get and set turn the
    // throw into false; clear rejects, with false itself as the reason and not an Error.
    const failing = createContainer({
      routes,
      storage: {
        get: () => { throw new Error('broken'); },
        set: () => { throw new Error('broken'); },
        remove: () => { throw new Error('broken'); },
        clear: () => { throw new Error('broken'); },
      },
    }).get(Action);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(failing.get('k')).toBe(false);
    expect(failing.set('k', 1)).toBe(false);
    return expect(failing.clear()).rejects.toBe(false);
  });

  it('clears the whole storage and resolves true', async () => {
    fake.storage.set('a', 1);
    fake.storage.set('b', 2);
    await expect(action.clear()).resolves.toBe(true);
    expect(fake.storage.keys()).toEqual([]);
    fake.storage.set('c', 3);
    // Takes the other route: clear(false) goes through the kit's asynchronous clearStorage, while
    // the call above used the storage of the container.
    await expect(action.clear(false)).resolves.toBe(true);
    expect(fake.storage.keys()).toEqual([]);
  });
});

describe('device', () => {
  it('measures an element against the window height, less the offset', async () => {
    fake.onMeasure((selector) => (selector === '.bar' ? { top: 0, left: 0, width: 375, height: 112, bottom: 112, right: 375 } : null));
    // 812 for the window less 112 for the bar less the offset 50 leaves 650. The missing element
    // counts as height 0 and the offset defaults to 0, so 812 remains.
    await expect(action.asyncGetNodeHeight(null, '.bar', 50)).resolves.toEqual({ page: 812, node: 112, remaining: 650 });
    await expect(action.asyncGetNodeHeight(null, '.missing')).resolves.toEqual({ page: 812, node: 0, remaining: 812 });
  });

  it('resolves false where the device offers no scanner or picture chooser', async () => {
    await expect(action.scanQRCode()).resolves.toBe(false);
    await expect(action.photograph()).resolves.toBe(false);
  });

  it('places calls, vibrates and reads system information', () => {
    action.call('10086');
    action.vibrate();
    expect(fake.phoneCalls).toEqual(['10086']);
    expect(fake.vibrations).toEqual(['short']);
    expect(action.getSystem('windowHeight')).toBe(812);
    expect(action.getSystem()).toMatchObject({ windowWidth: 375 });
  });
});

describe('container', () => {
  it('builds one instance per service class', () => {
    const container = createContainer({ routes });
    // Identity matters because Action keeps its loading timer in a field: a second instance could
    // not cancel the timer of the first.
    expect(container.get(Action)).toBe(container.get(Action));
  });
});
