// What the page host supplies: navigation over the page stack, the title bar and the tab bar,
// pull-down refresh, scrolling and measuring the current page.
import type { KitCallbacks } from './callbacks';
import type { TitleBarButton } from './pageTable';

export interface NavigateOptions extends KitCallbacks<{ errMsg: string }> {
  url: string;
}

export interface NavigateBackOptions extends KitCallbacks<{ errMsg: string }> {
  delta?: number;
}

/** What `getCurrentPages` tells about one open page. */
export interface OpenPage {
  /** Page path without the leading "/". */
  route: string;
  query: Record<string, string>;
  /** The page component's instance (its `data`, methods and `$el`). */
  vm: any;
}

export interface ElementRect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
  right: number;
}

export interface NavigationKit {
  navigateTo(options: NavigateOptions): Promise<void>;
  redirectTo(options: NavigateOptions): Promise<void>;
  reLaunch(options: NavigateOptions): Promise<void>;
  switchTab(options: NavigateOptions): Promise<void>;
  navigateBack(options?: NavigateBackOptions): Promise<void>;
  getCurrentPages(): OpenPage[];
}

export interface BarsKit {
  setNavigationBarTitle(options: { title: string }): void;
  setNavigationBarColor(options: { frontColor: string; backgroundColor: string }): void;
  /** Changes one title-bar button of the current page (its text and style fields). */
  setTitleBarButton(index: number, button: Partial<TitleBarButton>): void;
  /** The current page's title-bar buttons as they are drawn now. */
  getTitleBarButtons(): TitleBarButton[];
  showTabBar(): void;
  hideTabBar(): void;
  setTabBarBadge(options: { index: number; text: string }): void;
  removeTabBarBadge(options: { index: number }): void;
  showTabBarRedDot(options: { index: number }): void;
  hideTabBarRedDot(options: { index: number }): void;
}

export interface ScrollingKit {
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(options: { scrollTop?: number; selector?: string; duration?: number }): void;
  /** Measures the first element matching the selector on the current page, or null. */
  measure(selector: string, options?: { all?: false }): Promise<ElementRect | null>;
  measureAll(selector: string): Promise<ElementRect[]>;
}
