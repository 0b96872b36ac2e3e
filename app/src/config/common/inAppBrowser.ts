// The in-app browser: a web view "browser" above a native bottom bar "navBottom" with back and
// forward marks. Its title bar closes it (left) or offers more actions (right); the hardware back
// button closes it while it is open.
//
// Bottom bar layout, with a quarter of the screen width as the unit q: the back mark sits on the
// left with its left edge at q, the forward mark mirrors it on the right with its right edge at
// q from the right edge. Each tap area is its mark widened to a 44 px finger target, so a tap
// on a mark always reaches the action it shows.
import { kit } from '@/kit';
import type { NativeDrawing, NativeView, WebView } from '@/kit';
import { BROWSER_START_PAGE } from '@/config/settings';
import { ICON_FONT_SRC } from '@/pageTable/titleBar';

export interface BrowserOptions {
  /** Extra HTTP headers sent with every page load. */
  headers?: Record<string, string>;
}

export interface InAppBrowser {
  init(options?: BrowserOptions): InAppBrowser;
  show(url?: string): void;
  more(): void;
  reload(): void;
  back(): void;
  forward(): void;
  close(): void;
}

export const BAR_HEIGHT = 44;
const MARK_SIZE = 24;
const TAP_WIDTH = 44;
const MARKS = { close: '\ue460', more: '\ue507', back: '\ue471', forward: '\ue470' } as const;
const ENABLED = '#000000';
const DISABLED = '#EEEEEE';
/** The refresh indicator ends this long after the reloaded page has set its title. */
const REFRESH_END_DELAY_MS = 300;

/** Where the two marks of the bar sit, for a screen of this width. */
export function bottomBarLayout(screenWidth: number): { back: { left: number }; forward: { left: number } } {
  const q = screenWidth / 4;
  return { back: { left: q }, forward: { left: screenWidth - q - MARK_SIZE } };
}

function hits(x: number, markLeft: number): boolean {
  const centre = markLeft + MARK_SIZE / 2;
  return Math.abs(x - centre) <= TAP_WIDTH / 2;
}

function mark(id: 'back' | 'forward', left: number, color: string): NativeDrawing {
  return {
    tag: 'font',
    id,
    text: MARKS[id],
    position: { top: (BAR_HEIGHT - MARK_SIZE) / 2, left, width: MARK_SIZE, height: MARK_SIZE },
    textStyles: { size: MARK_SIZE, color, align: 'center', verticalAlign: 'middle', fontSrc: ICON_FONT_SRC },
  };
}

export function createInAppBrowser(): InAppBrowser {
  let webView: WebView | null = null;
  let bottomBar: NativeView | null = null;
  let refreshing = false;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;

  const onBack = (): boolean => {
    browser.close();
    return true;
  };

  function buildBottomBar(screen: { width: number; height: number }): NativeView {
    const layout = bottomBarLayout(screen.width);
    const bar = kit.createNativeView('navBottom', {
      top: screen.height - BAR_HEIGHT,
      left: 0,
      width: '100%',
      height: BAR_HEIGHT,
      backgroundColor: '#FFFFFF',
    });
    bar.draw([mark('back', layout.back.left, ENABLED), mark('forward', layout.forward.left, ENABLED)]);
    bar.onTap(({ x }) => {
      if (hits(x, layout.back.left)) browser.back();
      else if (hits(x, layout.forward.left)) browser.forward();
    });
    return bar;
  }

  function buildWebView(screen: { width: number; height: number }, headers: Record<string, string> | undefined): WebView {
    const view = kit.createWebView('browser', {
      top: 0,
      height: screen.height - BAR_HEIGHT,
      bottom: BAR_HEIGHT,
      scalable: true,
      backgroundColor: '#ff5500',
      additionalHttpHeaders: headers,
      pullToRefresh: true,
      titleNView: {
        backgroundColor: '#FFFFFF',
        progress: { color: '#4678e7', height: '3px' },
        splitLine: { color: '#cccccc', height: '1px' },
        buttons: [
          { text: MARKS.close, fontSrc: ICON_FONT_SRC, fontSize: '22px', float: 'left', onclick: () => browser.close() },
          { text: MARKS.more, fontSrc: ICON_FONT_SRC, fontSize: '22px', float: 'right', onclick: () => browser.more() },
        ],
      },
    });
    view.onLoaded(() => {
      if (webView !== view || !bottomBar) return;
      const layout = bottomBarLayout(screen.width);
      bottomBar.drawOne(mark('forward', layout.forward.left, view.canForward() ? ENABLED : DISABLED));
      bottomBar.show();
    });
    view.onPullToRefresh(() => {
      refreshing = true;
      browser.reload();
    });
    view.onTitleUpdate(() => {
      if (!refreshing) return;
      refreshing = false;
      clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => view.endPullToRefresh(), REFRESH_END_DELAY_MS);
    });
    return view;
  }

  const browser: InAppBrowser = {
    init(options = {}) {
      if (webView) browser.close();
      // The window is the screen the views are drawn over.
      const system = kit.getSystemInfoSync();
      const screen = { width: system.windowWidth, height: system.windowHeight };
      bottomBar = buildBottomBar(screen);
      webView = buildWebView(screen, options.headers);
      kit.onBackButton(onBack);
      return browser;
    },
    show(url) {
      if (!webView) return;
      webView.loadURL(url || BROWSER_START_PAGE);
      webView.show('slide-in-right');
    },
    more() {
      const view = webView;
      if (!view) return;
      kit.showActionSheet({ itemList: ['刷新', '浏览器打开'] }).then(
        ({ tapIndex }) => {
          if (tapIndex === 0) browser.reload();
          else if (tapIndex === 1) kit.openURL(view.getURL());
        },
        () => undefined, // the sheet was dismissed
      );
    },
    reload() {
      webView?.reload(true);
    },
    back() {
      if (!webView) return;
      if (webView.canBack()) webView.back();
      else browser.close();
    },
    forward() {
      if (!webView) return;
      if (webView.canForward()) webView.forward();
      else kit.showToast({ title: '没有可前进的地址', icon: 'none' });
    },
    close() {
      kit.offBackButton(onBack);
      clearTimeout(refreshTimer);
      refreshing = false;
      bottomBar?.close();
      bottomBar = null;
      webView?.close('slide-out-right');
      webView = null;
    },
  };
  return browser;
}

const inAppBrowser = createInAppBrowser();

export default inAppBrowser;
