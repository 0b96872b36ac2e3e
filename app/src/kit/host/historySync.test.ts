/*
 * Runs a mounted host against the window's own history and compares the open pages with the hash
 * and with the depth kept in history.state. On a fresh start the guard entry has depth 0 and the
 * first page depth 1, so n open pages end at depth n. Kit calls test the way from pages to
 * history, and back, forward and typed addresses the way from history to pages. Traversals finish
 * later, in a popstate event, so the tests await `settled` before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshVisit, mountHost, settled, type MountedHost } from './hostTestSupport';

let mounted: MountedHost | null = null;

beforeEach(() => freshVisit());
// Set to null after closing, so that a failed mount in the next test does not close the old host a
// second time.
afterEach(() => {
  mounted?.close();
  mounted = null;
});

/**
 * history.back() returns before the popstate arrives; the wait covers both the event and the page
 * change it starts.
 */
async function pressBrowserBack(): Promise<void> {
  window.history.back();
  await settled();
}

describe('browser history of the page host', () => {
  it('mirrors the top page and its query in the URL hash', async () => {
    mounted = await mountHost();
    expect(location.hash).toBe('#/pages/index/index');

    await mounted.kit.navigateTo({ url: '/pages/a/index?userId=1&name=%E4%BD%A0' });
    await settled();
    expect(location.hash).toBe('#/pages/a/index?userId=1&name=%E4%BD%A0');
    // A redirect keeps the number of pages, so the entry at depth 2 is replaced and no new one is
    // pushed.
    await mounted.kit.redirectTo({ url: '/pages/b/index' });
    await settled();
    expect(location.hash).toBe('#/pages/b/index');
    await mounted.kit.navigateTo({ url: '/pages/c/index' });
    // Three pages are open at depth 3 and the switch leaves one, so the history goes back two
    // entries and the hash at depth 1 is then replaced.
    await mounted.kit.switchTab({ url: '/pages/goods_cate/goods_cate' });
    await settled();
    expect(location.hash).toBe('#/pages/goods_cate/goods_cate');
    // The pushed pages' entries are gone: back from the tab has no page of ours to go to.
    expect(history.state).toMatchObject({ depth: 1 });
  });

  it('reopens the page the hash names, with its query, after a reload', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    await mounted.kit.navigateTo({ url: '/pages/c/index?userId=1&name=%E4%BD%A0' });
    await settled();
    // Closing removes the listeners but leaves the history entries, which is what a reload leaves
    // behind too.
    mounted.close();

    // The new host finds depth 3 in history.state and takes it as the depth of its first page, so
    // c is open alone with two older entries below it.
    mounted = await mountHost();
    expect(mounted.kit.getCurrentPages().map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/c/index', query: { userId: '1', name: '你' } },
    ]);
    expect(mounted.log).toEqual(['c load {"userId":"1","name":"你"}', 'c show', 'c ready']);

    // Below the reopened page lie the pages of before the reload: back reopens them one by one.
    await pressBrowserBack();
    // The press lands on depth 2, below the lone page, so a is relaunched there as the first page
    // instead of a page being closed.
    expect(mounted.routes()).toEqual(['pages/a/index']);
    expect(location.hash).toBe('#/pages/a/index');
    // A lone page other than a tab leads home.
    await mounted.kit.navigateBack();
    await settled();
    expect(mounted.routes()).toEqual(['pages/index/index']);
  });

  it.each([
    ['#/pages/missing/index?x=1', ['pages/index/index']],
    ['#/pages/goods_cate/goods_cate', ['pages/goods_cate/goods_cate']],
    ['#nonsense', ['pages/index/index']],
  ])('opens %s as %j on a fresh visit', async (hash, routes) => {
    // Must come before the mount, which reads the hash. It also clears the entry's state, without
    // which the host would treat this as a reload.
    freshVisit(hash);
    mounted = await mountHost();
    expect(mounted.routes()).toEqual(routes);
    // An address that opened no page is corrected too: the hash names the page that did open.
    expect(location.hash).toBe(`#/${routes[0]}`);
  });

  it('goes back a page on the browser back button, after asking the page', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    await mounted.kit.navigateTo({ url: '/pages/b/index' });
    await settled();
    mounted.log.length = 0;

    await pressBrowserBack();
    expect(mounted.log).toEqual(['b backPress backbutton', 'b unload', 'a show']);
    expect(location.hash).toBe('#/pages/a/index');

    // With keepOpen set, onBackPress returns true and the page stays. The browser has already
    // moved to depth 1 by then, so the entry for depth 2 is pushed again.
    mounted.kit.getCurrentPages()[1].vm.keepOpen = true;
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index']);
    // The kept page's entry is back, so the next press is again a back press.
    expect(location.hash).toBe('#/pages/a/index');
    mounted.kit.getCurrentPages()[1].vm.keepOpen = false;
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('offers the back button to overlays first, also on the first page', async () => {
    // Read afresh at each press, so the test can close the overlay between two presses.
    let overlayOpen = true;
    mounted = await mountHost({ dispatchBackButton: () => overlayOpen });
    // From the first page the press lands on the guard entry at depth 0. The overlay takes it, and
    // the page's entry at depth 1 is pushed again.
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index']);
    expect(mounted.log).not.toContain('index backPress backbutton');

    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index']);
    overlayOpen = false;
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index']);
  });

  it('goes back as many pages as the API asks and leaves no entries of closed pages', async () => {
    mounted = await mountHost();
    for (const name of ['a', 'b', 'c']) await mounted.kit.navigateTo({ url: `/pages/${name}/index` });
    await settled();
    // Four pages are open, so a delta of 2 leaves depth 2 and the history goes back two entries.
    // If they stayed, the next press would land on a closed page's entry.
    await mounted.kit.navigateBack({ delta: 2 });
    await settled();
    expect(location.hash).toBe('#/pages/a/index');
    expect(history.state).toMatchObject({ depth: 2 });
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index']);
  });

  it('reopens a page on the forward button and opens an address typed into the address bar', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/a/index?id=2' });
    await settled();
    await pressBrowserBack();
    expect(mounted.routes()).toEqual(['pages/index/index']);

    // Going back left the entry for depth 2 ahead. Its depth is above the single open page, so the
    // page is opened from the address in the hash.
    window.history.forward();
    await settled();
    expect(mounted.kit.getCurrentPages().map(({ route, query }) => ({ route, query }))).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/a/index', query: { id: '2' } },
    ]);

    // A typed address makes a new entry without state and a popstate, as browsers do.
    const typeAddress = async (hash: string) => {
      window.history.pushState(null, '', hash);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await settled();
    };
    // Two pages are open, so the entry without state is given depth 3, and b opens on top.
    await typeAddress('#/pages/b/index?x=1');
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index', 'pages/b/index']);
    expect(history.state).toMatchObject({ depth: 3 });
    // The page table has no such page, so the pages stay as they are and the history returns from
    // the new entry to b's at depth 3.
    await typeAddress('#/pages/missing/index');
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/a/index', 'pages/b/index']);
    expect(location.hash).toBe('#/pages/b/index?x=1');
  });
});
