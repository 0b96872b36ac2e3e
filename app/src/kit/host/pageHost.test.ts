/*
 * Drives a mounted page host through its kit calls and checks three things: the hooks the pages
 * log, the routes left open and the state of the page frames. Each test mounts its own host into
 * the shared `mounted` variable, navigates, and compares the log as an exact list, so a missing,
 * extra or reordered hook fails it. The log is emptied between steps, which keeps setup
 * navigations out of the step being checked. The first group covers navigation and hook order; the
 * second covers scrolling, pull-down refresh, tab visibility and measuring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshVisit, loggingPage, mountHost, settled, type MountedHost } from './hostTestSupport';

let mounted: MountedHost;

beforeEach(() => freshVisit());
afterEach(() => mounted?.close());

/** The log since the last call. */
function takeLog(): string[] {
  // Empties the array in place. Pages keep writing to this same array, so swapping in a new one
  // would lose every later entry.
  return mounted.log.splice(0, mounted.log.length);
}

describe('page host navigation', () => {
  it('opens the entry page, then pushes pages with their query as decoded texts, in hook order', async () => {
    mounted = await mountHost();
    expect(mounted.routes()).toEqual(['pages/index/index']);
    expect(takeLog()).toEqual(['index load {}', 'index show', 'index ready']);

    // Awkward query values: `%E5...` is valid UTF-8 and decodes, `empty=` stays as an empty text,
    // `+86` keeps its plus instead of becoming a space, and the lone `%E4` is a cut-off sequence
    // that stays as written.
    await mounted.kit.navigateTo({ url: '/pages/a/index?id=7&name=%E5%BC%A0%E4%B8%89&empty=&phone=+86&bad=%E4' });
    // The covered page hides first: the host calls onHide while applying the stack change, and the
    // new page is only created by the render that follows.
    expect(takeLog()).toEqual(['index hide', 'a load {"id":"7","name":"张三","empty":"","phone":"+86","bad":"%E4"}', 'a show', 'a ready']);
    expect(mounted.kit.getCurrentPages().map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/a/index', query: { id: '7', name: '张三', empty: '', phone: '+86', bad: '%E4' } },
    ]);
    expect(mounted.kit.getCurrentPages()[1].vm.$options.name).toBe('a-page');
  });

  it('keeps a covered page as it was and shows it again on back', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    const pageA = mounted.kit.getCurrentPages()[1].vm;
    // State set directly on the instance. It survives only if the covered page stays mounted,
    // which the text `a:3` proves after going back.
    pageA.count = 3;
    await mounted.kit.navigateTo({ url: '/pages/b/index' });
    expect(mounted.frame('pages/a/index')!.style.display).toBe('none');
    takeLog();

    await mounted.kit.navigateBack();
    expect(takeLog()).toEqual(['b backPress navigateBack', 'b unload', 'a show']);
    expect(mounted.kit.getCurrentPages()[1].vm).toBe(pageA);
    expect(mounted.frame('pages/a/index')!.querySelector('.page-a')!.textContent).toBe('a:3');
    expect(mounted.frame('pages/a/index')!.style.display).toBe('');
    // A closed page loses its frame altogether, while a covered one is only hidden with display
    // none.
    expect(mounted.frame('pages/b/index')).toBeNull();
  });

  // Each case is rejected by the route lookup or the tab bar check, before the stack changes. The
  // message names the route only, so `?x=1` does not appear in it.
  it.each([
    ['navigateTo', '/pages/missing/index', 'navigateTo:fail page "pages/missing/index" is not found'],
    ['navigateTo', '/pages/goods_cate/goods_cate', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/index/index', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['redirectTo', '/pages/missing/index?x=1', 'redirectTo:fail page "pages/missing/index" is not found'],
    ['reLaunch', '/pages/missing/index', 'reLaunch:fail page "pages/missing/index" is not found'],
    ['switchTab', '/pages/a/index', 'switchTab:fail can not switch to no-tabBar page'],
  ] as const)('%s to %s opens nothing and fails', async (call, url, errMsg) => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    takeLog();
    const fail = vi.fn();
    const complete = vi.fn();

    // The promise rejects even though a fail callback was given, and both callbacks receive the
    // same record as the rejection.
    await expect(mounted.kit[call]({ url, fail, complete })).rejects.toEqual({ errMsg });
    expect(fail).toHaveBeenCalledWith({ errMsg });
    expect(complete).toHaveBeenCalledWith({ errMsg });
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index']);
    expect(takeLog()).toEqual([]);
  });

  it('goes back to the first page when asked for more pages than are open, closing top first', async () => {
    mounted = await mountHost();
    for (const name of ['a', 'b', 'c']) await mounted.kit.navigateTo({ url: `/pages/${name}/index` });
    takeLog();
    const success = vi.fn();

    // Four pages are open, so a delta of 10 closes three and stops at the first.
    await mounted.kit.navigateBack({ delta: 10, success });
    expect(mounted.routes()).toEqual(['pages/index/index']);
    // Only the top page is asked through onBackPress. Pages b and a are closed without being asked
    // or shown in between, and only the page finally uncovered gets onShow.
    expect(takeLog()).toEqual(['c backPress navigateBack', 'c unload', 'b unload', 'a unload', 'index show']);
    expect(success).toHaveBeenCalledWith({ errMsg: 'navigateBack:ok' });

    // One page is left and it is the entry page, so there is no home to lead back to and the call
    // fails.
    await expect(mounted.kit.navigateBack()).rejects.toHaveProperty('errMsg', 'navigateBack:fail cannot navigate back at first page.');
  });

  it('keeps the page open when its onBackPress returns true', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    mounted.kit.getCurrentPages()[1].vm.keepOpen = true;
    takeLog();

    await expect(mounted.kit.navigateBack()).rejects.toEqual({ errMsg: 'navigateBack:fail cancel' });
    expect(takeLog()).toEqual(['a backPress navigateBack']);
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index']);
  });

  it('redirects by closing the top page and putting the new one in its place', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    takeLog();

    await mounted.kit.redirectTo({ url: '/pages/b/index?from=a' });
    // The index page logs nothing, because it stays covered while the top page is exchanged.
    expect(takeLog()).toEqual(['a unload', 'b load {"from":"a"}', 'b show', 'b ready']);
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/b/index']);
    await mounted.kit.navigateBack();
    expect(mounted.routes()).toEqual(['pages/index/index']);
  });

  it('switches tab by closing pushed pages; visited tabs stay mounted and are shown again', async () => {
    mounted = await mountHost();
    const home = mounted.kit.getCurrentPages()[0].vm;
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    await mounted.kit.navigateTo({ url: '/pages/b/index' });
    takeLog();

    await mounted.kit.switchTab({ url: '/pages/goods_cate/goods_cate?ignored=1' });
    // The index tab was already hidden when a covered it, so it gets no second onHide here. The
    // query is dropped for tab pages, hence `load {}`.
    expect(takeLog()).toEqual(['b unload', 'a unload', 'goods_cate load {}', 'goods_cate show', 'goods_cate ready']);
    expect(mounted.routes()).toEqual(['pages/goods_cate/goods_cate']);

    await mounted.kit.switchTab({ url: '/pages/index/index' });
    expect(takeLog()).toEqual(['goods_cate hide', 'index show']);
    expect(mounted.kit.getCurrentPages()[0].vm).toBe(home);
    expect(mounted.frame('pages/goods_cate/goods_cate')!.style.display).toBe('none');

    // The current tab again changes nothing.
    await mounted.kit.switchTab({ url: '/pages/index/index' });
    expect(takeLog()).toEqual([]);
  });

  it('relaunches by closing every page, tab pages too', async () => {
    mounted = await mountHost();
    await mounted.kit.switchTab({ url: '/pages/goods_cate/goods_cate' });
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    takeLog();

    await mounted.kit.reLaunch({ url: '/pages/b/index?x=1' });
    // The index tab is unloaded too, although it was not among the current pages: visited tabs
    // stay mounted until a relaunch closes them.
    expect(takeLog()).toEqual(['a unload', 'goods_cate unload', 'index unload', 'b load {"x":"1"}', 'b show', 'b ready']);
    expect(mounted.routes()).toEqual(['pages/b/index']);
    // Counts frames in the DOM, since a tab left mounted but hidden would not show up in the
    // routes.
    expect(mounted.wrapper.findAll('.kit-page')).toHaveLength(1);

    await mounted.kit.reLaunch({ url: '/pages/goods_cate/goods_cate' });
    expect(mounted.routes()).toEqual(['pages/goods_cate/goods_cate']);
    expect(takeLog()).toContain('goods_cate load {}');
  });

  it('runs navigations in call order, also one started from a page hook', async () => {
    const log: string[] = [];
    const redirecting = loggingPage('a', log, [
      {
        // The hook reads `mounted` only when it runs, so the page can be defined before the host
        // exists.
        onLoad() {
          void mounted.kit.redirectTo({ url: '/pages/c/index' });
        },
      },
    ]);
    mounted = await mountHost({ log, pages: { 'pages/a/index': redirecting } });
    const first = mounted.kit.navigateTo({ url: '/pages/a/index' });
    const second = mounted.kit.navigateTo({ url: '/pages/b/index' });
    await Promise.all([first, second]);
    // The redirect is not part of the awaited pair, so it needs this extra wait.
    await settled();
    // b was asked for before a's redirect, so it opens first and the redirect replaces it.
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index', 'pages/c/index']);
  });

  it('calls mixin hooks before the page its own', async () => {
    const log: string[] = [];
    const page = loggingPage('a', log, [{ onShow: () => log.push('mixin show') }]);
    mounted = await mountHost({ log, pages: { 'pages/a/index': page } });
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    // The last three entries leave out the index hooks and a's own load.
    expect(log.slice(-3)).toEqual(['mixin show', 'a show', 'a ready']);
  });
});

describe('page scrolling and refresh', () => {
  // Gives the element fixed sizes, as the scroll arithmetic needs real numbers and the test DOM
  // does no layout.
  function fakeLayout(element: HTMLElement, scrollHeight: number, clientHeight: number): void {
    Object.defineProperty(element, 'scrollHeight', { configurable: true, value: scrollHeight });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: clientHeight });
  }

  it('reports scrolling and fires onReachBottom once each time the end comes within 50px', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    const scroller = mounted.frame('pages/a/index')!.querySelector<HTMLElement>('.kit-page__scroller')!;
    fakeLayout(scroller, 1000, 600);
    takeLog();

    // The furthest scroll position is 1000 - 600 = 400, so the end is near from 350. 360 fires,
    // 380 is still the same arrival, 200 leaves the zone and 355 fires again.
    for (const top of [100, 360, 380, 200, 355]) {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    }
    expect(takeLog()).toEqual(['a scroll 100', 'a scroll 360', 'a reachBottom', 'a scroll 380', 'a scroll 200', 'a scroll 355', 'a reachBottom']);
  });

  it('refreshes only pages that allow it, until the page stops the refresh', async () => {
    mounted = await mountHost();
    takeLog();
    mounted.kit.startPullDownRefresh();
    expect(takeLog()).toEqual([]);

    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    takeLog();
    mounted.kit.startPullDownRefresh();
    // A second start during a running refresh must not call the hook again.
    mounted.kit.startPullDownRefresh();
    await settled();
    expect(takeLog()).toEqual(['a pullDownRefresh']);
    expect(mounted.frame('pages/a/index')!.querySelector('.kit-page__pull--refreshing')).not.toBeNull();

    mounted.kit.stopPullDownRefresh();
    await settled();
    expect(mounted.frame('pages/a/index')!.querySelector('.kit-page__pull--refreshing')).toBeNull();
  });

  it('refreshes when the page is pulled down far enough from its top', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    const scroller = mounted.frame('pages/a/index')!.querySelector<HTMLElement>('.kit-page__scroller')!;
    // A plain Event has no touches, so they are defined by hand; without a position the list is
    // empty, as when the finger has lifted.
    const touch = (type: string, clientY?: number) => {
      const event = new Event(type, { cancelable: true });
      Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
      scroller.dispatchEvent(event);
    };
    const pull = (distance: number) => {
      touch('touchstart', 100);
      touch('touchmove', 100 + distance);
      touch('touchend');
    };
    takeLog();

    // 80px is too short a pull. The next one is long enough but starts 30px down the page, so it
    // counts as ordinary scrolling; only the last meets both conditions.
    pull(80);
    expect(takeLog()).toEqual([]);
    scroller.scrollTop = 30;
    pull(300);
    expect(takeLog()).toEqual([]);
    scroller.scrollTop = 0;
    pull(300);
    expect(takeLog()).toEqual(['a pullDownRefresh']);
  });

  it('scrolls the current page to a position', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    const scroller = mounted.frame('pages/a/index')!.querySelector<HTMLElement>('.kit-page__scroller')!;
    // With a duration of 0 the jump is immediate, so the position can be read on the next line.
    mounted.kit.pageScrollTo({ scrollTop: 120, duration: 0 });
    expect(scroller.scrollTop).toBe(120);
    expect(mounted.frame('pages/index/index')!.querySelector<HTMLElement>('.kit-page__scroller')!.scrollTop).toBe(0);
  });

  it('hides and shows the top page with the browser tab', async () => {
    mounted = await mountHost();
    takeLog();
    const setVisibility = (state: 'hidden' | 'visible') => {
      // An own property shadows the document's read-only one and outlives this test; ending on
      // `visible` leaves later tests a visible tab.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    expect(takeLog()).toEqual(['index hide', 'index show']);
  });

  it('measures elements of the current page only', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    expect(await mounted.kit.measure('.page-a')).toMatchObject({ top: expect.any(Number), height: expect.any(Number) });
    // The index page is still mounted under a, so a search of the whole document would find it.
    expect(await mounted.kit.measure('.page-index')).toBeNull();
    expect(await mounted.kit.measureAll('.page-a')).toHaveLength(1);
  });
});
