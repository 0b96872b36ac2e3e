// The title bar and tab bar calls of the kit. The title bar belongs to the current page; the tab
// bar is one for the app and shows on tab pages.
import { reactive } from 'vue';
import type { Kit, TitleBarButton } from '../types';
import { callPageHook } from './pageHooks';
import type { PageHost } from './pageHost';

export interface TabBarState {
  visible: boolean;
  /** Badge text per tab index; a tab without an entry shows none. */
  badges: Record<number, string>;
  dots: Record<number, boolean>;
}

export type BarKit = Pick<
  Kit,
  | 'setNavigationBarTitle' | 'setNavigationBarColor' | 'setTitleBarButton' | 'getTitleBarButtons'
  | 'showTabBar' | 'hideTabBar' | 'setTabBarBadge' | 'removeTabBarBadge' | 'showTabBarRedDot' | 'hideTabBarRedDot'
>;

export interface Bars extends BarKit {
  readonly tabBar: TabBarState;
  /** A tap on a title-bar button of a page. */
  tapTitleButton(pageId: number, index: number): void;
  /** A tap on a tab: switches to it, then tells its page. */
  tapTab(index: number): Promise<void>;
}

export function createBars(host: PageHost): Bars {
  const tabBar = reactive<TabBarState>({ visible: true, badges: {}, dots: {} });
  const tabs = host.options.tabBar.list;
  const validTab = (index: number) => Number.isInteger(index) && index >= 0 && index < tabs.length;

  return {
    tabBar,

    setNavigationBarTitle({ title }) {
      const top = host.top;
      if (top) top.bar.title = String(title ?? '');
    },
    setNavigationBarColor({ frontColor, backgroundColor }) {
      const top = host.top;
      if (!top) return;
      if (frontColor) top.bar.frontColor = frontColor;
      if (backgroundColor) top.bar.backgroundColor = backgroundColor;
    },
    setTitleBarButton(index, button) {
      // A page whose bar has no such button is left as it is.
      const target = host.top?.bar.buttons[index];
      if (target) Object.assign(target, button);
    },
    getTitleBarButtons(): TitleBarButton[] {
      return (host.top?.bar.buttons ?? []).map((button) => ({ ...button }));
    },

    showTabBar: () => void (tabBar.visible = true),
    hideTabBar: () => void (tabBar.visible = false),
    setTabBarBadge({ index, text }) {
      if (validTab(index)) tabBar.badges[index] = String(text);
    },
    removeTabBarBadge({ index }) {
      delete tabBar.badges[index];
    },
    showTabBarRedDot({ index }) {
      if (validTab(index)) tabBar.dots[index] = true;
    },
    hideTabBarRedDot({ index }) {
      delete tabBar.dots[index];
    },

    tapTitleButton(pageId, index) {
      const page = host.stack.pages.find((open) => open.id === pageId);
      const button = page?.bar.buttons[index];
      // Pages that draw their own bar get no button events.
      if (!page || !button || !page.bar.native) return;
      callPageHook(page.vm, 'onNavigationBarButtonTap', { index, text: button.text });
    },
    async tapTab(index) {
      const item = tabs[index];
      if (!item) return;
      try {
        await host.switchTab({ url: `/${item.pagePath.replace(/^\/+/, '')}` });
      } catch (error) {
        console.error(`The tab ${item.pagePath} could not be opened`, error);
        return;
      }
      callPageHook(host.top?.vm, 'onTabItemTap', { index, pagePath: item.pagePath, text: item.text });
    },
  };
}
