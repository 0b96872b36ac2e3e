/*
 * Drives the title bar and the tab bar of a mounted host, through kit calls and clicks, and checks
 * the drawn elements and the log that the pages' hooks write to. A kit call changes reactive state
 * at once, but the DOM follows on a later render, so `settled` comes between such a call and a
 * look at the elements. The tests share `mounted`: a test fills it before using the helpers, and
 * the after hook closes it so that the host stops listening to the window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshVisit, mountHost, settled, type MountedHost } from './hostTestSupport';

let mounted: MountedHost;

beforeEach(() => freshVisit());
afterEach(() => mounted?.close());

/**
 * Throws when the route has no drawn frame, so a null result means that the page is open but has
 * no bar.
 */
function titleBar(route: string) {
  return mounted.frame(route)!.querySelector<HTMLElement>('.kit-title-bar');
}

describe('title bar', () => {
  it('reports each button by its index in the page list, drawn in the icon font', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/im/customer-list' });
    const bar = titleBar('pages/im/customer-list')!;
    const buttons = [...bar.querySelectorAll<HTMLElement>('.kit-title-bar__button')];
    // Emptied in place because the pages push into this very array; a new array would receive
    // nothing.
    mounted.log.length = 0;

    for (const index of [1, 0]) buttons.find((button) => button.dataset.index === String(index))!.click();
    expect(mounted.log).toEqual(['customer-list button 1 \ue636', 'customer-list button 0 \ue657']);
    // The first right button sits at the right edge.
    expect(buttons.map((button) => button.textContent)).toEqual(['\ue636', '\ue657']);

    // A style may give the family back in quotes, so they are stripped. The number depends on how
    // many fonts were declared earlier in the module, hence any digits match.
    const family = buttons[0].style.fontFamily.replace(/"/g, '');
    expect(family).toMatch(/^kit-icon-font-\d+$/);
    const face = document.head.querySelector('style[data-kit-icon-font="/static/im/static/wx_iconfont.ttf"]')!;
    expect(face.textContent).toContain(family);
  });

  // An empty string counts as a title, while the untitled page, whose window has no title key,
  // falls back to the global window's text.
  it('shows an empty table title as empty until the page sets one; no title takes the default', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/im/customer-list' });
    const title = () => titleBar('pages/im/customer-list')!.querySelector('h1')!.textContent;
    expect(title()).toBe('');
    mounted.kit.setNavigationBarTitle({ title: '消息(3)' });
    await settled();
    expect(title()).toBe('消息(3)');

    await mounted.kit.navigateTo({ url: '/pages/untitled/index' });
    expect(titleBar('pages/untitled/index')!.querySelector('h1')!.textContent).toBe('加载中...');
  });

  it('draws no bar for a custom-style page, which then gets no button events', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/goods_details/index' });
    expect(titleBar('pages/goods_details/index')).toBeNull();
    mounted.log.length = 0;

    const page = mounted.kitHost.host.top!;
    // Called directly, as there is no bar to click. The page table does list a button 0 for this
    // page; the tap ends at the check for a native bar, before the hook is called.
    mounted.kitHost.bars.tapTitleButton(page.id, 0);
    expect(mounted.log).toEqual([]);
  });

  it('changes one button of the current page at run time and leaves pages without it alone', async () => {
    mounted = await mountHost();
    // The first page has no buttons, so index 0 finds no target and the call changes nothing.
    mounted.kit.setTitleBarButton(0, { text: 'x' });
    expect(mounted.kit.getTitleBarButtons()).toEqual([]);

    await mounted.kit.navigateTo({ url: '/pages/im/customer-list' });
    // Object.assign copies undefined values too, so naming fontSrc here clears the icon font.
    // Leaving the key out would keep the font and draw the new text in it.
    mounted.kit.setTitleBarButton(1, { text: '搜索', fontSrc: undefined });
    mounted.kit.setTitleBarButton(5, { text: 'nothing' });
    await settled();
    // The kit returns the buttons in list order, not in the reversed order in which they are
    // drawn.
    expect(mounted.kit.getTitleBarButtons().map((button) => button.text)).toEqual(['\ue657', '搜索']);
    const drawn = titleBar('pages/im/customer-list')!.querySelector<HTMLElement>('[data-index="1"]')!;
    expect(drawn.textContent).toBe('搜索');
    expect(drawn.style.fontFamily).toBe('');
  });

  it('shows the back arrow on pages above the first unless the page turns it off', async () => {
    mounted = await mountHost();
    expect(titleBar('pages/index/index')!.querySelector('.kit-title-bar__back')).toBeNull();
    // This page sits above the first one, so the arrow is missing only because its autoBackButton
    // is false.
    await mounted.kit.navigateTo({ url: '/pages/c/index' });
    expect(titleBar('pages/c/index')!.querySelector('.kit-title-bar__back')).toBeNull();
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    // The arrow asks the page through onBackPress first; keepOpen is false, so page a closes and c
    // is on top again.
    titleBar('pages/a/index')!.querySelector<HTMLElement>('.kit-title-bar__back')!.click();
    await settled();
    expect(mounted.routes()).toEqual(['pages/index/index', 'pages/c/index']);
    expect(mounted.log).toContain('a backPress backbutton');
  });

  it('fades a transparent bar in as the page scrolls', async () => {
    mounted = await mountHost();
    await mounted.kit.navigateTo({ url: '/pages/header/index' });
    const bar = titleBar('pages/header/index')!;
    const background = bar.querySelector<HTMLElement>('.kit-title-bar__background')!;
    expect(bar.classList).toContain('kit-title-bar--transparent');
    expect(bar.style.color).toBe('#fff');
    expect(Number(background.style.opacity)).toBe(0);

    const scroller = mounted.frame('pages/header/index')!.querySelector<HTMLElement>('.kit-page__scroller')!;
    scroller.scrollTop = 400;
    // Dispatched by hand so that the bar hears of the new position even if the DOM raises no
    // scroll event for a set scrollTop.
    scroller.dispatchEvent(new Event('scroll'));
    await settled();
    expect(Number(background.style.opacity)).toBe(1);
  });
});

describe('tab bar', () => {
  // Searched from the app's root, not from a page frame, and anew on each call, since the bar is
  // removed and drawn again.
  const tabBar = () => (mounted.wrapper.element as HTMLElement).querySelector<HTMLElement>('.kit-tab-bar');
  const items = () => [...tabBar()!.querySelectorAll<HTMLElement>('.kit-tab-bar__item')];

  it('shows on tab pages with the selected tab, badges and red dots, and hides on request', async () => {
    mounted = await mountHost();
    // Read before a badge is set, because badge text inside an item would become part of its
    // textContent.
    expect(items().map((item) => item.textContent?.trim())).toEqual(['首页', '分类']);
    expect(items()[0].getAttribute('aria-current')).toBe('page');
    // The selected tab draws selectedIconPath (1-002) and the other one iconPath (2-001), with a
    // slash put before the table's relative paths.
    expect(items()[0].querySelector('img')!.getAttribute('src')).toBe('/static/images/1-002.png');
    expect(items()[1].querySelector('img')!.getAttribute('src')).toBe('/static/images/2-001.png');

    mounted.kit.setTabBarBadge({ index: 1, text: '12' });
    mounted.kit.showTabBarRedDot({ index: 0 });
    await settled();
    expect(items()[1].querySelector('.kit-tab-bar__badge')!.textContent).toBe('12');
    expect(items()[0].querySelector('.kit-tab-bar__dot')).not.toBeNull();
    mounted.kit.removeTabBarBadge({ index: 1 });
    mounted.kit.hideTabBarRedDot({ index: 0 });
    await settled();
    expect(tabBar()!.querySelector('.kit-tab-bar__badge, .kit-tab-bar__dot')).toBeNull();

    // Page a is not a tab page, so the bar goes although its visible flag is still true. The flag
    // itself is tested after going back, where the bar would otherwise show.
    await mounted.kit.navigateTo({ url: '/pages/a/index' });
    expect(tabBar()).toBeNull();
    await mounted.kit.navigateBack();
    mounted.kit.hideTabBar();
    await settled();
    expect(tabBar()).toBeNull();
    mounted.kit.showTabBar();
    await settled();
    expect(tabBar()).not.toBeNull();
  });

  it('switches tab on a tap and tells the tab page', async () => {
    mounted = await mountHost();
    mounted.log.length = 0;
    items()[1].click();
    await settled();
    expect(mounted.routes()).toEqual(['pages/goods_cate/goods_cate']);
    // The tab event comes last because tapTab awaits the switch before it calls the hook. The
    // index page logs a hide but no unload, though it has left the open pages.
    expect(mounted.log).toEqual(['index hide', 'goods_cate load {}', 'goods_cate show', 'goods_cate ready', 'goods_cate tab 1']);
  });
});
