// A small page table and logging pages for the page host's tests, and a mounted host over them.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component, type ComponentOptionsMixin } from 'vue';
import type { AppSettings, Kit, PageEntry, TabBarSettings } from '../types';
import { createKitHost, KitApp, kitHostPlugin, type HostKit, type KitHost } from './index';

/**
 * Both buttons of the customer list name this file and so share one font family; the title bar
 * test finds the font's style element by this exact path.
 */
const ICON_FONT = '/static/im/static/wx_iconfont.ttf';

/**
 * The position in `list` is the index used by badges, red dots and tab taps. Each pagePath must
 * match a `path` in the page table, without a leading slash.
 */
export const tabBar: TabBarSettings = {
  color: '#282828',
  selectedColor: '#E93323',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/1-001.png', selectedIconPath: 'static/images/1-002.png' },
    { pagePath: 'pages/goods_cate/goods_cate', text: '分类', iconPath: 'static/images/2-001.png', selectedIconPath: 'static/images/2-002.png' },
  ],
};

/**
 * The entry page opens when the address names no known page, and the global title stands in for
 * pages that set none.
 */
export const appSettings: AppSettings = {
  entryPagePath: 'pages/index/index',
  version: { name: '1.1.0', code: 107 },
  globalWindow: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '加载中...',
    navigationBarBackgroundColor: '#fff',
    backgroundColor: '#F8F8F8',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
};

/**
 * The rows differ in what the tests need: the untitled page has no title key while the customer
 * list has an empty title, and the custom-style page lists a button although it draws no native
 * bar. Changing a row can empty a test of its meaning.
 */
export const pageTable: PageEntry[] = [
  { path: 'pages/index/index', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '首页' } },
  { path: 'pages/goods_cate/goods_cate', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '分类' } },
  { path: 'pages/a/index', window: { navigationBarTitleText: 'A', enablePullDownRefresh: true } },
  { path: 'pages/b/index', window: { navigationBarTitleText: 'B' } },
  { path: 'pages/c/index', window: { navigationBarTitleText: 'C', titleNView: { autoBackButton: false } } },
  { path: 'pages/untitled/index', window: {} },
  {
    path: 'pages/im/customer-list',
    window: {
      navigationBarTitleText: '',
      titleNView: {
        buttons: [
          { text: '\ue657', fontSrc: ICON_FONT, fontSize: '27px' },
          { text: '\ue636', fontSrc: ICON_FONT, fontSize: '24px' },
        ],
      },
    },
  },
  {
    path: 'pages/goods_details/index',
    window: { navigationStyle: 'custom', navigationBarTextStyle: 'white', titleNView: { buttons: [{ text: '分享' }] } },
  },
  {
    path: 'pages/header/index',
    window: { navigationBarTitleText: '店铺', titleNView: { type: 'transparent', titleColor: '#fff', backgroundColor: '#d1d1d1' } },
  },
];

/** A page that logs its hooks as "<name> <hook>" and shows "<name>:<count>". */
export function loggingPage(name: string, log: string[], mixins: ComponentOptionsMixin[] = []): Component {
  const note = (entry: string) => log.push(`${name} ${entry}`);
  return defineComponent({
    name: `${name}-page`,
    mixins,
    data: () => ({ count: 0, keepOpen: false }),
    // The query is logged as JSON, so a page opened without one logs "load {}".
    onLoad(query: Record<string, string>) {
      note(`load ${JSON.stringify(query)}`);
    },
    onShow: () => note('show'),
    onReady: () => note('ready'),
    onHide: () => note('hide'),
    onUnload: () => note('unload'),
    onPullDownRefresh: () => note('pullDownRefresh'),
    onReachBottom: () => note('reachBottom'),
    onPageScroll: ({ scrollTop }: { scrollTop: number }) => note(`scroll ${scrollTop}`),
    onNavigationBarButtonTap: ({ index, text }: { index: number; text?: string }) => note(`button ${index} ${text}`),
    onTabItemTap: ({ index }: { index: number }) => note(`tab ${index}`),
    // Returning true keeps the page open. A block body matters here: returning the result of
    // `note` would hand back the log's new length, which is truthy, and no back press would close
    // the page. Tests set keepOpen on the page's vm.
    onBackPress(this: { keepOpen: boolean }, { from }: { from: string }) {
      note(`backPress ${from}`);
      return this.keepOpen;
    },
    render() {
      // The count starts at 0 in a new instance, so the text shows whether a page kept its state
      // or was created again.
      return h('div', { class: `page-${name}` }, `${name}:${this.count}`);
    },
  });
}

/**
 * The log is the same array the pages write to, so it may be emptied but not swapped. A host that
 * is not closed goes on answering history events in later tests.
 */
export interface MountedHost {
  kitHost: KitHost;
  kit: HostKit;
  wrapper: VueWrapper;
  log: string[];
  /** The frame element of an open page. */
  frame(route: string): HTMLElement | null;
  /**
   * Runs from the first page to the top one.
   */
  routes(): string[];
  close(): void;
}

/** Names a page component by its route's folder: "pages/a/index" logs as "a". */
export function pageName(route: string): string {
  const parts = route.split('/');
  // A last part of "index" gives way to its folder; other names stay, so "pages/im/customer-list"
  // logs as "customer-list".
  return parts[parts.length - 1] === 'index' ? parts[parts.length - 2] : parts[parts.length - 1];
}

/**
 * The host starts before the app is mounted, so the first page is already chosen when KitApp first
 * draws. A second call without freshVisit in between behaves like a reload, as the history state
 * is still there.
 */
export async function mountHost(
  options: { dispatchBackButton?: () => boolean; pages?: Record<string, Component>; log?: string[] } = {},
): Promise<MountedHost> {
  // Passing a log lets two hosts, or pages made by the caller, write to one list.
  const log = options.log ?? [];
  const kitHost = createKitHost({
    pageTable,
    tabBar,
    appSettings,
    dispatchBackButton: options.dispatchBackButton,
    // A page given in the options wins over the logging page made for the route.
    resolvePage: (route) => async () => options.pages?.[route] ?? loggingPage(pageName(route), log),
  });
  await kitHost.start();
  // The cast hides that the calls cover navigation, bars and scrolling alone; a page that uses
  // other kit calls would find them undefined.
  const wrapper = mount(KitApp, { attachTo: document.body, global: { plugins: [kitHostPlugin(kitHost.calls as Kit, kitHost)] } });
  // Lets the first page load and render, so its "ready" is in the log when the caller gets the
  // host.
  await flushPromises();
  return {
    kitHost,
    kit: kitHost.calls,
    wrapper,
    log,
    // Null when no frame is drawn for the route; with the same route open twice, the first frame
    // in the DOM is returned.
    frame: (route) => (wrapper.element as HTMLElement).querySelector<HTMLElement>(`[data-route="${route}"]`),
    routes: () => kitHost.calls.getCurrentPages().map((page) => page.route),
    // Unmounting takes the app off the document, and stopping removes the history and visibility
    // listeners that `start` added. The history entries remain.
    close() {
      wrapper.unmount();
      kitHost.stop();
    },
  };
}

/** Lets queued navigations, renders and history events finish. */
export async function settled(): Promise<void> {
  // One round is not enough for a chain: a popstate that arrives in the first can start a
  // navigation whose render needs the second.
  await flushPromises();
  await flushPromises();
}

/** Starts the next host as on a fresh visit to the given address. */
export function freshVisit(hash = ''): void {
  // The null state matters as much as the address: without a recorded depth the next host writes a
  // guard entry and counts from 1. Just the current entry is rewritten, so entries of earlier
  // tests may still lie below it.
  window.history.replaceState(null, '', `/${hash}`);
}
